// Tabs inside the main window: every page of the main window draws the same tab strip from the
// state pushed to it and sends back what was pressed. Links routed to an extra tab arrive on
// "navigate-to", as the main page's do.
import { oneWay, push } from './define';

/** One tab as the strip draws it. */
export interface StripTab {
  id: string;
  workspaceId: string;
  workspace: string;
  page: string;
  mark: string;
  color: string;
  active: boolean;
  closable: boolean;
}

/** The strip for one page: `me` is the tab that page shows. */
export interface TabStripState {
  me: string;
  tabs: StripTab[];
}

export const tabs = {
  state: push<TabStripState>('tabs:state'),
  /** Asks for the current strip. */
  hello: oneWay('tabs:hello', 'app-origin'),
  describe: oneWay<[object]>('tabs:describe', 'app-origin'),
  open: oneWay<[string]>('tabs:open', 'app-origin'),
  activate: oneWay<[string]>('tabs:activate', 'app-origin'),
  close: oneWay<[string]>('tabs:close', 'app-origin'),
  move: oneWay<[{ id: string; to: number }]>('tabs:move', 'app-origin'),
  detach: oneWay<[string]>('tabs:detach', 'app-origin'),
} as const;
