import { BrowserWindow } from './browser-window';
import { nativeImage, SimNativeImage } from './native-image';
import { onReset } from './registry';
import { screen } from './screen';

/** A small valid PNG: what a captured picture or an application icon holds in the sim. */
const PICTURE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The runtime's `DesktopCapturerSource`. */
export interface SimCapturerSource {
  id: string;
  name: string;
  display_id: string;
  thumbnail: SimNativeImage;
  appIcon: SimNativeImage | null;
}

/** A window of another application, as the test puts it on screen. */
export interface ForeignWindowInput {
  name: string;
  /** Whether the system hands an icon for it (true by default). */
  icon?: boolean;
  /** Whether the system gives a picture of it (true by default). */
  picture?: boolean;
}

export interface SourcesOptions {
  types: Array<'screen' | 'window'>;
  thumbnailSize?: { width: number; height: number };
  fetchWindowIcons?: boolean;
}

type Kind = 'screen' | 'window';

/**
 * The runtime's `desktopCapturer`. Screens are the connected displays (`screen:N:0`, named
 * "Entire Screen" alone or "Screen N"); windows are the app's own visible windows, under the
 * ids their `getMediaSourceId` gives, followed by the other applications' windows the test
 * puts on screen. Thumbnails are empty when a thumbnail side is 0 (the default is 150 by 150);
 * window icons only with `fetchWindowIcons`, and never for screens.
 */
export class SimDesktopCapturer {
  /** Test control: every `getSources` call's options, in order. */
  readonly calls: SourcesOptions[] = [];
  private foreign: Array<ForeignWindowInput & { id: string }> = [];
  private nextForeign = 1;
  private failures = new Map<Kind, Error>();
  private displayIds = true;

  getSources(options: SourcesOptions): Promise<SimCapturerSource[]> {
    this.calls.push(structuredClone(options));
    const types = Array.isArray(options?.types) ? options.types : [];
    for (const kind of types) {
      const failure = this.failures.get(kind);
      if (failure) return Promise.reject(failure);
    }
    const size = options.thumbnailSize ?? { width: 150, height: 150 };
    const pictures = size.width > 0 && size.height > 0;
    const picture = (has: boolean): SimNativeImage =>
      pictures && has ? nativeImage.createFromBuffer(PICTURE_PNG) : nativeImage.createEmpty();
    const icon = (has: boolean): SimNativeImage | null =>
      options.fetchWindowIcons === true
        ? has
          ? nativeImage.createFromBuffer(PICTURE_PNG)
          : nativeImage.createEmpty()
        : null;
    const sources: SimCapturerSource[] = [];
    if (types.includes('screen')) {
      const displays = screen.getAllDisplays();
      displays.forEach((display, index) => {
        sources.push({
          id: `screen:${index}:0`,
          name: displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
          display_id: this.displayIds ? String(display.id) : '',
          thumbnail: picture(true),
          appIcon: null,
        });
      });
    }
    if (types.includes('window')) {
      for (const win of BrowserWindow.getAllWindows()) {
        if (win.isDestroyed() || !win.isVisible()) continue;
        sources.push({
          id: win.getMediaSourceId(),
          name: win.getTitle(),
          display_id: '',
          thumbnail: picture(true),
          appIcon: icon(true),
        });
      }
      for (const w of this.foreign) {
        sources.push({
          id: w.id,
          name: w.name,
          display_id: '',
          thumbnail: picture(w.picture !== false),
          appIcon: icon(w.icon !== false),
        });
      }
    }
    // Answered once the system has listed and drawn them.
    return new Promise((resolve) => setImmediate(() => resolve(sources)));
  }

  // ---- test controls ----

  /** Other applications' windows on screen, in the system's order; gives their source ids. */
  setForeignWindows(windows: ForeignWindowInput[]): string[] {
    this.foreign = windows.map((w) => ({ ...w, id: `window:${9000 + this.nextForeign++}:0` }));
    return this.foreign.map((w) => w.id);
  }

  /** Every query that asks for this kind rejects with the error (null: answer again). */
  failWith(kind: Kind, error: Error | null): void {
    if (error) this.failures.set(kind, error);
    else this.failures.delete(kind);
  }

  /** Some systems report no display ids for screen sources. */
  reportDisplayIds(report: boolean): void {
    this.displayIds = report;
  }

  reset(): void {
    this.calls.length = 0;
    this.foreign = [];
    this.nextForeign = 1;
    this.failures.clear();
    this.displayIds = true;
  }
}

export const desktopCapturer = new SimDesktopCapturer();
onReset(() => desktopCapturer.reset());
