import { readFileSync } from 'node:fs';
import { isAbsolute } from 'node:path';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function isPng(data: Buffer): boolean {
  return data.length > PNG_SIGNATURE.length && data.subarray(0, 8).equals(PNG_SIGNATURE);
}

/** The runtime's `NativeImage`, holding PNG data; anything else decodes to an empty image. */
export class SimNativeImage {
  private readonly png: Buffer | null;

  constructor(png: Buffer | null) {
    this.png = png && isPng(png) ? Buffer.from(png) : null;
  }

  isEmpty(): boolean {
    return this.png === null;
  }

  toPNG(): Buffer {
    return this.png ? Buffer.from(this.png) : Buffer.alloc(0);
  }
}

/** The runtime's `nativeImage`: a missing, relative or undecodable file gives an empty image. */
export const nativeImage = {
  createEmpty(): SimNativeImage {
    return new SimNativeImage(null);
  },
  createFromPath(path: string): SimNativeImage {
    if (!isAbsolute(path)) return new SimNativeImage(null);
    try {
      return new SimNativeImage(readFileSync(path));
    } catch {
      return new SimNativeImage(null);
    }
  },
  createFromBuffer(buffer: Buffer): SimNativeImage {
    return new SimNativeImage(buffer);
  },
};

export { SimNativeImage as NativeImage };
