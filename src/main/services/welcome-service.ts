// The first-launch welcome. The web application plays it and says when it has ended or was
// skipped, so it plays once per computer and is still owed after a quit halfway through.
import { channelTable } from '../../channels';
import { loadSettings, saveSettingsWithData } from '../ipc-handlers/app-settings';
import { safeErrorMessage, type ChannelReply } from '../utils/error-utils';
import * as logger from '../utils/logger';
import { errorMessage } from '../utils/error-message';
import { handle } from '../ipc-handlers/register';

/** Whether the welcome is owed; a document that cannot be read owes none. */
async function welcomePending(): Promise<boolean> {
  try {
    const settings = await loadSettings();
    return settings.welcome?.pending === true;
  } catch (error) {
    logger.warn('Could not read the welcome flag:', errorMessage(error));
    return false;
  }
}

async function finishWelcome(): Promise<ChannelReply> {
  let saved: boolean;
  try {
    saved = await saveSettingsWithData({ welcome: { pending: false } });
  } catch {
    saved = false;
  }
  return saved
    ? { success: true }
    : {
        success: false,
        error: safeErrorMessage(new Error('The welcome flag could not be saved.')),
      };
}

export function registerWelcomeHandlers(): void {
  const { getWelcome, finishWelcome: finish } = channelTable.app;
  handle(getWelcome, async (): Promise<ChannelReply<{ pending: boolean }>> => ({
    success: true,
    pending: await welcomePending(),
  }));
  handle(finish, () => finishWelcome());
}
