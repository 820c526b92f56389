/*
 * Tests the quick access bridge from its two sides: the API a page calls, and the drag and drop
 * listeners it puts on the window. Tests of the API alone build it straight on a fake IPC object,
 * while the others install the whole bridge with a fake window and a replaceable file path lookup.
 * Everything runs synchronously, so messages, attributes and callbacks can be checked right after
 * each step. The drop tests depend on the order of events, because the bridge counts enters and
 * leaves.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { allChannels } from '../../src/channels';
import {
  FILE_OVER,
  buildQuickAccessApi,
  installQuickAccessBridge,
} from '../../src/bridge/quick-access-bridge/expose';
import type { BridgeIpc } from '../../src/bridge/shared/ipc';

type Sent = { channel: string; args: unknown[] };

/** The page process's `ipcRenderer`, recording what the bridge sends. */
class FakeIpc extends EventEmitter implements BridgeIpc {
  sent: Sent[] = [];
  /**
   * The prefix keeps requests apart from one-way messages in the same list. If an operation began
   * to use invoke, the channel names expected below would no longer match.
   */
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.sent.push({ channel: `invoke ${channel}`, args });
    return Promise.resolve(undefined);
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  /** A push from the main process, with the runtime's event object first. */
  push(channel: string, payload?: unknown): void {
    // The event carries the fake itself as sender, so a bridge that passed the event on would put
    // it among the callback's arguments, where the tests would see it. emit runs the listeners
    // before it returns.
    this.emit(channel, { sender: this, senderId: 0, ports: [] }, payload);
  }
}

/** A window that keeps its listeners and a root element's attributes. */
function fakeWindow() {
  // Holds one listener for each event type; a second registration for the same type would replace
  // the first. Tests fetch a listener here and call it with an event of their own.
  const listeners = new Map<string, (event: unknown) => void>();
  const attributes = new Set<string>();
  const win = {
    addEventListener: vi.fn((type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    ),
    document: {
      documentElement: {
        // The value is ignored, as the tests ask only whether the mark is present.
        setAttribute: (name: string) => attributes.add(name),
        removeAttribute: (name: string) => attributes.delete(name),
      },
    },
  };
  return { win: win as unknown as Window, listeners, attributes };
}

/**
 * The lookup can be replaced so that a test can make it throw or return an empty path for chosen
 * file names.
 */
function setUp(pathForFile: (file: File) => string = (file) => `/Users/me/${file.name}`) {
  const ipc = new FakeIpc();
  const exposed: Record<string, any> = {};
  const { win, listeners, attributes } = fakeWindow();
  installQuickAccessBridge({
    contextBridge: { exposeInMainWorld: (key, api) => void (exposed[key] = api) },
    ipcRenderer: ipc,
    webUtils: { getPathForFile: pathForFile },
    window: win,
  });
  return { ipc, exposed, api: exposed.quickAccess, listeners, attributes };
}

/** A drag event as the bridge reads it. */
function dragEvent(types: string[], files: Array<{ name: string }> = [], isTrusted = true) {
  const event = {
    isTrusted,
    prevented: false,
    preventDefault() {
      // Written through the variable and not through this, so it works however the bridge calls
      // the method.
      event.prevented = true;
    },
    dataTransfer: { types, files, dropEffect: 'none' },
  };
  return event;
}

describe('exposure', () => {
  it('gives the page quickAccess alone, with its seven operations', () => {
    const { exposed } = setUp();
    expect(Object.keys(exposed)).toEqual(['quickAccess']);
    expect(Object.keys(exposed.quickAccess)).toEqual([
      'open',
      'drag',
      'add',
      'showMenu',
      'call',
      'onState',
      'onIntro',
    ]);
  });

  it('hands the page no raw ipcRenderer, and its listeners get payloads only', () => {
    const { ipc, api } = setUp();
    // Checks the members themselves, against both the IPC object and the emitter's own methods.
    for (const member of Object.values(api)) {
      expect(member).not.toBe(ipc);
      expect(Object.values(EventEmitter.prototype)).not.toContain(member);
    }
    const states: unknown[][] = [];
    const intros: unknown[][] = [];
    const stop = api.onState((...args: unknown[]) => states.push(args));
    expect(stop).not.toBe(ipc);
    api.onIntro((...args: unknown[]) => intros.push(args));
    ipc.push('quick-access:state', { visible: true });
    ipc.push('quick-access:intro');
    expect(states).toEqual([[{ visible: true }]]);
    // A push without payload still calls the callback with one argument, which is undefined.
    expect(intros).toEqual([[undefined]]);
    stop();
    ipc.push('quick-access:state', { visible: false });
    expect(states).toHaveLength(1);
    // A callback that is not a function subscribes nothing.
    api.onState('not a function')();
    // Zero covers two things: stop removed the real listener, and the refused callback added none.
    // The function returned for the refused one was also called, and did no harm.
    expect(ipc.listenerCount('quick-access:state')).toBe(0);
  });

  it('sends every message on a one-way entry of the table', () => {
    const ipc = new FakeIpc();
    const api = buildQuickAccessApi(ipc);
    api.open('chat');
    api.drag({ phase: 'start', dx: 0, dy: 0 });
    api.add();
    api.showMenu();
    api.call('open');
    // The names come from the application's channel table, so a message the bridge sends on a
    // channel that is missing there, or listed as another kind, fails the test.
    const oneWay = new Set(
      allChannels()
        .filter((e) => e.kind === 'one-way')
        .map((e) => e.name),
    );
    expect(ipc.sent.map((m) => m.channel)).toEqual([
      'quick-access:open',
      'quick-access:drag',
      'quick-access:add',
      'quick-access:menu',
      'quick-access:call',
    ]);
    // The second argument of expect names the channel in the failure message, which a bare true or
    // false would not.
    for (const { channel } of ipc.sent) expect(oneWay.has(channel), channel).toBe(true);
    // No operation of the API sends this one; it leaves from the drop listener, so its entry is
    // checked by name.
    expect(oneWay.has('quick-access:drop-files')).toBe(true);
  });
});

describe('what the operations send', () => {
  // Shows what is replaced and what is cut. A section that is not text becomes null, so the open
  // message still goes out. A drag is rebuilt from three fields, which loses extra, and travel
  // that is not a finite number becomes 0: the text '12' is not converted.
  it.each([
    ['open a section', (api: any) => api.open('tasks'), ['quick-access:open', ['tasks']]],
    ['open with none', (api: any) => api.open(), ['quick-access:open', [null]]],
    ['open with a number', (api: any) => api.open(3), ['quick-access:open', [null]]],
    [
      'a drag step',
      (api: any) => api.drag({ phase: 'move', dx: 12.5, dy: -4, extra: 'x' }),
      ['quick-access:drag', [{ phase: 'move', dx: 12.5, dy: -4 }]],
    ],
    [
      'a drag whose travel is not numbers',
      (api: any) => api.drag({ phase: 'move', dx: '12', dy: Number.NaN }),
      ['quick-access:drag', [{ phase: 'move', dx: 0, dy: 0 }]],
    ],
    ['add, whatever it is given', (api: any) => api.add('x'), ['quick-access:add', []]],
    ['the menu', (api: any) => api.showMenu({}), ['quick-access:menu', []]],
    ['a call action', (api: any) => api.call('unmute'), ['quick-access:call', ['unmute']]],
  ] as const)('%s', (_name, act, [channel, args]) => {
    const ipc = new FakeIpc();
    act(buildQuickAccessApi(ipc));
    expect(ipc.sent).toEqual([{ channel, args }]);
  });

  it.each([
    ['a drag without a phase', (api: any) => api.drag({ dx: 1, dy: 1 })],
    ['a drag of another phase', (api: any) => api.drag({ phase: 'fling', dx: 1, dy: 1 })],
    ['a drag that is not a record', (api: any) => api.drag('start')],
    ['a call action that is not text', (api: any) => api.call({ action: 'leave' })],
  ] as const)('sends nothing for %s', (_name, act) => {
    const ipc = new FakeIpc();
    act(buildQuickAccessApi(ipc));
    expect(ipc.sent).toEqual([]);
  });
});

describe('file drop', () => {
  // Browsers fire dragenter and dragleave for each element the pointer crosses, so the bridge
  // keeps a depth and shows the mark while it is above 0.
  it('takes only drags that carry files, and never lets the depth fall below 0', () => {
    const { listeners, attributes } = setUp();
    const text = dragEvent(['text/plain']);
    listeners.get('dragenter')!(text);
    listeners.get('dragover')!(text);
    expect(text.prevented).toBe(false);
    expect(attributes.has(FILE_OVER)).toBe(false);

    const files = dragEvent(['Files']);
    // A leave with no enter before it must keep the depth at 0. Had it gone to -1, the next enter
    // would only bring it back to 0 and the mark would not appear.
    listeners.get('dragleave')!(files);
    listeners.get('dragenter')!(files);
    expect(files.prevented).toBe(true);
    expect(attributes.has(FILE_OVER)).toBe(true);
    // Entering a second element brings the depth to 2 and the leave back to 1, so the mark stays.
    // The last leave below reaches 0 and clears it.
    listeners.get('dragenter')!(dragEvent(['Files']));
    listeners.get('dragleave')!(dragEvent(['Files']));
    expect(attributes.has(FILE_OVER)).toBe(true);
    const over = dragEvent(['Files']);
    listeners.get('dragover')!(over);
    // A browser permits a drop only where dragover was cancelled, so without this the drop event
    // would not come.
    expect(over.prevented).toBe(true);
    expect(over.dataTransfer.dropEffect).toBe('copy');
    listeners.get('dragleave')!(dragEvent(['Files']));
    expect(attributes.has(FILE_OVER)).toBe(false);
  });

  it('sends the paths of a user drop in one message, skipping failed and empty lookups', () => {
    const { ipc, listeners, attributes } = setUp((file) => {
      // One failing lookup must cost that file alone, not the rest of the drop.
      if (file.name === 'broken') throw new Error('no path');
      if (file.name === 'made-by-page') return '';
      return `/Users/me/${file.name}`;
    });
    listeners.get('dragenter')!(dragEvent(['Files']));
    const drop = dragEvent(
      ['Files', 'text/plain'],
      [{ name: 'a.txt' }, { name: 'broken' }, { name: 'made-by-page' }, { name: 'b.pdf' }],
    );
    listeners.get('drop')!(drop);
    // Left uncancelled, a file drop can make the browser open the file in place of the page.
    expect(drop.prevented).toBe(true);
    expect(attributes.has(FILE_OVER)).toBe(false);
    expect(ipc.sent).toEqual([
      { channel: 'quick-access:drop-files', args: [['/Users/me/a.txt', '/Users/me/b.pdf']] },
    ]);
    // The depth went back to 0 with the drop: one enter and one leave clear the mark.
    listeners.get('dragenter')!(dragEvent(['Files']));
    listeners.get('dragleave')!(dragEvent(['Files']));
    // If the drop had left the depth at 1, this enter and leave would have gone to 2 and back to
    // 1, and the mark would still be there.
    expect(attributes.has(FILE_OVER)).toBe(false);
  });

  it.each([
    ['a drop a script made', dragEvent(['Files'], [{ name: 'a.txt' }], false)],
    ['a drop whose files have no path', dragEvent(['Files'], [{ name: 'x' }])],
    ['a drop without files', dragEvent(['Files'], [])],
  ])('sends nothing for %s', (_name, drop) => {
    // Here a.txt does have a path, so the drop made by a script is refused for its origin alone.
    // In the other two rows no path remains, and then no message goes out, not even one with an
    // empty list.
    const { ipc, listeners } = setUp((file) => (file.name === 'x' ? '' : `/Users/me/${file.name}`));
    listeners.get('drop')!(drop);
    expect(ipc.sent).toEqual([]);
  });
});
