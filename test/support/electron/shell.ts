import { onReset } from './registry';

/** The runtime's `shell`: what would open outside the app is recorded instead. */
export class SimShell {
  /** Every address handed to the system browser, in order (failed ones included). */
  readonly openedExternal: string[] = [];
  private openFailure: Error | null = null;

  openExternal(url: string, _options?: unknown): Promise<void> {
    this.openedExternal.push(url);
    // Settles asynchronously, as the runtime does once the operating system has answered.
    const failure = this.openFailure;
    return failure ? Promise.reject(failure) : Promise.resolve();
  }

  /** Every path shown in its folder by `showItemInFolder`, in order. */
  readonly shownInFolder: string[] = [];

  showItemInFolder(fullPath: string): void {
    this.shownInFolder.push(fullPath);
  }

  /** Test control: make every later `openExternal` fail with this error (null: succeed again). */
  failOpenExternal(error: Error | null): void {
    this.openFailure = error;
  }

  reset(): void {
    this.openedExternal.length = 0;
    this.shownInFolder.length = 0;
    this.openFailure = null;
  }
}

export const shell = new SimShell();
onReset(() => shell.reset());
