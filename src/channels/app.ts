// The "app:" channels: version, updates, links for the system browser, open at login, theme,
// welcome and app icon.
import { oneWay, push, request, type ChannelReply } from './define';

export const app = {
  getVersion: request<[], ChannelReply<{ version: string }>>('app:get-version', 'app-origin'),
  checkForUpdates: request<[], ChannelReply>('app:check-for-updates', 'app-origin'),
  getUpdateStatus: request<[], ChannelReply<{ status: unknown }>>(
    'app:get-update-status',
    'app-origin',
  ),
  installDownloadedUpdate: request<[], ChannelReply>('app:install-downloaded-update', 'app-origin'),
  updateStatus: push('app:update-status'),
  openExternal: request<[unknown], ChannelReply>('app:open-external', 'app-origin'),
  getOpenAtLogin: request<[], ChannelReply<{ available: boolean; enabled: boolean }>>(
    'app:get-open-at-login',
    'app-origin',
  ),
  setOpenAtLogin: request<[boolean], ChannelReply<{ enabled: boolean }>>(
    'app:set-open-at-login',
    'app-origin',
  ),
  openAtLoginChanged: push<{ enabled: boolean }>('app:open-at-login'),
  /** The user's choice ("light", "dark", "system"), not the colour it comes to. */
  theme: oneWay<[string | null]>('app:theme', 'main-page'),
  getWelcome: request<[], ChannelReply<{ pending: boolean }>>('app:get-welcome', 'app-origin'),
  finishWelcome: request<[], ChannelReply>('app:finish-welcome', 'app-origin'),
  getAppIcon: request<[], ChannelReply>('app:get-app-icon', 'app-origin'),
  setAppIcon: request<[string | null], ChannelReply>('app:set-app-icon', 'app-origin'),
} as const;
