// A small RGBA canvas and a PNG encoder over node:zlib, for the images we draw ourselves.
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

/**
 * Pixels are stored row by row, four bytes each in the order red, green, blue, alpha, so pixel (x,
 * y) starts at (y * width + x) * 4. Each drawing method leaves alpha at 255; its own alpha
 * argument only mixes colours.
 */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    this.fillRect(0, 0, width, height, background);
  }

  setPixel(x: number, y: number, [r, g, b]: Rgb, alpha = 1): void {
    // Without this check an x equal to the width would land on the first pixel of the next row.
    // Fractions pass and are floored: 9.5 on a width of 10 paints column 9.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    this.pixels[at + 3] = 255;
    if (alpha >= 1) {
      this.pixels[at] = r;
      this.pixels[at + 1] = g;
      this.pixels[at + 2] = b;
      return;
    }
    // At alpha 0.25, a red of 200 over 100 gives 200 * 0.25 + 100 * 0.75 = 125.
    const keep = 1 - alpha;
    this.pixels[at] = Math.round(r * alpha + this.pixels[at]! * keep);
    this.pixels[at + 1] = Math.round(g * alpha + this.pixels[at + 1]! * keep);
    this.pixels[at + 2] = Math.round(b * alpha + this.pixels[at + 2]! * keep);
  }

  fillRect(x: number, y: number, width: number, height: number, colour: Rgb, alpha = 1): void {
    // The right and bottom edges are exclusive. Flooring x + width, not the width itself, makes
    // neighbouring rectangles meet without gap or overlap: x 1.5 with width 2 covers columns 1 and
    // 2.
    const [left, right] = [Math.max(0, Math.floor(x)), Math.min(this.width, Math.floor(x + width))];
    const [top, bottom] = [Math.max(0, Math.floor(y)), Math.min(this.height, Math.floor(y + height))];
    const [r, g, b] = colour.map(Math.round) as [number, number, number];
    for (let row = top; row < bottom; row++) {
      // Blending needs the colour already there, so translucent fills go pixel by pixel; opaque
      // ones overwrite the bytes directly below.
      if (alpha < 1) {
        for (let column = left; column < right; column++) this.setPixel(column, row, colour, alpha);
        continue;
      }
      for (let at = (row * this.width + left) * 4, end = (row * this.width + right) * 4; at < end; at += 4) {
        this.pixels[at] = r;
        this.pixels[at + 1] = g;
        this.pixels[at + 2] = b;
        this.pixels[at + 3] = 255;
      }
    }
  }

  fillCircle(cx: number, cy: number, radius: number, colour: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - radius); y <= Math.ceil(cy + radius); y++) {
      for (let x = Math.floor(cx - radius); x <= Math.ceil(cx + radius); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius * radius) this.setPixel(x, y, colour, alpha);
      }
    }
  }

  /** A straight line about `thickness` pixels wide. */
  line(x0: number, y0: number, x1: number, y1: number, thickness: number, colour: Rgb): void {
    const mostlyHorizontal = Math.abs(x1 - x0) >= Math.abs(y1 - y0);
    // Stepping along the longer axis leaves no gaps. The minimum of 1 prevents a division by zero
    // when both ends are the same point.
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    const half = Math.floor(thickness / 2);
    for (let step = 0; step <= steps; step++) {
      const x = Math.round(x0 + ((x1 - x0) * step) / steps);
      const y = Math.round(y0 + ((y1 - y0) * step) / steps);
      // One span across the line per step: as wide as asked, and cheap.
      if (mostlyHorizontal) this.fillRect(x, y - half, 1, thickness, colour);
      else this.fillRect(x - half, y, thickness, 1, colour);
    }
  }

  toPng(): Buffer {
    // Each PNG row starts with one byte naming its filter, hence the extra 1.
    const rowLength = this.width * 4 + 1;
    const raw = Buffer.alloc(rowLength * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * rowLength] = 0; // filter type: none
      raw.set(this.pixels.subarray(y * this.width * 4, (y + 1) * this.width * 4), y * rowLength + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 6; // colour type: RGBA
    return Buffer.concat([
      PNG_SIGNATURE,
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The length counts the data alone, while the checksum covers type and data, so an empty chunk
 * still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(data: Uint8Array): number {
  // Empty input gives 0. The final unsigned shift matters because XOR can yield a negative number,
  // which writeUInt32BE refuses.
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
