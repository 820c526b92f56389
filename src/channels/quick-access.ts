// The floating bar's channels with the main page.
import { oneWay, push, request } from './define';

const bar = { surface: 'floating bar' } as const;

export const quickAccess = {
  status: oneWay<[Record<string, unknown>]>('quick-access:status', 'main-page', bar),
  getSettings: request('quick-access:get-settings', 'app-origin', bar),
  applySettings: oneWay<[Record<string, unknown>]>('quick-access:apply-settings', 'main-page', bar),
  settings: push('quick-access:settings'),
  shortcut: push('quick-access:shortcut'),
  pauseShortcut: oneWay<[boolean]>('quick-access:pause-shortcut', 'main-page', bar),
  resetPosition: request('quick-access:reset-position', 'app-origin', bar),
} as const;
