// The notification hub's channels with the main page, and the hold while away.
import { push, request, type ChannelReply } from './define';

const hub = { surface: 'notification hub' } as const;

export interface NotificationInit {
  userId?: string;
  authToken?: unknown;
}

export interface PageNotification {
  title?: unknown;
  body?: unknown;
  silent: boolean;
  tag: string;
  data: object;
}

export const notifications = {
  init: request<[NotificationInit], ChannelReply>('notifications:init', 'app-origin', hub),
  updateToken: request<[string], ChannelReply>('notifications:updateToken', 'app-origin', hub),
  disconnect: request<[], ChannelReply>('notifications:disconnect', 'app-origin', hub),
  getState: request<[], ChannelReply>('notifications:getState', 'app-origin', hub),
  sendTest: request<[], ChannelReply>('notifications:send-test', 'app-origin', hub),
  getHoldWhileAway: request<[], ChannelReply>(
    'notifications:get-hold-while-away',
    'app-origin',
    hub,
  ),
  setHoldWhileAway: request<[boolean], ChannelReply>(
    'notifications:set-hold-while-away',
    'app-origin',
    hub,
  ),
  holdWhileAwayChanged: push<{ enabled: boolean }>('notifications:hold-while-away'),
  showNative: request<[PageNotification], ChannelReply>(
    'notifications:show-native',
    'app-origin',
    hub,
  ),
  closeNative: request<[string], ChannelReply>('notifications:close-native', 'app-origin', hub),
  toast: push('notification-toast'),
  action: push('notification-action'),
} as const;
