/*
 * Runs the tab and pop-out installers in plain Node with a fake IPC and a given address, then
 * inspects what they expose and send. setUp() collects the exposed objects by name, so a refused
 * address shows as an empty collection. The remaining tests install at an application address and
 * call the exposed methods as a page would, comparing the recorded messages with the exact channel
 * and arguments expected. The tab's shared namespaces are also held against those of the main
 * bridge, so that the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { installPopOutBridge } from '../../src/bridge/pop-out-bridge/expose';
import { installTabBridge } from '../../src/bridge/tab-bridge/expose';
import { APP, FakeIpc, trustedArgv } from './fake-ipc';
import { buildElectronApi } from '../../src/bridge/main-bridge/api';

/**
 * Each call makes a new FakeIpc and a new collection, so messages and exposed objects never carry
 * over between tests. Only the address varies; argv is the same trusted one throughout.
 */
function setUp(install: typeof installTabBridge, href: string) {
  const ipc = new FakeIpc();
  const exposed: Record<string, any> = {};
  install({
    contextBridge: { exposeInMainWorld: (key, api) => void (exposed[key] = api) },
    ipcRenderer: ipc,
    location: { href },
    argv: trustedArgv,
  });
  return { ipc, exposed };
}

describe.each([
  ['tab bridge', installTabBridge, ['pluvinTab', 'electronAPI']],
  ['pop-out bridge', installPopOutBridge, ['pluvinPopOut']],
] as const)('the %s', (_name, install, objects) => {
  // A comparison of URL.origin alone would not be enough for these rows: it drops the user name in
  // "me@", and for a blob address it reports the origin wrapped inside. The other port and the
  // other host do differ in origin.
  it.each([
    [`${APP}/w/acme/today`, objects],
    ['https://app.pluvin.com:8443/w/acme', []],
    ['https://me@app.pluvin.com/w/acme', []],
    ['https://evil.example/', []],
    [`blob:${APP}/5f0c`, []],
    // Unlike the main window, these never show the local offline page.
    ['file:///opt/Pluvin/assets/offline.html', []],
  ])('at %s gives %j', (href, given) => {
    // Keys keep the order of exposure, so the tab bridge must expose pluvinTab before electronAPI.
    expect(Object.keys(setUp(install, href).exposed)).toEqual(given);
  });
});

describe('the tab bridge’s objects', () => {
  const tab = () => setUp(installTabBridge, `${APP}/w/acme/today`);

  it('offers exactly the strip, windows, links, sharing, calls and the capture flag; no notification calls', () => {
    const { exposed } = tab();
    expect(exposed.pluvinTab).toEqual({ isTab: true });
    const api = exposed.electronAPI;
    // The lists are exact, order included: a namespace or method added to the tab bridge fails
    // here until it is added to the list too.
    expect(Object.keys(api)).toEqual([
      'tabs',
      'windows',
      'navigation',
      'screenShare',
      'call',
      'app',
    ]);
    expect(Object.keys(api.screenShare)).toEqual(['takeCrop', 'onCrop', 'onStop', 'ended']);
    expect(Object.keys(api.tabs)).toEqual([
      'onState',
      'describe',
      'open',
      'activate',
      'close',
      'move',
      'detach',
    ]);
    expect(Object.keys(api.navigation)).toEqual(['onNavigateTo']);
    expect(api.app).toEqual({ canCaptureScreen: true });
    expect(api.notification).toBeUndefined();
  });

  // Text fields given something else become empty text and are not converted: open(42) sends '',
  // not '42'. The position goes the other way and is converted to a number, so '2' becomes 2 and
  // 'first' becomes NaN, which is still sent; the receiver has to cope with it.
  it('coerces every argument before it is sent', () => {
    const { exposed, ipc } = tab();
    const { tabs } = exposed.electronAPI;
    tabs.describe('text');
    tabs.describe({ page: 'Board' });
    tabs.open(42);
    tabs.activate('t2');
    tabs.close(null);
    tabs.detach('t3');
    tabs.move(7, '2');
    tabs.move('t1', 'first');
    expect(ipc.sent.map(({ channel, args }) => [channel, ...args])).toEqual([
      ['tabs:describe', {}],
      ['tabs:describe', { page: 'Board' }],
      ['tabs:open', ''],
      ['tabs:activate', 't2'],
      ['tabs:close', ''],
      ['tabs:detach', 't3'],
      ['tabs:move', { id: '', to: 2 }],
      ['tabs:move', { id: 't1', to: Number.NaN }],
    ]);
  });

  it('greets the main process once it listens for the strip, and hands over payloads only', () => {
    const { exposed, ipc } = tab();
    const states: unknown[] = [];
    const stop = exposed.electronAPI.tabs.onState((state: unknown) => states.push(state));
    // Subscribing itself sends the greeting, so a page need not ask for its first state.
    expect(ipc.sent).toEqual([{ kind: 'send', channel: 'tabs:hello', args: [] }]);
    ipc.push('tabs:state', { me: 't1', tabs: [] });
    stop();
    ipc.push('tabs:state', { me: 't1', tabs: [{}] });
    expect(states).toEqual([{ me: 't1', tabs: [] }]);
    // Something that is not a function still gives back a callable unsubscriber, and no second
    // greeting goes out: the count below stays at 1.
    expect(exposed.electronAPI.tabs.onState('not a function')()).toBeUndefined();
    expect(ipc.sent).toHaveLength(1);
  });

  it('takes links without saying it listens', () => {
    const { exposed, ipc } = tab();
    const links: unknown[] = [];
    exposed.electronAPI.navigation.onNavigateTo((link: unknown) => links.push(link));
    ipc.push('navigate-to', { path: '/w/acme/chat/1', fullUrl: `${APP}/w/acme/chat/1` });
    expect(links).toEqual([{ path: '/w/acme/chat/1', fullUrl: `${APP}/w/acme/chat/1` }]);
    // Unlike onState, subscribing to links sends nothing.
    expect(ipc.sent).toEqual([]);
  });

  it('asks for a window with text fields and gives the main process’s answer', async () => {
    const { exposed, ipc } = tab();
    // The fake resolves every invoke with this reply, so the result shows that the bridge passes
    // the answer on unchanged.
    ipc.reply = { success: false, error: 'Not the main window' };
    await expect(exposed.electronAPI.windows.open({ path: 5, title: 'Chat' })).resolves.toEqual({
      success: false,
      error: 'Not the main window',
    });
    expect(ipc.sent).toEqual([
      { kind: 'invoke', channel: 'windows:open', args: [{ path: '', title: 'Chat' }] },
    ]);
  });

  it('reports calls as the strip reads them', () => {
    const { exposed, ipc } = tab();
    // Only a real true counts as muted, so 1 becomes false. A start time that is not a number
    // becomes null, and the absent speaker and connection get '' and 'connected'. A state that is
    // no object at all, such as 'over', is sent as null.
    exposed.electronAPI.call.setState({ name: 'Standup', muted: 1, startedAt: 'now' });
    exposed.electronAPI.call.setState('over');
    expect(ipc.sent.map((s) => s.args[0])).toEqual([
      { name: 'Standup', speaking: '', muted: false, connection: 'connected', startedAt: null },
      null,
    ]);
    const commands: unknown[] = [];
    exposed.electronAPI.call.onCommand((command: unknown) => commands.push(command));
    ipc.push('call:command', { action: 'leave' });
    expect(commands).toEqual([{ action: 'leave' }]);
  });
});

describe('the shared namespaces', () => {
  it('are the main bridge’s, member for member', () => {
    const tab = setUp(installTabBridge, `${APP}/w/acme/today`).exposed.electronAPI;
    const main = buildElectronApi(new FakeIpc());
    for (const name of ['tabs', 'windows', 'screenShare', 'call'] as const) {
      // Compares the names and their order; the second argument labels a failure with the
      // namespace it concerns.
      expect(Object.keys(tab[name]), name).toEqual(Object.keys(main[name]));
    }
    expect(tab.app.canCaptureScreen).toBe(main.app.canCaptureScreen);
  });

  it('share part of a screen: the crop asked for, the pushes, the end', async () => {
    const { exposed, ipc } = setUp(installTabBridge, `${APP}/w/acme/today`);
    const share = exposed.electronAPI.screenShare;
    ipc.reply = { x: 0, y: 0, width: 0.5, height: 0.5 };
    await expect(share.takeCrop()).resolves.toEqual(ipc.reply);
    const heard: unknown[] = [];
    share.onCrop((crop: unknown) => heard.push(crop));
    const stop = share.onStop(() => heard.push('stop'));
    ipc.push('screen-share:crop', { x: 0.1 });
    // Unsubscribed before the push, so 'stop' must not turn up among what was heard.
    stop();
    ipc.push('screen-share:stop');
    share.ended();
    expect(heard).toEqual([{ x: 0.1 }]);
    expect(ipc.sent.map((s) => [s.kind, s.channel])).toEqual([
      ['invoke', 'screen-share:take-crop'],
      ['send', 'screen-share:ended'],
    ]);
  });
});

describe('the pop-out bridge’s object', () => {
  it('hands a renewed token to the hub, and refuses what is not text without sending', async () => {
    const { exposed, ipc } = setUp(installPopOutBridge, `${APP}/w/acme/chat/1?embed=1`);
    expect(Object.keys(exposed.pluvinPopOut)).toEqual(['updateToken']);
    ipc.reply = { success: true };
    // The refusal is a resolved result and not a rejection, so a page handles it the same way as a
    // refusal from the main process. The empty list checked next shows that it was decided within
    // the bridge.
    await expect(exposed.pluvinPopOut.updateToken(12345)).resolves.toEqual({
      success: false,
      error: 'Invalid token',
    });
    expect(ipc.sent).toEqual([]);
    await expect(exposed.pluvinPopOut.updateToken('a-renewed-token-1234')).resolves.toEqual({
      success: true,
    });
    expect(ipc.sent).toEqual([
      { kind: 'invoke', channel: 'notifications:updateToken', args: ['a-renewed-token-1234'] },
    ]);
  });
});
