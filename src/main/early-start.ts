// The first thing the main process does, before any other of the app's modules loads: the
// runtime's internal name is the build name (on macOS it keys the Keychain entry of the stored
// cookies), the user-data and logs folders are pinned before anything reads them, and the
// updater's own start timer is armed, so a release whose start-up fails can still update.
import { app } from 'electron';
import { BUILD_PRODUCT_NAME, pinUserPaths } from './utils/app-identity';
import { scheduleUpdater, type UpdaterService } from './updater-start';

app.setName(BUILD_PRODUCT_NAME);
pinUserPaths(app);

let updaterStarted: (updater: UpdaterService) => void = () => {};

/** What runs once the updater has started; start-up sets it as it loads. */
export function onUpdaterStarted(hook: (updater: UpdaterService) => void): void {
  updaterStarted = hook;
}

scheduleUpdater({ onStarted: (updater) => updaterStarted(updater) });
