/*
 * Checks how AppConfig turns environment variables, command-line arguments and the packaged flag
 * into addresses, window sizes, host lists and decisions about URLs. Most tests build a fresh
 * config through make(), so they do not depend on the variables of the test process. The URL tests
 * turn on two separate ideas: the single trusted origin, compared with its port, and the wider
 * list of hosts whose pages may be shown. The last group covers the development .env file, which
 * is loaded into an environment record before a config would read it.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { app } from '../support/electron';
import {
  AppConfig,
  DEV_ENV_FILE,
  loadDevelopmentEnvFile,
  parseList,
  runtimeIsPackaged,
  type EnvRecord,
} from '../../src/main/config';

/**
 * Without options this is a packaged build with no arguments, the strictest setting. A test that
 * needs development behaviour has to ask for it.
 */
function make(env: EnvRecord = {}, options: { argv?: string[]; packaged?: boolean } = {}) {
  return new AppConfig({ env, argv: options.argv ?? [], packaged: options.packaged ?? true });
}

/**
 * Both halves matter: a plain http app URL becomes the trusted origin only in an unpackaged build
 * that is also in development mode.
 */
const devUnpackaged = { argv: ['--dev'], packaged: false };

describe('reading the environment', () => {
  it('takes the production defaults when nothing is set', () => {
    const c = make();
    expect(c).toMatchObject({
      appUrl: 'https://app.pluvin.com',
      apiBaseUrl: 'https://api.pluvin.com',
      pusherKey: '3f0a5e2d81b6c4a90f7e',
      pusherCluster: 'us2',
      collabUrl: 'wss://collab.pluvin.com/collaboration',
      extraApiDomains: [],
      realtimeDomains: ['realtime.pluvin.com'],
      allowedDomains: ['app.pluvin.com'],
      storageDomains: ['pluvinfiles.blob.core.windows.net'],
      userAgentSuffix: undefined,
      windowWidth: 1200,
      windowHeight: 800,
      windowMinWidth: 800,
      windowMinHeight: 600,
      isDev: false,
    });
  });

  it('counts an empty variable as unset', () => {
    const c = make({ APP_URL: '', REALTIME_DOMAINS: '', WINDOW_WIDTH: '', USER_AGENT_SUFFIX: '' });
    expect(c.appUrl).toBe('https://app.pluvin.com');
    expect(c.realtimeDomains).toEqual(['realtime.pluvin.com']);
    expect(c.windowWidth).toBe(1200);
    // With the variable empty, the token is built from the version passed in.
    expect(c.getUserAgentSuffix('1.2.3')).toBe('PluvinDesktop/1.2.3');
  });

  // Splits at commas, trims each piece and drops the blank ones, but keeps order, repeats and
  // case. The first row splits into four pieces, one of them empty, which leaves three entries.
  it.each([
    ['a.com, b.com ,,a.com', ['a.com', 'b.com', 'a.com']],
    [' Upper.COM ', ['Upper.COM']],
    [' , ,, ', []],
    ['', []],
  ])('parseList(%j) gives %j', (text, expected) => {
    expect(parseList(text)).toEqual(expected);
    expect(make().parseList(text)).toEqual(expected);
  });

  it('gives an empty list, not the default, for a list of blanks and commas', () => {
    // These texts are not empty, so the defaults do not step in; parsing then leaves nothing. That
    // makes a lone comma the way to clear a list, where an empty variable would restore the
    // default.
    const c = make({ ALLOWED_DOMAINS: ' , ,', STORAGE_DOMAINS: ',' });
    expect(c.allowedDomains).toEqual([]);
    expect(c.storageDomains).toEqual([]);
    // The list is empty, yet the page is allowed because it lies on the trusted origin. In the
    // next case the user name in the app URL takes that origin away, so the empty list alone
    // decides and the page is refused.
    expect(c.isUrlAllowed('https://app.pluvin.com/w/a')).toBe(true);
    expect(
      make({ APP_URL: 'https://u@app.pluvin.com', ALLOWED_DOMAINS: ' , ' }).isUrlAllowed(
        'https://app.pluvin.com/w/a',
      ),
    ).toBe(false);
  });

  // Sizes are read as leading decimal digits: "12.9" stops at the point and gives 12, "0x400"
  // stops at the x and gives 0. Text without leading digits gives NaN, not the default of 1200,
  // and a negative number is kept. `toBe` compares with Object.is, so NaN matches NaN here.
  it.each([
    ['1280px', 1280],
    ['  1440', 1440],
    ['+900', 900],
    ['-5', -5],
    ['12.9', 12],
    ['0x400', 0],
    ['wide', NaN],
    ['px1280', NaN],
  ])('reads WINDOW_WIDTH %j as %d', (text, expected) => {
    expect(make({ WINDOW_WIDTH: text }).windowWidth).toBe(expected);
  });

  it('reads each window size from its own variable', () => {
    const c = make({
      WINDOW_WIDTH: '1',
      WINDOW_HEIGHT: '2',
      WINDOW_MIN_WIDTH: '3',
      WINDOW_MIN_HEIGHT: '4',
    });
    expect([c.windowWidth, c.windowHeight, c.windowMinWidth, c.windowMinHeight]).toEqual([
      1, 2, 3, 4,
    ]);
  });

  // COLLAB_URL comes first, then YJS_SERVER_URL, then the default. An empty value counts as unset
  // at each step, so the second row falls through to the other variable.
  it.each([
    [{ COLLAB_URL: 'wss://a.example/c', YJS_SERVER_URL: 'wss://b.example/y' }, 'wss://a.example/c'],
    [{ COLLAB_URL: '', YJS_SERVER_URL: 'wss://b.example/y' }, 'wss://b.example/y'],
    [{ YJS_SERVER_URL: '' }, 'wss://collab.pluvin.com/collaboration'],
  ])('chooses the collaboration address from %j', (env, expected) => {
    expect(make(env).collabUrl).toBe(expected);
  });

  // Either sign is enough, but both are matched exactly: NODE_ENV by case, and the flag as a whole
  // argument, so "--dev=1" and "--devtools" do not count.
  it.each([
    [{ NODE_ENV: 'development' }, [], true],
    [{ NODE_ENV: 'Development' }, [], false],
    [{ NODE_ENV: 'production' }, [], false],
    [{}, ['/path/electron', '.', '--dev'], true],
    [{}, ['--dev=1', '--devtools'], false],
  ])('isDev for %j and %j is %s', (env, argv, expected) => {
    expect(make(env, { argv }).isDev).toBe(expected);
  });
});

describe('packaged build', () => {
  it('asks the runtime, each time', () => {
    // With no packaged option the config asks the simulated runtime at every call. The same object
    // must follow the flag from false to true, which a value stored in the constructor would not
    // do.
    const c = new AppConfig({ env: {}, argv: [] });
    app.isPackaged = false;
    expect(c.isPackaged()).toBe(false);
    app.isPackaged = true;
    expect(c.isPackaged()).toBe(true);
    expect(runtimeIsPackaged()).toBe(true);
  });

  it('takes a flag or a question', () => {
    expect(make({}, { packaged: false }).isPackaged()).toBe(false);
    expect(new AppConfig({ env: {}, argv: [], packaged: () => false }).isPackaged()).toBe(false);
  });
});

describe('trusted origin', () => {
  const devUrl = { APP_URL: 'http://localhost:3000' };

  // From the first row on, the http cases take away one condition at a time: a packaged build or a
  // missing development mode leaves no origin. A user name rules out an https address even in
  // development. The last row shows that a port stays part of the origin while the trailing slash
  // goes.
  it.each([
    ['unpackaged, --dev', devUrl, devUnpackaged, 'http://localhost:3000'],
    [
      'unpackaged, NODE_ENV',
      { ...devUrl, NODE_ENV: 'development' },
      { packaged: false },
      'http://localhost:3000',
    ],
    ['packaged, --dev', devUrl, { argv: ['--dev'], packaged: true }, null],
    ['unpackaged, not dev', devUrl, { packaged: false }, null],
    ['with a user name', { APP_URL: 'https://me@app.pluvin.com' }, devUnpackaged, null],
    ['not a URL', { APP_URL: 'app.pluvin.com' }, {}, null],
    ['with a port', { APP_URL: 'https://app.pluvin.com:8443/' }, {}, 'https://app.pluvin.com:8443'],
  ])('%s', (_name, env, options, expected) => {
    expect(make(env, options).getTrustedAppOrigin()).toBe(expected);
  });

  it('gives the bridge its one argument, empty without an origin', () => {
    expect(make().getBridgeArguments()).toEqual(['--pluvin-trusted-origin=https://app.pluvin.com']);
    // A packaged build has no trusted origin for an http app URL. The argument is still passed,
    // with nothing after the equals sign, so the bridge finds it in both cases.
    expect(make({ APP_URL: 'http://app.pluvin.com' }).getBridgeArguments()).toEqual([
      '--pluvin-trusted-origin=',
    ]);
  });

  it('makes isAppOrigin the same test as isTrustedAppUrl', () => {
    const c = make();
    for (const url of ['https://app.pluvin.com/x', 'blob:https://app.pluvin.com/1', 'x']) {
      expect(c.isAppOrigin(url)).toBe(c.isTrustedAppUrl(url));
    }
  });

  it('trusts nothing while there is no trusted origin, yet still shows allowed pages', () => {
    // The credentials cost the app its trusted origin, but page display also goes by the host
    // list, whose default still holds this host.
    const c = make({ APP_URL: 'https://me:pw@app.pluvin.com' });
    expect(c.isTrustedAppUrl('https://app.pluvin.com/w/a')).toBe(false);
    expect(c.isUrlAllowed('https://app.pluvin.com/w/a')).toBe(true);
  });
});

describe('allowed pages', () => {
  const c = make({ ALLOWED_DOMAINS: 'app.pluvin.com,help.pluvin.com,Caps.pluvin.com' });

  // A listed host must match exactly, over https, on the default port and without a user name. The
  // URL parser drops ":443", so that row passes, but it keeps the dot at the end of a host, so
  // that one fails. It also lowercases hosts while list entries stay as written, so
  // "Caps.pluvin.com" matches nothing.
  it.each([
    ['https://app.pluvin.com/w/acme', true],
    ['https://app.pluvin.com:443/w/acme', true],
    ['https://help.pluvin.com/guide', true],
    ['https://sub.app.pluvin.com/', false],
    ['https://app.pluvin.com./', false],
    ['https://help.pluvin.com:8443/', false],
    ['https://user@help.pluvin.com/', false],
    ['http://help.pluvin.com/', false],
    ['https://caps.pluvin.com/', false],
    ['blob:https://app.pluvin.com/1234', false],
    ['nonsense', false],
  ])('%s: %s', (url, expected) => {
    expect(c.isUrlAllowed(url)).toBe(expected);
  });

  it('takes a parsed URL unchanged', () => {
    expect(c.isUrlAllowed(new URL('https://help.pluvin.com/x'))).toBe(true);
  });

  // Two routes lead to an allowed page: the trusted origin, compared with its port, and the host
  // list, which takes the default port. The address without a port passes by the list alone, and
  // is refused once the list names another host.
  it('with a port on the app URL, trusts that port only and shows the bare host as a page', () => {
    const ported = make({ APP_URL: 'https://app.pluvin.com:8443' });
    expect(ported.getTrustedAppOrigin()).toBe('https://app.pluvin.com:8443');
    expect(ported.isTrustedAppUrl('https://app.pluvin.com:8443/w/a')).toBe(true);
    expect(ported.isUrlAllowed('https://app.pluvin.com:8443/w/a')).toBe(true);
    expect(ported.isTrustedAppUrl('https://app.pluvin.com/w/a')).toBe(false);
    expect(ported.isUrlAllowed('https://app.pluvin.com/w/a')).toBe(true);
    const notListed = make({ APP_URL: 'https://app.pluvin.com:8443', ALLOWED_DOMAINS: 'x.com' });
    expect(notListed.isUrlAllowed('https://app.pluvin.com/w/a')).toBe(false);
  });

  it('allows an http app page in development because it is trusted', () => {
    const dev = make({ APP_URL: 'http://localhost:3000' }, devUnpackaged);
    expect(dev.isUrlAllowed('http://localhost:3000/w/a')).toBe(true);
    // Plain http gets through by the trusted origin alone, so another port on the same machine is
    // refused.
    expect(dev.isUrlAllowed('http://localhost:3001/w/a')).toBe(false);
  });
});

describe('getHttpsUpgrade', () => {
  const c = make({ ALLOWED_DOMAINS: 'app.pluvin.com,help.pluvin.com' });

  // The upgrade changes the scheme and drops the port, since 8080 served http; path, query and
  // fragment stay. Null means there is nothing to upgrade to: the URL is not http, does not parse,
  // carries credentials, or has a host that is neither listed nor the app's.
  it.each([
    ['http://app.pluvin.com/w/acme?x=1#h', 'https://app.pluvin.com/w/acme?x=1#h'],
    ['http://app.pluvin.com:8080/w/acme', 'https://app.pluvin.com/w/acme'],
    ['http://help.pluvin.com/guide', 'https://help.pluvin.com/guide'],
    ['http://other.example/', null],
    ['http://user:pw@app.pluvin.com/', null],
    ['https://app.pluvin.com/', null],
    ['ftp://app.pluvin.com/', null],
    ['not a url', null],
  ])('%s gives %s', (url, expected) => {
    expect(c.getHttpsUpgrade(url)).toBe(expected);
  });

  // Being the app's host makes a URL a candidate, but the https result must still pass as an
  // allowed page. In the first case it is the trusted origin; in the second the http app URL gives
  // a packaged build no such origin.
  it('upgrades the app host even when it is not listed, if the result is allowed', () => {
    // Not listed and not the trusted origin: the https form would not be allowed.
    expect(make({ ALLOWED_DOMAINS: 'x.com' }).getHttpsUpgrade('http://app.pluvin.com/')).toBe(
      'https://app.pluvin.com/',
    );
    expect(
      make({ APP_URL: 'http://app.pluvin.com', ALLOWED_DOMAINS: 'x.com' }).getHttpsUpgrade(
        'http://app.pluvin.com/',
      ),
    ).toBeNull();
  });

  it('gives none when the app URL does not parse', () => {
    expect(make({ APP_URL: 'garbage' }).getHttpsUpgrade('http://app.pluvin.com/')).toBeNull();
  });
});

describe('own downloads', () => {
  const c = make({
    EXTRA_API_DOMAINS: 'files-api.pluvin.com',
    STORAGE_DOMAINS: 'pluvinfiles.blob.core.windows.net,https://cdn.pluvin.com/x',
  });

  // A blob URL is judged by the origin written inside it, so "blob:null" fails, while a data URL
  // has no host to check and passes. API hosts match on any port, as the 8443 row shows; storage
  // hosts need https.
  it.each([
    ['data:text/plain,hello', true],
    ['blob:https://app.pluvin.com/0d1e-uuid', true],
    ['blob:https://evil.example/0d1e-uuid', false],
    ['blob:null/0d1e-uuid', false],
    ['https://app.pluvin.com/export.csv', true],
    ['https://api.pluvin.com:8443/api/v1.1/files/1', true],
    ['https://files-api.pluvin.com/f/1', true],
    ['https://pluvinfiles.blob.core.windows.net/c/file.pdf', true],
    ['http://pluvinfiles.blob.core.windows.net/c/file.pdf', false],
    ['https://other.blob.core.windows.net/c/file.pdf', false],
    // Storage entries are compared as written: one written with a scheme never matches.
    ['https://cdn.pluvin.com/x/file.pdf', false],
    ['https://example.com/file.pdf', false],
    ['nope', false],
  ])('%s: %s', (url, expected) => {
    expect(c.isOwnDownloadUrl(url)).toBe(expected);
  });
});

describe('host lists', () => {
  it('lists API hosts without repeats, the API base first', () => {
    const c = make({
      API_BASE_URL: 'https://api.pluvin.com/v1',
      EXTRA_API_DOMAINS:
        'api.pluvin.com,api.pluvin.com:8443,https://eu.api.pluvin.com/x,::bad::,wss://ws.pluvin.com',
    });
    // Entries are reduced to bare host names, so the first two extras collapse into the API base
    // and the rest lose scheme and path. The entry that does not parse is skipped.
    expect(c.getApiDomains()).toEqual(['api.pluvin.com', 'eu.api.pluvin.com', 'ws.pluvin.com']);
    // An unreadable base is left out instead of throwing, and no extras are set, so the list is
    // empty.
    expect(make({ API_BASE_URL: 'http://[' }).getApiDomains()).toEqual([]);
  });

  // The blob-storage wildcard comes first whatever the list holds, and it already covers the host
  // in the first row. Other entries become https origins without path or repeats. Names with a
  // wildcard or an underscore are dropped, so a variable cannot widen the policy with a pattern.
  it.each([
    ['pluvinfiles.blob.core.windows.net', ['https://*.blob.core.windows.net']],
    [
      'https://cdn.pluvin.com/uploads,files.pluvin.com,*.evil.com,under_score.com,files.pluvin.com',
      ['https://*.blob.core.windows.net', 'https://cdn.pluvin.com', 'https://files.pluvin.com'],
    ],
    ['http://[', ['https://*.blob.core.windows.net']],
  ])('storage sources for %j', (domains, expected) => {
    expect(make({ STORAGE_DOMAINS: domains }).getStorageCspSources()).toEqual(expected);
  });

  // The port is left off, and an address that does not parse gives an empty string, which callers
  // must expect.
  it('reads the collaboration host, empty when it does not parse', () => {
    expect(make().getCollabDomain()).toBe('collab.pluvin.com');
    expect(make({ COLLAB_URL: 'wss://co.example:9000/c' }).getCollabDomain()).toBe('co.example');
    expect(make({ COLLAB_URL: 'not a url' }).getCollabDomain()).toBe('');
  });

  // Unlike the API hosts, these keep their port and their case; only the blanks around them go.
  it('lists real-time hosts as written', () => {
    expect(make({ REALTIME_DOMAINS: 'RT.example:6001, ws.example' }).getRealtimeDomains()).toEqual([
      'RT.example:6001',
      'ws.example',
    ]);
  });

  it('gives the app origin, or the app URL itself when it does not parse', () => {
    expect(make({ APP_URL: 'https://app.pluvin.com:443/w/a' }).getAppOrigin()).toBe(
      'https://app.pluvin.com',
    );
    // The fallback returns the text unchanged, so a caller cannot count on getting a real origin.
    expect(make({ APP_URL: 'garbage' }).getAppOrigin()).toBe('garbage');
  });
});

describe('user-agent token and plain fields', () => {
  // A missing and an empty version both become 0.0.0. A suffix from the environment replaces the
  // whole token, and the version is then ignored.
  it.each([
    [{}, '2.4.0', 'PluvinDesktop/2.4.0'],
    [{}, undefined, 'PluvinDesktop/0.0.0'],
    [{}, '', 'PluvinDesktop/0.0.0'],
    [{ USER_AGENT_SUFFIX: 'Custom/9' }, '2.4.0', 'Custom/9'],
  ])('%j with version %j gives %s', (env, version, expected) => {
    expect(make(env).getUserAgentSuffix(version)).toBe(expected);
  });

  it('hands out the API base and the publish/subscribe settings as read', () => {
    const c = make({
      API_BASE_URL: 'https://api.example',
      PUSHER_APP_KEY: 'k',
      PUSHER_APP_CLUSTER: 'eu',
    });
    expect([c.getApiBaseUrl(), c.getPusherKey(), c.getPusherCluster()]).toEqual([
      'https://api.example',
      'k',
      'eu',
    ]);
  });
});

describe('development environment file', () => {
  // Each call makes a folder of its own, so files from different tests cannot collide under the
  // same name.
  function envFile(text: string): string {
    // Inside the test's own folder, which goes with the test.
    const path = join(mkdtempSync(join(app.getPath('temp'), 'pluvin-env-')), '.env');
    writeFileSync(path, text);
    return path;
  }

  it('is read into the environment in an unpackaged build; a set variable wins', () => {
    const path = envFile(
      'APP_URL=http://localhost:3000\nAPI_BASE_URL="http://localhost:8000"\nNODE_ENV=development\n',
    );
    // One variable of each kind: API_BASE_URL is set and keeps its value, NODE_ENV is empty and so
    // is filled from the file, and APP_URL is absent and is added. The record is changed in place.
    const env: EnvRecord = { API_BASE_URL: 'https://api.staging.example', NODE_ENV: '' };
    expect(loadDevelopmentEnvFile(path, env, false)).toBe(true);
    expect(env).toEqual({
      APP_URL: 'http://localhost:3000',
      API_BASE_URL: 'https://api.staging.example',
      NODE_ENV: 'development',
    });
  });

  it('is never read in a packaged build, so it cannot move the trusted origin', () => {
    const path = envFile('APP_URL=https://evil.example\n');
    const env: EnvRecord = {};
    expect(loadDevelopmentEnvFile(path, env, true)).toBe(false);
    expect(env).toEqual({});
  });

  it('asks the runtime by default', () => {
    const path = envFile('APP_URL=https://evil.example\n');
    // The file exists and could be read, so the refusal can come only from the runtime's answer
    // when the third argument is left out.
    app.isPackaged = true;
    const env: EnvRecord = {};
    expect(loadDevelopmentEnvFile(path, env)).toBe(false);
    expect(env).toEqual({});
  });

  it('lies in the app folder, beside the package description', () => {
    // This holds when the tests are started from the folder that has package.json.
    expect(DEV_ENV_FILE).toBe(join(process.cwd(), '.env'));
    expect(existsSync(join(dirname(DEV_ENV_FILE), 'package.json'))).toBe(true);
  });

  it('is silent when there is no file', () => {
    const env: EnvRecord = {};
    // Unpackaged is passed on purpose: the false then comes from the absent file, not from the
    // build check, which gives the same answer.
    expect(loadDevelopmentEnvFile('/nonexistent/.env', env, false)).toBe(false);
    expect(env).toEqual({});
  });
});
