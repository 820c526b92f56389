import type { SimChildFrame } from './child-frame';
import { destroyedError } from './errors';

/** What a main frame needs of the page that holds it. */
export interface SimFramePage {
  readonly mainFrame: SimWebFrameMain;
  isDestroyed(): boolean;
  getURL(): string;
  /** Records a script and gives what running it in the page gives. */
  runInPage(code: string): Promise<unknown>;
  childFrames(): SimChildFrame[];
}

/** The main frame of a page: what a message's `senderFrame` points at. */
export class SimWebFrameMain {
  constructor(readonly page: SimFramePage) {}

  get url(): string {
    if (this.page.isDestroyed()) throw destroyedError();
    return this.page.getURL();
  }

  /** The frame around this one: none for a page's main frame. */
  get parent(): SimWebFrameMain | null {
    return null;
  }

  get top(): SimWebFrameMain {
    return this.page.mainFrame;
  }

  get origin(): string {
    try {
      return new URL(this.url).origin;
    } catch {
      return 'null';
    }
  }

  isDestroyed(): boolean {
    return this.page.isDestroyed();
  }

  /** Runs at once in the frame's current document, loading or not. */
  executeJavaScript(code: string, _userGesture?: boolean): Promise<unknown> {
    if (this.page.isDestroyed()) return Promise.reject(destroyedError());
    return this.page.runInPage(code);
  }

  /** The frames directly inside the main frame's document. */
  get frames(): SimChildFrame[] {
    if (this.page.isDestroyed()) return [];
    return this.page.childFrames();
  }
}
