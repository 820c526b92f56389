// The one table of channels between pages and the main process. Each family lives in its own
// file beside this one and is listed here once; nothing else writes a channel's name.
import { app } from './app';
import { auth } from './auth';
import { browseChannels as browse } from './browse';
import { callChannels as call } from './call';
import type { ChannelEntry } from './define';
import { findChannels as find } from './find';
import { float } from './float';
import { focusChannels as focus } from './focus';
import { menuBar } from './menu-bar';
import { navigation } from './navigation';
import { notifications } from './notifications';
import { offline } from './offline';
import { planDayChannels as planDay } from './plan-day';
import { quickAccess } from './quick-access';
import { screenShareChannels as screenShare } from './screen-share';
import { share } from './share';
import { tabs } from './tabs';
import { windows } from './windows';

export * from './define';
export type { NavigatePayload } from './navigation';
export type { SharedFile, ShareRecord } from './share';

export const channelTable = {
  notifications,
  navigation,
  windows,
  auth,
  app,
  quickAccess,
  float,
  menuBar,
  planDay,
  focus,
  offline,
  call,
  screenShare,
  tabs,
  browse,
  share,
  find,
} as const satisfies Record<string, Record<string, ChannelEntry>>;

/** Every entry of the table, for checks that must cover each channel. */
export function allChannels(): ChannelEntry[] {
  return Object.values(channelTable).flatMap((family) =>
    Object.values(family as Record<string, ChannelEntry>),
  );
}
