// The call namespace of the pages that may hold a call: the report as the strip needs it, and
// the strip's presses back.
import { channelTable } from '../../channels';
import { isObject, num, strictFlag, text } from './coerce';
import { onPush, tell, type BridgeIpc } from './ipc';

export function buildCallApi(ipc: BridgeIpc) {
  return {
    setState: (state: unknown) => {
      tell(
        ipc,
        channelTable.call.state,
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
    onCommand: (callback: unknown) => onPush(ipc, channelTable.call.command, callback),
  };
}
