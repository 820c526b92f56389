// The object the find bar's page gets, `findBar`: its searches and its closing go out on the
// "find:" channels, results and the call to take the keyboard come back.
import { cut, flag } from '../shared/coerce';
import { channelTable } from '../../channels';
import { onPush, tell, type BridgeIpc, type Unsubscribe } from '../shared/ipc';

const { find: FIND } = channelTable;

/** Characters searched for at most; the main process cuts to the same length. */
export const MAX_TEXT = 200;

/** What the page typed, as text: none is the empty text, anything else its text form. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function buildFindBarApi(ipc: BridgeIpc) {
  return {
    query: (text: unknown, forward: unknown, fresh: unknown): void => {
      tell(ipc, FIND.query, {
        text: cut(asText(text), MAX_TEXT),
        forward: forward !== false,
        fresh: flag(fresh),
      });
    },
    close: (): void => {
      tell(ipc, FIND.close);
    },
    onResult: (callback: unknown): Unsubscribe => onPush(ipc, FIND.result, callback),
    // The push carries nothing: the callback is called bare.
    onFocus: (callback: unknown): Unsubscribe =>
      onPush(ipc, FIND.focus, typeof callback === 'function' ? () => callback() : undefined),
  };
}

export type FindBarApi = ReturnType<typeof buildFindBarApi>;

/** The bar's own page: the local file `find-bar.html`, whatever its query. */
export function isFindBarPage(href: string): boolean {
  try {
    const url = new URL(href);
    return url.protocol === 'file:' && url.pathname.endsWith('/assets/find-bar.html');
  } catch {
    return false;
  }
}
