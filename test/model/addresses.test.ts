/*
 * Checks both directions between the app's paths and its address objects. Reading forgives what
 * gets stuck to the end of a shared link, gives null for a path it does not know, and writing
 * yields the bare form without a leading slash.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, readAppPath } from '../../src/model/addresses.js';

describe('the addresses of the app', () => {
  // Trailing signs also go when they are percent-encoded: '44%29%2E' stands for '44).' and leaves
  // '44'.
  it.each([
    ['activiteit/44', { kind: 'activiteit', id: '44' }],
    ['/activiteit/44', { kind: 'activiteit', id: '44' }],
    // What chat apps and mail programs glue on.
    ['activiteit/44/', { kind: 'activiteit', id: '44' }],
    ['activiteit/44.', { kind: 'activiteit', id: '44' }],
    ['activiteit/44)', { kind: 'activiteit', id: '44' }],
    ['activiteit/44).', { kind: 'activiteit', id: '44' }],
    ['activiteit/44]', { kind: 'activiteit', id: '44' }],
    ['activiteit/44,', { kind: 'activiteit', id: '44' }],
    ['activiteit/44%20', { kind: 'activiteit', id: '44' }],
    ['activiteit/44 ', { kind: 'activiteit', id: '44' }],
    ['activiteit/44%29%2E', { kind: 'activiteit', id: '44' }],
    ['spot/7/', { kind: 'spot', id: '7' }],
    ['', { kind: 'entry', index: 0 }],
    ['kaart', { kind: 'entry', index: 2 }],
    ['kaart/', { kind: 'entry', index: 2 }],
    ['over-deze-app', { kind: 'entry', index: 5 }],
    ['mijn-agenda', { kind: 'entry', index: 6 }],
  ])('%j names %j', (path, expected) => {
    expect(readAppPath(path)).toEqual(expected);
  });

  // '%E0%A4%A' is cut off halfway, and decodeURIComponent throws on such a text. The reader must
  // turn that into null too.
  it.each(['index.html', 'activiteit/', 'activiteit/12/extra', 'activiteit/..%2F', 'activiteit/%E0%A4%A', 'nergens'])(
    '%j names nothing the app knows',
    (path) => {
      expect(readAppPath(path)).toBeNull();
    },
  );

  // Entry 0 is written as an empty path, the same path that reads back as entry 0 above.
  it.each([
    [{ kind: 'activiteit', id: '44' } as const, 'activiteit/44'],
    [{ kind: 'entry', index: 0 } as const, ''],
    [{ kind: 'entry', index: 4 } as const, 'contact'],
  ])('%j is written %j', (address, path) => {
    expect(pathOf(address)).toBe(path);
  });
});
