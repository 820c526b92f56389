/*
 * Installs the page bridge against a fake IPC object and checks what a page can reach and what
 * each call puts on the wire. The first group varies the page address, process arguments and
 * platform to see which object gets exposed. The middle groups call the exposed methods and
 * compare the recorded messages, then push messages the other way to check subscriptions. The last
 * group installs the file-drop handler directly and feeds it hand-made drop events. Each test
 * builds its own fake, so the recorded messages and listeners of one test never reach another.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../src/main/config';
import {
  installMainBridge,
  isTrustedPage,
  TRUSTED_ORIGIN_ARG,
  type MainBridgeDeps,
} from '../../src/bridge/main-bridge/expose';
import { installFileDrop } from '../../src/bridge/main-bridge/file-drop';
import { APP, FakeIpc, trustedArgv, type Sent } from './fake-ipc';

/**
 * Runs the real installer with every outside dependency passed in, so no browser window or running
 * app is needed. The fake exposeInMainWorld files each object under its key, which lets a test
 * read exactly what the page would see. Options are spread last, so a test can replace argv or
 * platform while the defaults cover the rest.
 */
function setUp(href: string, options: Partial<MainBridgeDeps> = {}) {
  const ipc = new FakeIpc();
  const exposed: Record<string, any> = {};
  const win = { addEventListener: vi.fn() };
  installMainBridge({
    contextBridge: { exposeInMainWorld: (key, api) => void (exposed[key] = api) },
    ipcRenderer: ipc,
    webUtils: { getPathForFile: () => '/Users/me/file.txt' },
    location: { href },
    argv: trustedArgv,
    platform: 'darwin',
    window: win as unknown as Window,
    ...options,
  });
  // The api field is a shortcut that stays undefined when electronAPI was not exposed, so tests of
  // the offline page must read from exposed instead.
  return { ipc, exposed, win, api: exposed.electronAPI };
}

/**
 * Order matters here: the list is compared with Object.keys, which returns string keys in the
 * order they were added to the object.
 */
const NAMESPACES = [
  'notification',
  'navigation',
  'windows',
  'auth',
  'app',
  'quickAccess',
  'menuBar',
  'planDay',
  'focus',
  'offline',
  'call',
  'screenShare',
  'tabs',
  'browse',
];

describe('exposure', () => {
  // The other tests build on trustedArgv, so this pins its last entry to the prefix followed
  // directly by the app origin. If the prefix and the argument builder drifted apart, the rows
  // below that expect nothing exposed could pass for the wrong reason.
  it('reads the trusted origin from the argument the main process hands the page', () => {
    expect(trustedArgv.at(-1)).toBe(`${TRUSTED_ORIGIN_ARG}${APP}`);
  });

  // Each row gives a name, the page address, the process arguments and the keys that must be
  // exposed. Several refusals go beyond comparing origins: the standard URL parser reports the app
  // origin for an address with a user name or password, and for a blob address made by the app,
  // yet these rows expect an empty list. Port 443 is the https default and the parser drops it, so
  // that row still matches. File pages get the offline object even when no origin argument is
  // present.
  it.each([
    ['the trusted origin', `${APP}/w/acme/tasks?x=1#top`, trustedArgv, ['electronAPI']],
    [
      'the trusted origin with its default port written',
      `${APP}:443/`,
      trustedArgv,
      ['electronAPI'],
    ],
    ['the app host over http', 'http://app.pluvin.com/', trustedArgv, []],
    ['the app host on another port', 'https://app.pluvin.com:8443/', trustedArgv, []],
    ['a user name in the address', 'https://me@app.pluvin.com/', trustedArgv, []],
    ['a password in the address', 'https://:secret@app.pluvin.com/', trustedArgv, []],
    ['a look-alike host', 'https://app.pluvin.com.evil.example/', trustedArgv, []],
    ['another site', 'https://evil.example/', trustedArgv, []],
    ['about:blank', 'about:blank', trustedArgv, []],
    ['a blob document of the app origin', `blob:${APP}/5f0c2d9e-1b7a-4c3e`, trustedArgv, []],
    ['a data document', 'data:text/html,<p>hi</p>', trustedArgv, []],
    [
      'a local file',
      'file:///opt/Pluvin/assets/offline/index.html?reason=x',
      trustedArgv,
      ['pluvinOffline'],
    ],
    ['a local file without a trusted origin', 'file:///tmp/x.html', [], ['pluvinOffline']],
    ['an empty trusted-origin argument', `${APP}/`, [`${TRUSTED_ORIGIN_ARG}`], []],
    ['no trusted-origin argument', `${APP}/`, ['--type=renderer'], []],
    [
      'an untrusted config (http app address)',
      'http://app.pluvin.com/',
      new AppConfig({
        env: { APP_URL: 'http://app.pluvin.com' },
        packaged: true,
      }).getBridgeArguments(),
      [],
    ],
    [
      'a later argument naming another origin',
      'https://evil.example/',
      [`${TRUSTED_ORIGIN_ARG}${APP}`, `${TRUSTED_ORIGIN_ARG}https://evil.example`],
      [],
    ],
  ])('%s', (_name, href, argv, objects) => {
    // A row's argv replaces the default completely, so an empty list really means that no origin
    // argument is given. Comparing the full key list also fails a page that receives both objects,
    // or one it should not have.
    const { exposed } = setUp(href, { argv });
    expect(Object.keys(exposed)).toEqual(objects);
  });

  // Two separate checks decide about the same addresses, one in the bridge and one in AppConfig.
  // Comparing their answers row by row catches a rule changed on one side only, which would leave
  // a page with a bridge whose requests are refused, or the reverse.
  it('trusts exactly the pages the main process trusts', () => {
    const config = new AppConfig({ env: {}, packaged: true });
    const pages = [
      `${APP}/w/acme`,
      `${APP}:443/`,
      `blob:${APP}/5f0c2d9e`,
      `data:text/html,x`,
      'http://app.pluvin.com/',
      'https://app.pluvin.com:8443/',
      'https://me@app.pluvin.com/',
      'file:///opt/Pluvin/assets/offline.html',
      'about:blank',
      'not an address',
    ];
    // Both maps keep the order of pages, so answers are compared position by position. The entry
    // that is no address at all also requires both checks to return a value, because a throw from
    // either would fail the test.
    expect(pages.map((href) => isTrustedPage(href, trustedArgv))).toEqual(
      pages.map((href) => config.isTrustedAppUrl(href)),
    );
  });

  it('gives the trusted page the fourteen namespaces in order', () => {
    const { api } = setUp(`${APP}/`);
    expect(Object.keys(api)).toEqual(NAMESPACES);
    expect(api.app.canCaptureScreen).toBe(true);
    // File pages get a different, much smaller object than the app page. Its methods are listed in
    // full, so adding one to the offline page means changing this list too.
    expect(Object.keys(setUp('file:///x.html').exposed.pluvinOffline)).toEqual([
      'getSnapshot',
      'retry',
      'getOutbox',
      'addTask',
      'removeFromOutbox',
    ]);
  });

  // The last column says whether drag listeners are expected. Both conditions must hold: the page
  // has to be the app page, and the platform has to be darwin or win32. The offline page on darwin
  // and the app page on linux each fail one of them.
  it.each([
    ['trusted, macOS', `${APP}/`, 'darwin', true],
    ['trusted, Windows', `${APP}/`, 'win32', true],
    ['trusted, Linux', `${APP}/`, 'linux', false],
    ['offline page', 'file:///x.html', 'darwin', false],
    ['untrusted page', 'https://evil.example/', 'win32', false],
  ])('file-drop outline: %s', (_name, href, platform, installed) => {
    const { win } = setUp(href, { platform });
    // Each recorded call holds the arguments of one addEventListener call, so its first element is
    // the event type. The comparison covers registration order as well as the set of types.
    const types = win.addEventListener.mock.calls.map(([type]) => type);
    expect(types).toEqual(
      installed ? ['dragenter', 'dragleave', 'dragover', 'drop', 'dragend'] : [],
    );
    // Bubbling phase: the page's own drop zones hear every drag first.
    for (const call of win.addEventListener.mock.calls) expect(call[2]).toBeUndefined();
  });

  // Walks everything exposed to the app page and to the offline page, calling each function it
  // finds. Results are checked as well as members, because a method that returned the IPC object,
  // as chained emitter calls do, would leak it just as surely as a property.
  it('hands the page no raw ipcRenderer: only methods, whose results never carry it', async () => {
    for (const href of [`${APP}/`, 'file:///x.html']) {
      const { ipc, exposed } = setUp(href);
      // Objects are remembered before their members are visited, so a cycle or a shared object
      // cannot make the walk run forever.
      const seen = new Set<unknown>();
      const walk = async (value: unknown): Promise<void> => {
        if (value === null || typeof value !== 'object' || seen.has(value)) return;
        seen.add(value);
        expect(value).not.toBe(ipc);
        for (const member of Object.values(value)) {
          expect(member).not.toBe(ipc);
          // Comparing with the emitter's own methods catches a raw method such as on or emit
          // copied into the API, which the identity check against ipc would miss.
          expect(Object.values(EventEmitter.prototype)).not.toContain(member);
          if (typeof member === 'function') {
            // A function is passed to every method so that subscription methods accept it and
            // return their unsubscribe function. Other methods receive the same odd argument and
            // must still answer in one of the permitted forms: a promise, undefined or a function.
            const result = member(() => {});
            expect(result).not.toBe(ipc);
            // Request methods answer with a promise, so its resolved value has to be inspected
            // too. Comparing the promise itself with ipc would say nothing about what the page
            // finally receives.
            if (result instanceof Promise) expect(await result).not.toBe(ipc);
            else expect(['undefined', 'function']).toContain(typeof result);
          } else if (typeof member === 'object') {
            await walk(member);
          } else {
            expect(member).toBe(true); // canCaptureScreen, the one constant
          }
        }
      };
      await walk(exposed);
      // Without this check the walk would also pass if it had found no methods to call.
      expect(ipc.sent.length).toBeGreaterThan(0);
    }
  });
});

describe('methods', () => {
  // method, its arguments, kind, channel, what is sent (the arguments after the channel)
  const NO_PAYLOAD: [string, 'invoke' | 'send', string][] = [
    ['notification.disconnect', 'invoke', 'notifications:disconnect'],
    ['notification.getState', 'invoke', 'notifications:getState'],
    ['notification.sendTest', 'invoke', 'notifications:send-test'],
    ['notification.getHoldWhileAway', 'invoke', 'notifications:get-hold-while-away'],
    ['auth.beginLogin', 'invoke', 'auth:begin-login'],
    ['app.getVersion', 'invoke', 'app:get-version'],
    ['app.checkForUpdates', 'invoke', 'app:check-for-updates'],
    ['app.getUpdateStatus', 'invoke', 'app:get-update-status'],
    ['app.installDownloadedUpdate', 'invoke', 'app:install-downloaded-update'],
    ['app.getOpenAtLogin', 'invoke', 'app:get-open-at-login'],
    ['app.getWelcome', 'invoke', 'app:get-welcome'],
    ['app.finishWelcome', 'invoke', 'app:finish-welcome'],
    ['app.getAppIcon', 'invoke', 'app:get-app-icon'],
    ['quickAccess.getSettings', 'invoke', 'quick-access:get-settings'],
    ['quickAccess.resetPosition', 'invoke', 'quick-access:reset-position'],
    ['planDay.getSettings', 'invoke', 'plan-day:get-settings'],
    ['focus.getState', 'invoke', 'focus:get-state'],
    ['focus.stop', 'invoke', 'focus:stop'],
    ['focus.getLetThrough', 'invoke', 'focus:get-let-through'],
    ['offline.getOutbox', 'invoke', 'offline:outbox-get'],
    ['screenShare.takeCrop', 'invoke', 'screen-share:take-crop'],
    ['screenShare.ended', 'send', 'screen-share:ended'],
    ['browse.snapshot', 'invoke', 'browse:snapshot'],
    ['browse.close', 'invoke', 'browse:close'],
  ];

  // Turns a path such as 'focus.stop' into the function itself. The function is returned detached
  // from its namespace and then called without a receiver, so API methods must not rely on this.
  const method = (api: any, path: string) => {
    const [ns, name] = path.split('.');
    return api[ns][name] as (...args: unknown[]) => unknown;
  };

  // Two unrelated arguments are passed to methods that take none. The recorded args list must
  // still be empty, which shows that the wrapper does not forward whatever the page supplies.
  it.each(NO_PAYLOAD)(
    '%s sends nothing on its channel, whatever the page passes',
    (path, kind, channel) => {
      const { api, ipc } = setUp(`${APP}/`);
      method(api, path)({ injected: true }, '/etc/passwd');
      expect(ipc.sent).toEqual([{ kind, channel, args: [] }]);
    },
  );

  // Builds the texts s0 up to s(n-1). The setStatus row slips the numbers 4 and 5 in after s2,
  // giving 27 entries, and expects s0 to s19. Entries that are not texts must therefore be dropped
  // before the cap of 20 is applied; capping first would keep 18 texts and end at s17.
  const big = (n: number) => Array.from({ length: n }, (_, i) => `s${i}`);
  // The bounds sent when none are given. Each side is replaced on its own: in the browse.open row
  // the text '10' and -Infinity become 0, while 20 and 300.5 pass unchanged, so fractions are
  // allowed.
  const rect = { x: 0, y: 0, width: 0, height: 0 };
  // toStrictEqual tells a field sent without a value (undefined) from one left out.
  const CASES: [string, string, unknown[], 'invoke' | 'send', string, unknown][] = [
    [
      'init: userId made text, authToken used',
      'notification.init',
      [{ userId: 7, authToken: 'tok', accessToken: 'acc' }],
      'invoke',
      'notifications:init',
      { userId: '7', authToken: 'tok' },
    ],
    [
      'init: empty authToken falls back to accessToken',
      'notification.init',
      [{ userId: 'u1', authToken: '', accessToken: 'acc' }],
      'invoke',
      'notifications:init',
      { userId: 'u1', authToken: 'acc' },
    ],
    [
      'init: null userId is none',
      'notification.init',
      [{ userId: null, accessToken: 5 }],
      'invoke',
      'notifications:init',
      { userId: undefined, authToken: 5 },
    ],
    [
      'init: no argument',
      'notification.init',
      [],
      'invoke',
      'notifications:init',
      { userId: undefined, authToken: undefined },
    ],
    [
      'init: an argument that is not set',
      'notification.init',
      [0],
      'invoke',
      'notifications:init',
      { userId: undefined, authToken: undefined },
    ],
    [
      'updateToken: a text',
      'notification.updateToken',
      ['tok-2'],
      'invoke',
      'notifications:updateToken',
      'tok-2',
    ],
    [
      'setHoldWhileAway: truthy is not true',
      'notification.setHoldWhileAway',
      ['yes'],
      'invoke',
      'notifications:set-hold-while-away',
      false,
    ],
    [
      'setHoldWhileAway: true',
      'notification.setHoldWhileAway',
      [true],
      'invoke',
      'notifications:set-hold-while-away',
      true,
    ],
    [
      'showNative: fields shaped',
      'notification.showNative',
      [{ title: 1, body: 'b', silent: 'x', tag: 3, data: 'd', extra: 1 }],
      'invoke',
      'notifications:show-native',
      { title: 1, body: 'b', silent: true, tag: '', data: {} },
    ],
    [
      'showNative: no argument',
      'notification.showNative',
      [null],
      'invoke',
      'notifications:show-native',
      { title: undefined, body: undefined, silent: false, tag: '', data: {} },
    ],
    [
      'showNative: data list kept',
      'notification.showNative',
      [{ tag: 't', data: [1], silent: NaN }],
      'invoke',
      'notifications:show-native',
      { title: undefined, body: undefined, silent: false, tag: 't', data: [1] },
    ],
    [
      'closeNative: not a text',
      'notification.closeNative',
      [{}],
      'invoke',
      'notifications:close-native',
      '',
    ],
    [
      'setViewingContext',
      'navigation.setViewingContext',
      [{ chatId: 12, workspaceId: 'w1' }],
      'invoke',
      'navigation:set-viewing-context',
      { chatId: null, workspaceId: 'w1' },
    ],
    [
      'setViewingContext: no argument',
      'navigation.setViewingContext',
      [],
      'invoke',
      'navigation:set-viewing-context',
      { chatId: null, workspaceId: null },
    ],
    [
      'windows.open',
      'windows.open',
      [{ path: '/w/a/chat/1', title: 9 }],
      'invoke',
      'windows:open',
      { path: '/w/a/chat/1', title: '' },
    ],
    [
      'openExternal: unchanged',
      'app.openExternal',
      [{ href: 'x' }],
      'invoke',
      'app:open-external',
      { href: 'x' },
    ],
    [
      'setOpenAtLogin: 1 is not true',
      'app.setOpenAtLogin',
      [1],
      'invoke',
      'app:set-open-at-login',
      false,
    ],
    ['setTheme: a text', 'app.setTheme', ['dark'], 'send', 'app:theme', 'dark'],
    ['setTheme: not a text', 'app.setTheme', [1], 'send', 'app:theme', null],
    [
      'setAppIcon: cut to 32',
      'app.setAppIcon',
      ['a'.repeat(40)],
      'invoke',
      'app:set-app-icon',
      'a'.repeat(32),
    ],
    ['setAppIcon: a number', 'app.setAppIcon', [5], 'invoke', 'app:set-app-icon', null],
    [
      'setStatus: sections capped, accent cut',
      'quickAccess.setStatus',
      [
        {
          accent: { light: '#'.repeat(20), dark: '#000' },
          sections: [...big(25).slice(0, 3), 4, 5, ...big(25).slice(3)],
          workspaceId: 'w',
          chat: 1,
          tasks: 0,
          unread: '3',
          tasksCount: 2,
          inCall: 'y',
        },
      ],
      'send',
      'quick-access:status',
      {
        accent: { light: '#'.repeat(16), dark: '#000' },
        sections: big(20),
        workspaceId: 'w',
        chat: true,
        tasks: false,
        unread: 0,
        tasksCount: 2,
        inCall: true,
      },
    ],
    [
      'setStatus: accent with a dark that is not a text is left out',
      'quickAccess.setStatus',
      [{ accent: { light: '#fff', dark: 0 }, unread: Infinity }],
      'send',
      'quick-access:status',
      { workspaceId: null, chat: false, tasks: false, unread: 0, tasksCount: 0, inCall: false },
    ],
    [
      'applySettings: only enabled',
      'quickAccess.applySettings',
      [{ enabled: true }],
      'send',
      'quick-access:apply-settings',
      { enabled: true, glass: false },
    ],
    [
      'applySettings: every key',
      'quickAccess.applySettings',
      [
        {
          enabled: 0,
          glass: 'y',
          mode: 'other',
          menuBar: 'yes',
          menuBarTimeOnly: false,
          shortcut: 3,
          layout: 'x',
        },
      ],
      'send',
      'quick-access:apply-settings',
      {
        enabled: false,
        glass: true,
        mode: null,
        menuBarTimeOnly: false,
        shortcut: null,
        layout: null,
      },
    ],
    [
      'applySettings: kept values',
      'quickAccess.applySettings',
      [{ mode: 'minimized', menuBar: true, shortcut: 'Alt+Space', layout: { side: 'left' } }],
      'send',
      'quick-access:apply-settings',
      {
        enabled: false,
        glass: false,
        mode: 'minimized',
        menuBar: true,
        shortcut: 'Alt+Space',
        layout: { side: 'left' },
      },
    ],
    [
      'pauseShortcut: flag',
      'quickAccess.pauseShortcut',
      ['x'],
      'send',
      'quick-access:pause-shortcut',
      true,
    ],
    [
      'setSchedule: a list unchanged',
      'menuBar.setSchedule',
      [[{ id: 1 }, 'odd']],
      'send',
      'menu-bar:schedule',
      [{ id: 1 }, 'odd'],
    ],
    [
      'setSchedule: not a list',
      'menuBar.setSchedule',
      [{ 0: 'a' }],
      'send',
      'menu-bar:schedule',
      [],
    ],
    [
      'composed',
      'planDay.composed',
      [{ id: 'p1', title: 'Today', body: 'Three things', count: 3 }],
      'send',
      'plan-day:composed',
      { id: 'p1', title: 'Today', body: 'Three things', count: 3 },
    ],
    [
      'composed: failed read',
      'planDay.composed',
      [{ id: 7, count: 2.5 }],
      'send',
      'plan-day:composed',
      { id: '', title: undefined, body: undefined, count: undefined },
    ],
    [
      'planDay.setSettings',
      'planDay.setSettings',
      [{ enabled: 'yes', eveningTime: '18:00' }],
      'invoke',
      'plan-day:set-settings',
      { eveningTime: '18:00' },
    ],
    [
      'planDay.setSettings: enabled',
      'planDay.setSettings',
      [{ enabled: false, eveningTime: 1800 }],
      'invoke',
      'plan-day:set-settings',
      { enabled: false },
    ],
    [
      'focus.start: taskId made text',
      'focus.start',
      [{ taskId: 42, title: 'Write', minutes: 25, deepLink: 'pluvin://w/a' }],
      'invoke',
      'focus:start',
      { taskId: '42', title: 'Write', minutes: 25, deepLink: 'pluvin://w/a' },
    ],
    [
      'focus.start: nothing given',
      'focus.start',
      [],
      'invoke',
      'focus:start',
      { taskId: '', title: '', minutes: undefined, deepLink: undefined },
    ],
    [
      'focus.start: minutes not finite',
      'focus.start',
      [{ taskId: null, minutes: NaN }],
      'invoke',
      'focus:start',
      { taskId: '', title: '', minutes: undefined, deepLink: undefined },
    ],
    ['focus.extend', 'focus.extend', [10], 'invoke', 'focus:extend', 10],
    ['focus.extend: a text', 'focus.extend', ['10'], 'invoke', 'focus:extend', undefined],
    ['setLetThrough', 'focus.setLetThrough', ['u1'], 'invoke', 'focus:set-let-through', []],
    [
      'saveSnapshot: unchanged',
      'offline.saveSnapshot',
      [{ tasks: [1] }],
      'send',
      'offline:save-snapshot',
      { tasks: [1] },
    ],
    [
      'settleOutbox',
      'offline.settleOutbox',
      [{ id: 'o1', sent: 1, error: 'x' }],
      'invoke',
      'offline:outbox-settle',
      { id: 'o1', sent: false, error: 'x' },
    ],
    [
      'settleOutbox: no error text',
      'offline.settleOutbox',
      [{ id: 2, sent: true, error: 5 }],
      'invoke',
      'offline:outbox-settle',
      { id: '', sent: true },
    ],
    [
      'offline.removeFromOutbox',
      'offline.removeFromOutbox',
      [3],
      'invoke',
      'offline:outbox-remove',
      '',
    ],
    ['call.setState: a text', 'call.setState', ['on'], 'send', 'call:state', null],
    ['call.setState: nothing', 'call.setState', [], 'send', 'call:state', null],
    [
      'call.setState: empty object',
      'call.setState',
      [{}],
      'send',
      'call:state',
      { name: '', speaking: '', muted: false, connection: 'connected', startedAt: null },
    ],
    [
      'call.setState: full',
      'call.setState',
      [{ name: 'Standup', speaking: 'Ann', muted: true, connection: 'poor', startedAt: 1000 }],
      'send',
      'call:state',
      { name: 'Standup', speaking: 'Ann', muted: true, connection: 'poor', startedAt: 1000 },
    ],
    ['tabs.describe', 'tabs.describe', ['x'], 'send', 'tabs:describe', {}],
    ['tabs.open', 'tabs.open', ['/w/a/docs'], 'send', 'tabs:open', '/w/a/docs'],
    ['tabs.activate', 'tabs.activate', [1], 'send', 'tabs:activate', ''],
    ['tabs.close', 'tabs.close', [null], 'send', 'tabs:close', ''],
    ['tabs.detach', 'tabs.detach', ['t2'], 'send', 'tabs:detach', 't2'],
    [
      'tabs.move: a numeric text',
      'tabs.move',
      ['t1', '3'],
      'send',
      'tabs:move',
      { id: 't1', to: 3 },
    ],
    ['tabs.move: no position', 'tabs.move', [5], 'send', 'tabs:move', { id: '', to: NaN }],
    [
      'browse.open: x given as text',
      'browse.open',
      [{ x: '10', y: 20, width: 300.5, height: -Infinity }],
      'invoke',
      'browse:open',
      { x: 0, y: 20, width: 300.5, height: 0 },
    ],
    ['browse.setBounds: nothing', 'browse.setBounds', [], 'invoke', 'browse:set-bounds', rect],
    [
      'browse.act',
      'browse.act',
      [{ action: 'type', ref: 4, text: 'hi', key: 1, direction: 'down', url: null }],
      'invoke',
      'browse:act',
      { action: 'type', ref: 4, text: 'hi', direction: 'down' },
    ],
    [
      'browse.act: ref not whole',
      'browse.act',
      [{ ref: 1.5, url: 'https://x.example' }],
      'invoke',
      'browse:act',
      { action: '', url: 'https://x.example' },
    ],
  ];

  // Flags do not share one rule. setHoldWhileAway and setOpenAtLogin accept only true itself, so
  // 'yes' and 1 become false, while pauseShortcut and the silent field take any truthy value. In
  // applySettings an absent mode is left out but an unknown one is sent as null, and a menuBar
  // that is not a boolean is dropped. tabs.move converts '3' to 3 and sends NaN without a
  // position, whereas focus.extend turns '10' into undefined.
  it.each(CASES)('%s', (_name, path, args, kind, channel, payload) => {
    const { api, ipc } = setUp(`${APP}/`);
    method(api, path)(...args);
    // Nothing is awaited, so the message must go out during the call itself, and a method that
    // sent two messages would fail here.
    expect(ipc.sent).toHaveLength(1);
    // The payload is the single argument after the channel. When a row expects undefined, as
    // focus.extend does for a text, the list must hold one undefined entry, which the strict
    // comparison keeps apart from an empty list.
    expect(ipc.sent[0]).toStrictEqual({ kind, channel, args: [payload] });
  });

  // Each row holds the method name, the arguments of the page and the complete message expected.
  // For addTask the extra id is dropped, a title that is not a text becomes empty, and a missing
  // due date is sent as null instead of being left out.
  const OFFLINE_CASES: [string, unknown[], Sent][] = [
    ['getSnapshot', ['x'], { kind: 'invoke', channel: 'offline:get-snapshot', args: [] }],
    ['retry', [1], { kind: 'send', channel: 'offline:retry', args: [] }],
    ['getOutbox', [], { kind: 'invoke', channel: 'offline:outbox-get', args: [] }],
    [
      'addTask',
      [{ title: 'Call Ann', due: '2025-03-04', id: 'x' }],
      {
        kind: 'invoke',
        channel: 'offline:outbox-add',
        args: [{ title: 'Call Ann', due: '2025-03-04' }],
      },
    ],
    [
      'addTask',
      [{ title: 5 }],
      { kind: 'invoke', channel: 'offline:outbox-add', args: [{ title: '', due: null }] },
    ],
    [
      'removeFromOutbox',
      ['o1'],
      { kind: 'invoke', channel: 'offline:outbox-remove', args: ['o1'] },
    ],
    ['removeFromOutbox', [{}], { kind: 'invoke', channel: 'offline:outbox-remove', args: [''] }],
  ];

  // Uses a file address because the offline object is exposed only there. The whole sent list is
  // compared, so an extra message fails as well.
  it.each(OFFLINE_CASES)('pluvinOffline.%s', (name, args, sent) => {
    const { exposed, ipc } = setUp('file:///opt/Pluvin/assets/offline/index.html');
    exposed.pluvinOffline[name](...args);
    expect(ipc.sent).toStrictEqual([sent]);
  });

  // A refusal from the main process is an ordinary reply: the promise resolves with the error
  // object and does not reject, so page code has to look at success. Methods that use send return
  // undefined, which means the page gets no answer from them at all.
  it('passes the main process reply through, refusals included', async () => {
    const { api, ipc } = setUp(`${APP}/`);
    ipc.reply = { success: false, error: 'Unauthorized origin' };
    await expect(api.app.getVersion()).resolves.toEqual({
      success: false,
      error: 'Unauthorized origin',
    });
    expect(api.app.setTheme('dark')).toBeUndefined();
  });

  // A token that is not a text is answered inside the bridge, yet still through a promise, so the
  // page handles this refusal like a reply from the main process. Each value sits in its own array
  // because it.each spreads a row into arguments.
  it.each([[42], [undefined], [{ token: 'x' }]])(
    'updateToken with %j answers "Invalid token" itself and sends nothing',
    async (token) => {
      const { api, ipc } = setUp(`${APP}/`);
      await expect(api.notification.updateToken(token)).resolves.toEqual({
        success: false,
        error: 'Invalid token',
      });
      expect(ipc.sent).toEqual([]);
    },
  );
});

describe('pushed channels', () => {
  // Pairs each subscribing method with the channel it listens on. The channel names follow no
  // single pattern, so they cannot be derived from the method names.
  const PUSHED: [string, string][] = [
    ['notification.onHoldWhileAwayChanged', 'notifications:hold-while-away'],
    ['notification.onToast', 'notification-toast'],
    ['notification.onAction', 'notification-action'],
    ['navigation.onNavigateTo', 'navigate-to'],
    ['app.onUpdateStatus', 'app:update-status'],
    ['app.onOpenAtLoginChanged', 'app:open-at-login'],
    ['quickAccess.onSettings', 'quick-access:settings'],
    ['quickAccess.onShortcut', 'quick-access:shortcut'],
    ['planDay.onCompose', 'plan-day:compose'],
    ['focus.onChanged', 'focus:changed'],
    ['call.onCommand', 'call:command'],
    ['screenShare.onCrop', 'screen-share:crop'],
    ['screenShare.onStop', 'screen-share:stop'],
    ['tabs.onState', 'tabs:state'],
    ['browse.onChanged', 'browse:changed'],
  ];

  // IPC listeners normally receive an event object ahead of the payload. Comparing the full
  // argument list of the call proves that the callback gets one argument, since a leaked event
  // would appear as an extra entry.
  it.each(PUSHED)(
    '%s hands the callback the payload alone, until unsubscribed',
    (path, channel) => {
      const { api, ipc } = setUp(`${APP}/`);
      const [ns, name] = path.split('.');
      const callback = vi.fn();
      const unsubscribe = api[ns][name](callback);
      ipc.push(channel, { state: 'x' });
      expect(callback.mock.calls).toEqual([[{ state: 'x' }]]);
      unsubscribe();
      ipc.push(channel, { state: 'y' });
      expect(callback).toHaveBeenCalledTimes(1);
      // The count shows that unsubscribing removes the listener from the IPC object, beyond merely
      // keeping the callback quiet.
      expect(ipc.listenerCount(channel)).toBe(0);
    },
  );

  // Calls the first unsubscribe function twice on purpose. The repeat must do nothing, and above
  // all must not remove the second subscription, which still hears message 2 while the first
  // callback has heard only message 1.
  it('gives each subscription its own listener and removes exactly that one', () => {
    const { api, ipc } = setUp(`${APP}/`);
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = api.focus.onChanged(first);
    api.focus.onChanged(second);
    ipc.push('focus:changed', 1);
    offFirst();
    offFirst();
    ipc.push('focus:changed', 2);
    expect(first.mock.calls).toEqual([[1]]);
    expect(second.mock.calls).toEqual([[1], [2]]);
  });

  // Subscriptions are not merged by callback. Each call adds a listener of its own, so a page that
  // subscribes again without unsubscribing handles each message twice.
  it('hears a message twice when the page subscribes twice with one callback', () => {
    const { api, ipc } = setUp(`${APP}/`);
    const callback = vi.fn();
    api.browse.onChanged(callback);
    api.browse.onChanged(callback);
    ipc.push('browse:changed', 'p');
    expect(callback.mock.calls).toEqual([['p'], ['p']]);
  });

  // For these two methods, subscribing also tells the main process that the page is now listening.
  // The last column is the channel of that greeting, which carries no arguments and is repeated
  // for every subscription.
  it.each([
    ['navigation.onNavigateTo', 'navigate-to', 'navigation:listening'],
    ['tabs.onState', 'tabs:state', 'tabs:hello'],
  ])('%s greets the main process after each subscription', (path, channel, hello) => {
    const { api, ipc } = setUp(`${APP}/`);
    const [ns, name] = path.split('.');
    const heardAtHello: number[] = [];
    // The original send is bound before it is replaced, so the wrapper can still record the
    // message in ipc.sent without calling itself.
    const send = ipc.send.bind(ipc);
    // Notes how many listeners exist at the moment a greeting leaves. Sending before listening
    // would give 0 and 1 instead of 1 and 2, and a reply arriving at once could then be missed.
    // The replacement is made after installation, so it takes effect only because the bridge looks
    // up send on ipc at call time.
    ipc.send = (ch: string, ...args: unknown[]) => {
      heardAtHello.push(ipc.listenerCount(channel));
      send(ch, ...args);
    };
    api[ns][name](vi.fn());
    api[ns][name](vi.fn());
    expect(ipc.sent).toEqual([
      { kind: 'send', channel: hello, args: [] },
      { kind: 'send', channel: hello, args: [] },
    ]);
    // The listener is in place before the main process answers the greeting.
    expect(heardAtHello).toEqual([1, 2]);
  });

  // The returned value must still be callable, so page cleanup code can run without checking
  // whether the subscription was accepted.
  it('adds no listener and sends no greeting for a callback that is not a function', () => {
    const { api, ipc } = setUp(`${APP}/`);
    const unsubscribe = api.navigation.onNavigateTo('not a function');
    expect(ipc.listenerCount('navigate-to')).toBe(0);
    expect(ipc.sent).toEqual([]);
    expect(() => unsubscribe()).not.toThrow();
  });
});

describe('file drop', () => {
  type Listener = (event: any) => void;
  // Installs the drop handler on a minimal window, without the page and platform conditions that
  // installMainBridge applies. By default a file without a path yields an empty text, and a test
  // can pass its own lookup to make one throw.
  function dropSetUp(pathForFile: (file: any) => string = (file) => file.path ?? '') {
    // Keeps one listener per event type, which is enough because each drag type is registered
    // once. It lets drop call the handler directly, with no DOM present.
    const listeners = new Map<string, Listener>();
    const win = { addEventListener: (type: string, fn: Listener) => listeners.set(type, fn) };
    const ipc = new FakeIpc();
    installFileDrop({ window: win as unknown as Window, ipc, pathForFile });
    // Builds a drop event, hands it to the registered listener and returns it for inspection.
    // Defaults describe an unhandled file drop by the user, so each test names only what differs.
    // Setting handled means the page already called preventDefault before the event reached this
    // listener.
    const drop = (init: {
      types?: string[];
      files?: object[];
      isTrusted?: boolean;
      handled?: boolean;
    }) => {
      const event = {
        type: 'drop',
        isTrusted: init.isTrusted ?? true,
        defaultPrevented: init.handled ?? false,
        dataTransfer: { types: init.types ?? ['Files'], files: init.files ?? [] },
        preventDefault: vi.fn(() => {
          // Mirrors a real cancelable event, where calling preventDefault makes defaultPrevented
          // read true afterwards.
          event.defaultPrevented = true;
        }),
      };
      listeners.get('drop')!(event);
      return event;
    };
    return { ipc, drop };
  }

  // Four files go in and two paths come out: the file without a path and the one whose lookup
  // throws are skipped one by one, and the rest keep the order of the drop, not an alphabetical
  // one. The paths travel together as one list in a single request.
  it('sends the non-empty paths of a user drop, in drop order', () => {
    const { ipc, drop } = dropSetUp((file) => {
      if (file.name === 'broken') throw new Error('lookup failed');
      return file.path ?? '';
    });
    const event = drop({
      files: [
        { path: '/Users/me/b.pdf' },
        { name: 'made-by-page' },
        { name: 'broken' },
        { path: '/Users/me/a.png' },
      ],
    });
    // Preventing the default keeps the browser from opening the dropped file in place of the page.
    expect(event.preventDefault).toHaveBeenCalled();
    expect(ipc.sent).toEqual([
      {
        kind: 'invoke',
        channel: 'share:drop-files',
        args: [['/Users/me/b.pdf', '/Users/me/a.png']],
      },
    ]);
  });

  // The last column tells whether the handler itself prevents the default. File drops that nobody
  // has handled are prevented even when nothing will be sent, as with a scripted drop or files
  // without paths. Text drops and drops already taken by the page are left alone, so their normal
  // behaviour continues.
  it.each([
    ['made by a script', { files: [{ path: '/a' }], isTrusted: false }, true],
    ['taken by a drop zone of the page', { files: [{ path: '/a' }], handled: true }, false],
    ['of files without paths', { files: [{ name: 'blob' }] }, true],
    ['of text, not files', { types: ['text/plain'], files: [{ path: '/a' }] }, false],
  ])('a drop %s sends nothing', (_name, init, prevents) => {
    const { ipc, drop } = dropSetUp();
    const event = drop(init);
    expect(ipc.sent).toEqual([]);
    // Counts calls instead of reading defaultPrevented, because that flag is already true in the
    // row where the page took the drop.
    expect(event.preventDefault).toHaveBeenCalledTimes(prevents ? 1 : 0);
  });

  // The drop handler has no caller that could receive an error, so a rejected request must be
  // caught inside it. Otherwise Node would report an unhandled rejection, which this test listens
  // for.
  it('ignores a failed drop request', async () => {
    const { ipc, drop } = dropSetUp();
    const rejected = vi.fn();
    // Registered before the drop, so a rejection raised by it cannot be reported ahead of the
    // listener.
    process.once('unhandledRejection', rejected);
    ipc.invoke = () => Promise.reject(new Error("No handler registered for 'share:drop-files'"));
    drop({ files: [{ path: '/a' }] });
    // Node reports unhandled rejections after the pending promise callbacks have run. Waiting for
    // setImmediate moves past that point, so a missing catch would have been noticed by now.
    await new Promise((resolve) => setImmediate(resolve));
    // A once listener stays registered until it fires, so it is removed here to keep it from
    // swallowing a rejection that belongs to a later test.
    process.removeListener('unhandledRejection', rejected);
    expect(rejected).not.toHaveBeenCalled();
  });
});
