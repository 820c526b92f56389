// The panels' side of the "float:" channels. Both panel services listen on the same four
// messages, so each hears only the page of its own window: what one panel's page sends never
// reaches the other.
import type { BrowserWindow, IpcMainEvent } from 'electron';
import type { AnyOneWay, ArgsOf } from '../../channels';
import { bridgePath } from '../main-dir';
import { isFromAppOrigin, type SenderEvent } from '../utils/ipc-guard';
import { listen } from './register';

/** The panels' bridge script, bundled beside the main process's own folder. */
export const PANEL_BRIDGE = bridgePath('panel-bridge.js');

/**
 * The sender rule of a panel's messages: the page of this very window, which is alive, with
 * the sending frame on the trusted origin.
 */
function fromPanelPage(
  event: SenderEvent & { readonly sender?: unknown },
  win: BrowserWindow | null | undefined,
): boolean {
  return !!win && !win.isDestroyed() && event.sender === win.webContents && isFromAppOrigin(event);
}

/**
 * Hears one panel message from the page of the window `window` gives at that moment; anything
 * else is dropped without a word.
 */
export function listenFromPanel<C extends AnyOneWay>(
  entry: C,
  window: () => BrowserWindow | null | undefined,
  listener: (event: IpcMainEvent, ...args: ArgsOf<C>) => void,
): () => void {
  return listen(entry, (event, ...args) => {
    if (fromPanelPage(event, window())) listener(event, ...args);
  });
}
