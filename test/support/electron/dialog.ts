import { onReset } from './registry';

export interface SimMessageBoxOptions {
  message: string;
  type?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
  detail?: string;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  noLink?: boolean;
  signal?: AbortSignal;
  [option: string]: unknown;
}

export interface SimMessageBoxReturnValue {
  response: number;
  checkboxChecked: boolean;
}

/** What a scripted user does with the next box: a choice, or a failure of the box itself. */
export type ScriptedAnswer = { response: number; checkboxChecked?: boolean } | { error: Error };

/** A message box that was shown, with its answer once it has one. */
export interface ShownMessageBox {
  kind: 'messageBox' | 'messageBoxSync';
  /** The window the box was attached to (a sheet on macOS), or none. */
  window: unknown;
  options: SimMessageBoxOptions;
  /** Open until the user, a script or the box's abort signal settles it. */
  open: boolean;
  answer: SimMessageBoxReturnValue | null;
}

export interface ShownErrorBox {
  title: string;
  content: string;
}

interface OpenBox {
  box: ShownMessageBox;
  settle: (answer: SimMessageBoxReturnValue) => void;
}

/** As the runtime: the given `cancelId`, else the first "Cancel" or "No" button, else 0. */
function cancelIdOf(options: SimMessageBoxOptions): number {
  if (typeof options.cancelId === 'number') return options.cancelId;
  const buttons = options.buttons ?? [];
  const index = buttons.findIndex((label) => /^(cancel|no)$/i.test(label.trim()));
  return index >= 0 ? index : 0;
}

/**
 * The runtime's `dialog`. Every box is recorded. A box takes the next scripted answer when
 * there is one; otherwise it stays open, as a box the user has not answered yet, until the
 * test answers it (`respond`) or its abort signal closes it as cancelled.
 */
export class SimDialog {
  readonly messageBoxes: ShownMessageBox[] = [];
  readonly errorBoxes: ShownErrorBox[] = [];
  private script: ScriptedAnswer[] = [];
  private openBoxes: OpenBox[] = [];

  showMessageBox(
    windowOrOptions: unknown,
    maybeOptions?: SimMessageBoxOptions,
  ): Promise<SimMessageBoxReturnValue> {
    const { window, options } = this.arguments(windowOrOptions, maybeOptions);
    const box = this.record('messageBox', window, options);
    const scripted = this.script.shift();
    if (scripted && 'error' in scripted) {
      box.open = false;
      return Promise.reject(scripted.error);
    }
    return new Promise((resolve) => {
      const entry: OpenBox = {
        box,
        settle: (answer) => {
          if (!box.open) return;
          box.open = false;
          box.answer = answer;
          this.openBoxes = this.openBoxes.filter((open) => open !== entry);
          resolve(answer);
        },
      };
      this.openBoxes.push(entry);
      const signal = options.signal;
      const cancel = (): void =>
        entry.settle({ response: cancelIdOf(options), checkboxChecked: !!options.checkboxChecked });
      if (signal?.aborted) cancel();
      else signal?.addEventListener('abort', cancel, { once: true });
      if (scripted) {
        entry.settle({
          response: scripted.response,
          checkboxChecked: scripted.checkboxChecked ?? !!options.checkboxChecked,
        });
      }
    });
  }

  /** Blocks until answered: without a scripted answer the user is taken to dismiss it. */
  showMessageBoxSync(windowOrOptions: unknown, maybeOptions?: SimMessageBoxOptions): number {
    const { window, options } = this.arguments(windowOrOptions, maybeOptions);
    const box = this.record('messageBoxSync', window, options);
    box.open = false;
    const scripted = this.script.shift();
    if (scripted && 'error' in scripted) throw scripted.error;
    const response = scripted ? scripted.response : cancelIdOf(options);
    box.answer = { response, checkboxChecked: !!options.checkboxChecked };
    return response;
  }

  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title: String(title), content: String(content) });
  }

  // ---- test controls ----

  /** The user's answers to the next boxes, in order. */
  scriptAnswers(...answers: ScriptedAnswer[]): void {
    this.script.push(...answers);
  }

  /** The user answers the oldest box still open. */
  respond(response: number, checkboxChecked?: boolean): void {
    const entry = this.openBoxes[0];
    if (!entry) throw new Error('no message box is open');
    entry.settle({
      response,
      checkboxChecked: checkboxChecked ?? !!entry.box.options.checkboxChecked,
    });
  }

  /** The boxes not answered yet, oldest first. */
  get open(): ShownMessageBox[] {
    return this.openBoxes.map((entry) => entry.box);
  }

  reset(): void {
    this.messageBoxes.length = 0;
    this.errorBoxes.length = 0;
    this.script = [];
    this.openBoxes = [];
  }

  private arguments(
    windowOrOptions: unknown,
    maybeOptions: SimMessageBoxOptions | undefined,
  ): { window: unknown; options: SimMessageBoxOptions } {
    // As the runtime: a lone argument is the options.
    const bare = maybeOptions === undefined;
    const window = bare ? null : (windowOrOptions ?? null);
    const options = (bare ? windowOrOptions : maybeOptions) as SimMessageBoxOptions | undefined;
    if (typeof options !== 'object' || options === null) {
      throw new TypeError('Options must be an object');
    }
    if (typeof options.message !== 'string') throw new TypeError('Message must be a string');
    return { window, options };
  }

  private record(
    kind: ShownMessageBox['kind'],
    window: unknown,
    options: SimMessageBoxOptions,
  ): ShownMessageBox {
    const box: ShownMessageBox = { kind, window, options, open: true, answer: null };
    this.messageBoxes.push(box);
    return box;
  }
}

export const dialog = new SimDialog();
onReset(() => dialog.reset());
