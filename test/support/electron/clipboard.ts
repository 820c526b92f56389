import { onReset } from './registry';

/** The runtime's `clipboard`, as far as plain text goes. */
export class SimClipboard {
  private text = '';
  /** Test control: every text written, in order. */
  readonly written: string[] = [];

  writeText(text: string, _type?: 'selection' | 'clipboard'): void {
    this.text = String(text);
    this.written.push(this.text);
  }

  readText(_type?: 'selection' | 'clipboard'): string {
    return this.text;
  }

  reset(): void {
    this.text = '';
    this.written.length = 0;
  }
}

export const clipboard = new SimClipboard();
onReset(() => clipboard.reset());
