/*
 * Checks the API offered to the find bar's page: what its calls send, how pushes reach its
 * callbacks and at which addresses it is offered. `setUp` builds a fresh API over a fake
 * `ipcRenderer`; outgoing messages collect in `sent`, and `push` plays the main process. Because
 * the fake is an event emitter, the API's subscriptions can be triggered, listed and removed as
 * real ones.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { allChannels } from '../../src/channels';
import { buildFindBarApi, isFindBarPage, MAX_TEXT } from '../../src/bridge/find-bridge/api';
import type { BridgeIpc } from '../../src/bridge/shared/ipc';

/** The page process's `ipcRenderer`, recording what the bridge sends. */
class FakeIpc extends EventEmitter implements BridgeIpc {
  sent: Array<{ channel: string; args: unknown[] }> = [];
  /**
   * Throws at once, so a test fails if the API ever makes a request instead of sending one way.
   */
  invoke(): Promise<unknown> {
    throw new Error('the find bar asks nothing');
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  /** A push from the main process, with the runtime's event object first. */
  push(channel: string, payload?: unknown): void {
    this.emit(channel, { sender: this, senderId: 0, ports: [] }, payload);
  }
}

function setUp() {
  const ipc = new FakeIpc();
  return { ipc, api: buildFindBarApi(ipc) };
}

describe('findBar', () => {
  const throwing = {
    toString() {
      throw new Error('no text');
    },
  };
  // Direction is backward for `false` alone: 0, null and a missing value all mean forward. `fresh`
  // goes the other way, with a missing value, null or 0 giving false and 1 or 'yes' giving true.
  it.each([
    ['words, forward, fresh', ['plan', true, true], { text: 'plan', forward: true, fresh: true }],
    [
      'back only for exactly false',
      ['plan', false, 0],
      { text: 'plan', forward: false, fresh: false },
    ],
    ['anything else forward', ['plan', 0, 'yes'], { text: 'plan', forward: true, fresh: true }],
    ['none as the empty text', [undefined], { text: '', forward: true, fresh: false }],
    ['null as the empty text', [null, undefined, null], { text: '', forward: true, fresh: false }],
    ['a number as its text', [42, true, 1], { text: '42', forward: true, fresh: true }],
    ['a value with no text form as empty', [throwing], { text: '', forward: true, fresh: false }],
    [
      'longer words cut',
      ['x'.repeat(MAX_TEXT + 5), true, false],
      { text: 'x'.repeat(MAX_TEXT), forward: true, fresh: false },
    ],
  ])('query sends %s', (_case, args, payload) => {
    const { ipc, api } = setUp();
    // The cast lets the rows pass values the typed signature forbids, as a page's script could.
    (api.query as (...a: unknown[]) => void)(...args);
    expect(ipc.sent).toEqual([{ channel: 'find:query', args: [payload] }]);
  });

  it('close sends "find:close" alone', () => {
    const { ipc, api } = setUp();
    api.close();
    expect(ipc.sent).toEqual([{ channel: 'find:close', args: [] }]);
  });

  it('hands results over without the runtime’s event, and calls the focus callback bare', () => {
    const { ipc, api } = setUp();
    const onResult = vi.fn();
    const onFocus = vi.fn();
    const stop = api.onResult(onResult);
    api.onFocus(onFocus);
    // Must neither throw here nor be called by the `find:focus` push below.
    api.onFocus('not a function');
    ipc.push('find:result', { active: 2, total: 5 });
    ipc.push('find:focus');
    expect(onResult.mock.calls).toEqual([[{ active: 2, total: 5 }]]);
    // One call with an empty argument list: a forwarded `undefined` payload would show as
    // `[[undefined]]` and fail.
    expect(onFocus.mock.calls).toEqual([[]]);
    stop();
    ipc.push('find:result', { active: 3, total: 5 });
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  it('names only table entries of the right kind', () => {
    const { ipc, api } = setUp();
    api.query('x', true, true);
    api.close();
    api.onResult(() => {});
    api.onFocus(() => {});
    // A channel absent from the table looks up as undefined, so it fails the kind checks too.
    const kinds = new Map(allChannels().map((entry) => [entry.name, entry.kind]));
    for (const { channel } of ipc.sent) expect(kinds.get(channel), channel).toBe('one-way');
    for (const channel of ipc.eventNames()) expect(kinds.get(String(channel))).toBe('push');
    // Pins the exact list, so the loop above cannot pass merely by having nothing to visit.
    expect(ipc.eventNames().sort()).toEqual(['find:focus', 'find:result']);
  });

  // Both the `file:` scheme and the page's name count, while a query string does not. Text that is
  // no address gives false rather than an exception.
  it.each([
    ['file:///Applications/Pluvin.app/Contents/Resources/app.asar/assets/find-bar.html', true],
    ['file:///opt/pluvin/resources/app.asar/assets/find-bar.html?x=1', true],
    ['file:///opt/pluvin/resources/app.asar/assets/offline.html', false],
    ['https://app.pluvin.com/assets/find-bar.html', false],
    ['not an address', false],
  ])('offers itself at %s: %s', (href, offered) => {
    expect(isFindBarPage(href)).toBe(offered);
  });
});
