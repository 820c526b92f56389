// Sharing part of a screen. No share runs yet.
import type { WebContents } from 'electron';

export class ScreenAreaService {
  /** The part-of-a-screen share is over (only the given page's, when one is given). */
  end(_page?: WebContents): void {}
}

export const screenAreaService = new ScreenAreaService();
