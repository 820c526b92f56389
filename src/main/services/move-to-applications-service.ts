// A packaged macOS copy running outside Applications (Downloads, the disk image, a quarantine
// folder) can never be updated; it offers to move itself there at each launch until it is
// moved or the person asks not to be asked again.
import { app, dialog } from 'electron';
import { loadSettings, saveSettingsWithData } from '../ipc-handlers/app-settings';
import * as logger from '../utils/logger';
import { errorMessage } from '../utils/error-message';

export type MoveAnswer = 'not-offered' | 'moved' | 'later' | 'declined' | 'failed';

export interface MoveFacts {
  platform: NodeJS.Platform;
  packaged: boolean;
  inApplications: boolean;
  declined: unknown;
}

export function shouldOfferMove({
  platform,
  packaged,
  inApplications,
  declined,
}: MoveFacts): boolean {
  return platform === 'darwin' && packaged && inApplications === false && declined !== true;
}

function runsFromApplications(): boolean {
  try {
    return app.isInApplicationsFolder();
  } catch (error) {
    // In doubt, no offer.
    logger.warn('Could not tell whether Pluvin runs from /Applications:', errorMessage(error));
    return true;
  }
}

/** Never rejects. Start-up runs it last and does not wait for the question's answer. */
export async function offerMove(): Promise<MoveAnswer> {
  const { platform } = process;
  try {
    // The move exists on macOS alone, and an unpackaged run has no bundle to move.
    if (platform !== 'darwin' || !app.isPackaged) return 'not-offered';
    const inApplications = runsFromApplications();
    const settings = await loadSettings();
    const declined = settings.moveToApplications?.declined;
    if (!shouldOfferMove({ platform, packaged: app.isPackaged, inApplications, declined })) {
      return 'not-offered';
    }
    const { response, checkboxChecked } = await dialog.showMessageBox({
      type: 'question',
      message: 'Move Pluvin to your Applications folder?',
      detail:
        'Pluvin is running from outside Applications, so it can’t update itself and will stay on this version.',
      buttons: ['Move to Applications', 'Not now'],
      defaultId: 0,
      cancelId: 1,
      checkboxLabel: 'Don’t ask again',
      checkboxChecked: false,
    });
    if (response === 0) {
      // On success the system moves the app, starts it again from Applications and this copy
      // quits. False: the person cancelled the password prompt; a throw: the copy failed. Either
      // way this copy keeps running where it is.
      return app.moveToApplicationsFolder() ? 'moved' : 'failed';
    }
    if (checkboxChecked) {
      await saveSettingsWithData({ moveToApplications: { declined: true } });
      return 'declined';
    }
    return 'later';
  } catch (error) {
    logger.warn('Could not move Pluvin to Applications:', errorMessage(error));
    return 'failed';
  }
}
