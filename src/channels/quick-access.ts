// The floating bar's channels: with the main page, and with the floating tab's own page.
import type { CallStripView } from './call';
import { oneWay, push, request } from './define';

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

/** The Add anything keys as the main page hears of them. */
export interface ShortcutState {
  /** The choice: keys written for the Mac, "off", or none for the default keys. */
  shortcut: string | null;
  /** The keys asked of the system on this computer; none when off. */
  shortcutKeys: string | null;
  /** Asked for, not given by the system, and not paused. */
  shortcutTaken: boolean;
}

/** One step of a drag of the tab: the pointer's travel since the press, in screen points. */
export interface TabDrag {
  phase: 'start' | 'move' | 'end';
  dx: number;
  dy: number;
}

export const quickAccess = {
  status: oneWay<[Record<string, unknown>]>('quick-access:status', 'main-page'),
  /** Registered on every platform: the reply says whether the bar exists here. */
  getSettings: request<[], Record<string, unknown>>('quick-access:get-settings', 'app-origin'),
  applySettings: oneWay<[Record<string, unknown>]>('quick-access:apply-settings', 'main-page'),
  settings: push<Record<string, unknown>>('quick-access:settings'),
  shortcut: push<ShortcutState>('quick-access:shortcut'),
  /** True while Settings records new keys. */
  pauseShortcut: oneWay<[boolean]>('quick-access:pause-shortcut', 'main-page'),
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
