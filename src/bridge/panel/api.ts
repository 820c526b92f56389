// `pluvinFloat`, the object the web application's page gets in the bar panel and the Today
// panel. It carries the panels' own channels and the few of the notification pipeline a panel
// page needs; never the sign-in, so a panel can never take the banners from the main window.
import { channelTable } from '../../channels';
import type { EdgeGrab, PanelSizeOptions } from '../../channels/float';
import { list, read, strictFlag, text } from '../shared/coerce';
import { call, onPush, tell, type BridgeIpc, type Unsubscribe } from '../shared/ipc';
import { focusBlockCalls, planWordsCalls } from '../shared/web-app-calls';
import { tokenUpdate } from '../shared/window-api';

const { float: FL, share: SH } = channelTable;

/**
 * The page's value converted as a number would be, or 0 when it converts to none (letters,
 * "12px", a symbol, an object that refuses). A size or travel is never endless either.
 */
function toNumber(value: unknown): number {
  try {
    const number = Number(value);
    return Number.isFinite(number) ? number : 0;
  } catch {
    return 0;
  }
}

function sizeOptions(options: unknown): PanelSizeOptions {
  const shaped: PanelSizeOptions = { slides: strictFlag(read(options, 'slides')) };
  const reduced = read(options, 'reduced');
  if (typeof reduced === 'boolean') shaped.reduced = reduced;
  if (read(options, 'fetching') === true) shaped.fetching = true;
  return shaped;
}

function edgeGrab(edge: unknown, phase: unknown, dy: unknown): EdgeGrab {
  return {
    edge: edge === 'top' ? 'top' : 'bottom',
    // Passed on as given; a value that is not text could not even travel.
    phase: text(phase, ''),
    dy: toNumber(dy),
  };
}

export function buildPanelApi(ipc: BridgeIpc) {
  // A signal carries nothing: its callback is called without an argument.
  const signalled =
    (entry: (typeof FL)['shown' | 'closing']) =>
    (callback: unknown): Unsubscribe =>
      typeof callback === 'function' ? onPush(ipc, entry, () => callback()) : () => {};
  return {
    resize: (height: unknown, options?: unknown) => {
      tell(ipc, FL.resize, toNumber(height), sizeOptions(options));
    },
    openApp: () => {
      tell(ipc, FL.openApp);
    },
    grab: (edge: unknown, phase: unknown, dy: unknown) => {
      tell(ipc, FL.grab, edgeGrab(edge, phase, dy));
    },
    updateToken: tokenUpdate(ipc),
    takeShare: (id: unknown) => call(ipc, SH.takeShare, text(id, '')),
    close: () => {
      tell(ipc, FL.close);
    },
    setSchedule: (events: unknown) => {
      tell(ipc, FL.schedule, list(events));
    },
    planDay: planWordsCalls(ipc),
    focus: focusBlockCalls(ipc),
    pin: (pinned: unknown) => {
      tell(ipc, FL.pin, strictFlag(pinned));
    },
    onClosing: signalled(FL.closing),
    onShow: (callback: unknown): Unsubscribe => onPush(ipc, FL.show, callback),
    onShown: signalled(FL.shown),
  };
}

export type PanelApi = ReturnType<typeof buildPanelApi>;
