import { EventEmitter } from 'node:events';
import { onReset } from './registry';

/**
 * What a handler may read of the sending page. Kept structural so that any webContents-like
 * object (the simulated windows' own included) can stand as a sender.
 */
export interface SimIpcSender {
  readonly id: number;
  getURL(): string;
  isDestroyed(): boolean;
  /** The page's main frame, when the sender offers one. */
  readonly mainFrame?: SimIpcFrame;
  /** A page of the simulated windows: its sending frame as the message sees it later. */
  frameForMessage?(): () => SimIpcFrame | null;
}

/** What a handler may read of the sending frame (the runtime's `WebFrameMain`). */
export interface SimIpcFrame {
  readonly url: string;
  readonly origin: string;
  /** The frame around this one; null for a page's main frame. */
  readonly parent?: SimIpcFrame | null;
  readonly top?: SimIpcFrame | null;
}

/** Who sends a message: the page and, optionally, the very frame inside it. */
export interface SimIpcSource {
  sender: SimIpcSender;
  /** The sending frame; null when it is gone. Left out: the page's main frame. */
  senderFrame?: SimIpcFrame | null;
  frameId?: number;
  processId?: number;
}

/** The event handed to `handle` listeners, shaped as the runtime's `IpcMainInvokeEvent`. */
export interface SimIpcMainInvokeEvent {
  readonly type: 'frame';
  readonly sender: SimIpcSender;
  readonly senderFrame: SimIpcFrame | null;
  readonly frameId: number;
  readonly processId: number;
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

/** The event handed to `on` listeners, shaped as the runtime's `IpcMainEvent`. */
export interface SimIpcMainEvent extends SimIpcMainInvokeEvent {
  readonly ports: never[];
}

export interface SourceOptions {
  /** The address of an embedded frame that sends instead of the page itself. */
  frameUrl?: string;
  /**
   * "gone": the event names no frame (the runtime gives null once the frame navigated or was
   * destroyed); "disposed": reading the frame throws, as the runtime's disposed frames do.
   */
  frameState?: 'live' | 'gone' | 'disposed';
  /** The sender's webContents id; a fresh one by default. */
  id?: number;
}

type InvokeListener = (event: SimIpcMainInvokeEvent, ...args: any[]) => unknown;

const DISPOSED_MESSAGE = 'Render frame was disposed before WebFrameMain could be accessed';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

function frameAt(url: string, parent: SimIpcFrame | null): SimIpcFrame {
  const frame: SimIpcFrame = {
    url,
    origin: originOf(url),
    parent,
    get top(): SimIpcFrame {
      return parent ? (parent.top ?? parent) : frame;
    },
  };
  return frame;
}

function disposedFrame(): SimIpcFrame {
  const fail = (): never => {
    throw new Error(DISPOSED_MESSAGE);
  };
  return {
    get url(): string {
      return fail();
    },
    get origin(): string {
      return fail();
    },
    get parent(): SimIpcFrame | null {
      return fail();
    },
    get top(): SimIpcFrame | null {
      return fail();
    },
  };
}

/**
 * The runtime's `ipcMain`. Request channels (`handle`) and one-way messages (`on`) behave as
 * the runtime's do; `invoke` and `send` stand in for a page's `ipcRenderer`. Arguments and
 * answers cross as structured clones, as they cross between processes.
 */
export class SimIpcMain extends EventEmitter {
  private handlers = new Map<string, InvokeListener>();
  private nextSenderId = 1;

  handle(channel: string, listener: InvokeListener): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    if (typeof listener !== 'function') {
      throw new TypeError(`Expected handler to be a function, but found type '${typeof listener}'`);
    }
    this.handlers.set(channel, listener);
  }

  handleOnce(channel: string, listener: InvokeListener): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return listener(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Test control: whether a request channel has a handler. */
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Test control: every request channel that has a handler, in the order registered. */
  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }

  /**
   * Test control: a page at `pageUrl` as a sender; with `frameUrl`, an embedded frame of that
   * page sends instead.
   */
  sourceAt(pageUrl: string, options: SourceOptions = {}): SimIpcSource {
    const mainFrame = frameAt(pageUrl, null);
    const sender: SimIpcSender = {
      id: options.id ?? this.nextSenderId++,
      getURL: () => pageUrl,
      isDestroyed: () => false,
      mainFrame,
    };
    const state = options.frameState ?? 'live';
    const live = options.frameUrl === undefined ? mainFrame : frameAt(options.frameUrl, mainFrame);
    const senderFrame = state === 'gone' ? null : state === 'disposed' ? disposedFrame() : live;
    return { sender, senderFrame };
  }

  /**
   * Test control: a page's `ipcRenderer.invoke`. The handler runs at once; the answer comes
   * back as a promise, and a failure rejects the way the page sees it.
   */
  async invoke(channel: string, source: SimIpcSource, ...args: unknown[]): Promise<unknown> {
    const event = this.eventFor(source);
    const sent = structuredClone(args);
    const handler = this.handlers.get(channel);
    if (!handler) {
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    }
    let result: unknown;
    try {
      result = await handler(event, ...sent);
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`, {
        cause: error,
      });
    }
    return structuredClone(result);
  }

  /** Test control: a page's `ipcRenderer.send`, delivered at once to every listener. */
  send(channel: string, source: SimIpcSource, ...args: unknown[]): void {
    const event = Object.defineProperty(this.eventFor(source), 'ports', {
      value: [],
      enumerable: true,
    }) as SimIpcMainEvent;
    this.emit(channel, event, ...structuredClone(args));
  }

  reset(): void {
    this.removeAllListeners();
    this.handlers.clear();
    this.nextSenderId = 1;
  }

  /**
   * As the runtime's: `senderFrame` is read when asked, and is null once the sending frame has
   * navigated to another document or is gone (so a handler that reads it after an await may
   * find none).
   */
  private eventFor(source: SimIpcSource): SimIpcMainInvokeEvent {
    const { sender } = source;
    let frameNow: () => SimIpcFrame | null;
    if ('senderFrame' in source) {
      const frame = source.senderFrame ?? null;
      frameNow = () => frame;
    } else if (sender.frameForMessage) {
      frameNow = sender.frameForMessage();
    } else {
      const frame = sender.mainFrame ?? frameAt(sender.getURL(), null);
      frameNow = () => frame;
    }
    let prevented = false;
    return {
      type: 'frame',
      sender,
      get senderFrame(): SimIpcFrame | null {
        return frameNow();
      },
      frameId: source.frameId ?? 1,
      processId: source.processId ?? sender.id,
      get defaultPrevented(): boolean {
        return prevented;
      },
      preventDefault(): void {
        prevented = true;
      },
    };
  }
}

export const ipcMain = new SimIpcMain();
onReset(() => ipcMain.reset());
