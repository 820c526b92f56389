// The answer to a page's screen-capture request. The app's own chooser comes with its own
// work; until then no request is answered.
import type { WebContents } from 'electron';

export interface ScreenShareOptions {
  isMainWindow: (page: WebContents) => boolean;
}

export function installScreenShare(_options: ScreenShareOptions): void {}
