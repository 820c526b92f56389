// The browse-for-me view. It comes with its own work; no page belongs to it yet.
import { EventEmitter } from 'node:events';

export class BrowseService extends EventEmitter {
  owns(_page: unknown): boolean {
    return false;
  }
}

export const browseService = new BrowseService();
