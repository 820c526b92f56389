import { EventEmitter } from 'node:events';
import { randomUUID } from 'node:crypto';
import { makeEvent } from './event';
import { onReset } from './registry';

type CloseReason = 'userCanceled' | 'applicationHidden' | 'timedOut';

interface ActivationDetails {
  type: string;
  arguments: string;
  actionIndex?: number;
  reply?: string;
  userInputs?: Record<string, string>;
}

/** Where a banner is: made, on screen, moved to Action Center by a time-out, or gone. */
export type SimNotificationState = 'new' | 'shown' | 'center' | 'gone';

/**
 * The runtime's `Notification`. The options are kept as given for inspection; tests play the
 * user and the system with the `fire…` methods, which emit what the runtime emits.
 */
export class SimNotification extends EventEmitter {
  /** Every notification made since the last reset, in order. */
  static created: SimNotification[] = [];
  /** Group ids handed to `removeGroup`, in order. */
  static removedGroups: string[] = [];
  private static supported = true;
  private static createError: Error | null = null;
  private static activationHandler: ((details: ActivationDetails) => void) | null = null;
  private static pendingActivation: ActivationDetails | null = null;

  readonly options: Record<string, unknown>;
  readonly id: string;
  state: SimNotificationState = 'new';
  showCount = 0;

  constructor(options: Record<string, unknown> = {}) {
    super();
    const failure = SimNotification.createError;
    if (failure) {
      SimNotification.createError = null;
      throw failure;
    }
    this.options = { ...options };
    const id = options.id;
    this.id = typeof id === 'string' && id !== '' ? id : randomUUID();
    SimNotification.created.push(this);
  }

  static isSupported(): boolean {
    return SimNotification.supported;
  }

  static removeGroup(groupId: string): void {
    SimNotification.removedGroups.push(groupId);
  }

  /** Kept until a callback is registered, then replayed, as the runtime does. */
  static handleActivation(callback: (details: ActivationDetails) => void): void {
    SimNotification.activationHandler = callback;
    const pending = SimNotification.pendingActivation;
    if (pending) {
      SimNotification.pendingActivation = null;
      callback(pending);
    }
  }

  /** Test control: whether the system offers notifications. */
  static setSupported(supported: boolean): void {
    SimNotification.supported = supported;
  }

  /** Test control: the next `new Notification(...)` throws this error. */
  static failNextCreate(error = new Error('notification could not be created')): void {
    SimNotification.createError = error;
  }

  /** Test control: Windows reports a toast activation (click, button or reply). */
  static activate(details: ActivationDetails): void {
    const handler = SimNotification.activationHandler;
    if (handler) handler(details);
    else SimNotification.pendingActivation = details;
  }

  /** Test control: the notifications on screen now. */
  static visible(): SimNotification[] {
    return SimNotification.created.filter((n) => n.state === 'shown');
  }

  static reset(): void {
    SimNotification.created = [];
    SimNotification.removedGroups = [];
    SimNotification.supported = true;
    SimNotification.createError = null;
    SimNotification.activationHandler = null;
    SimNotification.pendingActivation = null;
  }

  show(): void {
    this.showCount += 1;
    this.state = 'shown';
  }

  /**
   * Dismisses the banner, or removes it from Action Center. The runtime reports a close only
   * for a banner still on screen, and not within the call itself.
   */
  close(): void {
    const wasShown = this.state === 'shown';
    if (this.state === 'new') return;
    this.state = 'gone';
    if (wasShown) {
      queueMicrotask(() => this.emit('close', makeEvent({ reason: 'applicationHidden' })));
    }
  }

  /** Test control: the user clicks the banner (it leaves the screen). */
  fireClick(): void {
    this.state = 'gone';
    this.emit('click', makeEvent({}));
  }

  /** Test control: the user presses the button at `index`. */
  fireAction(index: number): void {
    this.state = 'gone';
    this.emit('action', makeEvent({ actionIndex: index, selectionIndex: -1 }), index, -1);
  }

  /** Test control: the user sends `text` from the inline reply. */
  fireReply(text: string): void {
    this.state = 'gone';
    this.emit('reply', makeEvent({ reply: text }), text);
  }

  /** Test control: the user or the system closes the banner; a time-out keeps it in Action Center. */
  fireClose(reason: CloseReason): void {
    this.state = reason === 'timedOut' ? 'center' : 'gone';
    this.emit('close', makeEvent({ reason }));
  }

  /** Test control: the system could not show the banner. */
  fireFailed(error: string): void {
    this.state = 'gone';
    this.emit('failed', makeEvent({}), error);
  }
}

export { SimNotification as Notification };
onReset(() => SimNotification.reset());
