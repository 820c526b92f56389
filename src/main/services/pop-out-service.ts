// Pop-out windows for chats, documents and pages. They come with their own work; until then
// a page's request for a window never makes one.
import { shell, type HandlerDetails, type WindowOpenHandlerResponse } from 'electron';
import * as logger from '../utils/logger';
import { validateExternalUrl } from '../utils/url-validator';
import { errorMessage } from '../utils/error-message';
import { originForLog } from '../utils/trusted-origin';

export class PopOutService {
  async init(): Promise<void> {}

  owns(_page: unknown): boolean {
    return false;
  }

  /** Never a new window: a valid outside address goes to the system browser. */
  handleWindowOpen(
    details: Pick<HandlerDetails, 'url'> & Partial<HandlerDetails>,
  ): WindowOpenHandlerResponse {
    const url = details.url;
    if (validateExternalUrl(url).valid) {
      shell.openExternal(url).catch((error: unknown) => {
        logger.warn('Could not open link in the browser:', errorMessage(error));
      });
    } else {
      // Only the origin: a refused address can carry a sign-in ticket or name a file.
      logger.warn('Refused to open window:', originForLog(url));
    }
    return { action: 'deny' };
  }

  closeAll(): void {}

  isViewingChat(_chatId: string | number): boolean {
    return false;
  }
}

export const popOutService = new PopOutService();
