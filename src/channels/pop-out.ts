// The "windows:" family: the main page asks for an item's window of its own. The pop-out
// bridge also hands a renewed sign-in token to the notification hub.
import { request } from './define';

/** "opened", "focused", "full" (four are open) or "invalid" (nothing to open). */
export type OpenResult = 'opened' | 'focused' | 'full' | 'invalid';

/** What the page asks for: an app path or a full app URL, and the item's name. */
export interface WindowTarget {
  path: string;
  title: string;
}

type Failure = { success: false; error: string };

export type WindowOpenReply = { success: boolean; result: OpenResult } | Failure;

export const popOutChannels = {
  open: request<[WindowTarget], WindowOpenReply>('windows:open', 'app-origin'),
  /** Answered by the notification hub, which checks the token itself. */
  updateToken: request<[token: string], { success: boolean; error?: string }>(
    'notifications:updateToken',
    'app-origin',
  ),
} as const;
