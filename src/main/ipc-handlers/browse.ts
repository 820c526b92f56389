// The "browse:" channels: only the main window's own page on the trusted origin opens, reads,
// drives and closes the browse view, and only that page hears of its changes.
import type { IpcMainInvokeEvent } from 'electron';
import { browseChannels, type BrowseState } from '../../channels/browse';
import { browseService } from '../services/browse-service';
import { windowManager } from '../window-manager';
import { handle, pushTo } from './register';

export const ONLY_MAIN = 'Only the main window can browse';
export const BROWSING_FAILED = 'Browsing failed';

type Failure = { success: false; error: string };

/** The failure as the assistant may read it: its own sentence. */
function failure(error: unknown): Failure {
  const message = error instanceof Error ? error.message : '';
  return { success: false, error: message || BROWSING_FAILED };
}

/** Runs `body` for the main window's own page; any other page is refused. */
async function fromMainPage<T extends object>(
  event: IpcMainInvokeEvent,
  body: () => T | Promise<T>,
): Promise<({ success: true } & T) | Failure> {
  const win = windowManager.getWindow();
  if (!win || event.sender !== win.webContents) return { success: false, error: ONLY_MAIN };
  try {
    return { success: true, ...(await body()) };
  } catch (error) {
    return failure(error);
  }
}

let registered = false;

export function registerBrowseHandlers(): void {
  if (registered) return;
  registered = true;
  handle(browseChannels.open, (event, bounds) =>
    fromMainPage(event, async () => ({ open: await browseService.open(bounds) })),
  );
  handle(browseChannels.setBounds, (event, bounds) =>
    fromMainPage(event, () => {
      browseService.setBounds(bounds);
      return {};
    }),
  );
  handle(browseChannels.snapshot, (event) =>
    fromMainPage(event, async () => ({ page: await browseService.snapshot() })),
  );
  handle(browseChannels.act, (event, action) =>
    fromMainPage(event, async () => ({ outcome: await browseService.act(action) })),
  );
  handle(browseChannels.close, (event) =>
    fromMainPage(event, () => {
      browseService.close();
      return {};
    }),
  );
  browseService.on('change', (state: BrowseState) => {
    pushTo(windowManager.getWindow()?.webContents, browseChannels.changed, state);
  });
}

/** Test control: forgets the registration, so a fresh simulated runtime can take it again. */
export function resetBrowseHandlers(): void {
  registered = false;
  browseService.removeAllListeners('change');
}
