/*
 * Checks which buttons a spot's detail gets from the fields it has, and how a phone number is
 * reduced to what a dialer takes.
 */
import { describe, expect, it } from 'vitest';
import { dialerNumber, spotButtonColumns } from '../../../src/controller/spots/buttons.js';
import type { Spot } from '../../../src/model/records.js';

const full: Spot = {
  Facebook: 'https://facebook.com/haven',
  Twitter: 'haven',
  URL: 'https://haven.example',
  PhoneNumber: '077 - 123 45 67',
  Address: 'Kade 3',
};

/**
 * Reduces the buttons to their ids, so a comparison covers side and order but not the other
 * properties.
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

  // A missing field leaves out its button and the rest keep their fixed order: Facebook is given
  // before the website here, yet 'spot_URL' comes before 'spot_Like'.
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

describe('telephone numbers for the dialer', () => {
  // Digits, star and hash stay, and a plus only in first place, so '077+123' becomes '077123'. A
  // text with nothing dialable gives an empty text, not null.
  it.each([
    ['spaces and dashes go', '077 - 123 45 67', '0771234567'],
    ['a leading plus stays', '+31 77 123 45 67', '+31771234567'],
    ['a plus inside goes', '077+123', '077123'],
    ['star and hash stay', '*31#', '*31#'],
    ['script text leaves only its digits', 'javascript:alert(1)', '1'],
    ['letters alone give nothing', 'bel ons', ''],
    ['absent gives nothing', undefined, ''],
  ])('%s', (_, phone, expected) => {
    expect(dialerNumber(phone)).toBe(expected);
  });
});
