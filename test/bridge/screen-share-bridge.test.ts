/*
 * Checks the share pages' bridge from both sides against an in-memory IPC double: which messages a
 * page may send, and which pushes it may hear. The double records every send as a flat array and
 * keeps listeners per channel, so a test can push a payload and look at what comes out.
 */
import { describe, expect, it } from 'vitest';
import { buildScreenShareUi } from '../../src/bridge/screen-share/api';
import type { IpcListener } from '../../src/bridge/shared/ipc';

function fakeIpc() {
  const sent: unknown[][] = [];
  const listeners = new Map<string, Set<IpcListener>>();
  return {
    sent,
    listeners,
    // Listeners get an event object first, as Electron gives them, so a bridge that passed its
    // arguments straight on would show the event in what the page receives.
    push: (channel: string, payload: unknown) =>
      listeners.get(channel)?.forEach((l) => l({ sender: 'the event' }, payload)),
    ipc: {
      invoke: () => Promise.resolve(undefined),
      send: (channel: string, ...args: unknown[]) => sent.push([channel, ...args]),
      on: (channel: string, listener: IpcListener) => {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel)!.add(listener);
      },
      removeListener: (channel: string, listener: IpcListener) =>
        listeners.get(channel)?.delete(listener),
    },
  };
}

describe('screenShareUi', () => {
  it('passes on only the share pages’ own messages', () => {
    const fake = fakeIpc();
    const ui = buildScreenShareUi(fake.ipc);
    // The last four entries have to be dropped, among them the push channel picker:state and a
    // channel that is not text.
    for (const channel of [
      'picker:ready',
      'picker:choose',
      'picker:cancel',
      'picker:open-settings',
      'area:done',
      'area:cancel',
      'bar:change',
      'bar:stop',
      'screen-share:ended',
      'notifications:init',
      'picker:state',
      42,
    ]) {
      // toEqual compares array lengths, so the one-element arrays expected below also require that
      // an undefined payload is left out of the send.
      ui.send(channel, channel === 'picker:choose' ? { id: 'area' } : undefined);
    }
    expect(fake.sent).toEqual([
      ['picker:ready'],
      ['picker:choose', { id: 'area' }],
      ['picker:cancel'],
      ['picker:open-settings'],
      ['area:done'],
      ['area:cancel'],
      ['bar:change'],
      ['bar:stop'],
    ]);
  });

  it('subscribes only to the chooser state, handing the payload alone, until unsubscribed', () => {
    const fake = fakeIpc();
    const ui = buildScreenShareUi(fake.ipc);
    const seen: unknown[][] = [];
    ui.on('screen-share:crop', (...args: unknown[]) => seen.push(args));
    const stop = ui.on('picker:state', (...args: unknown[]) => seen.push(args));
    // The refused crop subscription must not even register a listener.
    expect([...fake.listeners.keys()]).toEqual(['picker:state']);
    fake.push('picker:state', { items: [] });
    stop();
    fake.push('picker:state', { items: [1] });
    expect(seen).toEqual([[{ items: [] }]]);
  });
});
