// Rules of the Windows shell that need nothing of the platform.
import { headline, minutesText, minutesTo, type ScheduleEvent } from './menu-bar';

/** The taskbar dot shows from this long before a meeting. */
export const SOON_MS = 15 * 60_000;

/** The meeting the taskbar dot stands for, with the words a screen reader reads out. */
export interface DotMeeting {
  title: string;
  description: string;
}

/**
 * The meeting under way, or the next one when it starts within `SOON_MS`; the full title,
 * never cut.
 */
export function meetingSoon(
  schedule: readonly ScheduleEvent[],
  now: number = Date.now(),
): DotMeeting | null {
  const lead = headline(schedule, now);
  if (!lead) return null;
  const { title, start } = lead.event;
  if (lead.on) return { title, description: `${title} is happening now` };
  if (start - now > SOON_MS) return null;
  return { title, description: `${title} starts in ${minutesText(minutesTo(start, now))}` };
}
