// Two app-wide facts that many modules read and few decide: whether the app is quitting (close
// handlers then close for real instead of hiding) and whether a main window may be made at
// all (never without its content security policy and permission handlers).
import { app } from 'electron';

/** The quitting flag lives on the application object, where every close handler reads it. */
type QuittingFlag = { isQuitting?: boolean };

export class StartupState {
  private blocked = false;

  /** Set by every quit road (the quit request, the tray's Quit, an update install); never cleared. */
  isQuitting(): boolean {
    return (app as unknown as QuittingFlag).isQuitting === true;
  }

  markQuitting(): void {
    (app as unknown as QuittingFlag).isQuitting = true;
  }

  /** At load the flag reads false; a quit already asked for stays asked for. */
  initQuitting(): void {
    const flag = app as unknown as QuittingFlag;
    if (flag.isQuitting !== true) flag.isQuitting = false;
  }

  /** True once the content-security step has failed: no road may make a main window then. */
  windowsBlocked(): boolean {
    return this.blocked;
  }

  blockWindows(): void {
    this.blocked = true;
  }
}

export const startupState = new StartupState();

export function isQuitting(): boolean {
  return startupState.isQuitting();
}

export function markQuitting(): void {
  startupState.markQuitting();
}

export function windowsBlocked(): boolean {
  return startupState.windowsBlocked();
}
