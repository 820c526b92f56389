// Pop-out windows the web application opens.
import { request } from './define';

/** "opened", "focused", "full" (four are open) or "invalid" (nothing to open). */
export type OpenResult = 'opened' | 'focused' | 'full' | 'invalid';

/** What the page asks for: an app path or a full app URL, and the item's name. */
export interface WindowTarget {
  path: string;
  title: string;
}

/** A failed open names its result and says it in words, as every failed reply does. */
export type WindowOpenReply =
  | { success: true; result: 'opened' | 'focused' }
  | { success: false; result?: 'full' | 'invalid'; error: string };

export const windows = {
  open: request<[WindowTarget], WindowOpenReply>('windows:open', 'app-origin'),
} as const;
