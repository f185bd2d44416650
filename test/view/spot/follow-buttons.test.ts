/*
 * Checks which follow buttons a spot gets and in which column, without building a page. Each case
 * passes a spot record to spotButtonColumns and compares the button ids, top to bottom, with the
 * expected left and right lists.
 */
import { describe, expect, it } from 'vitest';
import { spotButtonColumns } from '../../../src/view/spot/follow-buttons.js';
import type { Spot } from '../../../src/model/records.js';

const full: Spot = {
  Facebook: 'https://facebook.com/haven',
  Twitter: 'haven',
  URL: 'https://haven.example',
  PhoneNumber: '077 - 123 45 67',
  Address: 'Kade 3',
};

/**
 * Keeps the ids alone, so a change of caption does not touch these cases.
 */
function ids(spot: Spot) {
  const columns = spotButtonColumns(spot);
  return { left: columns.left.map((b) => b.id), right: columns.right.map((b) => b.id) };
}

describe('follow buttons of the spot detail', () => {
  it('a spot with all five fields shows Website, Twitter, Facebook on the left and Route, Bellen on the right', () => {
    expect(ids(full)).toEqual({
      left: ['spot_URL', 'spot_Follow', 'spot_Like'],
      right: ['spot_Navigate', 'spot_Call'],
    });
  });

  // The order belongs to the columns, not to the record: Facebook is given before URL, yet
  // spot_URL comes before spot_Like. An empty text gives no button, the same as an absent field.
  it.each([
    ['only a phone number', { PhoneNumber: '0771234567' }, [], ['spot_Call']],
    ['only an address', { Address: 'Markt 1' }, [], ['spot_Navigate']],
    [
      'Facebook and website',
      { Facebook: 'https://fb.example/x', URL: 'https://x.example' },
      ['spot_URL', 'spot_Like'],
      [],
    ],
    ['empty texts count as no value', { Facebook: '', Twitter: '', URL: '', PhoneNumber: '', Address: '' }, [], []],
    ['nothing at all', {}, [], []],
  ])('%s', (_, spot, left, right) => {
    expect(ids(spot as Spot)).toEqual({ left, right });
  });
});
