// The event pipeline: one real-time event becomes an in-app toast, the floating bar's slide-out
// or one native banner per chat, by three rules. Ownership: the desktop shows chat only (chat
// messages and chat mentions); the web application shows the rest itself. Focus: a toast in the
// focused main window, a banner otherwise, nothing while the chat is being looked at. One
// banner per chat: what follows the first within the fold window folds into one quiet update.
import { channelTable } from '../../../channels';
import { handleDeepLink } from '../../deep-link-handler';
import { loadSettings } from '../app-settings';
import { awayService, type HeldItem } from '../../services/away-service';
import { dockBadgeService } from '../../services/dock-badge-service';
import { nativeNotificationManager } from '../../services/native-notification-manager';
import { chatAction, runAction, type ActionDescriptor } from '../../services/notification-actions';
import {
  NO_SENDER_TITLE,
  normalizeNotification,
  type NormalizedNotification,
} from '../../services/notification-normalizer';
import { popOutService } from '../../services/pop-out-service';
import { quickAccessService } from '../../services/quick-access-service';
import { routeActivation } from '../../services/toast-activation';
import * as logger from '../../utils/logger';
import { USER_ID_RE, isRecord } from '../../utils/validate';
import { windowManager } from '../../window-manager';
import { actionDeps, showActionable } from './banners';
import {
  CHAT_COUNT_FRESH_MS,
  GROUP_WINDOW_MS,
  hub,
  notificationRateLimiter,
  SEEN_MESSAGES_MAX,
  sendToHubPage,
  signInWaiters,
  SIGN_IN_WAIT_MS,
} from './state';

/** The payload of "notification-toast". */
export interface InAppToast {
  title: string;
  body: string;
  actionUrl: string | null;
}

/** The state of one group's banner. */
export interface ChatBannerState {
  count: number;
  latest: NormalizedNotification;
  lastAt: number;
  timer: ReturnType<typeof setTimeout> | null;
  pending: boolean;
}

/** The words of a local reminder made from a Windows toast whose object is gone. */
export const COLD_SPEC: Readonly<Record<string, { title: string; body: string }>> = {
  task: { title: 'Pluvin', body: 'Your task reminder' },
  focus: { title: 'Pluvin', body: 'Your focus block' },
  meeting: { title: 'Pluvin', body: 'Your meeting reminder' },
};
const COLD_DEFAULT = { title: 'Pluvin', body: '' };

const TAG_PREFIX = 'pluvin-notification-';
const TAG_ROW = /^pluvin-notification-([A-Za-z0-9_-]{1,64})$/;

export const chatBanners = new Map<string, ChatBannerState>();
/** Lives as long as the process: neither sign-in nor sign-out empties it. */
const seenMessageIds = new Set<string>();
let bannerSeq = 0;

const text = (value: unknown): string | null => {
  if (value === undefined || value === null) return null;
  const written = String(value);
  return written === '' ? null : written;
};

/** The bell row of a "notification.read" payload, "all", or null (marked unread). */
export function readActivityId(payload: unknown): string | null {
  if (!isRecord(payload)) return null;
  if (payload.is_read === false && payload.removed !== true) return null;
  if (payload.notification_id === 'all') return 'all';
  return text(payload.notification_id);
}

/** The chat of a chat-read payload, or null. */
export function readChatId(payload: unknown): string | null {
  if (!isRecord(payload)) return null;
  return text(payload.chat_id);
}

/** The bell row a page banner's tag names, or null. */
export function activityIdFromTag(tag: unknown): string | null {
  if (typeof tag !== 'string' || !tag.startsWith(TAG_PREFIX)) return null;
  return TAG_ROW.exec(tag)?.[1] ?? null;
}

export function groupKey(notification: NormalizedNotification): string {
  if (notification.chatId) return `chat:${notification.chatId}`;
  const actor = notification.actorId ?? 'unknown';
  const subject = notification.subjectType || 'generic';
  return `${actor}:${subject}:${notification.subjectId ?? ''}`;
}

export function isOwnAction(notification: NormalizedNotification): boolean {
  return (
    hub.currentUserId !== null &&
    notification.actorId !== null &&
    String(notification.actorId) === hub.currentUserId
  );
}

export function isViewingSubject(notification: NormalizedNotification): boolean {
  const chatId = notification.chatId;
  if (!chatId) return false;
  if (popOutService.isViewingChat(chatId)) return true;
  const viewed = hub.viewingContext.chatId;
  if (viewed === null || String(viewed) !== String(chatId)) return false;
  // A chat open in a main window that is minimised, hidden or behind is not being looked at.
  return windowManager.isFocused();
}

/** The account's preference gate. */
export function shouldShowDesktopNotification(notification: NormalizedNotification): boolean {
  const prefs = hub.notificationPrefs;
  if (prefs.desktop_push_enabled === false) return false;
  const level = String(prefs.desktop_notification_level ?? '') || 'everything';
  if (level === 'nothing') return false;
  if (level === 'mentions') {
    if (hub.currentUserId === null) return true;
    return notification.mentionedUserIds.some((id) => String(id) === hub.currentUserId);
  }
  return true;
}

/** What the hold keeps of a notification. */
export function heldItem(notification: NormalizedNotification): HeldItem {
  const isMessage = notification.kind === 'chat';
  // A message whose event names no sender is summarised without a name.
  const named = !(isMessage && notification.title === NO_SENDER_TITLE);
  return {
    id: notification.id,
    kind: isMessage ? 'message' : 'mention',
    notificationId: notification.kind === 'activity' ? notification.id : null,
    chatId: notification.chatId,
    sender: named ? notification.title : null,
    actorId: notification.actorId,
    deepLink: notification.deepLink,
  };
}

/** One event of the feed, through the rules in their order. */
export function onPusherNotification(eventName: unknown, data: unknown): void {
  const notification = normalizeNotification(eventName, data);
  if (notification.kind === 'other') return;
  // The unread count is the server's: asked again, never raised here.
  dockBadgeService.recount();
  if (notification.quiet) return;
  if (notification.kind === 'activity' && notification.subjectType !== 'chat') return;
  if (isOwnAction(notification)) return;
  if (isViewingSubject(notification)) return;
  if (!shouldShowDesktopNotification(notification)) return;
  if (awayService.hold(heldItem(notification))) return;
  if (notification.kind === 'chat') dockBadgeService.flash();
  if (windowManager.isFocused()) {
    const toast: InAppToast = {
      title: notification.title,
      body: notification.body,
      actionUrl: notification.deepLink,
    };
    // With the hub's page gone, the toast would be lost: the banner stands in for it.
    if (sendToHubPage(channelTable.notifications.toast, toast)) return;
  }
  // The bar may take a chat message; its banner is raised once, by the bar or here.
  let raised = false;
  const banner = (): void => {
    if (raised) return;
    raised = true;
    showNativeWithGrouping(notification);
  };
  if (notification.kind === 'chat' && quickAccessService.announce(notification, banner)) return;
  banner();
}

function rememberSeen(id: string): boolean {
  if (seenMessageIds.has(id)) return false;
  seenMessageIds.add(id);
  if (seenMessageIds.size > SEEN_MESSAGES_MAX) {
    const oldest = seenMessageIds.values().next().value;
    if (oldest !== undefined) seenMessageIds.delete(oldest);
  }
  return true;
}

/** One banner per chat: a first banner with sound, then quiet updates of it. */
export function showNativeWithGrouping(notification: NormalizedNotification): void {
  if (notification.id && !rememberSeen(notification.id)) return;
  const key = groupKey(notification);
  let state = chatBanners.get(key);
  if (state?.timer) {
    state.count += 1;
    state.latest = notification;
    state.lastAt = Date.now();
    state.pending = true;
    return;
  }
  if (!notificationRateLimiter.tryConsume()) {
    logger.warn('Native notification rate-limited');
    return;
  }
  if (!state || Date.now() - state.lastAt > CHAT_COUNT_FRESH_MS) {
    state = { count: 0, latest: notification, lastAt: Date.now(), timer: null, pending: false };
    chatBanners.set(key, state);
  }
  state.count += 1;
  state.latest = notification;
  state.lastAt = Date.now();
  displayGroup(key, state, false);
  startGroupWindow(key, state);
}

export function startGroupWindow(key: string, state: ChatBannerState): void {
  state.timer = setTimeout(() => {
    state.timer = null;
    if (chatBanners.get(key) !== state || !state.pending) return;
    state.pending = false;
    displayGroup(key, state, true);
    startGroupWindow(key, state);
  }, GROUP_WINDOW_MS);
}

export function displayGroup(key: string, state: ChatBannerState, silent: boolean): void {
  const notification = state.latest;
  const noun = notification.kind === 'chat' ? 'messages' : 'notifications';
  let body = notification.body;
  if (state.count > 1) {
    body = `${state.count} new ${noun}${notification.body ? ` · ${notification.body}` : ''}`;
  }
  bannerSeq += 1;
  // A click's mark-as-read is for the person the banner was shown to only.
  const shownTo = hub.currentUserId;
  void showActionable({
    id: `${key}:${Date.now()}:${bannerSeq}`,
    group: key,
    title: notification.title,
    body,
    silent,
    onClick: () => {
      clearBanner(key, notification);
      onBannerClick(notification, shownTo);
    },
    onActed: () => clearBanner(key, notification),
    deepLink: notification.deepLink,
    action: chatAction(notification),
    chatId: notification.chatId,
  });
}

/** Stops the group's fold window and forgets it, so its next message counts from one. */
export function forgetChatBanner(key: string): void {
  const state = chatBanners.get(key);
  if (state?.timer) clearTimeout(state.timer);
  chatBanners.delete(key);
}

/** Every banner of the chat goes, on screen, kept or queued; nothing folded in shows later. */
export function closeChatBanners(chatId: string): void {
  forgetChatBanner(`chat:${chatId}`);
  nativeNotificationManager.closeChat(chatId);
}

export function clearBanner(key: string, notification: NormalizedNotification): void {
  if (notification.chatId) {
    closeChatBanners(notification.chatId);
    return;
  }
  forgetChatBanner(key);
  nativeNotificationManager.clearGroup(key);
}

export function clearPendingGroups(): void {
  for (const state of chatBanners.values()) if (state.timer) clearTimeout(state.timer);
  chatBanners.clear();
}

/** After the banner manager brought the main window forward. */
export function onBannerClick(
  notification: NormalizedNotification,
  shownTo: string | null = hub.currentUserId,
): void {
  if (notification.deepLink) handleDeepLink(notification.deepLink);
  else windowManager.focusWindow();
  const id = notification.id;
  const client = hub.apiClient;
  if (notification.kind !== 'activity' || !id || !client) return;
  if (shownTo === null || hub.currentUserId !== shownTo) return;
  if (!USER_ID_RE.test(id)) {
    // The id came from the feed: it stays out of the request path and out of the log.
    logger.warn('Mark as read not sent: the notification id is malformed');
    return;
  }
  void (async () => {
    try {
      const settings: unknown = await loadSettings();
      const section = isRecord(settings) ? settings.notifications : undefined;
      if (!isRecord(section) || section.autoMarkRead !== true) return;
      // Checked again: a sign-in may have come while the settings were read.
      if (hub.apiClient !== client || hub.currentUserId !== shownTo) return;
      await client.markNotificationRead(id);
    } catch {
      // Nothing on this road is worth telling.
    }
  })();
}

/** The feed's "notification.read". */
export function onNotificationRead(payload: unknown): void {
  awayService.markRead(payload);
  const id = readActivityId(payload);
  if (id) nativeNotificationManager.closeRead(id);
}

/** The feed's "chat.read" (the person read the chat on some device). */
export function onChatRead(payload: unknown): void {
  const chatId = readChatId(payload);
  if (chatId === null) return;
  awayService.markChatRead(chatId);
  closeChatBanners(chatId);
  dockBadgeService.recount();
}

/** The signed-in user id, at once or at the next sign-in within the wait; else null. */
export function whenSignedIn(waitMs: number = SIGN_IN_WAIT_MS): Promise<string | null> {
  if (hub.currentUserId !== null) return Promise.resolve(hub.currentUserId);
  return new Promise((resolve) => {
    const waiter = (userId: string): void => {
      clearTimeout(timer);
      signInWaiters.delete(waiter);
      resolve(userId);
    };
    const timer = setTimeout(() => {
      signInWaiters.delete(waiter);
      resolve(null);
    }, waitMs);
    signInWaiters.add(waiter);
  });
}

/** A Windows toast used after its banner object is gone (or after a restart). */
export async function handleToastActivation(details: unknown): Promise<void> {
  try {
    const outcome = await routeActivation(details, {
      claim: (tag) => nativeNotificationManager.claimActivation(tag),
      focus: () => windowManager.focusWindow(),
      whenSignedIn: () => whenSignedIn(SIGN_IN_WAIT_MS),
      open: (link) => handleDeepLink(link),
      runAction: async (key, input, action: ActionDescriptor) => {
        const words = COLD_SPEC[action.type] ?? COLD_DEFAULT;
        const result = await runAction(key, input, action, actionDeps(action, words));
        logger.info(`Toast action ${action.type}:${key} ${result.ok ? 'done' : 'failed'}`);
      },
    });
    logger.info('Toast activation:', outcome);
  } catch (error) {
    logger.error('Toast activation failed:', error);
  }
}
