// The schedule behind the words beside the menu-bar item, from the main page, and the Today
// panel's own page channels.
import { oneWay, push } from './define';

/** The second argument of a panel page's size report, as the panel bridge shapes it. */
export interface PanelSizeOptions {
  slides: boolean;
  reduced?: boolean;
  fetching?: true;
}

/** Where a panel page is told to go; the Today panel sends `path` alone. */
export interface PanelTarget {
  path: string;
  slide?: boolean;
}

export const menuBar = {
  schedule: oneWay<[unknown[]]>('menu-bar:schedule', 'main-page'),
  // Each panel service acts only on its own window's page; the origin is checked here.
  floatResize: oneWay<[height: number, options: PanelSizeOptions]>('float:resize', 'app-origin'),
  floatOpenApp: oneWay('float:open-app', 'app-origin'),
  floatClose: oneWay('float:close', 'app-origin'),
  floatPin: oneWay<[pinned: boolean]>('float:pin', 'app-origin'),
  floatSchedule: oneWay<[unknown[]]>('float:schedule', 'app-origin'),
  floatShow: push<PanelTarget>('float:show'),
  floatClosing: push<undefined>('float:closing'),
} as const;
