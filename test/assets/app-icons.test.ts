/*
 * Checks the icon folder on disk against the list of icon ids: first that its file names are
 * exactly the expected pairs, then that the images in each pair have the right sizes. One helper
 * measures both formats, because the images inside an ICO must themselves be PNGs here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICON_IDS } from '../../src/main/utils/app-icon';

const FOLDER = resolve(__dirname, '../../assets/app-icons');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height of a PNG, from its header. */
function pngSize(data: Buffer): [number, number] {
  expect(data.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  expect(data.toString('ascii', 12, 16)).toBe('IHDR');
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

describe('the app icon files', () => {
  it('are two per icon and nothing else', () => {
    const expected = ICON_IDS.flatMap((id) => [`${id}.ico`, `${id}.png`]).sort();
    expect(readdirSync(FOLDER).sort()).toEqual(expected);
  });

  it.each(ICON_IDS)('%s: a 512 px PNG and an ICO whose images fit inside it', (id) => {
    expect(pngSize(readFileSync(join(FOLDER, `${id}.png`)))).toEqual([512, 512]);
    const ico = readFileSync(join(FOLDER, `${id}.ico`));
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const sizes: number[] = [];
    for (let i = 0; i < ico.readUInt16LE(4); i++) {
      // The directory starts after a 6-byte header and takes 16 bytes an entry, so entry 2 begins
      // at 6 + 32 = 38.
      const at = 6 + 16 * i;
      // The width is a single byte, which cannot hold 256, so the format writes that size as 0.
      const size = ico[at] === 0 ? 256 : (ico[at] as number);
      const offset = ico.readUInt32LE(at + 12);
      const image = ico.subarray(offset, offset + ico.readUInt32LE(at + 8));
      expect(pngSize(image)).toEqual([size, size]);
      sizes.push(size);
    }
    // Windows picks the 256 px image for large views and shortcuts, the small ones for lists.
    expect(sizes).toEqual(expect.arrayContaining([256, 48, 32, 16]));
  });
});
