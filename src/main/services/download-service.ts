// Downloads of the default browsing profile.
import type { MenuItemConstructorOptions } from 'electron';

export class DownloadService {
  /** Run after each finished download; start-up points it at the menu builder. */
  onChange: () => void = () => {};

  install(): void {}

  /** Nothing has finished downloading in this run yet. */
  menuItem(): MenuItemConstructorOptions {
    return { label: 'Show last download', enabled: false };
  }
}

export const downloadService = new DownloadService();
