/*
 * Exercises the panel bridge without a browser, through a fake IPC object and a plain record that
 * stands in for the page's global scope. Each test calls setUp, which installs the bridge for one
 * address and argument list and hands back what was exposed. Calls on that API are then compared
 * with the messages the fake recorded, and pushes through the fake are compared with what the
 * callbacks heard. No state is shared between tests, since each setUp makes its own fake.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { installPanelBridge } from '../../src/bridge/panel/expose';
import { APP, FakeIpc, trustedArgv, type Sent } from './fake-ipc';

/**
 * The defaults describe an accepted page, so a test names an address or arguments only when the
 * refusal itself is at stake.
 */
function setUp(href = `${APP}/w/acme/peek/chat?embed=1`, argv: readonly string[] = trustedArgv) {
  const ipc = new FakeIpc();
  const exposed: Record<string, any> = {};
  installPanelBridge({
    contextBridge: { exposeInMainWorld: (key, api) => void (exposed[key] = api) },
    ipcRenderer: ipc,
    location: { href },
    argv,
  });
  // When the bridge refuses the page, api is undefined; tests of a refusal must look at exposed
  // instead.
  return { ipc, exposed, api: exposed.pluvinFloat };
}

describe('exposure', () => {
  // Comparing origins does not settle all rows. By the URL standard an origin leaves out the user
  // name and password, and a blob address takes the origin of the address inside it, so those rows
  // need checks of their own. A port does belong to the origin, which is why 8443 makes another
  // one.
  it.each([
    ['a panel page of the trusted origin', `${APP}/w/acme/peek/today?embed=1`, trustedArgv, true],
    ['no trusted-origin argument', `${APP}/`, ['--type=renderer'], false],
    ['an empty trusted-origin argument', `${APP}/`, ['--pluvin-trusted-origin='], false],
    ['a user name in the address', 'https://me@app.pluvin.com/w/acme/add', trustedArgv, false],
    ['a password in the address', 'https://:pw@app.pluvin.com/w/acme/add', trustedArgv, false],
    ['the app host on another port', 'https://app.pluvin.com:8443/', trustedArgv, false],
    ['another site', 'https://evil.example/w/acme/add', trustedArgv, false],
    ['a blob document of the app origin', `blob:${APP}/5f0c2d9e`, trustedArgv, false],
    ['a local file', 'file:///opt/Pluvin/assets/offline/index.html', trustedArgv, false],
  ])('%s', (_name, href, argv, given) => {
    // Comparing the whole key list also fails when a second global is exposed beside pluvinFloat.
    expect(Object.keys(setUp(href, argv).exposed)).toEqual(given ? ['pluvinFloat'] : []);
  });

  it('offers the panel members and nothing of the main window, above all no sign-in', () => {
    // The list is compared in order and in full, so adding, renaming or moving a member of the API
    // means changing it here too.
    const { api } = setUp();
    expect(Object.keys(api)).toEqual([
      'resize',
      'openApp',
      'grab',
      'updateToken',
      'takeShare',
      'close',
      'setSchedule',
      'planDay',
      'focus',
      'pin',
      'onClosing',
      'onShow',
      'onShown',
    ]);
    expect(Object.keys(api.planDay)).toEqual(['onCompose', 'composed']);
    expect(Object.keys(api.focus)).toEqual(['getState', 'start', 'extend', 'stop', 'onChanged']);
    // Looks at top-level names only. The channel notifications:updateToken does not trip the
    // pattern, because the member is called updateToken.
    expect(JSON.stringify(Object.keys(api))).not.toMatch(/init|notification/);
  });
});

// Each row pairs a page's call with the exact message expected. Heights follow number conversion
// with 0 as the fallback: ' 240 ' gives 240, while '12px', Infinity and a symbol give 0. A symbol
// needs care, since Number throws on it. In the options, slides is sent in each case as a boolean,
// whereas reduced: 'no' and fetching: 1 are left out altogether. Minutes are stricter than
// heights: the text '25' becomes undefined and is not converted.
describe('what each member sends', () => {
  // Follows a dotted path one key at a time: 'focus.start' goes from api to api.focus to its start
  // method. The method is then called without its owner, so it may not depend on this.
  const member = (api: any, path: string) =>
    path.split('.').reduce((at, key) => at[key], api) as (...args: unknown[]) => unknown;

  // toStrictEqual tells a field sent without a value from one left out.
  it.each<[string, string, unknown[], Sent]>([
    [
      'resize: a number',
      'resize',
      [300, { slides: true, reduced: false, fetching: true }],
      {
        kind: 'send',
        channel: 'float:resize',
        args: [300, { slides: true, reduced: false, fetching: true }],
      },
    ],
    [
      'resize: letters give 0',
      'resize',
      ['tall', undefined],
      { kind: 'send', channel: 'float:resize', args: [0, { slides: false }] },
    ],
    [
      'resize: a unit is not a number',
      'resize',
      ['12px', {}],
      { kind: 'send', channel: 'float:resize', args: [0, { slides: false }] },
    ],
    [
      'resize: a numeric text converts',
      'resize',
      [' 240 ', {}],
      { kind: 'send', channel: 'float:resize', args: [240, { slides: false }] },
    ],
    [
      'resize: a word for slides, no reduced, fetching not exactly true',
      'resize',
      [300, { slides: 'yes', reduced: 'no', fetching: 1 }],
      { kind: 'send', channel: 'float:resize', args: [300, { slides: false }] },
    ],
    [
      'resize: a symbol gives 0',
      'resize',
      [Symbol('h'), { reduced: true }],
      { kind: 'send', channel: 'float:resize', args: [0, { slides: false, reduced: true }] },
    ],
    [
      'resize: an endless height gives 0',
      'resize',
      [Infinity, null],
      { kind: 'send', channel: 'float:resize', args: [0, { slides: false }] },
    ],
    ['openApp', 'openApp', ['/w/other'], { kind: 'send', channel: 'float:open-app', args: [] }],
    ['close', 'close', [true], { kind: 'send', channel: 'float:close', args: [] }],
    [
      'grab: another edge is the bottom, travel as text',
      'grab',
      ['left', 'move', '12'],
      { kind: 'send', channel: 'float:grab', args: [{ edge: 'bottom', phase: 'move', dy: 12 }] },
    ],
    [
      'grab: the top, travel not a number',
      'grab',
      ['top', 'start', 'far'],
      { kind: 'send', channel: 'float:grab', args: [{ edge: 'top', phase: 'start', dy: 0 }] },
    ],
    [
      'grab: a phase passed on as given',
      'grab',
      ['top', 'wiggle', -4.5],
      { kind: 'send', channel: 'float:grab', args: [{ edge: 'top', phase: 'wiggle', dy: -4.5 }] },
    ],
    [
      'grab: a phase that is not text',
      'grab',
      ['TOP', () => 'end', null],
      { kind: 'send', channel: 'float:grab', args: [{ edge: 'bottom', phase: '', dy: 0 }] },
    ],
    ['pin: exactly true', 'pin', [true], { kind: 'send', channel: 'float:pin', args: [true] }],
    [
      'pin: the number 1 is not true',
      'pin',
      [1],
      { kind: 'send', channel: 'float:pin', args: [false] },
    ],
    [
      'setSchedule: the list unchanged',
      'setSchedule',
      [[{ id: 'e1' }, 'junk']],
      { kind: 'send', channel: 'float:schedule', args: [[{ id: 'e1' }, 'junk']] },
    ],
    [
      'setSchedule: not a list',
      'setSchedule',
      [{ id: 'e1' }],
      { kind: 'send', channel: 'float:schedule', args: [[]] },
    ],
    [
      'takeShare: an id',
      'takeShare',
      ['3f2a'],
      { kind: 'invoke', channel: 'float:take-share', args: ['3f2a'] },
    ],
    [
      'takeShare: not text',
      'takeShare',
      [42],
      { kind: 'invoke', channel: 'float:take-share', args: [''] },
    ],
    [
      'updateToken: a text',
      'updateToken',
      ['tok-2'],
      { kind: 'invoke', channel: 'notifications:updateToken', args: ['tok-2'] },
    ],
    [
      'planDay.composed: fields shaped',
      'planDay.composed',
      [{ id: 7, title: 'Today', body: 3, count: 2.5, extra: 1 }],
      {
        kind: 'send',
        channel: 'plan-day:composed',
        args: [{ id: '', title: 'Today', body: undefined, count: undefined }],
      },
    ],
    [
      'focus.getState',
      'focus.getState',
      [{ injected: true }],
      { kind: 'invoke', channel: 'focus:get-state', args: [] },
    ],
    [
      'focus.start: fields shaped',
      'focus.start',
      [{ taskId: 12, title: 5, minutes: '25', deepLink: 'pluvin://w/a' }],
      {
        kind: 'invoke',
        channel: 'focus:start',
        args: [{ taskId: '12', title: '', minutes: undefined, deepLink: 'pluvin://w/a' }],
      },
    ],
    [
      'focus.extend: minutes only when a number',
      'focus.extend',
      ['15'],
      { kind: 'invoke', channel: 'focus:extend', args: [undefined] },
    ],
    [
      'focus.extend: a number',
      'focus.extend',
      [15],
      { kind: 'invoke', channel: 'focus:extend', args: [15] },
    ],
    ['focus.stop', 'focus.stop', [], { kind: 'invoke', channel: 'focus:stop', args: [] }],
  ])('%s', (_name, path, args, expected) => {
    const { api, ipc } = setUp();
    // For requests this drops a promise without waiting. The check that follows therefore also
    // demands that the message goes out during the call itself.
    void member(api, path)(...args);
    // A list of one shows that a call sends exactly one message. The strict comparison matters for
    // planDay.composed, where body and count must be present with the value undefined and not be
    // missing.
    expect(ipc.sent).toStrictEqual([expected]);
  });

  // The number has sixteen digits, so the refusal comes from its type and not from being short.
  // The page gets a resolved promise in the same form as an answer, and needs no catch.
  it('answers a token that is not text itself, and sends nothing', async () => {
    const { api, ipc } = setUp();
    await expect(api.updateToken(1234567890123456)).resolves.toEqual({
      success: false,
      error: 'Invalid token',
    });
    expect(ipc.sent).toEqual([]);
  });

  it("gives requests the main process's answer", async () => {
    const { api, ipc } = setUp();
    // An answer no real handler would need to give: the from field shows that the reply comes back
    // whole, not rebuilt from known fields.
    ipc.reply = { success: true, from: 'main' };
    await expect(api.takeShare('3f2a')).resolves.toEqual({
      success: true,
      from: 'main',
    });
    await expect(api.focus.start({ taskId: 't1' })).resolves.toEqual({
      success: true,
      from: 'main',
    });
  });
});

// The last column is the full argument list of the callback. For onShown and onClosing it is
// empty, so the callback must be called with no argument at all, even when the push carries {
// stray: true }; a single undefined would fail the strict comparison.
describe('pushed messages', () => {
  const target = { path: '/w/acme/peek/tasks?embed=1', slide: false };
  // member, channel, what the main process pushes, what the callback gets
  it.each<[string, string, unknown, unknown[]]>([
    ['onShow', 'float:show', target, [target]],
    ['onShown', 'float:shown', undefined, []],
    ['onClosing', 'float:closing', { stray: true }, []],
    [
      'planDay.onCompose',
      'plan-day:compose',
      { id: 'plan-1', kind: 'morning' },
      [{ id: 'plan-1', kind: 'morning' }],
    ],
    ['focus.onChanged', 'focus:changed', { active: false }, [{ active: false }]],
  ])(
    '%s: payload only, one listener a call, each removed by its own function',
    (path, channel, payload, heard) => {
      const { api, ipc } = setUp();
      const subscribe = path.split('.').reduce((at: any, key) => at[key], api);
      const first: unknown[][] = [];
      const second: unknown[][] = [];
      // Keeps the function that ends this subscription. The second subscription's function is
      // dropped on purpose, as that listener has to stay until the end.
      const stopFirst = subscribe((...args: unknown[]) => first.push(args));
      subscribe((...args: unknown[]) => second.push(args));
      // A page that mounts again does not pile up listeners once it removed its own.
      expect(ipc.listenerCount(channel)).toBe(2);
      ipc.push(channel, payload);
      stopFirst();
      // Stopping twice must do no more than stopping once. A removal that took whatever listener
      // was left on the channel would silence the second callback here.
      stopFirst();
      ipc.push(channel, payload);
      // Two pushes were made, one on each side of the stop: the first callback heard one of them
      // and the second heard both.
      expect(first).toStrictEqual([heard]);
      expect(second).toStrictEqual([heard, heard]);
      expect(ipc.listenerCount(channel)).toBe(1);
    },
  );

  // A function comes back even for a refused callback, so a page can run its cleanup without
  // testing what it got. The listener count shows that nothing was subscribed behind it.
  it('ignores a callback that is not a function', () => {
    const { api, ipc } = setUp();
    for (const [member, channel] of [
      ['onShow', 'float:show'],
      ['onShown', 'float:shown'],
      ['onClosing', 'float:closing'],
    ]) {
      expect(typeof api[member]('not a function')).toBe('function');
      expect(ipc.listenerCount(channel)).toBe(0);
    }
  });
});

describe('isolation', () => {
  it('hands the page no raw ipcRenderer: only methods, whose results never carry it', async () => {
    const { ipc, api } = setUp();
    // Visits the API recursively: methods are called, and groups such as focus and planDay are
    // walked in turn. Being asynchronous, it has to be awaited at each level, or failures in a
    // nested group would come too late for the test.
    const walk = async (value: Record<string, unknown>): Promise<void> => {
      for (const member of Object.values(value)) {
        expect(member).not.toBe(ipc);
        // Catches a method of the emitter handed over as it is, such as on or emit, which
        // comparing with ipc itself would not notice.
        expect(Object.values(EventEmitter.prototype)).not.toContain(member);
        if (typeof member === 'function') {
          // One argument serves all members: it is a valid callback for the subscriptions and a
          // value of the wrong type for the rest, which must cope with it without throwing.
          const result = member(() => {});
          // A promise is opened first, because the object could also leak as the value it resolves
          // to. Other results may only be nothing or an unsubscribe function.
          if (result instanceof Promise) expect(await result).not.toBe(ipc);
          else expect(['undefined', 'function']).toContain(typeof result);
        } else {
          await walk(member as Record<string, unknown>);
        }
      }
    };
    await walk(api);
    // Shows that the walk really called the members; with an empty API the loop would pass without
    // checking anything.
    expect(ipc.sent.length).toBeGreaterThan(10);
  });
});
