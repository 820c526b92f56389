// The namespaces that the main page and extra tabs share member for member (the strip, pop-out
// requests, calls, part-of-a-screen sharing), and the token hand-off of every page that runs
// the web application. Each call coerces its arguments before sending.
import { channelTable, type AnyOneWay, type AnyPush, type OneWayChannel } from '../../channels';
import { isObject, num, obj, read, strictFlag, text } from './coerce';
import { call, onPush, tell, type BridgeIpc, type Unsubscribe } from './ipc';

const { notifications: N, windows: W, call: CALL, screenShare: SS, tabs: T } = channelTable;

/** A subscription that then greets the main process, which answers with what it holds for it. */
export function pushedWithHello(ipc: BridgeIpc, entry: AnyPush, hello: AnyOneWay) {
  return (callback: unknown): Unsubscribe => {
    if (typeof callback !== 'function') return () => {};
    const unsubscribe = onPush(ipc, entry, callback);
    tell(ipc, hello);
    return unsubscribe;
  };
}

/** A renewed sign-in token for the notification hub; a value that is not text sends nothing. */
export function tokenUpdate(ipc: BridgeIpc) {
  return (token: unknown) =>
    typeof token === 'string'
      ? call(ipc, N.updateToken, token)
      : Promise.resolve({ success: false, error: 'Invalid token' });
}

export function buildTabsApi(ipc: BridgeIpc) {
  const oneWayText = (entry: OneWayChannel<[string]>) => (value: unknown) => {
    tell(ipc, entry, text(value, ''));
  };
  return {
    onState: pushedWithHello(ipc, T.state, T.hello),
    describe: (description: unknown) => {
      tell(ipc, T.describe, obj(description, {}));
    },
    open: oneWayText(T.open),
    activate: oneWayText(T.activate),
    close: oneWayText(T.close),
    move: (id: unknown, to: unknown) => {
      tell(ipc, T.move, { id: text(id, ''), to: Number(to) });
    },
    detach: oneWayText(T.detach),
  };
}

export function buildWindowsApi(ipc: BridgeIpc) {
  return {
    open: (target: unknown) =>
      call(ipc, W.open, {
        path: text(read(target, 'path'), ''),
        title: text(read(target, 'title'), ''),
      }),
  };
}

export function buildCallApi(ipc: BridgeIpc) {
  return {
    setState: (state: unknown) => {
      tell(
        ipc,
        CALL.state,
        isObject(state)
          ? {
              name: text(state.name, ''),
              speaking: text(state.speaking, ''),
              muted: strictFlag(state.muted),
              connection: text(state.connection, 'connected'),
              startedAt: num(state.startedAt, null),
            }
          : null,
      );
    },
    onCommand: (callback: unknown): Unsubscribe => onPush(ipc, CALL.command, callback),
  };
}

export function buildScreenShareApi(ipc: BridgeIpc) {
  const pushed =
    (entry: AnyPush) =>
    (callback: unknown): Unsubscribe =>
      onPush(ipc, entry, callback);
  return {
    takeCrop: (): Promise<unknown> => call(ipc, SS.takeCrop),
    onCrop: pushed(SS.crop),
    onStop: pushed(SS.stop),
    ended: () => {
      tell(ipc, SS.ended);
    },
  };
}
