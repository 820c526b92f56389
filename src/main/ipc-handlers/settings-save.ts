// Saves of the settings that nothing waits for: a write that failed, or that the store did not
// make, is logged, so a lost save is never silent.
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import { saveSettingsWithData, type SettingsPatch } from './app-settings';

/** Not waited for: a save that failed, or that the store did not write, is only logged. */
export function warnUnsaved(save: Promise<boolean>, line: string): void {
  save.then(
    (saved) => {
      if (saved === false) logger.warn(line, 'the settings were not written');
    },
    (err: unknown) => logger.warn(line, errorMessage(err)),
  );
}

/** Merges the patch and writes it without waiting; `line` opens the warning when it fails. */
export function saveInBackground(patch: SettingsPatch, line: string): void {
  warnUnsaved(saveSettingsWithData(patch), line);
}
