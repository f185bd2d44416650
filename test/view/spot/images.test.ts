/*
 * Checks how file names from the feed become addresses under the upload folder, and what replaces
 * a name that is missing. The texts 'NULL' and 'ULL' and an empty text count as missing; logos and
 * activity images then fall back to a default picture, while the map gives null.
 */
import { describe, expect, it } from 'vitest';
import { activityImageUrl, spotHeaderLogoUrl, spotListLogoUrl, spotMapUrl } from '../../../src/view/spot/images.js';

const uploads = 'http://127.0.0.1:8080/zeb/uploads/';

describe('images from the upload folder', () => {
  // List and header share the folder but not the fallback: emptylogo.png against event.png. In
  // '../../x.png' each slash becomes %2F, so the name stays one path segment and cannot lead to
  // another folder.
  it.each([
    ['a logo', 'abe.png', `${uploads}spotlogos/abe.png`, `${uploads}spotlogos/abe.png`],
    ['NULL', 'NULL', `${uploads}emptylogo.png`, `${uploads}event.png`],
    ['ULL', 'ULL', `${uploads}emptylogo.png`, `${uploads}event.png`],
    ['empty', '', `${uploads}emptylogo.png`, `${uploads}event.png`],
    [
      'a name that climbs out of the folder',
      '../../x.png',
      `${uploads}spotlogos/..%2F..%2Fx.png`,
      `${uploads}spotlogos/..%2F..%2Fx.png`,
    ],
  ])('spot logo %s: list and header', (_, LogoFileName, list, header) => {
    expect(spotListLogoUrl({ LogoFileName })).toBe(list);
    expect(spotHeaderLogoUrl({ LogoFileName })).toBe(header);
  });

  // The order of choice is the activity's own image, then the event logo of its spot, then
  // event.png. The second row has 'NULL' as image, so haven.jpg is taken; the last has neither
  // image nor spot.
  it.each([
    [
      'its own image',
      { Image: 'quiz.jpg', Spot: { EventLogoFileName: 'haven.jpg' } },
      `${uploads}eventimages/quiz.jpg`,
    ],
    [
      'the spot event logo',
      { Image: 'NULL', Spot: { EventLogoFileName: 'haven.jpg' } },
      `${uploads}eventimages/haven.jpg`,
    ],
    ['the default', { Image: '', Spot: { EventLogoFileName: 'ULL' } }, `${uploads}event.png`],
    ['the default without a spot', {}, `${uploads}event.png`],
  ])('activity row with %s', (_, activity, expected) => {
    expect(activityImageUrl(activity)).toBe(expected);
  });

  it('gives no static map without a map file name', () => {
    expect(spotMapUrl({ MapFileName: 'haven.png' })).toBe(`${uploads}mapimages/haven.png`);
    // null instead of a default picture lets the caller leave the map out.
    expect(spotMapUrl({ MapFileName: 'NULL' })).toBeNull();
    expect(spotMapUrl({})).toBeNull();
  });
});
