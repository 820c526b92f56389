// "Add to Pluvin" for files and text the operating system hands over. The bar panel that
// takes a share comes with its own work; until then a share is dropped.
const ADD_FLAG = '--add-to-pluvin';

export class ShareService {
  init(): void {}

  installMacServices(): void {}

  openFile(_path: string): void {}

  /** Files dropped on the floating tab; dropped until the bar panel can take a share. */
  drop(_paths: unknown): Promise<void> {
    return Promise.resolve();
  }

  /** True when the command line is an "Add to Pluvin" hand-over. */
  handleArgv(argv: readonly string[]): boolean {
    return Array.isArray(argv) && argv.includes(ADD_FLAG);
  }
}

export const shareService = new ShareService();
