// The one table of channels between pages and the main process. Each family lives in its own
// file beside this one and is listed here once; nothing else writes a channel's name.
import type { ChannelEntry } from './define';
import { screenShareChannels } from './screen-share';

export * from './define';

export const channelTable = {
  screenShare: screenShareChannels,
} as const satisfies Record<string, Record<string, ChannelEntry>>;

/** Every entry of the table, for checks that must cover each channel. */
export function allChannels(): ChannelEntry[] {
  return Object.values(channelTable).flatMap((family) =>
    Object.values(family as Record<string, ChannelEntry>),
  );
}
