// `screenShareUi`, the object of the app's own share pages (chooser, area chooser, sharing bar,
// frame): a fixed set of messages out and the chooser's state in, nothing else.
import { screenShareChannels as channels } from '../../channels/screen-share';
import { onPush, type BridgeIpc, type Unsubscribe } from '../shared/ipc';

const SENDABLE: ReadonlySet<string> = new Set(
  [
    channels.pickerReady,
    channels.pickerChoose,
    channels.pickerCancel,
    channels.pickerOpenSettings,
    channels.areaDone,
    channels.areaCancel,
    channels.barChange,
    channels.barStop,
  ].map((entry) => entry.name),
);

export interface ScreenShareUi {
  send(channel: unknown, payload?: unknown): void;
  on(channel: unknown, callback: unknown): Unsubscribe;
}

export function buildScreenShareUi(ipc: BridgeIpc): ScreenShareUi {
  return {
    send(channel, payload) {
      if (typeof channel !== 'string' || !SENDABLE.has(channel)) return;
      if (payload === undefined) ipc.send(channel);
      else ipc.send(channel, payload);
    },
    on(channel, callback) {
      if (channel !== channels.pickerState.name) return () => {};
      return onPush(ipc, channels.pickerState, callback);
    },
  };
}
