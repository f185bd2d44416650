/*
 * Checks that feed coordinates become a marker position only when both are plain decimal numbers
 * within range, and null otherwise.
 */
import { describe, expect, it } from 'vitest';
import { markerPosition } from '../../../src/controller/spots/coordinates.js';

describe('marker positions from feed coordinates', () => {
  it.each([
    ['texts of decimal degrees', '51.4416', '5.4697', { lat: 51.4416, lon: 5.4697 }],
    ['numbers', 51.44, -5.47, { lat: 51.44, lon: -5.47 }],
    ['the edges of the range', '-90', '180', { lat: -90, lon: 180 }],
    ['spaces around the text', ' 51.4 ', '5.4 ', { lat: 51.4, lon: 5.4 }],
  ])('%s give a marker', (_, lat, lon, expected) => {
    expect(markerPosition(lat, lon)).toEqual(expected);
  });

  // Lenient parsing would let several of these through: Number reads '' as 0 and '0x1A' as 26, and
  // parseFloat reads '51,44' as 51, which would put a marker in the wrong place.
  it.each([
    ['missing latitude', undefined, '5.4'],
    ['missing longitude', '51.4', undefined],
    ['empty texts', '', ''],
    ['NULL', 'NULL', 'NULL'],
    ['a comma decimal', '51,44', '5,47'],
    ['hexadecimal', '0x1A', '5'],
    ['latitude above 90', '90.5', '5'],
    ['longitude below -180', '51', '-180.01'],
    ['not finite', Number.NaN, Infinity],
    ['an object', {}, []],
  ])('%s give no marker', (_, lat, lon) => {
    expect(markerPosition(lat, lon)).toBeNull();
  });
});
