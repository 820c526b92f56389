// The "focus:" channels of the web application, and the push of every change of the block to
// the main page and the Today panel's page.
import { channelTable, type AnyRequest, type ArgsOf, type ReplyOf } from '../../channels';
import { focusService } from '../services/focus-service';
import { menuBarPanelService } from '../services/menu-bar-panel-service';
import { errorMessage } from '../utils/error-message';
import { safeErrorMessage } from '../utils/error-utils';
import * as logger from '../utils/logger';
import { windowManager } from '../window-manager';
import { handle, pushTo } from './register';

const INVALID_FOCUS_REQUEST = 'Invalid focus request';
const NOTHING_TO_EXTEND = 'Nothing to extend';

let registered = false;

const ok = <T extends object>(fields: T) => ({ success: true as const, ...fields });
const refused = (error: string) => ({ success: false as const, error });

/** Registers a focus request handler that answers its own failures. */
function answer<C extends AnyRequest>(entry: C, run: (...args: ArgsOf<C>) => ReplyOf<C>): void {
  handle(entry, (_event, ...args) => {
    try {
      return run(...args);
    } catch (error) {
      logger.error('Focus channel failed:', errorMessage(error));
      return refused(safeErrorMessage(error)) as ReplyOf<C>;
    }
  });
}

/** Registers the focus channels once, for the module's one focus service. */
export function registerFocusHandlers(): void {
  if (registered) return;
  registered = true;
  const focus = channelTable.focus;
  answer(focus.getState, () => ok({ state: focusService.state() }));
  answer(focus.start, (request) => {
    const state = focusService.startFocus(request);
    return state ? ok({ state }) : refused(INVALID_FOCUS_REQUEST);
  });
  answer(focus.extend, (minutes) => {
    const state = focusService.extend(minutes);
    return state ? ok({ state }) : refused(NOTHING_TO_EXTEND);
  });
  answer(focus.stop, () => ok({ state: focusService.stop() }));
  answer(focus.getLetThrough, () => ok({ people: [...focusService.letThrough] }));
  answer(focus.setLetThrough, (people) => ok({ people: focusService.setLetThrough(people) }));

  focusService.on('change', (state) => {
    for (const win of [windowManager.getWindow(), menuBarPanelService.window]) {
      if (win && !win.isDestroyed()) pushTo(win.webContents, focus.changed, state);
    }
  });
}
