// What a bridge needs of the page process's `ipcRenderer`. Bridges keep it to themselves:
// pages only ever get methods that close over it.
import type { AnyOneWay, AnyPush, AnyRequest, ArgsOf, ReplyOf } from '../../channels';

export type IpcListener = (event: unknown, ...args: unknown[]) => void;

export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: IpcListener): unknown;
  removeListener(channel: string, listener: IpcListener): unknown;
}

export type Unsubscribe = () => void;

/**
 * Hands each message pushed on `channel` to the page's callback, payload only: the runtime's
 * event carries the sender and must never reach the page. Every call adds a listener of its
 * own; the returned function removes exactly that one.
 */
export function subscribe(ipc: BridgeIpc, channel: string, callback: unknown): Unsubscribe {
  if (typeof callback !== 'function') return () => {};
  const listener: IpcListener = (_event, payload) => {
    callback(payload);
  };
  ipc.on(channel, listener);
  return () => {
    ipc.removeListener(channel, listener);
  };
}

/** A request of the channel table, typed by its entry. */
export function call<C extends AnyRequest>(
  ipc: BridgeIpc,
  entry: C,
  ...args: ArgsOf<C>
): Promise<ReplyOf<C>> {
  return ipc.invoke(entry.name, ...args) as Promise<ReplyOf<C>>;
}

/** A one-way message of the channel table. */
export function tell<C extends AnyOneWay>(ipc: BridgeIpc, entry: C, ...args: ArgsOf<C>): void {
  ipc.send(entry.name, ...args);
}

/** `subscribe` for a push entry of the channel table. */
export function onPush<C extends AnyPush>(
  ipc: BridgeIpc,
  entry: C,
  callback: unknown,
): Unsubscribe {
  return subscribe(ipc, entry.name, callback);
}
