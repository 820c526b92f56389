import { describe, expect, it } from 'vitest';
import {
  buildCrashReport,
  clientErrorBody,
  crashSignature,
  crashTitle,
  enqueue,
  isCrashReason,
  isUpdateErrorWorthReporting,
  MAX_QUEUED,
  pagePath,
  scrubStack,
  scrubText,
  type CrashReport,
} from '../../../src/main/utils/crash-report';

const ENV = {
  appVersion: '1.4.2',
  electron: '45.8.3',
  chrome: '140.0.7339.41',
  platform: 'darwin',
  osVersion: '15.1',
  arch: 'arm64',
  packaged: true,
  uptimeSeconds: 12.6,
};

describe('scrubText', () => {
  it.each([
    [
      'a settings path with blanks, quoted',
      "ENOENT: no such file or directory, open '/Users/jane/Library/Application Support/Pluvin Desktop/settings.json'",
      "ENOENT: no such file or directory, open '~/<path>'",
    ],
    [
      'a home path with blanks, unquoted',
      'EACCES: permission denied, open /home/bob/My Files/q3 plan/notes.txt',
      'EACCES: permission denied, open ~/<path>',
    ],
    [
      'a Windows user name with a blank',
      'cannot read C:\\Users\\Jane Doe\\AppData\\Local\\Pluvin\\x.log now',
      'cannot read ~/<path> now',
    ],
    [
      'a path outside any home folder',
      'spawn /opt/tools/helper ENOENT, then /etc/passwd.',
      'spawn <path> ENOENT, then <path>.',
    ],
    [
      'a URL with a token, a ticket and a mixed-case key',
      'GET https://api.pluvin.com/api/v1.1/x?page=2&token=abc123&Ticket=T-9&KEY=k#top failed',
      'GET https://api.pluvin.com/api/v1.1/x?page=2&token=***&Ticket=***&KEY=***#top failed',
    ],
    [
      'a URL whose path looks like an app path keeps it',
      'navigate to https://app.pluvin.com/w/team/tasks?next=/w/team/chat refused',
      'navigate to https://app.pluvin.com/w/team/tasks?next=/w/team/chat refused',
    ],
    [
      'a bearer token in an echoed header',
      'Request failed: authorization: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig',
      'Request failed: authorization: Bearer ***',
    ],
    [
      'an error quoting an e-mail address',
      'User "jane.doe+work@example.co.uk" is not a member',
      'User "<email>" is not a member',
    ],
    [
      'invite and shared-chat tokens',
      'open https://app.pluvin.com/join/AbC123?x=1 and /shared/chat/ZZ9#m',
      'open https://app.pluvin.com/join/:token?x=1 and <path>',
    ],
    [
      'a file path into the app reads from its own folder',
      "Cannot find module '/Applications/Pluvin Desktop.app/Contents/Resources/app.asar/src/main/x.js'",
      "Cannot find module 'src/main/x.js'",
    ],
    [
      'plain words stay',
      'Cannot read properties of undefined',
      'Cannot read properties of undefined',
    ],
  ])('%s', (_case, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });
});

describe('scrubStack', () => {
  const stack = [
    "TypeError: Cannot read properties of undefined (reading 'id')",
    '    at Object.<anonymous> (/Applications/Pluvin Desktop.app/Contents/Resources/app.asar/src/main/main.js:10:5)',
    '    at fn (C:\\Users\\Jane Doe\\AppData\\Local\\Programs\\Pluvin Desktop\\resources\\app.asar\\src\\main\\x.js:1:2)',
    '    at g (C:\\Program Files (x86)\\Pluvin\\resources\\app.asar\\node_modules\\pusher-js\\index.js:3:4)',
    '    at h (/Users/jane/projects/tool/lib.js:7:8)',
    '    at i (/usr/lib/node/thing.js:7:8)',
    '    at j (webpack:///./src/main/y.ts:3:1)',
    '    at process.processTicksAndRejections (node:internal/process/task_queues:95:5)',
  ].join('\n');

  it('keeps the app folder on, masks other paths whole, and writes "/" only', () => {
    expect(scrubStack(stack).split('\n')).toEqual([
      "TypeError: Cannot read properties of undefined (reading 'id')",
      '    at Object.<anonymous> (src/main/main.js:10:5)',
      '    at fn (src/main/x.js:1:2)',
      '    at g (node_modules/pusher-js/index.js:3:4)',
      '    at h (~/<path>:7:8)',
      '    at i (<path>:7:8)',
      '    at j (src/main/y.ts:3:1)',
      '    at process.processTicksAndRejections (node:internal/process/task_queues:95:5)',
    ]);
  });

  it('keeps the first 30 lines, cuts to 6000, and gives "" for what is no text', () => {
    const long = Array.from({ length: 40 }, (_, i) => `    at f${i} (${'x'.repeat(300)})`);
    const out = scrubStack(long.join('\r\n'));
    expect(out.length).toBe(6000);
    expect(
      scrubStack(
        long
          .slice(0, 35)
          .map((l) => l.slice(0, 20))
          .join('\n'),
      ).split('\n'),
    ).toHaveLength(30);
    expect(scrubStack(undefined)).toBe('');
    expect(scrubStack('')).toBe('');
    expect(scrubStack(42)).toBe('');
  });
});

describe('pagePath', () => {
  it.each([
    ['https://app.pluvin.com/w/team/tasks?filter=mine#t1', '/w/team/tasks'],
    ['https://app.pluvin.com/join/AbC123xyz', '/join/:token'],
    ['https://app.pluvin.com/w/team/people/jane@example.com', '/w/team/people/<email>'],
    ['file:///opt/pluvin/assets/offline.html?reason=x', null],
    ['not a url', null],
    [undefined, null],
  ])('%s gives %s', (url, expected) => {
    expect(pagePath(url)).toBe(expected);
  });
});

describe('buildCrashReport', () => {
  it('takes an error object whole, scrubbed, in the report order', () => {
    const error = Object.assign(new TypeError('open /home/jane/secret.txt failed'), {
      code: 'ENOENT',
      stack: 'TypeError: x\n    at f (/home/jane/app/src/main/a.js:1:1)',
    });
    const report = buildCrashReport(
      'main-error',
      { error, at: Date.UTC(2026, 0, 2, 3, 4, 5, 6) },
      ENV,
    );
    expect(report).toEqual({
      kind: 'main-error',
      at: '2026-01-02T03:04:05.006Z',
      message: 'open ~/<path> failed',
      errorName: 'TypeError',
      stack: 'TypeError: x\n    at f (src/main/a.js:1:1)',
      code: 'ENOENT',
      channel: null,
      reason: null,
      exitCode: null,
      process: null,
      processName: null,
      page: null,
      dump: null,
      ...ENV,
      uptimeSeconds: 13,
    });
    expect(Object.keys(report).slice(0, 3)).toEqual(['kind', 'at', 'message']);
    expect(Object.keys(report).at(-1)).toBe('uptimeSeconds');
  });

  it('one scrub serves the message, the stack, the page and every extra field', () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1XzQyIn0.c2lnbmF0dXJlLXBhcnQ';
    const signed = 'https://pluvinfiles.blob.core.windows.net/f/a.pdf?se=2027&skoid=o-1&sig=S%3D';
    const error = Object.assign(new Error(`GET ${signed} failed: Basic dXNlcjpwYXNz`), {
      name: `Auth ${jwt}`,
      code: 'E_TICKET=tk-9',
      stack: `Error: x\n    at https://jane:pw@app.pluvin.com/a.js?id_token=${jwt}:1:1`,
    });
    const report = buildCrashReport('child-gone', {
      error,
      url: 'https://app.pluvin.com/w/x#access_token=at-1',
      reason: 'gone for bob%40example.com',
      name: `Digest username="jane", response="r1"`,
      dump: `${jwt}.dmp`,
      channel: 'refresh_token=rt-1',
    });
    expect(report).toMatchObject({
      message:
        'GET https://pluvinfiles.blob.core.windows.net/f/a.pdf?se=***&skoid=***&sig=*** failed: Basic ***',
      errorName: 'Auth ***',
      code: 'E_TICKET=***',
      stack: 'Error: x\n    at https://***@app.pluvin.com/a.js?id_token=***:1:1',
      page: '/w/x',
      reason: 'gone for <email>',
      processName: 'Digest ***',
      dump: '***.dmp',
      channel: 'refresh_token=***',
    });
  });

  it('a rejection with a plain text has that message, an empty stack and no error name', () => {
    const report = buildCrashReport('main-rejection', { error: 'socket hang up' }, {});
    expect(report).toMatchObject({ message: 'socket hang up', stack: '', errorName: null });
    expect(report.appVersion).toBeNull();
    expect(report.packaged).toBe(false);
  });

  it('an object without message or name says "Error"; none gives an empty message', () => {
    expect(buildCrashReport('main-error', { error: {} }).message).toBe('Error');
    expect(buildCrashReport('main-error', { error: { name: 'AbortError' } }).message).toBe(
      'AbortError',
    );
    expect(buildCrashReport('main-error', {}).message).toBe('');
  });

  it('cuts every detail to its length and keeps only integers as exit codes', () => {
    const report = buildCrashReport('child-gone', {
      reason: 'r'.repeat(100),
      processType: 'p'.repeat(50),
      name: 'n'.repeat(100),
      exitCode: 1.5,
      error: { message: 'm'.repeat(600) },
    });
    expect(report.reason).toHaveLength(80);
    expect(report.process).toHaveLength(40);
    expect(report.processName).toHaveLength(80);
    expect(report.message).toHaveLength(500);
    expect(report.exitCode).toBeNull();
    // A huge text is cut before scrubbing; the word that cut splits goes too, so a path
    // that shrinks to its mask cannot pull half an address into the kept part.
    const long = buildCrashReport('main-error', {
      error: new Error(`/opt/${'a'.repeat(3985)} jane.doe@example.com and more`),
      reason: 'launch-failed at /home/jane/bin/helper',
    });
    expect(long.message).toBe('<path> ');
    expect(long.reason).toBe('launch-failed at ~/<path>');
    expect(buildCrashReport('x', { at: Number.NaN }).at).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
  });
});

describe('signature and title', () => {
  const base = buildCrashReport('main-error', { error: new Error('boom') }, ENV);

  it('is equal for the same failure at another time, and differs by its first frame', () => {
    const later = { ...base, at: '2030-01-01T00:00:00.000Z', uptimeSeconds: 999 };
    expect(crashSignature(later)).toBe(crashSignature(base));
    const elsewhere = { ...base, stack: 'Error: boom\n    at other (src/main/b.js:2:2)' };
    expect(crashSignature(elsewhere)).not.toBe(crashSignature(base));
  });

  it.each([
    [{ kind: 'native-crash' }, 'Pluvin Desktop 1.4.2 quit unexpectedly on darwin'],
    [
      { kind: 'renderer-gone', reason: 'oom' },
      "Pluvin Desktop 1.4.2: the window's page ran out of memory on darwin",
    ],
    [
      { kind: 'renderer-gone', reason: 'crashed' },
      "Pluvin Desktop 1.4.2: the window's page crashed on darwin",
    ],
    [
      { kind: 'child-gone', process: 'GPU', reason: 'crashed' },
      'Pluvin Desktop 1.4.2: the GPU process crashed on darwin',
    ],
    [
      { kind: 'child-gone', process: null, reason: 'oom' },
      'Pluvin Desktop 1.4.2: the helper process ran out of memory on darwin',
    ],
    [
      { kind: 'update-error', code: 'ERR_UPDATER_INVALID_RELEASE_FEED', message: 'bad feed' },
      'Pluvin Desktop 1.4.2 could not update on darwin: ERR_UPDATER_INVALID_RELEASE_FEED: bad feed',
    ],
    [{ kind: 'main-error', errorName: null, message: '' }, 'Pluvin Desktop 1.4.2: Error'],
    [
      { kind: 'main-error', errorName: 'RangeError', message: 'x' },
      'Pluvin Desktop 1.4.2: RangeError: x',
    ],
    [
      { kind: 'main-error', appVersion: null, platform: null, errorName: null, message: 'x' },
      'Pluvin Desktop: Error: x',
    ],
  ])('%o reads %s', (fields, title) => {
    expect(crashTitle({ ...base, ...fields } as CrashReport)).toBe(title);
  });
});

describe('filters', () => {
  it.each([
    ['crashed', true],
    ['oom', true],
    ['abnormal-exit', true],
    ['clean-exit', false],
    ['killed', false],
    ['', false],
    [undefined, false],
  ])('process reason %s is worth a report: %s', (reason, expected) => {
    expect(isCrashReason(reason)).toBe(expected);
  });

  it.each([
    [new Error('net::ERR_INTERNET_DISCONNECTED'), false],
    ['request failed: net::ERR_NETWORK_CHANGED at ...', false],
    [{ message: 'net::ERR_NETWORK_IO_SUSPENDED' }, false],
    [new Error('net::ERR_NETWORK_CHANGED_X'), true],
    [new Error('HttpError: 404'), true],
    [{ message: 42 }, true],
    [null, true],
  ])('update error %o is worth a report: %s', (error, expected) => {
    expect(isUpdateErrorWorthReporting(error)).toBe(expected);
  });
});

describe('enqueue', () => {
  it('drops what is no report and keeps the newest 20', () => {
    const reports = Array.from({ length: 25 }, (_, i) => ({ n: i }));
    let queue = enqueue('not a list', { n: -1 });
    queue = enqueue([null, 3, 'x', ...queue], reports[0]);
    expect(queue).toEqual([{ n: -1 }, { n: 0 }]);
    for (const report of reports.slice(1)) queue = enqueue(queue, report);
    expect(queue).toHaveLength(MAX_QUEUED);
    expect(queue[0]).toEqual({ n: 5 });
    expect(queue.at(-1)).toEqual({ n: 24 });
  });
});

describe('clientErrorBody', () => {
  it('carries the title, the stack, the route, the build and the whole report without its user', () => {
    const report: CrashReport = {
      ...buildCrashReport(
        'renderer-gone',
        {
          reason: 'oom',
          exitCode: 9,
          url: 'https://app.pluvin.com/w/team/tasks?x=1',
        },
        ENV,
      ),
      userId: 'u_1',
    };
    const body = clientErrorBody(report);
    expect(Object.keys(body)).toEqual([
      'source',
      'origin',
      'message',
      'route',
      'userId',
      'buildId',
      'timestamp',
      'desktop',
    ]);
    expect(body).toMatchObject({
      source: 'desktop_renderer_gone',
      origin: 'app',
      message: "Pluvin Desktop 1.4.2: the window's page ran out of memory on darwin",
      route: '/w/team/tasks',
      userId: 'u_1',
      buildId: 'desktop-1.4.2',
      timestamp: report.at,
    });
    const desktop = body.desktop as Record<string, unknown>;
    expect(desktop).not.toHaveProperty('userId');
    expect(desktop).toMatchObject({ reason: 'oom', exitCode: 9, errorName: null, stack: '' });
  });

  it('leaves out what is missing, and sends an unknown kind as a main-process error', () => {
    const { appVersion: _v, ...partial } = buildCrashReport('odd-kind', {}, {});
    const body = clientErrorBody(partial as CrashReport);
    expect(body.source).toBe('desktop_main_error');
    expect(body).not.toHaveProperty('stack');
    expect(body).not.toHaveProperty('route');
    expect(body).not.toHaveProperty('userId');
    expect(body).not.toHaveProperty('buildId');
    expect((body.desktop as Record<string, unknown>).appVersion).toBeNull();
  });
});
