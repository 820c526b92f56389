// The floating quick-access bar: a small always-on-top tab at a screen edge that stands in for
// the main window while that window is away. It owns the tab window and its place on each
// display, follows the main page's status and the call strip, drives the bar panel beside the
// tab, and slides a new chat message out of the bar instead of raising its banner.
// Each concern is a room under quick-access, each building on the one before (state, status,
// the tab window, the Add anything keys, the menus, the account's switches); this module keeps
// the start, the single instance and the names other modules import from here.
import { screen } from 'electron';
import { channelTable } from '../../channels';
import { loadSettings, type SettingsSection } from '../ipc-handlers/app-settings';
import { handle, listen } from '../ipc-handlers/register';
import * as keys from '../utils/add-shortcut';
import { normalizeLayout } from '../utils/bar-layout';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import { migrateSpots } from '../utils/quick-access';
import { isRecord } from '../utils/validate';
import { windowManager } from '../window-manager';
import { barPanelService } from './bar-panel-service';
import { normalizeMode } from './bar-visibility';
import { callStripService } from './call-strip-service';
import { shareService } from './share-service';
import { AccountSettings } from './quick-access/account-settings';
import { DISPLAY_SETTLE_MS } from './quick-access/bar-state';

export { PAUSE_MAX_MS } from './quick-access/add-keys';
export {
  ENABLED_ITEM_ID,
  GLASS_ITEM_ID,
  MODE_ITEM_IDS,
  SHORTCUT_ITEM_ID,
} from './quick-access/bar-menus';
export {
  DISPLAY_SETTLE_MS,
  FADE_MS,
  IS_MAC,
  LOOKS,
  PLATFORM,
  SHRINK_SLACK_MS,
  SUPPORTED,
  TAB_WIDTH,
  type AnnouncedMessage,
  type QuickAccessNeighbours,
  type QuickAccessStatus,
} from './quick-access/bar-state';
export { TAB_PAGE } from './quick-access/tab-window';
export type { ShortcutState } from '../../channels/quick-access';

export class QuickAccessService extends AccountSettings {
  // ---- start ----

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const tab = channelTable.quickAccess;
    // Everywhere: the web application learns from it whether the bar exists here.
    handle(tab.getSettings, () => this.settingsReply());
    if (!this.supported) return;
    const settings = await loadSettings();
    const section: SettingsSection = isRecord(settings.quickAccess) ? settings.quickAccess : {};
    this.enabled = section.enabled !== false;
    this.glass = section.glass === true;
    this.dirty = section.dirty === true;
    this.introShown = section.introShown === true;
    this.shortcut = keys.fromSettings(section);
    this.mode = normalizeMode(section.mode);
    this.layout =
      section.layout !== undefined && section.layout !== null
        ? normalizeLayout(section.layout)
        : null;
    barPanelService.look = this.look;

    this.spots = migrateSpots(section, (point) => this.displayAt(point));
    if (section.spots === undefined && Object.keys(this.spots).length > 0) {
      this.saveBar({ spots: this.spots });
    }
    if (typeof section.panelHeight === 'number' && Number.isFinite(section.panelHeight)) {
      barPanelService.userHeight = section.panelHeight;
    }
    await this.notes.load();

    listen(tab.open, (event, section) => {
      if (this.fromPage(event)) this.open(section);
    });
    listen(tab.drag, (event, drag) => {
      if (this.fromPage(event)) this.drag(drag);
    });
    listen(tab.menu, (event, ..._none) => {
      if (this.fromPage(event)) this.showMenu();
    });
    listen(tab.add, (event, ..._none) => {
      if (this.fromPage(event)) this.togglePanel('add');
    });
    listen(tab.dropFiles, (event, paths) => {
      if (!this.fromPage(event)) return;
      Promise.resolve()
        .then(() => shareService.drop(paths))
        .catch((error: unknown) => {
          logger.warn('A drop on the bar could not be taken:', errorMessage(error));
        });
    });
    listen(tab.call, (event, action) => {
      if (this.fromPage(event)) callStripService.press(action);
    });

    callStripService.init();

    listen(tab.status, (event, status) => this.noteStatus(event, status));
    listen(tab.applySettings, (event, record) => this.applyAccountSettings(event, record));
    listen(tab.pauseShortcut, (event, paused) => this.pauseShortcut(event, paused));
    handle(tab.resetPosition, () => ({ success: this.resetPosition() }));

    barPanelService.init();
    this.registerShortcut();
    this.visibility.start(
      () => windowManager.isFocused(),
      () => this.sync(),
    );

    const displaysChanged = (): void => {
      if (this.displayTimer) clearTimeout(this.displayTimer);
      this.displayTimer = setTimeout(() => {
        this.displayTimer = null;
        this.resettle();
      }, DISPLAY_SETTLE_MS);
      this.displayTimer.unref?.();
    };
    screen.on('display-added', displaysChanged);
    screen.on('display-removed', displaysChanged);
    screen.on('display-metrics-changed', displaysChanged);
  }
}

export const quickAccessService = new QuickAccessService();
