// The Add anything keys: asking the system for them, letting them go while Settings records
// new ones, the notice when another app holds them, and Add anything summoned out of the bar.
import { globalShortcut, Notification, type IpcMainEvent } from 'electron';
import { channelTable } from '../../../channels';
import type { ShortcutState } from '../../../channels/quick-access';
import { loadSettings, saveSettingsWithData } from '../../ipc-handlers/app-settings';
import { pushTo } from '../../ipc-handlers/register';
import { isQuitting } from '../../startup-state';
import * as keys from '../../utils/add-shortcut';
import { errorMessage } from '../../utils/error-message';
import * as logger from '../../utils/logger';
import { isRecord } from '../../utils/validate';
import { windowManager } from '../../window-manager';
import { barPanelService } from '../bar-panel-service';
import { openSettings } from '../desktop-settings';
import { TabWindow } from './tab-window';

/** The longest the Add anything keys stay let go while Settings records new ones. */
export const PAUSE_MAX_MS = 60000;

export abstract class AddKeys extends TabWindow {
  /** Keys were asked for, the system did not give them, and they are not paused. */
  protected get shortcutTaken(): boolean {
    return this.shortcutKeys !== null && !this.shortcutHeld && !this.shortcutPaused;
  }

  setShortcut(choice: unknown, fromAccount = false): void {
    this.shortcut = keys.normalize(choice);
    this.saveBar({ addAnythingShortcut: this.shortcut ?? undefined });
    if (!fromAccount) this.changedHere();
    this.registerShortcut();
  }

  pauseShortcut(event: IpcMainEvent, paused: unknown): void {
    if (!this.fromMainPage(event)) return;
    this.setShortcutPaused(Boolean(paused));
  }

  /** Settings records new keys and must receive the current ones: let them go meanwhile. */
  setShortcutPaused(paused: boolean): void {
    if (this.pauseTimer) clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
    if (paused) {
      // A page reloaded, or a window closed, while recording never sends the end.
      this.pauseTimer = setTimeout(() => {
        this.pauseTimer = null;
        this.setShortcutPaused(false);
      }, PAUSE_MAX_MS);
      this.pauseTimer.unref?.();
    }
    if (paused === this.shortcutPaused) return;
    this.shortcutPaused = paused;
    this.registerShortcut();
  }

  /** Lets go of the keys last asked for and asks the system for the chosen ones. */
  registerShortcut(): void {
    if (!this.supported) return;
    if (this.shortcutKeys && this.shortcutHeld) {
      try {
        globalShortcut.unregister(this.shortcutKeys);
      } catch {
        // Not ours any longer.
      }
    }
    const wanted = keys.keysFor(this.shortcut, this.platform);
    this.shortcutKeys = wanted;
    this.shortcutHeld = false;
    if (wanted && !this.shortcutPaused) {
      try {
        this.shortcutHeld = globalShortcut.register(wanted, () => {
          this.summonAdd().catch((error: unknown) => {
            logger.warn('Add anything could not be opened from its shortcut:', errorMessage(error));
          });
        });
      } catch (error) {
        logger.warn('The Add anything shortcut could not be registered:', errorMessage(error));
      }
      if (!this.shortcutHeld) {
        logger.warn(`${wanted} is held by another app: Add anything has no shortcut`);
        this.noticeTaken(wanted).catch(() => {});
      }
    }
    // The keys item's label may have changed.
    try {
      this.rebuildMenu();
    } catch (error) {
      logger.warn('The application menu could not be rebuilt:', errorMessage(error));
    }
    if (!this.mac) this.neighbours.tray.updateContextMenu();
    pushTo(this.mainPage(), channelTable.quickAccess.shortcut, this.shortcutState());
  }

  /** Said once per keys: nothing changes until other keys are picked or the other app quits. */
  async noticeTaken(taken: string): Promise<void> {
    const settings = await loadSettings();
    const section = isRecord(settings.quickAccess) ? settings.quickAccess : {};
    if (section.shortcutTakenNotice === taken || !Notification.isSupported()) return;
    await saveSettingsWithData({ quickAccess: { shortcutTakenNotice: taken } });
    const notice = new Notification({
      title: `${keys.label(taken, this.platform)} is used by another app`,
      body: 'Choose other keys for Add anything in Settings > Desktop.',
      silent: true,
    });
    this.takenNotice = notice;
    notice.on('click', () => {
      if (this.takenNotice === notice) this.takenNotice = null;
      openSettings();
    });
    notice.show();
  }

  /** The keys item's label in both menus. */
  shortcutLabel(): string {
    const shown =
      this.shortcutKeys ??
      keys.keysFor(this.shortcut, this.platform) ??
      keys.keysFor(null, this.platform)!;
    const taken = this.shortcutTaken ? ' (taken by another app)' : '';
    return `Open Add anything with ${keys.label(shown, this.platform)}${taken}`;
  }

  shortcutState(): ShortcutState {
    return {
      shortcut: this.shortcut,
      shortcutKeys: keys.keysFor(this.shortcut, this.platform),
      shortcutTaken: this.shortcutTaken,
    };
  }

  /** Nothing to add to while signed out, and the panel's page cannot load offline. */
  protected canSummon(): boolean {
    return !!windowManager.workspaceSlug && !windowManager.isShowingOfflinePage();
  }

  /**
   * Add anything out of the bar, whatever the main window does and even with the bar off; it
   * withdraws with its panel. The same keys put it back in.
   */
  async summonAdd(): Promise<void> {
    if (isQuitting() || this.summoning) return;
    const panel = barPanelService;
    if (panel.kind === 'add' && !panel.passive && panel.isOpen()) {
      panel.close();
      return;
    }
    if (!this.supported || !this.canSummon()) {
      this.showApp();
      return;
    }
    this.summoned = true;
    this.summoning = true;
    try {
      await this.show();
    } catch (error) {
      logger.warn('The bar could not be shown for its shortcut:', errorMessage(error));
    } finally {
      this.summoning = false;
    }
    const win = this.liveWindow();
    if (win && win.isVisible()) this.togglePanel('add');
    if (!panel.isOpen()) {
      this.summoned = false;
      this.sync();
    }
  }

  /** Add anything on a held share; whether it came out on it. */
  async summonShare(id: string): Promise<boolean> {
    if (isQuitting() || !this.supported || !this.canSummon()) return false;
    this.summoned = true;
    try {
      await this.show();
    } catch (error) {
      logger.warn('The bar could not be shown for Add to Pluvin:', errorMessage(error));
    }
    const win = this.liveWindow();
    const shown =
      !!win &&
      win.isVisible() &&
      barPanelService.show('add', windowManager.workspaceSlug, this.tabRect(), {
        query: { intent: 'share', share: String(id) },
      });
    if (!shown) {
      this.summoned = false;
      this.sync();
    }
    return shown;
  }
}
