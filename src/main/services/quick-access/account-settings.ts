// The bar's switches and their exchange with the account: set here they are saved and the
// account hears of them; the account's own values, as the web application passes them on.
import { type IpcMainEvent } from 'electron';
import { channelTable } from '../../../channels';
import { pushTo } from '../../ipc-handlers/register';
import * as keys from '../../utils/add-shortcut';
import { normalizeLayout } from '../../utils/bar-layout';
import { isRecord } from '../../utils/validate';
import { barPanelService } from '../bar-panel-service';
import { normalizeMode } from '../bar-visibility';
import { BarMenus, ENABLED_ITEM_ID, GLASS_ITEM_ID } from './bar-menus';

export abstract class AccountSettings extends BarMenus {
  setEnabled(enabled: boolean, fromAccount = false): void {
    this.enabled = enabled === true;
    this.saveBar({ enabled: this.enabled });
    this.tick(ENABLED_ITEM_ID, this.enabled);
    this.tickModes();
    this.neighbours.tray.updateContextMenu();
    if (!fromAccount) this.changedHere();
    this.sync();
  }

  setMode(mode: unknown, fromAccount = false): void {
    this.mode = normalizeMode(mode);
    this.saveBar({ mode: this.mode ?? undefined });
    this.tickModes();
    this.neighbours.tray.updateContextMenu();
    if (!fromAccount) this.changedHere();
    this.sync();
  }

  setGlass(glass: boolean, fromAccount = false): void {
    this.glass = glass === true;
    barPanelService.look = this.look;
    this.saveBar({ glass: this.glass });
    this.tick(GLASS_ITEM_ID, this.glass);
    if (!fromAccount) this.changedHere();
    // Windows draws its one look; the value stays saved for the person's Macs.
    if (!this.mac) return;
    // A window's material and corners are fixed when it is made: both are made anew.
    barPanelService.destroy();
    this.cancelHide();
    const old = this.window;
    this.window = null;
    this.creating = null;
    this.shown = false;
    if (old && !old.isDestroyed()) old.destroy();
    this.sync();
  }

  setLayout(layout: unknown, fromAccount = false): void {
    this.layout = layout === undefined || layout === null ? null : normalizeLayout(layout);
    this.saveBar({ layout: this.layout ?? undefined });
    if (!fromAccount) this.changedHere();
    const win = this.liveWindow();
    if (!win || !win.isVisible()) return;
    // The tab grows or shrinks with its icons, its top where it was.
    this.sendState(this.shown);
    this.resettle();
  }

  /** A switch changed in the desktop's own menus: the account has to hear of it. */
  changedHere(): void {
    this.dirty = true;
    this.saveBar({ dirty: true });
    pushTo(this.mainPage(), channelTable.quickAccess.settings, this.settingsRecord());
  }

  /** The account's values, as the web application passes them on. */
  applyAccountSettings(event: IpcMainEvent, settings: unknown): void {
    if (!this.fromMainPage(event)) return;
    if (!isRecord(settings)) return;
    const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(settings, key);
    const enabled = !!settings.enabled;
    if (enabled !== this.enabled) this.setEnabled(enabled, true);
    const glass = !!settings.glass;
    if (glass !== this.glass) this.setGlass(glass, true);
    const item = this.neighbours.tray;
    if (typeof settings.menuBar === 'boolean' && settings.menuBar !== item.enabled) {
      item.setEnabled(settings.menuBar, true);
    }
    if (
      typeof settings.menuBarTimeOnly === 'boolean' &&
      settings.menuBarTimeOnly !== item.timeOnly
    ) {
      item.setTimeOnly(settings.menuBarTimeOnly, true);
    }
    if (has('mode')) {
      const mode = normalizeMode(settings.mode);
      if (mode !== this.mode) this.setMode(mode, true);
    }
    if (has('shortcut')) {
      const shortcut = keys.normalize(settings.shortcut);
      if (shortcut !== this.shortcut) this.setShortcut(shortcut, true);
    }
    if (has('layout')) {
      const given = settings.layout;
      const layout = given === undefined || given === null ? null : normalizeLayout(given);
      if (JSON.stringify(layout) !== JSON.stringify(this.layout)) this.setLayout(layout, true);
    }
    if (this.dirty) {
      this.dirty = false;
      this.saveBar({ dirty: false });
    }
  }

  /** The menu-bar item's two switches, which only a Mac tells the account of. */
  protected menuBarSwitches(): { menuBar?: boolean; menuBarTimeOnly?: boolean } {
    if (!this.mac) return {};
    const item = this.neighbours.tray;
    return {
      menuBar: item.enabled,
      menuBarTimeOnly: item.timeOnly,
    };
  }

  /** What the main page is sent after a change made here. */
  settingsRecord(): Record<string, unknown> {
    return {
      enabled: this.enabled,
      glass: this.glass,
      mode: this.mode,
      ...this.menuBarSwitches(),
      shortcut: this.shortcut,
      layout: this.layout,
    };
  }

  /** The answer of "quick-access:get-settings", on every platform. */
  settingsReply(): { success: true } & Record<string, unknown> {
    return {
      success: true,
      available: this.supported,
      enabled: this.enabled,
      glass: this.glass,
      mode: this.mode,
      glassMode: this.mac,
      ...this.menuBarSwitches(),
      dirty: this.dirty,
      ...(this.supported ? { ...this.shortcutState(), layout: this.layout } : {}),
    };
  }
}
