// The notification hub's channels with the main page, and the hold while away.
import { push, request, type ChannelReply } from './define';

/**
 * Both fields may be absent, and the token is typed unknown, so a reader has to narrow it before
 * using it as a string.
 */
export interface NotificationInit {
  userId?: string;
  authToken?: unknown;
}

export interface PageNotification {
  /**
   * Title and body may be missing or of any type; silent, tag and data must be filled in by the
   * sender.
   */
  title?: unknown;
  body?: unknown;
  silent: boolean;
  tag: string;
  data: object;
}

/**
 * Each request accepts the app origin in any window, not just the main page. A bare ChannelReply
 * adds no typed fields on success. The pop-out channels repeat "notifications:updateToken", so
 * both strings must change together.
 */
export const notifications = {
  init: request<[NotificationInit], ChannelReply>('notifications:init', 'app-origin'),
  updateToken: request<[string], ChannelReply>('notifications:updateToken', 'app-origin'),
  disconnect: request<[], ChannelReply>('notifications:disconnect', 'app-origin'),
  getState: request<[], ChannelReply>('notifications:getState', 'app-origin'),
  sendTest: request<[], ChannelReply>('notifications:send-test', 'app-origin'),
  getHoldWhileAway: request<[], ChannelReply>('notifications:get-hold-while-away', 'app-origin'),
  setHoldWhileAway: request<[boolean], ChannelReply>(
    'notifications:set-hold-while-away',
    'app-origin',
  ),
  holdWhileAwayChanged: push<{ enabled: boolean }>('notifications:hold-while-away'),
  showNative: request<[PageNotification], ChannelReply>('notifications:show-native', 'app-origin'),
  closeNative: request<[string], ChannelReply>('notifications:close-native', 'app-origin'),
  toast: push('notification-toast'),
  action: push('notification-action'),
} as const;
