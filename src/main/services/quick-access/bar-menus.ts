// The bar's menus: the macOS application menu's submenu, the tab's context menu, the ticks kept
// in place, and turning the bar off with its note.
import { app, Menu, type MenuItem, type MenuItemConstructorOptions } from 'electron';
import { handleDeepLink } from '../../deep-link-handler';
import * as keys from '../../utils/add-shortcut';
import { windowManager } from '../../window-manager';
import { MODES, resolveMode, type BarMode } from '../bar-visibility';
import { menuItem as settingsMenuItem, settingsLink } from '../desktop-settings';
import { AddKeys } from './add-keys';
import { tickItem } from '../../utils/menu-templates';

export const ENABLED_ITEM_ID = 'floating-bar-enabled';
export const GLASS_ITEM_ID = 'floating-bar-glass';
export const MODE_ITEM_IDS: Readonly<Record<BarMode, string>> = {
  background: 'floating-bar-background',
  minimized: 'floating-bar-minimized',
};
export const SHORTCUT_ITEM_ID = 'floating-bar-shortcut';

const MODE_LABELS: Readonly<Record<BarMode, string>> = {
  background: "Whenever Pluvin isn't in front",
  minimized: 'When Pluvin is minimized or closed',
};

export abstract class BarMenus extends AddKeys {
  /** Ticks an item of the application menu in place, when the menu has it. */
  tick(id: string, checked: boolean): void {
    tickItem(Menu.getApplicationMenu(), id, checked);
  }

  tickModes(): void {
    const resolved = resolveMode(this.mode);
    for (const mode of MODES) {
      const item = Menu.getApplicationMenu()?.getMenuItemById(MODE_ITEM_IDS[mode]);
      if (!item) continue;
      item.checked = resolved === mode;
      item.enabled = this.enabled;
    }
  }

  /** The two radio items of when the bar comes out. */
  modeItems(): MenuItemConstructorOptions[] {
    const resolved = resolveMode(this.mode);
    return MODES.map((mode) => ({
      id: MODE_ITEM_IDS[mode],
      label: MODE_LABELS[mode],
      type: 'radio',
      checked: resolved === mode,
      enabled: this.enabled,
      click: () => this.setMode(mode),
    }));
  }

  /** The macOS application menu's "Floating bar" submenu. */
  menu(): MenuItemConstructorOptions {
    return {
      label: 'Floating bar',
      submenu: [
        {
          id: ENABLED_ITEM_ID,
          label: 'Show floating bar',
          type: 'checkbox',
          checked: this.enabled,
          click: (item: MenuItem) => this.setEnabled(item.checked),
        },
        ...this.modeItems(),
        { type: 'separator' },
        {
          id: GLASS_ITEM_ID,
          label: 'Glass mode',
          type: 'checkbox',
          checked: this.glass,
          click: (item: MenuItem) => this.setGlass(item.checked),
        },
        { type: 'separator' },
        {
          id: SHORTCUT_ITEM_ID,
          label: this.shortcutLabel(),
          type: 'checkbox',
          checked: this.shortcut !== keys.OFF,
          // Back on with the default keys: a choice of the person's own is not restored.
          click: () => this.setShortcut(this.shortcut === keys.OFF ? null : keys.OFF),
        },
      ],
    };
  }

  /** The tab's context menu, over the tab window. */
  showMenu(): void {
    const win = this.liveWindow();
    if (!win) return;
    const items: MenuItemConstructorOptions[] = [
      { label: 'Open Pluvin', click: () => this.showApp() },
      { label: 'Customize bar…', click: () => this.customize() },
      { type: 'separator' },
      ...(this.mac
        ? [
            {
              label: 'Glass mode',
              type: 'checkbox' as const,
              checked: this.glass,
              click: (item: MenuItem) => this.setGlass(item.checked),
            },
          ]
        : []),
      { label: 'Reset position', enabled: this.hasSpots(), click: () => this.resetPosition() },
      { label: this.notes.label('floatingBar'), click: () => void this.turnOff() },
      { type: 'separator' },
      settingsMenuItem({ accelerator: false }),
    ];
    Menu.buildFromTemplate(items).popup({ window: win });
  }

  /** Settings > Desktop on the bar's own rows; signed out, the main window where it is. */
  customize(): void {
    const link = settingsLink(windowManager.workspaceSlug);
    if (this.mac) app.focus({ steal: true });
    if (link) handleDeepLink(`${link}&section=bar`);
    else windowManager.focusWindow();
  }

  /** Not from the account: the account hears of it, and the bar turns off everywhere. */
  async turnOff(): Promise<void> {
    if (await this.notes.confirm('floatingBar')) this.setEnabled(false);
  }
}
