// The "tabs:" family: every page of the main window draws the same tab strip from the state
// pushed to it and sends back what was pressed. Links routed to an extra tab arrive on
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

/** A link for the page: the app path with its query and its absolute app address. */
export interface NavigatePayload {
  path: string;
  fullUrl: string;
}

export const tabsChannels = {
  hello: oneWay('tabs:hello', 'app-origin'),
  describe: oneWay<[description: Record<string, unknown>]>('tabs:describe', 'app-origin'),
  open: oneWay<[path: string]>('tabs:open', 'app-origin'),
  activate: oneWay<[id: string]>('tabs:activate', 'app-origin'),
  close: oneWay<[id: string]>('tabs:close', 'app-origin'),
  move: oneWay<[move: { id: string; to: number }]>('tabs:move', 'app-origin'),
  detach: oneWay<[id: string]>('tabs:detach', 'app-origin'),
  state: push<TabStripState>('tabs:state'),
  navigateTo: push<NavigatePayload>('navigate-to'),
} as const;
