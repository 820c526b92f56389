// The main page's own notifications, handed over by its notification shim, as native banners
// with buttons. The page is trusted, but what it sends is cleaned again here: the shim runs in
// the page's world, where the page's own scripts can call the bridge with anything.
import { awayService, type HeldItem } from '../../services/away-service';
import { nativeNotificationManager } from '../../services/native-notification-manager';
import { webAction, type ActionDescriptor } from '../../services/notification-actions';
import {
  INTERNAL_ERROR_MESSAGE,
  safeErrorMessage,
  type ChannelReply,
} from '../../utils/error-utils';
import { errorMessage } from '../../utils/error-message';
import * as logger from '../../utils/logger';
import { PLUVIN_SCHEME_PREFIX } from '../../utils/pluvin-link';
import { collapseWhiteSpace, cutOrEmpty, cutText } from '../../utils/text';
import { isRecord } from '../../utils/validate';
import { openLinkOrFocus, showActionable } from './banners';
import { activityIdFromTag } from './pipeline';
import { notificationRateLimiter } from './state';

const MAX_PAGE_TITLE = 200;
const MAX_PAGE_BODY = 500;
const MAX_TAG = 200;

const INVALID_NOTIFICATION = 'Invalid notification data';
const INVALID_TAG = 'Invalid tag';
const RATE_LIMITED = 'Rate limited';

/** What a click opens: the data's own `pluvin://` link, else the link of its app path. */
function pageBannerLink(data: Record<string, unknown>): string | null {
  const { actionUrl, path } = data;
  if (typeof actionUrl === 'string' && actionUrl.startsWith(PLUVIN_SCHEME_PREFIX)) {
    return actionUrl;
  }
  if (typeof path === 'string' && path.startsWith('/')) {
    return `${PLUVIN_SCHEME_PREFIX}${path.replace(/^\/+/, '')}`;
  }
  return null;
}

function heldKind(action: ActionDescriptor | null): HeldItem['kind'] {
  if (action?.type === 'task') return 'task';
  if (action?.type === 'mention') return 'mention';
  return 'other';
}

async function showPageBanner(payload: unknown): Promise<ChannelReply> {
  const given = isRecord(payload) ? payload : {};
  const title = cutOrEmpty(given.title, MAX_PAGE_TITLE);
  if (collapseWhiteSpace(title) === '') return { success: false, error: INVALID_NOTIFICATION };
  // Spent before the hold is asked: a held page banner counts like a shown one.
  if (!notificationRateLimiter.tryConsume()) return { success: false, error: RATE_LIMITED };

  const body = cutOrEmpty(given.body, MAX_PAGE_BODY);
  const data = isRecord(given.data) ? given.data : {};
  const deepLink = pageBannerLink(data);
  const action = webAction(data, deepLink);
  const tag = cutOrEmpty(given.tag, MAX_TAG);
  const notificationId = action?.notificationId ?? null;
  const activityId = activityIdFromTag(tag) ?? notificationId;

  // A meeting about to start cannot wait for the summary.
  if (action?.type !== 'meeting') {
    const held = awayService.hold({
      id: notificationId ? `web:${notificationId}` : null,
      kind: heldKind(action),
      notificationId,
      deepLink,
    });
    if (held) return { success: true };
  }

  const answer = await showActionable({
    title,
    body,
    silent: given.silent === true,
    deepLink,
    webTag: tag || null,
    activityId,
    action,
    onClick: openLinkOrFocus(deepLink),
  });
  // Empty only after a failure, which `showActionable` has logged; a refusal is an answer.
  if (answer === undefined) return { success: false, error: INTERNAL_ERROR_MESSAGE };
  return { success: true };
}

/** "notifications:show-native": one notification the main page raised. */
export async function showNative(payload: unknown): Promise<ChannelReply> {
  try {
    return await showPageBanner(payload);
  } catch (error) {
    logger.error('Error showing native notification:', errorMessage(error));
    return { success: false, error: safeErrorMessage(error) };
  }
}

/** "notifications:close-native": the page closed its notification of this tag. */
export function closeNative(tag: unknown): ChannelReply {
  if (typeof tag !== 'string' || tag === '') return { success: false, error: INVALID_TAG };
  // Cut as the banner's own tag was, so the two still match.
  nativeNotificationManager.closeTag(cutText(tag, MAX_TAG));
  return { success: true };
}
