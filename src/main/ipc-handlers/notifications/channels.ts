// The hub's listeners and request channels.
import { app, powerMonitor, type IpcMainInvokeEvent } from 'electron';
import { channelTable, type AnyRequest, type ArgsOf, type ReplyOf } from '../../../channels';
import { awayService } from '../../services/away-service';
import { dockBadgeService } from '../../services/dock-badge-service';
import { nativeNotificationManager } from '../../services/native-notification-manager';
import { pusherNotificationService } from '../../services/pusher-notification-service';
import { planDayService } from '../../services/plan-day-service';
import { APP_DISPLAY_NAME } from '../../utils/app-identity';
import { safeErrorMessage, type ChannelReply } from '../../utils/error-utils';
import * as logger from '../../utils/logger';
import { errorMessage } from '../../utils/error-message';
import { isRecord } from '../../utils/validate';
import { windowManager } from '../../window-manager';
import { handle } from '../register';
import { closeChatBanners, onChatRead, onNotificationRead, onPusherNotification } from './pipeline';
import {
  disconnect,
  heartbeatActive,
  initialize,
  noteForeground,
  quietly,
  reconnectSoon,
  refreshPrefsSoon,
  sendHeartbeatNow,
  updateToken,
} from './session';
import { closeNative, showNative } from './page-banners';
import { hub, notificationRateLimiter } from './state';

/**
 * Set once and never cleared, because the listeners below are never taken off again: a second pass
 * through `attachPusherListeners` would handle each event twice.
 */
let listenersAttached = false;
/**
 * Counts the tests that got past the rate limit, for as long as the process runs.
 */
let testSeq = 0;

/**
 * An error with status 403 gives "Channel authorization failed (403)". Only undefined and null
 * count as no status, so a status of 0 is still written. Nothing else of the error goes into the
 * text.
 */
function authorizationWarning(error: unknown): string {
  const status = isRecord(error) ? error.status : undefined;
  return status === undefined || status === null
    ? 'Channel authorization failed'
    : `Channel authorization failed (${String(status)})`;
}

/**
 * Looks for words from the outside in: the error's own message, then the message of what it
 * carries under `error`. An empty message counts as none and the search goes on, so `{ error: {
 * message: 'closed' } }` gives "closed".
 */
function feedErrorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (isRecord(error)) {
    if (typeof error.message === 'string' && error.message) return error.message;
    const inner = error.error;
    if (inner instanceof Error && inner.message) return inner.message;
    if (isRecord(inner) && typeof inner.message === 'string' && inner.message) return inner.message;
  }
  return 'Connection error';
}

/** The feed's, the windows' and the power monitor's listeners: once per process. */
export function attachPusherListeners(): void {
  if (listenersAttached) return;
  listenersAttached = true;
  const feed = pusherNotificationService;
  feed.on('notification', (event) => {
    // The empty object lets an event that is not a record reach the pipeline as two undefined
    // values; taking fields from null or undefined would throw inside the listener.
    const { eventName, data } = isRecord(event) ? event : {};
    onPusherNotification(eventName, data);
  });
  feed.on('notification.read', (payload) => {
    onNotificationRead(payload);
    refreshPrefsSoon();
    // Needed here because `onNotificationRead` only marks and closes; `onChatRead` asks for its
    // own recount, so the chat listener below has none.
    dockBadgeService.recount();
  });
  feed.on('chat.read', (payload) => onChatRead(payload));
  // Messages may have come or been read while the feed was down, so the unread count is asked for
  // again on every connection.
  feed.on('connected', () => dockBadgeService.recount());
  feed.on('subscription_error', (error) => logger.warn(authorizationWarning(error)));
  feed.on('error', (error) => logger.warn('Pusher error:', feedErrorMessage(error)));

  // Electron raises these two for any window of the app, not just the main one.
  app.on('browser-window-focus', () => noteForeground(true));
  app.on('browser-window-blur', () => noteForeground(false));
  powerMonitor.on('resume', () => {
    quietly(() => reconnectSoon('resume'));
    quietly(() => sendHeartbeatNow());
    quietly(() => dockBadgeService.recount());
    refreshPrefsSoon();
  });
  powerMonitor.on('unlock-screen', () => {
    quietly(() => reconnectSoon('unlock'));
    refreshPrefsSoon();
  });
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** "navigation:set-viewing-context": what the main page shows now. */
function setViewingContext(payload: unknown): ChannelReply {
  const given = isRecord(payload) ? payload : {};
  // Replaced whole, never merged: a field left out or not a string becomes null, and a payload
  // that is no record clears both. `isViewingSubject` compares later events with this chat.
  hub.viewingContext = {
    chatId: textOrNull(given.chatId),
    workspaceId: textOrNull(given.workspaceId),
  };
  const chatId = hub.viewingContext.chatId;
  // The chat is on screen and being looked at: its banners have said what they had to.
  if (chatId !== null && windowManager.isFocused()) closeChatBanners(chatId);
  // Not awaited, so the page's reply doesn't wait for the heartbeat; the empty catch keeps its
  // failure from becoming an unhandled rejection.
  sendHeartbeatNow().catch(() => {});
  return { success: true };
}

/** "notifications:send-test": one banner to show the person what banners look like. */
async function sendTest(): Promise<ChannelReply> {
  // Tests draw on the same allowance as the feed's and the page's banners, so many tests in a row
  // can hold those back too.
  if (!notificationRateLimiter.tryConsume()) return { success: false, error: 'Rate limited' };
  testSeq += 1;
  try {
    const shown = await nativeNotificationManager.show({
      // Its own id: two tests in one millisecond are not one banner seen twice.
      id: `test:${Date.now()}:${testSeq}`,
      title: 'Notifications are on',
      body: `This is how ${APP_DISPLAY_NAME} tells you about new messages and tasks.`,
      onClick: () => windowManager.focusWindow(),
    });
    // A falsy answer and a throw give the page the same words; only the throw is logged.
    return shown
      ? { success: true }
      : { success: false, error: `Notifications are off for ${APP_DISPLAY_NAME}.` };
  } catch (error) {
    logger.error('Error showing native notification:', error);
    return { success: false, error: `Notifications are off for ${APP_DISPLAY_NAME}.` };
  }
}

function stateReply(): ChannelReply<{
  state: string;
  isConnected: boolean;
  isSubscribed: boolean;
  heartbeatActive: boolean;
}> {
  return {
    success: true,
    state: pusherNotificationService.getConnectionState(),
    isConnected: pusherNotificationService.isConnected(),
    isSubscribed: pusherNotificationService.isSubscribed(),
    heartbeatActive: heartbeatActive(),
  };
}

/** The hub's request channels, in the order they are registered. */
const HUB_REQUESTS = {
  init: channelTable.notifications.init,
  disconnect: channelTable.notifications.disconnect,
  updateToken: channelTable.notifications.updateToken,
  getState: channelTable.notifications.getState,
  showNative: channelTable.notifications.showNative,
  closeNative: channelTable.notifications.closeNative,
  sendTest: channelTable.notifications.sendTest,
  getHoldWhileAway: channelTable.notifications.getHoldWhileAway,
  setHoldWhileAway: channelTable.notifications.setHoldWhileAway,
  planDayGetSettings: channelTable.planDay.getSettings,
  planDaySetSettings: channelTable.planDay.setSettings,
  setViewingContext: channelTable.navigation.setViewingContext,
} as const;

/** Their names, by the same keys. */
export const NOTIFICATION_CHANNELS = Object.fromEntries(
  Object.entries(HUB_REQUESTS).map(([key, entry]) => [key, entry.name]),
) as { readonly [K in keyof typeof HUB_REQUESTS]: string };

/** Registers a hub request handler that may throw: the page gets the failure as a reply. */
function answer<C extends AnyRequest>(
  entry: C,
  run: (event: IpcMainInvokeEvent, ...args: ArgsOf<C>) => ChannelReply | Promise<ChannelReply>,
): void {
  handle(entry, async (event, ...args) => {
    try {
      // The `await` matters: without it a rejected promise would leave the `try` before the catch
      // could turn it into a reply. The cast means the compiler doesn't compare a handler's reply
      // with the shape its channel declares.
      return (await run(event, ...args)) as ReplyOf<C>;
    } catch (error) {
      // The log and the page get separately made texts of the same failure.
      logger.error('Notification channel failed:', errorMessage(error));
      return { success: false, error: safeErrorMessage(error) } as ReplyOf<C>;
    }
  });
}

/** Attaches the hub's listeners once and registers its twelve request channels. */
export function registerNotificationHandlers(): void {
  // Comes before the handlers, so whatever a page request sets off finds the listeners in place.
  attachPusherListeners();
  const c = HUB_REQUESTS;
  // The one handler that uses the event: `initialize` needs the page that asked.
  answer(c.init, (event, payload) => initialize(event.sender, payload));
  answer(c.disconnect, () => disconnect());
  answer(c.updateToken, (_event, token) => updateToken(token));
  answer(c.getState, () => stateReply());
  answer(c.showNative, (_event, payload) => showNative(payload));
  answer(c.closeNative, (_event, tag) => closeNative(tag));
  answer(c.sendTest, () => sendTest());
  answer(c.getHoldWhileAway, () => ({ success: true, enabled: awayService.holdWhileAway }));
  // Only a real `true` turns the hold on; 1, "true" or nothing turns it off. The reply carries
  // what the service returned, not what was asked.
  answer(c.setHoldWhileAway, (_event, on) => ({
    success: true,
    enabled: awayService.setHoldWhileAway(on === true),
  }));
  // The settings are spread after `success`, so a setting of that name would overwrite it; the
  // same holds for the next channel.
  answer(c.planDayGetSettings, () => ({ success: true, ...planDayService.getSettings() }));
  // Changes that are no record are passed on as an empty set, and the page still gets the
  // service's settings back.
  answer(c.planDaySetSettings, (_event, changes) => ({
    success: true,
    ...planDayService.setSettings(isRecord(changes) ? changes : {}),
  }));
  answer(c.setViewingContext, (_event, payload) => setViewingContext(payload));
}
