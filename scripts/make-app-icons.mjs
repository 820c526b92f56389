// Draws the app icon set into assets/app-icons: for each design a 512 px PNG in the macOS
// icon shape (macOS, Linux) and an ICO of PNG images at 256, 48, 32 and 16 px (Windows). The
// installed icon, the classic design, goes to assets as icon.png, icon.ico and icon.icns
// (macOS: PNG images at 128, 256, 512 and 1024 px).
// Run from the project root: node scripts/make-app-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/** Each design: the top and bottom colours of its ground, and the colour of its mark. */
const DESIGNS = {
  aurora: ['#7c5cff', '#22d3ee', '#ffffff'],
  classic: ['#3b6fe0', '#1e3a8a', '#ffffff'],
  midnight: ['#312e81', '#0b0c0e', '#c7d2fe'],
  graphite: ['#6b7280', '#1f2937', '#f3f4f6'],
  purple: ['#c084fc', '#6b21a8', '#ffffff'],
  blue: ['#60a5fa', '#1d4ed8', '#ffffff'],
  green: ['#4ade80', '#15803d', '#ffffff'],
  neon: ['#f472b6', '#0b0c0e', '#5eead4'],
  pixel: ['#fb923c', '#dc2626', '#fff7ed'],
  frost: ['#f0f9ff', '#7dd3fc', '#0c4a6e'],
  apricot: ['#fed7aa', '#f97316', '#ffffff'],
};

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG of `size` by `size` pixels. */
function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO whose images are PNGs (Windows reads PNG entries of any size). */
function ico(images) {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // type: icon
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    head[at] = size >= 256 ? 0 : size;
    head[at + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, at + 4); // colour planes
    head.writeUInt16LE(32, at + 6); // bits per pixel
    head.writeUInt32LE(data.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((image) => image.data)]);
}

/** An ICNS whose images are PNGs, each under its type code. */
function icns(images) {
  const entries = images.map(({ type, data }) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    head.writeUInt32BE(8 + data.length, 4);
    return Buffer.concat([head, data]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(8 + entries.reduce((sum, entry) => sum + entry.length, 0), 4);
  return Buffer.concat([head, ...entries]);
}

/** The ICNS type code of each PNG size macOS reads (1024 px is 512 px at double density). */
const ICNS_TYPES = { 128: 'ic07', 256: 'ic08', 512: 'ic09', 1024: 'ic10' };

const hex = (colour) => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));

/** Signed distance to a rounded square centred in the unit square. */
function roundedSquare(x, y, half, radius) {
  const qx = Math.abs(x - 0.5) - half + radius;
  const qy = Math.abs(y - 0.5) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/**
 * One design at one size: a rounded square with a vertical gradient and a ring as the mark.
 * `margin` is the empty border around the square, as a share of the size.
 */
function draw(size, [top, bottom, mark], margin) {
  const [t, b, m] = [hex(top), hex(bottom), hex(mark)];
  const half = 0.5 - margin;
  const radius = half * 0.45;
  const samples = 4;
  const out = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0;
      let ring = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (roundedSquare(x, y, half, radius) > 0) continue;
          cover += 1;
          if (Math.abs(Math.hypot(x - 0.5, y - 0.5) - half * 0.42) < half * 0.12) ring += 1;
        }
      }
      const at = (py * size + px) * 4;
      if (cover === 0) continue;
      const f = py / (size - 1);
      const share = ring / cover;
      for (let c = 0; c < 3; c++) {
        const ground = t[c] + (b[c] - t[c]) * f;
        out[at + c] = Math.round(ground + (m[c] - ground) * share);
      }
      out[at + 3] = Math.round((255 * cover) / (samples * samples));
    }
  }
  return out;
}

// macOS draws app icons inside a 10% border; Windows icons fill nearly the whole square.
const macPng = (size, colours) => png(size, draw(size, colours, 0.1));
const windowsIco = (colours) =>
  ico([256, 48, 32, 16].map((size) => ({ size, data: png(size, draw(size, colours, 0.03)) })));

const folder = join('assets', 'app-icons');
mkdirSync(folder, { recursive: true });
for (const [id, colours] of Object.entries(DESIGNS)) {
  writeFileSync(join(folder, `${id}.png`), macPng(512, colours));
  writeFileSync(join(folder, `${id}.ico`), windowsIco(colours));
}

const installed = DESIGNS.classic;
writeFileSync(join('assets', 'icon.png'), macPng(512, installed));
writeFileSync(join('assets', 'icon.ico'), windowsIco(installed));
writeFileSync(
  join('assets', 'icon.icns'),
  icns(
    Object.entries(ICNS_TYPES).map(([size, type]) => ({
      type,
      data: macPng(Number(size), installed),
    })),
  ),
);
