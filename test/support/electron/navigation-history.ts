/** One entry of a page's history, as `getAllEntries` gives it. */
export interface SimNavigationEntry {
  url: string;
  title: string;
}

/** What a history needs of its page: the navigation to an entry that far away. */
export interface SimHistoryPage {
  goToHistoryOffset(offset: number): void;
}

/**
 * The runtime's `NavigationHistory` of a page: its committed entries and where it stands. A
 * document's own routing (history API, fragment) makes entries too; stepping to an entry of the
 * document on screen stays within it, as the engine's does.
 */
export class SimNavigationHistory {
  readonly entries: string[] = [];
  index = -1;
  /** The document each entry was made in, and the title it had there. */
  private readonly made: Array<{ document: object | null; title: string }> = [];

  constructor(private readonly page: SimHistoryPage) {}

  canGoBack(): boolean {
    return this.index > 0;
  }

  canGoForward(): boolean {
    return this.index >= 0 && this.index < this.entries.length - 1;
  }

  canGoToOffset(offset: number): boolean {
    const target = this.index + offset;
    return this.index >= 0 && target >= 0 && target < this.entries.length;
  }

  goBack(): void {
    if (this.canGoBack()) this.page.goToHistoryOffset(-1);
  }

  goForward(): void {
    if (this.canGoForward()) this.page.goToHistoryOffset(1);
  }

  goToOffset(offset: number): void {
    if (this.canGoToOffset(offset)) this.page.goToHistoryOffset(offset);
  }

  getActiveIndex(): number {
    return this.index;
  }

  length(): number {
    return this.entries.length;
  }

  /** The entry at the index, or null out of bounds. */
  getEntryAtIndex(index: number): SimNavigationEntry | null {
    const url = this.entries[index];
    if (url === undefined) return null;
    return { url, title: this.made[index]?.title || url };
  }

  getAllEntries(): SimNavigationEntry[] {
    return this.entries.map((_url, index) => this.getEntryAtIndex(index)!);
  }

  /** Whether the entry that far away belongs to the document on screen. */
  sameDocumentAt(offset: number, document: object | null): boolean {
    const entry = this.made[this.index + offset];
    return document !== null && entry !== undefined && entry.document === document;
  }

  /** A committed navigation: a new entry after the current one, or a step through history. */
  noteCommit(url: string, offset: number | undefined, document: object | null = null): void {
    if (offset !== undefined) {
      this.index = Math.min(Math.max(this.index + offset, 0), this.entries.length - 1);
      this.entries[this.index] = url;
      this.made[this.index] = { document, title: '' };
      return;
    }
    this.entries.splice(this.index + 1);
    this.made.splice(this.index + 1);
    this.entries.push(url);
    this.made.push({ document, title: '' });
    this.index = this.entries.length - 1;
  }

  /** The document routes within itself: a new entry (push), or the current one rewritten. */
  noteInPage(url: string, document: object | null, replace: boolean): void {
    if (replace && this.index >= 0) {
      this.entries[this.index] = url;
      return;
    }
    this.noteCommit(url, undefined, document);
  }

  /** The document on screen changed its title: its entry's title follows. */
  noteTitle(title: string): void {
    const entry = this.made[this.index];
    if (entry) entry.title = title;
  }
}
