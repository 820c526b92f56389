// Pages at an address for tests: a page whose navigation has committed (as the runtime reports
// once a document's first bytes arrived), its load left running, and the main window on the
// trusted web application as the app's sender rules see it.
import { config } from '../../src/main/config';
import {
  BrowserWindow,
  type SimBrowserWindow,
  type SimBrowserWindowOptions,
  type SimWebContents,
} from './electron';

/** The trusted web application's origin, without a trailing slash. */
export const APP = config.appUrl.replace(/\/$/, '');

/** The page, its navigation to the address committed and its load still running. */
export function committedAt<P extends SimWebContents>(page: P, url: string): P {
  void page.loadURL(url).catch(() => {});
  page.commit();
  return page;
}

/** A new window whose page has committed the address. */
export function windowAt(url: string, options: SimBrowserWindowOptions = {}): SimBrowserWindow {
  const win = new BrowserWindow(options);
  committedAt(win.webContents, url);
  return win;
}

/** A shown window whose page is on the trusted web application, at a path of it. */
export function trustedMainWindow(path = '/w/acme/chat'): SimBrowserWindow {
  return windowAt(`${APP}${path}`, { show: true });
}
