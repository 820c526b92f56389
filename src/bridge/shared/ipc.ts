// What a bridge needs of the page process's `ipcRenderer`. Bridges keep it to themselves:
// pages only ever get methods that close over it.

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
