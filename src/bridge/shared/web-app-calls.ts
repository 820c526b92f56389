// Calls the web application makes the same way from the main window and from a panel: the
// plan-for-the-day words and the focus block.
import { channelTable } from '../../channels';
import { num, read, text, toText, wholeNum } from './coerce';
import { call, onPush, tell, type BridgeIpc, type Unsubscribe } from './ipc';

const { planDay: PD, focus: F } = channelTable;

/**
 * The returned methods close over `ipc`, so the page can subscribe and reply without ever holding
 * it.
 */
export function planWordsCalls(ipc: BridgeIpc) {
  return {
    onCompose: (callback: unknown): Unsubscribe => onPush(ipc, PD.compose, callback),
    composed: (reply: unknown) => {
      // A reply is sent even when fields are unusable: a bad id becomes '', while a count of 2.5
      // or "3" becomes undefined.
      tell(ipc, PD.composed, {
        id: text(read(reply, 'id'), ''),
        title: text(read(reply, 'title'), undefined),
        body: text(read(reply, 'body'), undefined),
        count: wholeNum(read(reply, 'count'), undefined),
      });
    },
  };
}

export function focusBlockCalls(ipc: BridgeIpc) {
  return {
    getState: () => call(ipc, F.getState),
    // A numeric taskId such as 42 travels as "42", but a numeric title becomes '' and minutes
    // given as "25" become undefined.
    start: (req: unknown) =>
      call(ipc, F.start, {
        taskId: toText(read(req, 'taskId'), ''),
        title: text(read(req, 'title'), ''),
        minutes: num(read(req, 'minutes'), undefined),
        deepLink: text(read(req, 'deepLink'), undefined),
      }),
    // Fractions pass, so 7.5 stays 7.5; "10" or NaN still sends the request, with undefined.
    extend: (minutes: unknown) => call(ipc, F.extend, num(minutes, undefined)),
    stop: () => call(ipc, F.stop),
    onChanged: (callback: unknown): Unsubscribe => onPush(ipc, F.changed, callback),
  };
}
