// The hub's banners with buttons, and the few it shows for other parts. Every banner that
// carries buttons goes through `showActionable`, which stamps the signed-in person on its
// action: a button then acts only for the person the banner was shown to.
import { join } from 'node:path';
import { app, shell } from 'electron';
import { channelTable } from '../../../channels';
import { handleDeepLink } from '../../deep-link-handler';
import { focusService, EXTEND_MINUTES } from '../../services/focus-service';
import {
  nativeNotificationManager,
  type BannerRequest,
} from '../../services/native-notification-manager';
import type { AttemptResult } from '../../services/notification-api-client';
import type { PlanDayBanner } from '../../services/plan-day-service';
import {
  restoreDraftChange,
  runAction,
  type ActionApi,
  type ActionDeps,
  type ActionDescriptor,
} from '../../services/notification-actions';
import { trayService } from '../../services/tray-service';
import * as logger from '../../utils/logger';
import { errorMessage } from '../../utils/error-message';
import { validateExternalUrl } from '../../utils/url-validator';
import { isValidUserId } from '../../utils/validate';
import { windowManager } from '../../window-manager';
import { LocalReminders, REMINDERS_FILE, type ReminderEntry } from './reminders';
import { hub, sendToHubPage, SIGNED_OUT } from './state';

/** What `showActionable` takes. */
export interface BannerSpec {
  /** Absent: the banner manager makes one. */
  id?: string | null;
  title: string;
  body: string;
  silent?: boolean;
  onClick: () => unknown;
  /** Runs when a button or the reply is used, before the action. */
  onActed?: () => unknown;
  deepLink?: string | null;
  group?: string | null;
  webTag?: string | null;
  activityId?: string | null;
  chatId?: string | null;
  action?: ActionDescriptor | null;
}

/** What the hold gives back on return (the away service's summary). */
export interface AwaySummary {
  title: string;
  body: string;
  deepLink: string | null;
}

export interface FocusEndBanner {
  title: string;
  body: string;
  deepLink: string | null;
  action: ActionDescriptor;
}

/** A banner's click: its link through the link handler, else the main window forward. */
export const openLinkOrFocus = (link: string | null | undefined) => (): void => {
  if (link) handleDeepLink(link);
  else windowManager.focusWindow();
};

/** The path ids a call puts in its request; each must be an id, or nothing is sent. */
function sendable(ids: readonly string[]): boolean {
  if (ids.every(isValidUserId)) return true;
  // The id itself stays out of the log: it came from outside.
  logger.warn('Banner action not sent: an id in its request is malformed');
  return false;
}

/**
 * The REST calls of an action's buttons: each reaches the client only while the person the
 * banner was shown to is the one signed in, at the moment of the call.
 */
function actionApi(action: ActionDescriptor): ActionApi {
  const call = (
    ids: string[],
    run: (client: NonNullable<typeof hub.apiClient>) => Promise<AttemptResult>,
  ) => {
    const client = hub.apiClient;
    if (!client || hub.currentUserId === null || hub.currentUserId !== action.userId) {
      return Promise.resolve(SIGNED_OUT);
    }
    if (!sendable(ids)) return Promise.resolve<AttemptResult>({ ok: false, status: null });
    return run(client);
  };
  return {
    sendChatMessage: (chatId, workspaceId, text) =>
      call([chatId], (c) => c.sendChatMessage(chatId, workspaceId, text)),
    markChatRead: (chatId) => call([chatId], (c) => c.markChatRead(chatId)),
    markAsRead: (notificationId) =>
      call([notificationId], (c) => c.markNotificationRead(notificationId)),
    completeTask: (taskId) => call([taskId], (c) => c.completeTask(taskId)),
    getEvent: (eventId) => call([eventId], (c) => c.getEvent(eventId)),
    snoozeTaskReminder: (taskId, until) =>
      call([taskId], (c) => c.snoozeTaskReminder(taskId, until)),
    snoozeEventReminder: (eventId, occurrenceDate, until) =>
      call([eventId], (c) => c.snoozeEventReminder(eventId, occurrenceDate, until)),
  };
}

/** What `runAction` gets for an action and the banner it came from. */
export function actionDeps(
  action: ActionDescriptor,
  banner: Pick<BannerSpec, 'title' | 'body'>,
): ActionDeps {
  return {
    api: actionApi(action),
    now: () => Date.now(),
    openDeepLink: (link) => openLinkOrFocus(link)(),
    openExternal: (url) => {
      if (!validateExternalUrl(url).valid) return;
      shell.openExternal(url).catch((error: unknown) => {
        logger.warn('Could not open link in the browser:', errorMessage(error));
      });
    },
    focusAgain: (taskId) => focusService.extend(EXTEND_MINUTES, taskId),
    remindLater: (remindAction, delayMs) => {
      const userId = remindAction.userId;
      if (!isValidUserId(userId)) return;
      reminders.add(userId, Date.now() + delayMs, {
        title: banner.title,
        body: banner.body,
        action: remindAction,
        deepLink: remindAction.deepLink ?? null,
      });
    },
    refresh: (change) => {
      sendToHubPage(channelTable.notifications.action, change);
    },
    fail: ({ title, body, action: failed }) =>
      showActionable({
        title,
        body,
        deepLink: failed.deepLink ?? null,
        action: failed,
        onClick: () => {
          const change = restoreDraftChange(failed, hub.currentUserId);
          if (change) sendToHubPage(channelTable.notifications.action, change);
          if (failed.deepLink) handleDeepLink(failed.deepLink);
        },
      }),
    signedInUserId: () => hub.currentUserId,
  };
}

/** Shows a banner with its buttons; the manager's answer, or nothing after a failure. */
export async function showActionable(banner: BannerSpec): Promise<boolean | undefined> {
  try {
    const userId = hub.currentUserId;
    const action: ActionDescriptor | null =
      banner.action && userId !== null ? { ...banner.action, userId } : null;
    const request: BannerRequest = {
      id: banner.id ?? null,
      title: banner.title,
      body: banner.body,
      silent: banner.silent === true,
      onClick: banner.onClick,
      deepLink: banner.deepLink ?? null,
      webTag: banner.webTag ?? null,
      activityId: banner.activityId ?? null,
      chatId: banner.chatId ?? null,
      group: banner.group ?? null,
      action,
    };
    if (action) {
      request.onAction = async (key, input) => {
        try {
          banner.onActed?.();
          const result = await runAction(key, input, action, actionDeps(action, banner));
          logger.info(`Notification action ${action.type}:${key} ${result.ok ? 'done' : 'failed'}`);
        } catch (error) {
          logger.error('Notification action failed:', error);
        }
      };
    }
    return await nativeNotificationManager.show(request);
  } catch (error) {
    logger.error('Error showing native notification:', error);
    return undefined;
  }
}

/** A due local reminder, with the signed-in person's buttons again. */
function showReminder(entry: ReminderEntry): Promise<boolean | undefined> {
  const { userId: _stamped, ...action } = entry.action;
  return showActionable({
    id: `reminder:${entry.key}`,
    title: entry.title,
    body: entry.body,
    deepLink: entry.deepLink,
    action,
    onClick: openLinkOrFocus(entry.deepLink),
  });
}

export const reminders = new LocalReminders({
  file: () => join(app.getPath('userData'), REMINDERS_FILE),
  currentUserId: () => hub.currentUserId,
  show: (entry) => showReminder(entry),
});

/**
 * The away summary. Its link is not handed to the banner manager: a Windows toast clicked after
 * its object is gone only brings the app forward.
 */
export function showAwaySummary(summary: AwaySummary): void {
  void showActionable({
    id: `away:${Date.now()}`,
    title: summary.title,
    body: summary.body,
    onClick: openLinkOrFocus(summary.deepLink),
  });
}

/** The end banner of a focus block, with its focus buttons. */
export function showFocusEnd(banner: FocusEndBanner): Promise<boolean | undefined> {
  return showActionable({
    id: `focus:${Date.now()}`,
    title: banner.title,
    body: banner.body,
    deepLink: banner.deepLink,
    action: banner.action,
    onClick: openLinkOrFocus(banner.deepLink),
  });
}

/** A plan-for-the-day prompt: no buttons, no token, and a click that opens the plan. */
export function showPlanDay(banner: PlanDayBanner): void {
  const slug = windowManager.workspaceSlug;
  Promise.resolve()
    .then(() =>
      nativeNotificationManager.show({
        id: `plan-day:${banner.kind}:${Date.now()}`,
        title: banner.title,
        body: banner.body,
        silent: true,
        focusWindow: false,
        deepLink: slug ? `pluvin://w/${slug}/dashboard` : null,
        onClick: () => trayService.openPlan(banner.kind),
      }),
    )
    .catch((error: unknown) => {
      logger.error('Could not show the plan-for-the-day banner:', error);
    });
}
