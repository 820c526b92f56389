// The auto-update service: one status record that the shell pushes to every window, and the
// update items of the menus. The update facility itself (feed, download, install at quit) and
// the menu check's dialogs come with their own work; until then no build checks a feed.
import type { MenuItemConstructorOptions } from 'electron';
import { config } from '../config';
import * as logger from '../utils/logger';

export type UpdaterState =
  | 'idle'
  | 'disabled'
  | 'checking'
  | 'update-available'
  | 'up-to-date'
  | 'downloading'
  | 'downloaded'
  | 'error'
  | 'installing';

export interface UpdaterStatus {
  state: UpdaterState;
  version: string | null;
  percent: number | null;
  message: string | null;
  notes: string | null;
  notesTruncated: boolean;
  notesUrl: string | null;
  reason: string | null;
  prompt: number;
  timestamp: number | null;
}

export type StatusListener = (status: UpdaterStatus) => void;

const DISABLED_MESSAGE = 'Auto-updates are disabled in development or unpackaged mode.';
const MENU_DISABLED_MESSAGE = "Updates aren't available in this build.";

let updaterStatus: UpdaterStatus = {
  state: 'idle',
  version: null,
  percent: null,
  message: null,
  notes: null,
  notesTruncated: false,
  notesUrl: null,
  reason: null,
  prompt: 0,
  timestamp: null,
};
const listeners = new Set<StatusListener>();
/** The one menu listener; the facility's events run it when the update items change. */
const menu: { listener: () => void } = { listener: () => {} };
let initialised = false;
/** A check asked from the menu runs: its item says so and cannot be clicked again. */
let menuCheckRunning = false;

function menuChanged(): void {
  try {
    menu.listener();
  } catch (error) {
    logger.warn('Auto-updater: menu listener failed', error);
  }
}

function updatesDisabled(): boolean {
  return config.isDev || !config.isPackaged();
}

/** Replaces the record whole, then tells every listener in the order they subscribed. */
function setStatus(patch: Partial<UpdaterStatus>): void {
  updaterStatus = { ...updaterStatus, ...patch, timestamp: Date.now() };
  for (const listener of [...listeners]) {
    try {
      listener(updaterStatus);
    } catch (error) {
      logger.warn('Auto-updater: status listener failed', error);
    }
  }
}

export function init(): void {
  if (initialised) return;
  initialised = true;
  if (updatesDisabled()) {
    logger.info('Auto-updater: disabled (dev or unpackaged)');
    setStatus({ state: 'disabled', message: DISABLED_MESSAGE });
  }
}

export function getStatus(): UpdaterStatus {
  return updaterStatus;
}

/** The listener hears the current record at once, then every new one. */
export function subscribe(listener: StatusListener): () => void {
  if (typeof listener !== 'function') return () => {};
  listeners.add(listener);
  listener(updaterStatus);
  return () => {
    listeners.delete(listener);
  };
}

export function onMenuChange(listener: () => void): void {
  menu.listener = typeof listener === 'function' ? listener : () => {};
}

/** The web application's own check: no dialogs; the answer is the pushed status. */
export async function checkForUpdates(): Promise<null> {
  if (updatesDisabled()) setStatus({ state: 'disabled', message: DISABLED_MESSAGE });
  return null;
}

export async function checkForUpdatesFromMenu(): Promise<void> {
  if (menuCheckRunning) return;
  menuCheckRunning = true;
  menuChanged();
  try {
    if (updatesDisabled()) setStatus({ state: 'disabled', message: MENU_DISABLED_MESSAGE });
  } finally {
    menuCheckRunning = false;
    menuChanged();
  }
}

/** No update is ever downloaded here, so none waits to be installed. */
export function restartMenuItems(): MenuItemConstructorOptions[] {
  return [];
}

export function menuItems(): MenuItemConstructorOptions[] {
  return [
    {
      label: menuCheckRunning ? 'Checking for updates…' : 'Check for updates…',
      enabled: !menuCheckRunning,
      click: () => {
        checkForUpdatesFromMenu().catch((error: unknown) =>
          logger.error('Update check failed:', error),
        );
      },
    },
    ...restartMenuItems(),
  ];
}

export function installDownloadedUpdate(): boolean {
  return false;
}
