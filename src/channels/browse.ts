// The "browse:" family: the main page drives the browse-for-me view laid over its window.
import { push, request } from './define';

/** A rectangle in the window's content pixels, as the page asks for the view. */
export interface BrowseBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the view shows, pushed on every change. */
export type BrowseState =
  | { open: false }
  | { open: true; url: string; title: string; loading: boolean; canGoBack: boolean };

/** One numbered control of a snapshot. */
export interface BrowseItem {
  ref: number;
  role: string;
  name: string;
  editable?: true;
  state?: string;
}

/** The page as the assistant reads it. */
export interface BrowsePage {
  url: string;
  title: string;
  headings: string[];
  items: BrowseItem[];
  text: string;
}

/** An action of the assistant, as the page sends it (the main process checks it again). */
export interface BrowseActionRequest {
  action: string;
  ref?: number;
  text?: string;
  key?: string;
  direction?: string;
  url?: string;
}

type Failure = { success: false; error: string };
type Reply<T extends object = object> = ({ success: true } & T) | Failure;

export const browseChannels = {
  open: request<[BrowseBounds], Reply<{ open: boolean }>>('browse:open', 'app-origin'),
  setBounds: request<[BrowseBounds], Reply>('browse:set-bounds', 'app-origin'),
  snapshot: request<[], Reply<{ page: BrowsePage }>>('browse:snapshot', 'app-origin'),
  act: request<[BrowseActionRequest], Reply<{ outcome: string }>>('browse:act', 'app-origin'),
  close: request<[], Reply>('browse:close', 'app-origin'),
  changed: push<BrowseState>('browse:changed'),
} as const;
