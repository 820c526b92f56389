// The unread badge's rules: which counts show, what fits on the taskbar overlay, and whether
// the count or the meeting dot gets Windows' one overlay slot.

/** The largest count shown; more shows as this. */
export const MAX_BADGE = 999;

/** What the overlay slot shows: the unread disc or the meeting dot. */
export interface TaskbarOverlay {
  kind: 'count' | 'dot';
  /** The figures on the disc ("1" to "9", "9+"); empty for the dot. */
  label: string;
  /** Read out by screen readers. */
  description: string;
}

/** A whole number from 0 to `MAX_BADGE`; anything but a finite number is 0. */
export function toBadgeCount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(MAX_BADGE, Math.max(0, Math.floor(value)));
}

/** What fits on the 16-point disc: "" for nothing, a figure, or "9+". */
export function overlayLabel(count: unknown): string {
  const n = toBadgeCount(count);
  if (n === 0) return '';
  return n > 9 ? '9+' : String(n);
}

/** The meeting words, or none; blank words are none, so no text ends in an empty clause. */
export function meetingWords(meeting: { description?: unknown } | null | undefined): string | null {
  const words = meeting?.description;
  return typeof words === 'string' && words.trim() !== '' ? words : null;
}

/** The count takes the slot; with none, the meeting dot; with neither, nothing. */
export function taskbarOverlay(
  count: unknown,
  meeting: { description?: unknown } | null | undefined,
): TaskbarOverlay | null {
  const words = meetingWords(meeting);
  const label = overlayLabel(count);
  if (label !== '') {
    const n = toBadgeCount(count);
    const unread = `${n} unread ${n === 1 ? 'message' : 'messages'}`;
    return { kind: 'count', label, description: words ? `${unread}. ${words}` : unread };
  }
  return words ? { kind: 'dot', label: '', description: words } : null;
}
