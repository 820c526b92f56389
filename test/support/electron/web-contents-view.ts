import { session, SimSession } from './session';
import { SimView } from './view';
import { SimWebContents } from './web-contents';

/** The runtime's `WebContentsView`: a view that shows a page of its own. */
export class SimWebContentsView extends SimView {
  readonly webContents: SimWebContents;
  readonly options: Record<string, unknown>;

  constructor(options: { webPreferences?: Record<string, unknown> } = {}) {
    super();
    this.options = options;
    // The page browses in the profile given, or the named partition's, or the default one.
    const prefs = options.webPreferences ?? {};
    const profile =
      prefs.session instanceof SimSession
        ? prefs.session
        : typeof prefs.partition === 'string'
          ? session.fromPartition(prefs.partition)
          : undefined;
    this.webContents = new SimWebContents({ session: profile });
    this.webContents.attachBackend(prefs);
  }
}
