// What the notification hub knows of the signed-in person, shared by its pipeline, its banners
// and its sign-in. A leaf: it imports nothing that could lead back to the hub, so the main
// window's manager may reach `forgetViewedChat` without an import circle.
import type { WebContents } from 'electron';
import type { AnyPush, PayloadOf } from '../../../channels';
import type {
  AttemptResult,
  NotificationApiClient,
  NotificationPreferences,
} from '../../services/notification-api-client';
import { RateLimiter } from '../../utils/rate-limiter';
import { pushTo } from '../register';

/** The fold window after a chat's banner. */
export const GROUP_WINDOW_MS = 3000;
/** A chat quiet for longer than this counts from one again. */
export const CHAT_COUNT_FRESH_MS = 30 * 60 * 1000;
/** Notification ids remembered to drop a repeated delivery. */
export const SEEN_MESSAGES_MAX = 200;
/** How long a Windows toast activation waits for a sign-in. */
export const SIGN_IN_WAIT_MS = 30000;

/** What every REST call of a banner action gives when its user is not the one signed in. */
export const SIGNED_OUT: Readonly<AttemptResult> = Object.freeze({ ok: false, status: 401 });

/**
 * The hub's one limiter, shared by the feed's new chat banners, the page's banners and the
 * test banner. The clock is read through `Date` at each call, so fake timers drive it.
 */
export const notificationRateLimiter = new RateLimiter(10, 10, () => Date.now());

/** What the main page says it shows. */
export interface ViewingContext {
  chatId: string | null;
  workspaceId: string | null;
}

export function signedOutPreferences(): NotificationPreferences {
  return { desktop_notification_level: 'everything', desktop_push_enabled: true, dnd: null };
}

/** The signed-in values; sign-in sets them, sign-out puts them back to these. */
export const hub = {
  currentUserId: null as string | null,
  currentToken: null as string | null,
  apiClient: null as NotificationApiClient | null,
  notificationPrefs: signedOutPreferences(),
  /** The page of the last accepted sign-in: in-app toasts and action updates go to it. */
  currentPage: null as WebContents | null,
  /** Not reset at sign-out: the page says it again whenever it changes. */
  viewingContext: { chatId: null, workspaceId: null } as ViewingContext,
};

/** Each waits for the next accepted sign-in and is called with its user id. */
export const signInWaiters = new Set<(userId: string) => void>();

/** The chat the main page showed is no longer being looked at. */
export function forgetViewedChat(): void {
  if (hub.viewingContext.chatId === null) return;
  hub.viewingContext = { chatId: null, workspaceId: hub.viewingContext.workspaceId };
}

/** Sends to the hub's page while it still exists; false when there is none to send to. */
export function sendToHubPage<C extends AnyPush>(entry: C, payload: PayloadOf<C>): boolean {
  return pushTo(hub.currentPage, entry, payload);
}
