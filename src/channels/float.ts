// The panels' channels: the bar panel beside the floating tab and the Today panel under the
// menu-bar or tray item both show an embed page of the web application, which reports its size
// and asks to be put away; the main process tells it where to go and when it is on screen.
// Each panel's service hears only its own window's page.
import { oneWay, push } from './define';

/** What a size report says besides the height, as the bridge shapes it. */
export interface PanelSizeOptions {
  /** The page waits for "float:shown" before it slides its content out. */
  slides: boolean;
  /** The web application's own Motion setting asks for reduced motion; only when it said. */
  reduced?: boolean;
  /** The page's data is still on its way; only when it said so. */
  fetching?: true;
}

/** Where a panel's page goes next: an app path with its query. */
export interface PanelTarget {
  path: string;
  /** The bar panel always says; false when the bar is out and the page draws in place. */
  slide?: boolean;
}

export type EdgeGrabEdge = 'top' | 'bottom';
export type EdgeGrabPhase = 'start' | 'move' | 'end';

/** A drag of the panel's top or bottom edge, as the bridge shapes it. */
export interface EdgeGrab {
  edge: EdgeGrabEdge;
  /** Passed on as the page gave it; the main process acts only on the three phases. */
  phase: string;
  /** The pointer's travel since the press, in screen points, downward positive. */
  dy: number;
}

export const float = {
  /** The height the page's content needs, on every change; the first one shows the panel. */
  resize: oneWay<[height: number, options: PanelSizeOptions]>('float:resize', 'app-origin'),
  /** Bring the main window forward and put the panel away. */
  openApp: oneWay('float:open-app', 'app-origin'),
  close: oneWay('float:close', 'app-origin'),
  /** Keep the panel out on a click elsewhere while true. */
  pin: oneWay<[pinned: boolean]>('float:pin', 'app-origin'),
  grab: oneWay<[grab: EdgeGrab]>('float:grab', 'app-origin'),
  /** The Today page's coming days, for the words beside the menu-bar item. */
  schedule: oneWay<[events: unknown[]]>('float:schedule', 'app-origin'),
  show: push<PanelTarget>('float:show'),
  /** The bar panel is on screen at its size: slide the content out now. */
  shown: push<undefined>('float:shown'),
  /** The panel is about to go: slide or fade back in. */
  closing: push<undefined>('float:closing'),
} as const;
