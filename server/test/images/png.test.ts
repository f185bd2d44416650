/*
 * Takes PNG output apart to check it independently of the code that wrote it. `readPng` walks the
 * chunks, verifies their checksums and returns the inflated rows, which the tests compare with the
 * expected size or exact pixels. The initials drawn on logos are tested apart from the images.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawSpotLogo, drawStreetMap, initials } from '../../src/images/draw.js';
import { Canvas, crc32 } from '../../src/images/png.js';
import { seededRandom } from '../../src/seed/random.js';

function readPng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: Array<{ type: string; data: Buffer }> = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The checksum covers the type and the data, but not the length in front of them.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data });
    // Length, type and checksum take four bytes each, hence 12 on top of the data.
    at += 12 + length;
  }
  const header = chunks[0]!.data;
  return {
    types: chunks.map((chunk) => chunk.type),
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    raw: inflateSync(Buffer.concat(chunks.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.data))),
  };
}

describe('drawn images', () => {
  it('are well-formed PNG files with checked chunks', () => {
    for (const png of [drawSpotLogo('Café De Séance', [200, 110, 20]), drawStreetMap(seededRandom(1))]) {
      const { types, width, height, raw } = readPng(png);
      expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
      // Each row has one filter byte, then four bytes per pixel.
      expect(raw.length).toBe((width * 4 + 1) * height);
    }
  });

  it('keep the pixels they were given', () => {
    const canvas = new Canvas(2, 1, [10, 20, 30]);
    canvas.setPixel(1, 0, [200, 100, 50]);
    // One filter byte and two pixels with alpha 255 make nine bytes.
    expect([...readPng(canvas.toPng()).raw]).toEqual([0, 10, 20, 30, 255, 200, 100, 50, 255]);
  });

  it.each([
    ['Café De Séance', 'CS'],
    ["Restaurant 't Haventje", 'RH'],
    ['Wegenbouw Bakker & Zn', 'WBZ'],
    ['Vliet College', 'VC'],
  ])('logo initials of %s are %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
