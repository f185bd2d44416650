import { describe, expect, it } from 'vitest';
import { eventImage, groupImage, spotLogo } from '../../../src/view/activity/images.js';

const uploads = 'http://127.0.0.1:8080/zeb/uploads/';

describe('the image chains', () => {
  it.each([
    ['its own image', { Image: 'a.png', Spot: { EventLogoFileName: 'b.png' } }, 'eventimages/a.png'],
    ["the spot's event logo without one", { Image: 'NULL', Spot: { EventLogoFileName: 'b.png' } }, 'eventimages/b.png'],
    ['the default when both are none', { Image: 'ULL', Spot: { EventLogoFileName: '' } }, 'event.png'],
    ['the default without a spot', { Image: '' }, 'event.png'],
    [
      'a name that tries to climb folders stays one name',
      { Image: '../../etc/passwd' },
      'eventimages/..%2F..%2Fetc%2Fpasswd',
    ],
  ])('an event shows %s', (_, activity, path) => {
    expect(eventImage(activity)).toBe(uploads + path);
  });

  it.each([
    ['the group logo', { EventGroupLogo: 'g.png', Image: 'a.png' }, 'eventgroups/g.png'],
    ['the event image without one', { EventGroupLogo: 'NULL', Image: 'a.png' }, 'eventimages/a.png'],
  ])('a group row shows %s', (_, activity, path) => {
    expect(groupImage(activity)).toBe(uploads + path);
  });

  it.each([
    [{ LogoFileName: 'l.png' }, 'spotlogos/l.png'],
    [{ LogoFileName: 'ULL' }, 'emptylogo.png'],
    [{}, 'emptylogo.png'],
  ])('the organiser %j shows %s', (spot, path) => {
    expect(spotLogo(spot)).toBe(uploads + path);
  });
});
