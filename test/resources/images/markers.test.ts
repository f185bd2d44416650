/*
 * Reads both marker images as raw bytes and checks the signature letters, then the width, height
 * and colour type at their fixed header offsets.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

describe.each(['apartment.png', 'male.png'])('marker image %s', (name) => {
  const png = readFileSync(new URL(`../../../src/resources/images/${name}`, import.meta.url));

  it('is a 32 x 37 PNG with transparency', () => {
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([32, 37]);
    expect(png[25]).toBe(6); // RGBA
  });
});
