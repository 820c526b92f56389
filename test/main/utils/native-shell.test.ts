/*
 * Pins the small decisions behind the desktop shell's ties to the operating system: hiding or
 * closing, actions started from a command line, jump-list entries, history steps, help addresses
 * and menu keys. The helpers take plain values and return plain values, so no window has to be
 * opened to check them. ACTION_FLAG ties two groups together: jumpListTasks writes it in front of
 * an action id, and actionFromArgv reads that same form back. The tables put the expected result
 * in their last column.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ACTION_FLAG,
  ACTIONS,
  actionFromArgv,
  actionPath,
  canStep,
  helpTarget,
  hidesOnClose,
  isPluvinHttpsUrl,
  jumpListTasks,
  navigationAccelerators,
  PUBLIC_HELP_URL,
} from '../../../src/main/utils/native-shell';

describe('hidesOnClose', () => {
  // Hiding needs darwin and a flag that is not exactly true. The text 'true' and the number 1
  // still hide, so a real quit has to set the boolean itself.
  it.each([
    ['darwin', false, true],
    ['darwin', undefined, true],
    ['darwin', 'true', true],
    ['darwin', 1, true],
    ['darwin', true, false],
    ['win32', false, false],
    ['linux', false, false],
    ['win32', true, false],
  ])('on %s with the flag %s: %s', (platform, isQuitting, expected) => {
    expect(hidesOnClose({ platform, isQuitting })).toBe(expected);
  });
});

describe('launcher actions from the command line', () => {
  // An unknown id or an entry that is not text is passed over and the scan goes on, so bogus
  // followed by today gives today. Case counts, and the flag must open its argument.
  it.each([
    [['app', `${ACTION_FLAG}today`], 'today'],
    [['app', `${ACTION_FLAG}bogus`, `${ACTION_FLAG}today`], 'today'],
    [['app', `${ACTION_FLAG}Today`], null],
    [['app', `x${ACTION_FLAG}add`], null],
    [['app', 7, `${ACTION_FLAG}add`], 'add'],
    [['app'], null],
    ['not a list', null],
  ])('%j gives %s', (argv, expected) => {
    expect(actionFromArgv(argv)).toBe(expected);
  });

  // The id is not simply the path: new-message opens chat, and add has no page, so it gives null
  // even with a good slug. A slug holding a slash or a percent sign is refused, which keeps it to
  // one path segment.
  it.each([
    ['new-message', 'team', '/w/team/chat'],
    ['today', 'team', '/w/team/today'],
    ['add', 'team', null],
    ['today', 'a/b', null],
    ['today', 'a%2f', null],
    ['today', null, null],
  ])('%s in %s opens %s', (id, slug, expected) => {
    expect(actionPath(id, slug)).toBe(expected);
  });
});

describe('jumpListTasks', () => {
  it('gives one task per action, the switch directly followed by the id', () => {
    expect(jumpListTasks('C:\\Pluvin\\Pluvin.exe')).toEqual(
      ACTIONS.map((action) => ({
        program: 'C:\\Pluvin\\Pluvin.exe',
        arguments: `${ACTION_FLAG}${action.id}`,
        title: action.title,
        description: action.description,
        iconPath: 'C:\\Pluvin\\Pluvin.exe',
        iconIndex: 0,
      })),
    );
    // The literal pins the flag's own text, which the comparison above would let change because it
    // builds its expectation from ACTION_FLAG. Index 2 relies on the order add, new-message,
    // today.
    expect(jumpListTasks('x', null).map((task) => task.arguments)[2]).toBe('--pluvin-action=today');
  });

  it('in a development run puts the absolute app folder first, quoted', () => {
    // The folder is given as relative and with a space in it: resolve makes it independent of the
    // working directory at launch, and the quotes keep it one argument.
    expect(jumpListTasks('electron.exe', 'my app').map((task) => task.arguments)).toEqual([
      `"${resolve('my app')}" --pluvin-action=add`,
      `"${resolve('my app')}" --pluvin-action=new-message`,
      `"${resolve('my app')}" --pluvin-action=today`,
    ]);
  });
});

describe('canStep', () => {
  const APP = 'https://app.pluvin.com';
  const onApp = (url: string) => url.startsWith(`${APP}/`);
  const history = (...urls: unknown[]) => urls.map((url) => ({ url }));

  // The entry judged is index + step: with two entries, 1 and -1 look at entry 0, while 1 and 1
  // point at 2, past the end, and give false. Sign-in pages are told by the first path segment as
  // a whole and without regard to case, so /AUTH is refused while /login-help and /w/login pass.
  it.each([
    ['an app page before', history(`${APP}/w/a`, `${APP}/w/b`), 1, -1, true],
    ['an app page after', history(`${APP}/w/a`, `${APP}/w/b`), 0, 1, true],
    ['nothing before', history(`${APP}/w/a`), 0, -1, false],
    ['nothing after', history(`${APP}/w/a`, `${APP}/w/b`), 1, 1, false],
    ['the login page', history(`${APP}/login`, `${APP}/w/a`), 1, -1, false],
    ['a sign-in return', history(`${APP}/auth/google?ticket=t`, `${APP}/w/a`), 1, -1, false],
    ['AUTH in capitals', history(`${APP}/AUTH`, `${APP}/w/a`), 1, -1, false],
    ['a reset page', history(`${APP}/reset-password/x`, `${APP}/w/a`), 1, -1, false],
    ['email validation', history(`${APP}/email-validation`, `${APP}/w/a`), 1, -1, false],
    ['a path that only begins so', history(`${APP}/login-help`, `${APP}/w/a`), 1, -1, true],
    ['a login deeper down', history(`${APP}/w/login`, `${APP}/w/a`), 1, -1, true],
    ['a page off the app', history('https://elsewhere.example/w/a', `${APP}/w/a`), 1, -1, false],
    ['an address that is not text', history(42, `${APP}/w/a`), 1, -1, false],
  ])('to %s: %s', (_what, entries, index, step, expected) => {
    expect(canStep(entries, index, step, onApp)).toBe(expected);
  });

  it('refuses an address that does not parse, whatever the test says', () => {
    // The predicate agrees to everything, so the refusal can come only from the target's address
    // failing to parse.
    expect(canStep(history('not a url', 'x'), 1, -1, () => true)).toBe(false);
  });
});

describe('Help and its addresses', () => {
  it.each([
    ['team', { path: '/w/team/help' }],
    ['a/b', { url: PUBLIC_HELP_URL }],
    [null, { url: PUBLIC_HELP_URL }],
  ])('helpTarget(%j) is %j', (slug, target) => {
    expect(helpTarget(slug)).toEqual(target);
  });

  // The host must be the domain itself or a subdomain after a dot. Sharing its last letters, or
  // carrying it at the front of a longer host, is not enough, and plain http is refused even on
  // the right host.
  it.each([
    [PUBLIC_HELP_URL, true],
    ['https://help.pluvin.com/a', true],
    ['http://pluvin.com/docs', false],
    ['https://evilpluvin.com/docs', false],
    ['https://pluvin.com.evil.example/docs', false],
    ['not a url', false],
    [undefined, false],
  ])('isPluvinHttpsUrl(%j) is %s', (url, expected) => {
    expect(isPluvinHttpsUrl(url)).toBe(expected);
  });

  it('keys Back and Forward as the platform does', () => {
    expect(navigationAccelerators(true)).toEqual({ back: 'Cmd+[', forward: 'Cmd+]' });
    expect(navigationAccelerators(false)).toEqual({ back: 'Alt+Left', forward: 'Alt+Right' });
  });
});
