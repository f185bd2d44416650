// Draws the two map marker images (32 x 37, pin point at the middle of the bottom
// edge): `apartment.png` for a spot, `male.png` for the user's own position.
// Run: node src/resources/images/draw-markers.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const WIDTH = 32;
const HEIGHT = 37;
const SAMPLES = 4; // per axis, for smooth edges
const BORDER = 1.3;

/**
 * The trailing unsigned shift matters because XOR yields signed 32-bit numbers in JavaScript.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let crc = 0xffffffff;
  for (const byte of buffer) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // Without the unsigned shift a negative result would make `writeUInt32BE` throw in `chunk`.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data: for IHDR that is 13
 * and 17 bytes, in a chunk of 25.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row takes one filter byte plus four bytes per pixel, 129 in all; the 0 written below
  // means the row is unfiltered.
  const rows = Buffer.alloc((WIDTH * 4 + 1) * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    rows[y * (WIDTH * 4 + 1)] = 0;
    rgba.copy(rows, y * (WIDTH * 4 + 1) + 1, y * WIDTH * 4, (y + 1) * WIDTH * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const HEAD = { x: 16, y: 14, r: 13 };

/**
 * The three signs tell on which side of each edge the point lies; mixed signs mean outside. Either
 * corner order works, and a point on an edge counts as inside.
 */
function inTriangle(px, py, a, b, c) {
  const side = (p1, p2) => (px - p2[0]) * (p1[1] - p2[1]) - (p1[0] - p2[0]) * (py - p2[1]);
  const d1 = side(a, b);
  const d2 = side(b, c);
  const d3 = side(c, a);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

/** The pin: a round head and a point ending at (16, 37). */
function inPin(x, y) {
  if (Math.hypot(x - HEAD.x, y - HEAD.y) <= HEAD.r) return true;
  // The base corners lie about 11.7 from the head's centre, within its radius of 13, so head and
  // point join without a gap.
  return inTriangle(x, y, [HEAD.x - 8.5, 22], [HEAD.x + 8.5, 22], [HEAD.x, HEIGHT]);
}

/**
 * Expects a point inside the pin, and probes eight directions at the border's width; one probe
 * outside is enough.
 */
function onBorder(x, y) {
  for (let i = 0; i < 8; i++) {
    const angle = (i * Math.PI) / 4;
    if (!inPin(x + BORDER * Math.cos(angle), y + BORDER * Math.sin(angle))) return true;
  }
  return false;
}

function inRect(x, y, left, top, right, bottom) {
  return x >= left && x < right && y >= top && y < bottom;
}

/** A block of flats: a white front with a grid of windows and a door. */
function apartmentGlyph(x, y) {
  // False lets the pin's fill colour show, which is how windows and door appear.
  if (!inRect(x, y, 10, 6, 22, 22)) return false;
  for (const left of [12, 15, 18]) {
    for (const top of [8, 11.5, 15]) {
      if (inRect(x, y, left, top, left + 2, top + 2)) return false;
    }
  }
  return !inRect(x, y, 14.5, 18.5, 17.5, 22);
}

/** A person: a round head above rounded shoulders. */
function maleGlyph(x, y) {
  if (Math.hypot(x - 16, y - 9) <= 3.6) return true;
  if (y >= 14 && y < 22) {
    // Shoulders widen from 4.2 at y 14 to 6 at y 16, then stay straight.
    const half = 6 - Math.max(0, 16 - y) * 0.9;
    return Math.abs(x - 16) <= half;
  }
  return false;
}

function draw(glyph, fill, edge) {
  const rgba = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let py = 0; py < HEIGHT; py++) {
    for (let px = 0; px < WIDTH; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          if (!inPin(x, y)) continue;
          // The border is tested first, so it covers the glyph where they meet.
          const color = onBorder(x, y) ? edge : glyph(x, y) ? [255, 255, 255] : fill;
          r += color[0];
          g += color[1];
          b += color[2];
          a += 1;
        }
      }
      const offset = (py * WIDTH + px) * 4;
      // Colour is averaged over covered samples only, so edge pixels don't darken; coverage goes
      // into alpha, where 4 of 16 samples give 64. The check avoids dividing by zero.
      if (a > 0) {
        rgba[offset] = Math.round(r / a);
        rgba[offset + 1] = Math.round(g / a);
        rgba[offset + 2] = Math.round(b / a);
      }
      rgba[offset + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES));
    }
  }
  return png(rgba);
}

/**
 * Resolved from the module's own address, so the images land beside the script from any working
 * directory.
 */
const folder = fileURLToPath(new URL('.', import.meta.url));
writeFileSync(`${folder}apartment.png`, draw(apartmentGlyph, [31, 104, 178], [16, 60, 110]));
writeFileSync(`${folder}male.png`, draw(maleGlyph, [214, 92, 24], [140, 55, 10]));
