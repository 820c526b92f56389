// The channel guard: request handlers of the web application answer only pages, and frames,
// on the trusted app origin.
import type { IpcMainInvokeEvent } from 'electron';
import { config } from '../config';
import * as logger from './logger';
import { addressForLog } from './trusted-origin';

/** What the guard reads of a message event; the runtime's events fit it. */
export interface SenderEvent {
  readonly sender?: { getURL(): string } | null;
  readonly senderFrame?: { readonly url: string } | null;
}

const UNAUTHORIZED_ORIGIN = 'Unauthorized origin';

/**
 * The address that sent a message: the sending frame's own, so an embedded frame is judged
 * by its address and not by the page around it. An event that carries a frame field whose
 * frame is gone gives the empty text rather than the page's address: the page may be
 * trusted while the frame that sent was not.
 */
export function senderUrl(event: SenderEvent | null | undefined): string {
  try {
    if (!event) return '';
    if ('senderFrame' in event) {
      const url = event.senderFrame?.url;
      return typeof url === 'string' ? url : '';
    }
    const url = event.sender?.getURL();
    return typeof url === 'string' ? url : '';
  } catch {
    // The frame or page is already gone.
    return '';
  }
}

export function isFromAppOrigin(event: SenderEvent | null | undefined): boolean {
  return config.isTrustedAppUrl(senderUrl(event));
}

/**
 * Wraps a request handler of the web application. A sender off the trusted origin (or one the
 * given test refuses) is refused without running the handler; otherwise the handler's own
 * answer goes back unchanged. Nothing is caught here: each handler answers its own failures.
 */
export function guarded<
  E extends SenderEvent = IpcMainInvokeEvent,
  A extends unknown[] = unknown[],
  R = unknown,
>(
  channel: string,
  handler: (event: E, ...args: A) => R,
  allowed: (event: E) => boolean = isFromAppOrigin,
): (event: E, ...args: A) => R | { success: false; error: string } {
  return (event, ...args) => {
    if (!allowed(event)) {
      const sent = senderUrl(event);
      logger.warn('Rejected IPC from foreign origin:', channel, sent && addressForLog(sent));
      return { success: false, error: UNAUTHORIZED_ORIGIN };
    }
    return handler(event, ...args);
  };
}
