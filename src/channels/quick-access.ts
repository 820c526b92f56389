// The floating bar's channels: with the main page, and with the floating tab's own page.
import type { CallStripView } from './call';
import { oneWay, push, request } from './define';

const bar = { surface: 'floating bar' } as const;
/** The floating tab's local page; only its own window is listened to. */
const tab = { localPage: 'quick-access.html' } as const;

/** What the tab page draws; every field is always present. */
export interface QuickAccessState {
  visible: boolean;
  edge: 'left' | 'right' | 'none';
  /** The kind of the panel out or asked for. */
  active: 'add' | 'chat' | 'tasks' | 'calendar' | 'files' | 'activity' | 'none';
  /** The side of the tab that holds the panel. */
  panel: 'left' | 'right' | 'none';
  /** Black look: the panel's height while out and not closing, else 0. */
  reach: number;
  dots: { chat: boolean; tasks: boolean };
  items: string[];
  badge: 'dot' | 'count';
  counts: { chat?: string; tasks?: string };
  look: 'black' | 'glass' | 'windows';
  accent: { light: string; dark: string };
  call: CallStripView | null;
  motion: 'reduced' | 'full' | 'system';
}

/** One step of a drag of the tab: the pointer's travel since the press, in screen points. */
export interface TabDrag {
  phase: 'start' | 'move' | 'end';
  dx: number;
  dy: number;
}

export const quickAccess = {
  status: oneWay<[Record<string, unknown>]>('quick-access:status', 'main-page'),
  getSettings: request('quick-access:get-settings', 'app-origin', bar),
  applySettings: oneWay<[Record<string, unknown>]>('quick-access:apply-settings', 'main-page', bar),
  settings: push('quick-access:settings'),
  shortcut: push('quick-access:shortcut'),
  pauseShortcut: oneWay<[boolean]>('quick-access:pause-shortcut', 'main-page', bar),
  resetPosition: request<[], { success: boolean }>('quick-access:reset-position', 'app-origin'),
  /** A section's icon, or none for the mark. */
  open: oneWay<[section: string | null]>('quick-access:open', tab),
  drag: oneWay<[drag: TabDrag]>('quick-access:drag', tab),
  menu: oneWay('quick-access:menu', tab),
  add: oneWay('quick-access:add', tab),
  dropFiles: oneWay<[paths: string[]]>('quick-access:drop-files', tab),
  /** A press on the call strip: "open", "mute", "unmute" or "leave". */
  call: oneWay<[action: string]>('quick-access:call', tab),
  state: push<QuickAccessState>('quick-access:state'),
  /** The tab makes itself noticed, once per computer. */
  intro: push<void>('quick-access:intro'),
} as const;
