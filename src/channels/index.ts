// The one table of channels between pages and the main process. Each family lives in its own
// file beside this one and is listed here once; nothing else writes a channel's name.
import { callChannels } from './call';
import type { ChannelEntry } from './define';
import { browseChannels } from './browse';
import { popOutChannels } from './pop-out';
import { tabsChannels } from './tabs';

export * from './define';

export const channelTable = {
  call: callChannels,
  browse: browseChannels,
  popOut: popOutChannels,
  tabs: tabsChannels,
} as const satisfies Record<string, Record<string, ChannelEntry>>;

/** Every entry of the table, for checks that must cover each channel. */
export function allChannels(): ChannelEntry[] {
  return Object.values(channelTable).flatMap((family) =>
    Object.values(family as Record<string, ChannelEntry>),
  );
}
