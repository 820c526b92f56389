// "Add to Pluvin" from the main window: files dropped on the page.
import { request } from './define';

export const share = {
  /** Absolute paths of the dropped files; never on a page's own object. */
  dropFiles: request<[string[]]>('share:drop-files', 'app-origin', { surface: 'add to pluvin' }),
} as const;
