// "Add to Pluvin": files dropped on the main page, and the bar panel's page taking a share.
import { request, type ChannelReply } from './define';

/** One carried file: its base name and its whole content. */
export interface SharedFile {
  name: string;
  data: Uint8Array;
}

/** What the panel page gets of a held share. */
export interface ShareRecord {
  text: string;
  files: SharedFile[];
  skipped: Array<{ name: string; reason: 'folder' | 'too-big' | 'too-many' | 'unreadable' }>;
}

export const share = {
  /** Absolute paths of the dropped files; never on a page's own object. */
  dropFiles: request<[paths: unknown], ChannelReply>('share:drop-files', 'app-origin'),
  /**
   * The bar panel's page asks for the share it was opened on, by its id; the handler also
   * checks that the sender is that window's own page. The share or null, once.
   */
  takeShare: request<[id: unknown], ShareRecord | null>('float:take-share', 'app-origin'),
} as const;
