import { destroyedError } from './errors';

/** What a frame inside a page needs of the main frame around it. */
export interface SimParentFrame {
  readonly page: { isDestroyed(): boolean };
  readonly top: SimParentFrame;
}

/** A frame inside a page's document (an iframe), with a document of its own. */
export class SimChildFrame {
  /** Every script run in the frame, in order. */
  readonly executed: string[] = [];
  /** Test control: what running a script in the frame's page world gives. */
  runScript: (code: string) => Promise<unknown> = () => Promise.resolve(undefined);
  private gone = false;

  constructor(
    public url: string,
    readonly parent: SimParentFrame,
  ) {}

  /** The page that holds the frame. */
  get page(): SimParentFrame['page'] {
    return this.parent.page;
  }

  get top(): SimParentFrame {
    return this.parent.top;
  }

  get origin(): string {
    try {
      return new URL(this.url).origin;
    } catch {
      return 'null';
    }
  }

  get frames(): SimChildFrame[] {
    return [];
  }

  isDestroyed(): boolean {
    return this.gone || this.page.isDestroyed();
  }

  /** Out of the frame tree: its document went (the frame or the page navigated away). */
  get detached(): boolean {
    return this.gone;
  }

  executeJavaScript(code: string, _userGesture?: boolean): Promise<unknown> {
    if (this.isDestroyed()) return Promise.reject(destroyedError());
    this.executed.push(code);
    try {
      return Promise.resolve(this.runScript(code));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The frame goes with the document that held it. */
  detach(): void {
    this.gone = true;
  }
}
