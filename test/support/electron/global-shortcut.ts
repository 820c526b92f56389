import { app } from './app';
import { onReset } from './registry';

/** The runtime's system-wide shortcuts; a test presses one with `press`. */
export class SimGlobalShortcut {
  private readonly shortcuts = new Map<string, () => void>();
  /** Accelerators another program holds: registering them fails, as it does for real. */
  readonly takenElsewhere = new Set<string>();

  /** As the runtime: usable only once the app is ready. */
  register(accelerator: string, callback: () => void): boolean {
    if (!app.isReady()) throw new Error('globalShortcut cannot be used before the app is ready');
    if (this.shortcuts.has(accelerator) || this.takenElsewhere.has(accelerator)) return false;
    this.shortcuts.set(accelerator, callback);
    return true;
  }

  isRegistered(accelerator: string): boolean {
    return this.shortcuts.has(accelerator);
  }

  unregister(accelerator: string): void {
    this.shortcuts.delete(accelerator);
  }

  unregisterAll(): void {
    this.shortcuts.clear();
  }

  /** Test control: the user presses the shortcut. */
  press(accelerator: string): boolean {
    const callback = this.shortcuts.get(accelerator);
    callback?.();
    return callback !== undefined;
  }

  init(): void {
    this.shortcuts.clear();
    this.takenElsewhere.clear();
  }
}

export const globalShortcut = new SimGlobalShortcut();
onReset(() => globalShortcut.init());
