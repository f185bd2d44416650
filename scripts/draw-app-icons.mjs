// Draws the home-screen icons (57, 72, 114 and 144 px, precomposed: square,
// opaque, no rounding left to the device) into public/icons as PNG files.
//   node scripts/draw-app-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZES = [57, 72, 114, 144];
const BLUE = [29, 92, 150];
const DARK = [22, 50, 77];
const WHITE = [255, 255, 255];

function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, pixel) {
  const raw = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y += 1) {
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x += 1) {
      const [r, g, b] = pixel(x + 0.5, y + 0.5);
      const at = y * (size * 3 + 1) + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A calendar sheet: white page, dark top band with two rings, a grid of day squares. */
function calendar(size) {
  const s = (value) => value * size;
  return (x, y) => {
    const inPage = x > s(0.2) && x < s(0.8) && y > s(0.24) && y < s(0.8);
    const inBand = inPage && y < s(0.38);
    const ring = (cx) =>
      Math.hypot(x - s(cx), y - s(0.24)) < s(0.045) || (Math.abs(x - s(cx)) < s(0.022) && y > s(0.16) && y < s(0.3));
    if (ring(0.36) || ring(0.64)) return DARK;
    if (inBand) return DARK;
    if (inPage) {
      const col = Math.floor((x - s(0.25)) / s(0.125));
      const row = Math.floor((y - s(0.43)) / s(0.12));
      const inCell =
        col >= 0 &&
        col < 4 &&
        row >= 0 &&
        row < 3 &&
        (x - s(0.25)) % s(0.125) < s(0.085) &&
        (y - s(0.43)) % s(0.12) < s(0.08);
      if (inCell) return row === 1 && col === 2 ? BLUE : [190, 205, 220];
      return WHITE;
    }
    return BLUE;
  };
}

mkdirSync('public/icons', { recursive: true });
for (const size of SIZES) writeFileSync(`public/icons/icon-${size}.png`, png(size, calendar(size)));
console.log(`Drew ${SIZES.map((size) => `icon-${size}.png`).join(', ')} in public/icons`);
