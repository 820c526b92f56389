// The browse-for-me view. It comes with its own work; no page belongs to it yet.
export class BrowseService {
  /** Whether a page is one the browse view made. */
  owns(_page: unknown): boolean {
    return false;
  }
}

export const browseService = new BrowseService();
