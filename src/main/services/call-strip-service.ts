// The call strip of the floating bar. No call is followed yet.
import type { WebContents } from 'electron';

export class CallStripService {
  /** The page that held the call has gone. */
  hostGone(_page?: WebContents): void {}
}

export const callStripService = new CallStripService();
