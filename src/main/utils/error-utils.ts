// The reply record of request channels and the one failure text a page may see.
import { config } from '../config';

export type { ChannelReply } from '../../channels/define';

export const INTERNAL_ERROR_MESSAGE = 'An internal error occurred.';

/**
 * What a failure may tell the page: the real message only in development mode, since
 * errors can carry paths, addresses or server answers.
 */
export function safeErrorMessage(error: unknown, devMode: boolean = config.isDev): string {
  if (!devMode) return INTERNAL_ERROR_MESSAGE;
  try {
    return error instanceof Error ? error.message : String(error);
  } catch {
    // A value without a text form (an object without a prototype, say).
    return INTERNAL_ERROR_MESSAGE;
  }
}
