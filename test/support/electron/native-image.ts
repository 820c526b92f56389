import { readFileSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { simulatedPlatform } from './platform';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function isPng(data: Buffer): boolean {
  return data.length > PNG_SIGNATURE.length && data.subarray(0, 8).equals(PNG_SIGNATURE);
}

/** Raw pixels of one representation: four bytes a pixel, rows from the top. */
interface SimBitmap {
  pixels: Buffer;
  width: number;
  height: number;
  scaleFactor: number;
}

/**
 * The runtime's `NativeImage`, holding PNG data or raw pixels; anything else decodes to an
 * empty image.
 */
export class SimNativeImage {
  private readonly png: Buffer | null;
  private readonly bitmap: SimBitmap | null;

  constructor(png: Buffer | null, bitmap: SimBitmap | null = null) {
    this.png = png && isPng(png) ? Buffer.from(png) : null;
    this.bitmap = bitmap && { ...bitmap, pixels: Buffer.from(bitmap.pixels) };
  }

  isEmpty(): boolean {
    return this.png === null && this.bitmap === null;
  }

  toPNG(): Buffer {
    // The sim encodes no pixels: a test of raw pixels reads them with `toBitmap`.
    if (this.bitmap) throw new Error('The simulated runtime does not encode raw pixels as PNG');
    return this.png ? Buffer.from(this.png) : Buffer.alloc(0);
  }

  /** The raw pixels an image was made from; empty for one decoded from a file. */
  toBitmap(): Buffer {
    return this.bitmap ? Buffer.from(this.bitmap.pixels) : Buffer.alloc(0);
  }

  /** In points: pixels divided by the scale factor (only raw-pixel images know theirs). */
  getSize(): { width: number; height: number } {
    if (!this.bitmap) return { width: 0, height: 0 };
    const { width, height, scaleFactor } = this.bitmap;
    return { width: Math.round(width / scaleFactor), height: Math.round(height / scaleFactor) };
  }

  getScaleFactors(): number[] {
    return this.bitmap ? [this.bitmap.scaleFactor] : this.png ? [1] : [];
  }

  /** As the runtime's: the PNG as a data address; an empty image gives the bare prefix. */
  toDataURL(_options?: { scaleFactor?: number }): string {
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }

  /** Test control: every quality asked of `toJPEG`, in order. */
  readonly jpegQualities: number[] = [];

  /**
   * JPEG at the given quality (1 to 100); an empty image gives no bytes. The sim encodes no
   * pixels: every picture comes out as the same small valid JPEG.
   */
  toJPEG(quality: number): Buffer {
    this.jpegQualities.push(quality);
    return this.png ? Buffer.from(TINY_JPEG, 'base64') : Buffer.alloc(0);
  }
}

/** A valid 1 by 1 grey JPEG. */
const TINY_JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwc' +
  'KDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAA' +
  'AAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

/**
 * The largest image of an ICO file, when it is stored as PNG (as Windows icons of 256 px are);
 * null for anything else. The sim reads no bitmap entries.
 */
function pngInIco(data: Buffer): Buffer | null {
  if (data.length < 6 || data.readUInt16LE(0) !== 0 || data.readUInt16LE(2) !== 1) return null;
  const count = data.readUInt16LE(4);
  let best: Buffer | null = null;
  let bestSize = -1;
  for (let i = 0; i < count; i++) {
    const at = 6 + 16 * i;
    if (at + 16 > data.length) return null;
    const size = data[at] === 0 ? 256 : (data[at] as number);
    const length = data.readUInt32LE(at + 8);
    const offset = data.readUInt32LE(at + 12);
    const image = data.subarray(offset, offset + length);
    if (size > bestSize && image.length === length && isPng(image)) {
      best = image;
      bestSize = size;
    }
  }
  return best;
}

/**
 * The runtime's `nativeImage`: a missing, relative or undecodable file gives an empty image.
 * ICO files decode only on Windows, as the runtime's own builds do.
 */
export const nativeImage = {
  createEmpty(): SimNativeImage {
    return new SimNativeImage(null);
  },
  createFromPath(path: string): SimNativeImage {
    if (!isAbsolute(path)) return new SimNativeImage(null);
    try {
      const data = readFileSync(path);
      if (simulatedPlatform() === 'win32' && !isPng(data))
        return new SimNativeImage(pngInIco(data));
      return new SimNativeImage(data);
    } catch {
      return new SimNativeImage(null);
    }
  },
  createFromBuffer(buffer: Buffer): SimNativeImage {
    return new SimNativeImage(buffer);
  },
  /**
   * Raw pixels, four bytes each: no size gives an empty image, a buffer of any other length
   * than width × height × 4 throws.
   */
  createFromBitmap(
    buffer: Buffer,
    options: { width: number; height: number; scaleFactor?: number },
  ): SimNativeImage {
    const { width, height } = options;
    if (!(width > 0) || !(height > 0)) return new SimNativeImage(null);
    if (buffer.length !== width * height * 4) throw new Error('invalid buffer size');
    const scaleFactor = options.scaleFactor ?? 1;
    return new SimNativeImage(null, { pixels: buffer, width, height, scaleFactor });
  },
};

export { SimNativeImage as NativeImage };
