// The floating quick-access bar. Its tab window, panels and switches come with their own
// work; until then the service holds the switches in memory and has no window.
import type { MenuItemConstructorOptions } from 'electron';
import { callStripService } from './call-strip-service';

/** What the main page last reported for the floating bar. */
export interface QuickAccessStatus {
  workspaceId: string | null;
  chat: boolean;
  tasks: boolean;
  unread: number;
  tasksCount: number;
  inCall: boolean;
  sections?: string[];
  accent?: { light: string; dark: string };
}

type BarMode = 'background' | 'minimized';

/** How the menu names the default Add anything keys. */
const defaultKeysLabel = (): string =>
  process.platform === 'darwin' ? '⇧⌘Space' : 'Ctrl+Shift+Space';

export class QuickAccessService {
  /** Rebuilds the application menu; start-up sets it once the menu exists. */
  rebuildMenu: () => void = () => {};
  status: QuickAccessStatus = {
    workspaceId: null,
    chat: false,
    tasks: false,
    unread: 0,
    tasksCount: 0,
    inCall: false,
  };

  // The values the service starts with, before any saved switches are read.
  private enabled = false;
  private glass = false;
  private mode: BarMode | null = null;
  private shortcutOn = true;

  async init(): Promise<void> {
    callStripService.init();
  }

  /** Shows or hides the floating tab; there is no tab window yet. */
  sync(): void {}

  /** Forgets the workspace's sections; the bar knows none yet. */
  noteSignedOut(): void {}

  /** Whether the bar takes a chat message in place of its banner: not without its window. */
  announce(
    _notification: { chatId?: unknown; workspaceId?: unknown },
    _raiseBanner: () => void,
  ): boolean {
    return false;
  }

  /** The page says a call is on, or the call strip shows one live or leaving. */
  get inCall(): boolean {
    return this.status.inCall === true || callStripService.active;
  }

  menu(): MenuItemConstructorOptions {
    const flip = (change: () => void) => () => {
      change();
      this.rebuildMenu();
    };
    return {
      label: 'Floating bar',
      submenu: [
        {
          id: 'floating-bar-enabled',
          label: 'Show floating bar',
          type: 'checkbox',
          checked: this.enabled,
          click: flip(() => (this.enabled = !this.enabled)),
        },
        {
          id: 'floating-bar-background',
          label: "Whenever Pluvin isn't in front",
          type: 'radio',
          checked: this.mode === 'background',
          enabled: this.enabled,
          click: flip(() => (this.mode = 'background')),
        },
        {
          id: 'floating-bar-minimized',
          label: 'When Pluvin is minimized or closed',
          type: 'radio',
          checked: this.mode === 'minimized',
          enabled: this.enabled,
          click: flip(() => (this.mode = 'minimized')),
        },
        { type: 'separator' },
        {
          id: 'floating-bar-glass',
          label: 'Glass mode',
          type: 'checkbox',
          checked: this.glass,
          click: flip(() => (this.glass = !this.glass)),
        },
        { type: 'separator' },
        {
          id: 'floating-bar-shortcut',
          label: `Open Add anything with ${defaultKeysLabel()}`,
          type: 'checkbox',
          checked: this.shortcutOn,
          click: flip(() => (this.shortcutOn = !this.shortcutOn)),
        },
      ],
    };
  }
}

export const quickAccessService = new QuickAccessService();
