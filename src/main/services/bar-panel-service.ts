// The floating bar's slide-out panel window. It comes with its own work; until then no panel
// is ever out, and the fields and calls the floating bar uses answer as for no panel.
import type { BrowserWindow } from 'electron';
import type { Rectangle } from '../utils/geometry';
import type { BarLook, PanelKind, TabEdge } from '../utils/quick-access';

/** How the floating bar asks a panel out. */
export interface PanelShowOptions {
  /** Query keys for the panel's page ("chat" names a chat). */
  query?: Record<string, string>;
  /** Comes out by itself: leaves the keyboard alone and withdraws after a time. */
  passive?: boolean;
  /** Raised instead, once, when the panel cannot come out. */
  fallback?: () => void;
}

export class BarPanelService {
  /** Called on every change of the panel's kind, size, side or closing, and when put away. */
  onChange: () => void = () => {};
  /** The user dragged an edge: the new height and whether the top edge moved. */
  onResized: (height: number, topMoved: boolean) => void = () => {};

  look: BarLook | null = null;
  userHeight: number | null = null;
  tab: Rectangle | null = null;

  kind: PanelKind | null = null;
  passive = false;
  grab = false;
  height: number | null = null;
  top: number | null = null;
  closing = false;
  side: TabEdge | null = null;
  ready = false;
  wanted: number | null = null;
  reduced: boolean | null = null;

  get window(): BrowserWindow | null {
    return null;
  }

  init(): void {}

  isOpen(): boolean {
    return false;
  }

  close(): void {}

  destroy(): void {}

  warm(_slug: string | null, _tab: Rectangle): void {}

  /** Toggles a panel; false when it cannot (no workspace). */
  toggle(_kind: PanelKind, _slug: string | null, _tab: Rectangle): boolean {
    return false;
  }

  /** Brings a panel out; false only without a workspace. */
  show(
    _kind: PanelKind,
    _slug: string | null,
    _tab: Rectangle,
    _options: PanelShowOptions = {},
  ): boolean {
    return false;
  }

  /** Whether the chat panel shows that chat or the list it is in. */
  showsChat(_chatId: string): boolean {
    return false;
  }

  fit(_height?: number): void {}
}

export const barPanelService = new BarPanelService();
