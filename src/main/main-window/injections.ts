// The desktop's own scripts in the trusted main page: the notification shim and the screen
// crop, run in every trusted document at its document-ready.
import type { WebContents } from 'electron';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { config } from '../config';
import { MAIN_DIR } from '../main-dir';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';

/** A page script kept as text beside the main process; none until it exists. */
function readScript(name: string): string | null {
  try {
    return readFileSync(join(MAIN_DIR, 'scripts', name), 'utf8');
  } catch {
    return null;
  }
}

export const INTERCEPTOR_SOURCE = readScript('notification-interceptor.js');
export const SCREEN_CROP_SOURCE = readScript('screen-crop.js');

/** Runs both scripts in the page's document as it is now, only on the trusted origin. */
export function inject(page: WebContents): void {
  let address: string;
  try {
    address = page.getURL();
  } catch {
    return;
  }
  if (!config.isTrustedAppUrl(address)) return;
  // Run in the document as it is now, not once it has finished loading.
  const frame = page.mainFrame;
  if (INTERCEPTOR_SOURCE !== null) {
    const source = INTERCEPTOR_SOURCE.replace('PLUVIN_DEV_FLAG', config.isDev ? 'true' : 'false');
    frame.executeJavaScript(source).catch((err: unknown) => {
      logger.error('Error executing notification interceptor:', errorMessage(err));
    });
  }
  if (SCREEN_CROP_SOURCE !== null) {
    frame.executeJavaScript(SCREEN_CROP_SOURCE).catch((err: unknown) => {
      logger.error('Error executing the screen crop script:', errorMessage(err));
    });
  }
}
