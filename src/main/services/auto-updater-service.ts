// The auto-update service, on electron-updater's `autoUpdater` reading the generic feed the
// build names: it checks in the background, downloads on its own, installs at quit, and keeps
// one status record that the shell pushes to every window. A check asked from the menu is
// answered in small native dialogs; the web application draws its own prompt from the status.
// People never see the facility's error text: it goes to the log, they get a sentence.
import { isUpdateErrorWorthReporting } from '../utils/crash-report';
import { app, dialog, type MenuItemConstructorOptions } from 'electron';
import * as updaterModule from 'electron-updater';
import type { AppUpdater, ProgressInfo, UpdateCheckResult, UpdateInfo } from 'electron-updater';
import { config } from '../config';
import { markQuitting } from '../startup-state';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import { updateNotes } from '../utils/release-notes';
import {
  updateErrorMessage,
  updateErrorReason,
  updateMessages,
  type UpdateErrorReason,
} from '../utils/update-messages';
import { windowManager } from '../window-manager';
import { crashReportService } from './crash-report-service';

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
  reason: UpdateErrorReason | null;
  prompt: number;
  timestamp: number | null;
}

export type StatusListener = (status: UpdaterStatus) => void;

export const CHECKING_DIALOG_DELAY_MS = 300;
const FIRST_CHECK_DELAY_MS = 30_000;
const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

const DISABLED_MESSAGE = 'Auto-updates are disabled in development or unpackaged mode.';
const INSTALLING_MESSAGE = 'Installing update and restarting app...';
const DIALOG_TITLE = 'Pluvin';
/** A followed download whose version the feed did not name. */
const UNNAMED_VERSION = Symbol('unnamed version');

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

let hasDownloadedUpdate = false;
let downloadedVersion: string | null = null;

interface ManualCheck {
  timer: ReturnType<typeof setTimeout> | null;
  /** Closes the "Checking…" box once it is open. */
  closeChecking: AbortController | null;
}
/** The one check asked from the menu that waits for its answer. */
let manualCheck: ManualCheck | null = null;
/** Set once the menu told the person a version is downloading: its failure is told too. */
let followedDownload: string | typeof UNNAMED_VERSION | null = null;

const listeners = new Set<StatusListener>();
let menuListener: () => void = () => {};
let lastMenuKey = 'false|0';
let initialised = false;

// electron-updater is CommonJS: bundled, its exports come as named ones; loaded as a native
// module, they sit on the default export.
function facility(): AppUpdater {
  const loaded = updaterModule as unknown as {
    autoUpdater?: AppUpdater;
    default?: { autoUpdater?: AppUpdater };
  };
  const updater = loaded.autoUpdater ?? loaded.default?.autoUpdater;
  if (!updater) throw new Error('The update facility is missing.');
  return updater;
}

function updatesDisabled(): boolean {
  return config.isDev || !config.isPackaged();
}

function versionOf(info: UpdateInfo | null | undefined): string | null {
  const version = info?.version;
  return typeof version === 'string' && version !== '' ? version : null;
}

function refreshMenu(): void {
  const key = `${manualCheck !== null}|${restartMenuItems().length}`;
  if (key === lastMenuKey) return;
  lastMenuKey = key;
  try {
    menuListener();
  } catch (error) {
    logger.warn('Auto-updater: menu refresh failed', error);
  }
}

/** Replaces the record whole, then tells every listener in the order they subscribed. */
function setStatus(patch: Partial<UpdaterStatus>): void {
  updaterStatus = { ...updaterStatus, ...patch, timestamp: Date.now() };
  refreshMenu();
  for (const listener of [...listeners]) {
    try {
      listener(updaterStatus);
    } catch (error) {
      logger.warn('Auto-updater: status listener failed', error);
    }
  }
}

// ---- answers ----

/** A small box with one OK button: a sheet on the main window while it shows, else free. */
async function showAnswer(
  type: 'info' | 'warning',
  message: string,
  detail = '',
  signal?: AbortSignal,
): Promise<void> {
  try {
    const options = {
      type,
      title: DIALOG_TITLE,
      message,
      detail,
      buttons: ['OK'],
      defaultId: 0,
      noLink: true,
      ...(signal ? { signal } : {}),
    };
    const win = windowManager.getWindow();
    await (win && win.isVisible()
      ? dialog.showMessageBox(win, options)
      : dialog.showMessageBox(options));
  } catch (error) {
    logger.warn('Auto-updater: could not show the answer:', errorMessage(error));
  }
}

function answerLater(type: 'info' | 'warning', message: string, detail = ''): void {
  void showAnswer(type, message, detail);
}

/** A downloaded update waits: the web application raises its prompt, the window comes forward. */
function answerReady(): void {
  setStatus({ prompt: updaterStatus.prompt + 1 });
  try {
    windowManager.focusWindow();
  } catch (error) {
    logger.warn('Auto-updater: could not bring the window forward:', errorMessage(error));
  }
}

function beginManualCheck(): ManualCheck {
  const check: ManualCheck = { timer: null, closeChecking: null };
  manualCheck = check;
  // A quick answer comes alone, with no short-lived "Checking…" box before it.
  check.timer = setTimeout(() => {
    check.timer = null;
    if (manualCheck !== check) return;
    check.closeChecking = new AbortController();
    void showAnswer('info', updateMessages.checking, '', check.closeChecking.signal);
  }, CHECKING_DIALOG_DELAY_MS);
  refreshMenu();
  return check;
}

/** Ends the waiting menu check, if any; true when one waited. */
function endManualCheck(): boolean {
  const check = manualCheck;
  if (!check) return false;
  manualCheck = null;
  if (check.timer !== null) clearTimeout(check.timer);
  check.closeChecking?.abort();
  refreshMenu();
  return true;
}

/** The record is sent again unchanged; a waiting menu check hears that the update is ready. */
function keep(): void {
  setStatus({});
  if (endManualCheck()) answerReady();
}

function forgetDownload(): void {
  hasDownloadedUpdate = false;
  downloadedVersion = null;
}

function follow(version: string | null): void {
  followedDownload = version ?? UNNAMED_VERSION;
}

function platformReason(error: unknown): UpdateErrorReason {
  const platform = process.platform;
  let inApplications: boolean | undefined;
  if (platform === 'darwin') {
    try {
      inApplications = app.isInApplicationsFolder();
    } catch {
      inApplications = undefined;
    }
  }
  return updateErrorReason(error, { platform, inApplications });
}

// ---- feed events ----

function onChecking(): void {
  logger.info('Auto-updater: checking for update...');
  if (hasDownloadedUpdate) {
    setStatus({});
    return;
  }
  setStatus({ state: 'checking', percent: null, message: null, reason: null });
}

function onUpdateAvailable(info: UpdateInfo): void {
  const version = versionOf(info);
  logger.info('Auto-updater: update available', version);
  if (hasDownloadedUpdate) {
    if (version === null || version === downloadedVersion) {
      keep();
      return;
    }
    forgetDownload();
  }
  setStatus({
    state: 'update-available',
    version,
    percent: null,
    message: null,
    ...updateNotes(info),
    reason: null,
  });
  if (endManualCheck()) {
    follow(version);
    answerLater('info', updateMessages.downloading(version));
  }
}

function onUpdateNotAvailable(info: UpdateInfo): void {
  const version = versionOf(info);
  logger.info('Auto-updater: no update available', version);
  if (hasDownloadedUpdate) {
    keep();
    return;
  }
  const message = updateMessages.upToDate(app.getVersion());
  setStatus({
    state: 'up-to-date',
    version,
    percent: null,
    message,
    reason: null,
    notes: null,
    notesTruncated: false,
    notesUrl: null,
  });
  if (endManualCheck()) answerLater('info', message);
}

function onProgress(progress: ProgressInfo): void {
  if (hasDownloadedUpdate) return;
  const raw = Number(progress?.percent);
  const percent = Number.isFinite(raw) ? Math.min(100, Math.max(0, Math.round(raw))) : 0;
  logger.debug('Auto-updater: download', `${percent}%`);
  setStatus({ state: 'downloading', percent, message: null });
}

function onDownloaded(info: UpdateInfo): void {
  const version = versionOf(info);
  logger.info('Auto-updater: update downloaded', version);
  hasDownloadedUpdate = true;
  downloadedVersion = version;
  followedDownload = null;
  setStatus({
    state: 'downloaded',
    version,
    percent: 100,
    message: updateMessages.ready(version),
    ...updateNotes(info),
    reason: null,
  });
  if (endManualCheck()) answerReady();
}

function onError(error: unknown): void {
  logger.error('Auto-updater: error', error instanceof Error ? error.message : error);
  if (isUpdateErrorWorthReporting(error)) {
    let channel = 'latest';
    try {
      channel = facility().channel || 'latest';
    } catch {
      // The default channel, then.
    }
    crashReportService.record('update-error', { error, channel: channel.slice(0, 40) });
  }
  if (hasDownloadedUpdate) {
    // A failed re-check never undoes a finished download.
    keep();
    return;
  }
  const phase =
    updaterStatus.state === 'update-available' || updaterStatus.state === 'downloading'
      ? 'download'
      : 'check';
  const reason = platformReason(error);
  const message = updateErrorMessage(reason, { platform: process.platform, phase });
  setStatus({ state: 'error', percent: null, message, reason });
  const waited = endManualCheck();
  if (waited || (followedDownload !== null && phase === 'download')) {
    answerLater('warning', message);
  }
  followedDownload = null;
}

/** Asks the feed; a download that fails is told through the error event, not here. */
function askFeed(): Promise<UpdateCheckResult | null> {
  return Promise.resolve()
    .then(() => facility().checkForUpdates())
    .then((result) => {
      result?.downloadPromise?.catch(() => {});
      return result ?? null;
    });
}

function backgroundCheck(): void {
  askFeed().catch((error: unknown) => logger.warn('Auto-updater: check failed', error));
}

// ---- the service ----

export function init(): void {
  if (initialised) return;
  initialised = true;
  if (updatesDisabled()) {
    logger.info('Auto-updater: disabled (dev or unpackaged)');
    setStatus({ state: 'disabled', message: DISABLED_MESSAGE });
    return;
  }
  const updater = facility();
  updater.logger = {
    info: (message?: unknown) => logger.debug('Auto-updater:', message),
    warn: (message?: unknown) => logger.warn('Auto-updater:', message),
    error: (message?: unknown) => logger.warn('Auto-updater:', message),
    debug: (message: string) => logger.debug('Auto-updater:', message),
  };
  updater.autoDownload = true;
  updater.autoInstallOnAppQuit = true;
  updater.on('checking-for-update', onChecking);
  updater.on('update-available', onUpdateAvailable);
  updater.on('update-not-available', onUpdateNotAvailable);
  updater.on('download-progress', onProgress);
  updater.on('update-downloaded', onDownloaded);
  updater.on('error', onError);
  // Both counted from here, not from the first check.
  setTimeout(backgroundCheck, FIRST_CHECK_DELAY_MS);
  setInterval(backgroundCheck, CHECK_INTERVAL_MS);
}

export function getStatus(): UpdaterStatus {
  return updaterStatus;
}

/** The listener hears the current record at once, then every new one. */
export function subscribe(listener: StatusListener): () => void {
  if (typeof listener !== 'function') return () => {};
  listeners.add(listener);
  try {
    listener(updaterStatus);
  } catch (error) {
    logger.warn('Auto-updater: status listener failed', error);
  }
  return () => {
    listeners.delete(listener);
  };
}

export function onMenuChange(listener: () => void): void {
  menuListener = typeof listener === 'function' ? listener : () => {};
}

/** The web application's own check: no dialogs; the answer is the pushed status. */
export async function checkForUpdates(): Promise<UpdateCheckResult | null> {
  if (updatesDisabled()) {
    setStatus({ state: 'disabled', message: DISABLED_MESSAGE });
    return null;
  }
  return askFeed();
}

/** Answers in dialogs; never rejects. */
export async function checkForUpdatesFromMenu(): Promise<void> {
  try {
    if (manualCheck) return;
    if (updatesDisabled()) {
      setStatus({ state: 'disabled', message: updateMessages.disabled });
      await showAnswer('info', updateMessages.disabled);
      return;
    }
    if (hasDownloadedUpdate && updaterStatus.state === 'downloaded') {
      answerReady();
      return;
    }
    if (updaterStatus.state === 'update-available' || updaterStatus.state === 'downloading') {
      follow(updaterStatus.version);
      await showAnswer(
        'info',
        updateMessages.downloading(updaterStatus.version),
        updateMessages.downloadProgress(updaterStatus.percent),
      );
      return;
    }
    const check = beginManualCheck();
    try {
      const result = await askFeed();
      // The facility declined to check, and no event will answer.
      if (result === null && manualCheck === check) {
        endManualCheck();
        answerLater('info', updateMessages.disabled);
      }
    } catch (error) {
      logger.warn('Auto-updater: manual check failed', errorMessage(error));
      if (manualCheck === check) {
        endManualCheck();
        const reason = platformReason(error);
        answerLater(
          'warning',
          updateErrorMessage(reason, { platform: process.platform, phase: 'check' }),
        );
      }
    }
  } catch (error) {
    logger.error('Update check failed:', error);
  }
}

export function restartMenuItems(): MenuItemConstructorOptions[] {
  if (!hasDownloadedUpdate || updaterStatus.state !== 'downloaded') return [];
  return [
    {
      label: 'Restart to install update…',
      click: () => {
        try {
          installDownloadedUpdate();
        } catch (error) {
          logger.error('Install downloaded update failed:', error);
        }
      },
    },
  ];
}

export function menuItems(): MenuItemConstructorOptions[] {
  const waiting = manualCheck !== null;
  return [
    {
      label: waiting ? 'Checking for updates…' : 'Check for updates…',
      enabled: !waiting,
      click: () => {
        checkForUpdatesFromMenu().catch((error: unknown) =>
          logger.error('Update check failed:', error),
        );
      },
    },
    ...restartMenuItems(),
  ];
}

/** Quits and installs the downloaded update at once, then starts the app again. */
export function installDownloadedUpdate(): boolean {
  if (!hasDownloadedUpdate) return false;
  setStatus({ state: 'installing', message: INSTALLING_MESSAGE });
  // Close handlers close for real instead of hiding to the tray.
  markQuitting();
  facility().quitAndInstall(false, true);
  return true;
}
