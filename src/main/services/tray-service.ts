// The menu-bar (macOS) or tray (Windows, Linux) item: the next meeting or the focus block in
// words beside it (macOS) or in its tooltip (Windows), its menu, the two macOS switches, the
// schedule the pages report, the Windows taskbar dot, and opening and warming the Today panel.
// Linux has a plain item whose click shows the window.
import {
  app,
  Menu,
  nativeImage,
  powerMonitor,
  Tray,
  type MenuItemConstructorOptions,
} from 'electron';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { menuBar as channels } from '../../channels/menu-bar';
import { handleDeepLink } from '../deep-link-handler';
import { loadSettings } from '../ipc-handlers/app-settings';
import { listen } from '../ipc-handlers/register';
import { saveInBackground } from '../ipc-handlers/settings-save';
import { markQuitting } from '../startup-state';
import * as keys from '../utils/add-shortcut';
import { APP_DISPLAY_NAME } from '../utils/app-identity';
import { errorMessage } from '../utils/error-message';
import { focusTitle, msToNextFocusMinute } from '../utils/focus';
import * as logger from '../utils/logger';
import { unwired } from '../utils/neighbours';
import {
  inMeeting,
  menuBarTitle,
  msToNextMinute,
  sanitizeSchedule,
  type MenuBarWords,
  type ScheduleEvent,
} from '../utils/menu-bar';
import { meetingSoon, trayTooltip, type DotMeeting } from '../utils/windows-shell';
import { windowManager } from '../window-manager';
import { menuItem as settingsMenuItem } from './desktop-settings';
import { dockBadgeService } from './dock-badge-service';
import { focusService } from './focus-service';
import { menuBarPanelService, type PlanKind } from './menu-bar-panel-service';
import { panelLifecycle } from './panel-lifecycle';
import { quickAccessService } from './quick-access-service';
import { NOTES, type TurnOffNotes } from './turn-off-note';
import { tickItem } from '../utils/menu-templates';

/** The delay before the Today panel's page is loaded hidden. */
export const TODAY_WARM_DELAY_MS = 5000;
export const ENABLED_ITEM_ID = 'menu-bar-enabled';
export const TIME_ONLY_ITEM_ID = 'menu-bar-time-only';
/**
 * The soonest the words are worked out again. A focus block whose end the wall clock has
 * passed, but which its service has not yet ended, would otherwise re-arm at once, over and
 * over, until it ends.
 */
export const MIN_REFRESH_MS = 1000;
const TRAY_ICON_SIZE = 16;

/** What the item asks of the Today panel. */
export type TodayPanel = Pick<
  typeof menuBarPanelService,
  'init' | 'toggle' | 'show' | 'warm' | 'destroy' | 'slug' | 'onSchedule'
>;

/** The turn-off note of the floating bar's switches, asked for the kind "menuBar". */
export type TurnOffNote = Pick<TurnOffNotes, 'label' | 'confirm'>;

/** The floating bar's turn-off note, which the item shares: it imports the bar's side. */
export interface TrayNeighbours {
  turnOffNote: TurnOffNote;
}

/** Without the note the item turns off straight away, under the note's own words. */
const unwiredNeighbours = (): TrayNeighbours =>
  unwired('The tray item', {
    turnOffNote: {
      label: (kind) => NOTES[kind].label,
      confirm: () => Promise.resolve(true),
    } satisfies TurnOffNote,
  });

// What the item reads of the floating bar and the panel lifecycle, at the moment of use.
type FloatingBar = Pick<
  typeof quickAccessService,
  | 'enabled'
  | 'shortcut'
  | 'setEnabled'
  | 'modeItems'
  | 'shortcutLabel'
  | 'setShortcut'
  | 'changedHere'
>;

const floatingBar = (): FloatingBar => quickAccessService;
const keepTodayWarm = (): boolean => panelLifecycle.keepTodayWarm;

const SIGNED_OUT: MenuBarWords = { title: '', tooltip: APP_DISPLAY_NAME };

export class TrayService {
  /** The item, or none: none until `create` and after `destroy`. */
  tray: Tray | null = null;
  readonly isMac: boolean;
  readonly isWindows: boolean;
  /** The item has words, a Today panel and a schedule: macOS and Windows. */
  readonly hasPanel: boolean;
  /** macOS: the menu-bar item is switched on. */
  enabled = true;
  /** Extra items of the menu; start-up points it at the updater's restart items. */
  updateMenuItems: () => MenuItemConstructorOptions[] = () => [];
  /** macOS: the words leave the meeting's name out. */
  timeOnly = false;
  schedule: ScheduleEvent[] = [];
  tickTimer: ReturnType<typeof setTimeout> | null = null;
  warmTimer: ReturnType<typeof setTimeout> | null = null;
  initialized = false;

  /** The Today panel this item opens. */
  panel: TodayPanel = menuBarPanelService;
  neighbours: TrayNeighbours = unwiredNeighbours();

  constructor(platform: NodeJS.Platform = process.platform) {
    this.isMac = platform === 'darwin';
    this.isWindows = platform === 'win32';
    this.hasPanel = this.isMac || this.isWindows;
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    if (this.isMac) {
      try {
        const { quickAccess } = await loadSettings();
        this.enabled = quickAccess.menuBar !== false;
        this.timeOnly = quickAccess.menuBarTimeOnly === true;
      } catch (error) {
        logger.warn('Menu bar switches could not be read:', errorMessage(error));
      }
    }
    // Heard on every platform so that each channel has its listener; on Linux, which has no
    // words and no panel, what arrives is dropped.
    this.panel.init();
    this.panel.onSchedule = (events) => this.setSchedule(events);
    listen(channels.schedule, (_event, events) => this.setSchedule(events));
    // The minute timer does not run while the computer sleeps.
    powerMonitor.on('resume', () => this.refreshTitle());
  }

  create(): void {
    if (this.tray || (this.isMac && !this.enabled)) return;
    const path = join(app.getAppPath(), 'assets', this.isMac ? 'trayTemplate.png' : 'icon.png');
    if (!existsSync(path)) {
      logger.warn('Tray icon not found at', path, '- skipping tray');
      return;
    }
    let image = nativeImage.createFromPath(path);
    if (image.isEmpty()) {
      logger.warn('Tray icon could not be loaded - skipping tray');
      return;
    }
    if (this.isMac) {
      image.setTemplateImage(true);
    } else {
      image = image.resize({ width: TRAY_ICON_SIZE, height: TRAY_ICON_SIZE });
      if (image.isEmpty()) {
        logger.warn('Tray icon resize failed - skipping tray');
        return;
      }
    }
    const tray = new Tray(image);
    this.tray = tray;
    tray.setToolTip(APP_DISPLAY_NAME);
    if (this.isMac) {
      tray.on('click', (_event, bounds) => this.panel.toggle(bounds));
      // No menu is attached: it would open on the left click in place of the panel.
      tray.on('right-click', () => tray.popUpContextMenu(this.buildContextMenu()));
      this.refreshTitle();
    } else if (this.isWindows) {
      tray.on('click', (_event, bounds) => this.panel.toggle(bounds));
      this.updateContextMenu();
      this.refreshTitle();
    } else {
      tray.on('click', () => this.showWindow());
      this.updateContextMenu();
    }
  }

  /** Brings the main window forward, making it when it is gone. */
  showWindow(): void {
    const win = windowManager.getWindow();
    if (!win || win.isDestroyed()) {
      windowManager
        .createWindow()
        .catch((error: unknown) => logger.error('Tray: could not create window:', error));
      return;
    }
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  private signedIn(): boolean {
    return Boolean(windowManager.workspaceSlug);
  }

  /** The running focus block while someone is signed in. */
  private focusBlock(): { title: string; endsAt: number } | null {
    if (!this.signedIn()) return null;
    const state = focusService.state();
    if (!state.active || typeof state.endsAt !== 'number') return null;
    return { title: state.title ?? '', endsAt: state.endsAt };
  }

  buildContextMenu(): Menu {
    const main = windowManager.getWindow();
    const visible = !!main && !main.isDestroyed() && main.isVisible();
    const template: MenuItemConstructorOptions[] = [
      {
        label: `${visible ? 'Hide' : 'Show'} ${APP_DISPLAY_NAME}`,
        // The window as it is at the click: it may have been hidden, or replaced, since.
        click: () => {
          const now = windowManager.getWindow();
          if (now && !now.isDestroyed() && now.isVisible()) now.hide();
          else this.showWindow();
        },
      },
    ];
    if (this.focusBlock()) {
      template.push(
        { type: 'separator' },
        { label: '15 more minutes', click: () => void focusService.extend() },
        { label: 'Stop focusing', click: () => void focusService.stop() },
      );
    }
    template.push(...this.updateMenuItems());
    if (this.isMac) {
      template.push(
        { type: 'separator' },
        {
          label: this.neighbours.turnOffNote.label('menuBar'),
          click: () => void this.turnOff(),
        },
      );
    }
    if (this.isWindows) template.push(...this.floatingBarItems());
    template.push(
      { type: 'separator' },
      settingsMenuItem({ accelerator: false }),
      { type: 'separator' },
      {
        label: `Quit ${APP_DISPLAY_NAME}`,
        click: () => {
          markQuitting();
          app.quit();
        },
      },
    );
    return Menu.buildFromTemplate(template);
  }

  /** The floating bar's switches, which live in the tray on Windows. */
  private floatingBarItems(): MenuItemConstructorOptions[] {
    const bar = floatingBar();
    const items: MenuItemConstructorOptions[] = [
      { type: 'separator' },
      {
        label: 'Show floating bar',
        type: 'checkbox',
        checked: bar.enabled === true,
        click: (item) => floatingBar().setEnabled(item.checked),
      },
      ...bar.modeItems(),
    ];
    items.push(
      { type: 'separator' },
      {
        label: bar.shortcutLabel(),
        type: 'checkbox',
        checked: bar.shortcut !== keys.OFF,
        click: (item) => floatingBar().setShortcut(item.checked ? null : keys.OFF),
      },
    );
    return items;
  }

  updateContextMenu(): void {
    if (!this.tray || this.isMac) return;
    this.tray.setContextMenu(this.buildContextMenu());
  }

  /** A report of the coming days, from the main page or the Today panel's page. */
  setSchedule(report: unknown): void {
    if (!this.hasPanel) return;
    this.schedule = sanitizeSchedule(report);
    this.refreshTitle();
  }

  /** Works the words out, shows them and arms the next run. */
  refreshTitle(): void {
    if (this.tickTimer) clearTimeout(this.tickTimer);
    this.tickTimer = null;
    const tray = this.tray;
    if (!tray || !this.hasPanel) return;
    const now = Date.now();
    const signedIn = this.signedIn();
    const block = this.focusBlock();
    const timeOnly = this.isMac && this.timeOnly;
    const words: MenuBarWords = block
      ? focusTitle(block, now, { timeOnly })
      : signedIn
        ? menuBarTitle(this.schedule, now, undefined, { timeOnly })
        : SIGNED_OUT;
    if (this.isMac) {
      tray.setTitle(words.title ? ` ${words.title}` : '', { fontType: 'monospacedDigit' });
      tray.setToolTip(words.tooltip);
    } else {
      tray.setToolTip(trayTooltip(words.tooltip));
      this.setTaskbarDot(
        block
          ? { title: block.title, description: words.tooltip }
          : signedIn
            ? meetingSoon(this.schedule, now)
            : null,
      );
    }
    if (!signedIn || (this.schedule.length === 0 && !block)) return;
    let delay = msToNextMinute(now);
    if (block) delay = Math.min(delay, msToNextFocusMinute(block.endsAt, now));
    this.tickTimer = setTimeout(() => this.refreshTitle(), Math.max(delay, MIN_REFRESH_MS));
    this.tickTimer.unref?.();
  }

  /** A meeting under way or soon (or a focus block) marks the taskbar button. */
  setTaskbarDot(meeting: Pick<DotMeeting, 'description'> | null): void {
    dockBadgeService.noteMeeting(meeting);
  }

  /** Someone is signed in and a meeting is under way. */
  inMeeting(): boolean {
    return this.signedIn() && inMeeting(this.schedule, Date.now());
  }

  openPlan(kind: string): void {
    const plan: PlanKind = kind === 'evening' ? 'evening' : 'morning';
    if (this.hasPanel && this.tray) {
      this.panel.show(this.tray.getBounds(), { plan });
      return;
    }
    const slug = windowManager.workspaceSlug;
    if (!slug) {
      windowManager.focusWindow();
      return;
    }
    handleDeepLink(`pluvin://w/${slug}/${plan === 'evening' ? 'today' : 'dashboard'}`);
  }

  /** The main page's workspace changed, or the user signed out. */
  noteWorkspace(slug: string | null): void {
    if (!this.hasPanel) return;
    const held = this.panel.slug;
    if (held && held !== slug) this.panel.destroy();
    if (!slug) this.schedule = [];
    else this.warmSoon();
    this.refreshTitle();
  }

  /** Loads the Today panel in the background, 5 s from the last call, where memory allows. */
  warmSoon(): void {
    if (!this.hasPanel || !keepTodayWarm()) return;
    if (this.warmTimer) clearTimeout(this.warmTimer);
    this.warmTimer = setTimeout(() => {
      this.warmTimer = null;
      if (this.tray) this.panel.warm();
    }, TODAY_WARM_DELAY_MS);
    this.warmTimer.unref?.();
  }

  /** Without a main window only the panel's page can report the day: load it now. */
  noteMainWindowClosed(): void {
    if (this.hasPanel && this.tray) this.panel.warm();
  }

  menuItem(): MenuItemConstructorOptions {
    return {
      id: ENABLED_ITEM_ID,
      label: 'Show next meeting in menu bar',
      type: 'checkbox',
      checked: this.enabled,
      click: (item) => this.setEnabled(item.checked),
    };
  }

  timeOnlyMenuItem(): MenuItemConstructorOptions {
    return {
      id: TIME_ONLY_ITEM_ID,
      label: 'Show meeting time only',
      type: 'checkbox',
      checked: this.timeOnly,
      click: (item) => this.setTimeOnly(item.checked),
    };
  }

  /** Ticks the application menu's item to match, when the menu has it. */
  private tick(id: string, checked: boolean): void {
    tickItem(Menu.getApplicationMenu(), id, checked);
  }

  setEnabled(enabled: boolean, fromAccount = false): void {
    if (!this.isMac) return;
    this.enabled = enabled;
    saveInBackground({ quickAccess: { menuBar: enabled } }, 'Could not save the menu bar switch:');
    this.tick(ENABLED_ITEM_ID, enabled);
    if (!fromAccount) floatingBar().changedHere();
    if (!enabled) {
      this.destroy();
      return;
    }
    try {
      this.create();
    } catch (error) {
      logger.warn('The menu bar item could not be created:', errorMessage(error));
    }
    if (windowManager.getWindow()) this.warmSoon();
    else this.panel.warm();
  }

  setTimeOnly(timeOnly: boolean, fromAccount = false): void {
    if (!this.isMac) return;
    this.timeOnly = timeOnly;
    saveInBackground(
      { quickAccess: { menuBarTimeOnly: timeOnly } },
      'Could not save the menu bar switch:',
    );
    this.tick(TIME_ONLY_ITEM_ID, timeOnly);
    if (!fromAccount) floatingBar().changedHere();
    this.refreshTitle();
  }

  /** The menu's turn-off item: asks the note first, the first time on this computer. */
  async turnOff(): Promise<void> {
    if (await this.neighbours.turnOffNote.confirm('menuBar')) this.setEnabled(false);
  }

  destroy(): void {
    if (this.tickTimer) clearTimeout(this.tickTimer);
    if (this.warmTimer) clearTimeout(this.warmTimer);
    this.tickTimer = null;
    this.warmTimer = null;
    this.panel.destroy();
    const tray = this.tray;
    if (!tray) return;
    this.tray = null;
    tray.destroy();
    logger.debug('Tray destroyed');
  }
}

export const trayService = new TrayService();
