/*
 * Checks how feed values for spot preferences and category ids are read, and how a spot id is
 * written for the service.
 */
import { describe, expect, it } from 'vitest';
import { hasCategoryId, isNotificationOn, pushSpotId } from '../../../src/controller/spots/notifications.js';

describe('a spot preference as the feed gives it', () => {
  // The match is exact: the text '1' is on, but the number 1 and 'TRUE' are off.
  it.each([
    ['true', true],
    ['1', true],
    [true, true],
    ['false', false],
    ['0', false],
    [false, false],
    ['TRUE', false],
    ['', false],
    [undefined, false],
    [1, false],
  ])('%j is ticked: %s', (value, expected) => {
    expect(isNotificationOn(value as never)).toBe(expected);
  });
});

describe('category ids of the carousel', () => {
  // The ids are texts, so the number 16 has to be compared as '16'. The whole id counts after
  // trimming, which keeps '16a' out.
  const ids = new Set(['1', '16']);
  it.each([
    ['the same text', '1', true],
    ['a number', 16, true],
    ['spaces around it', ' 1 ', true],
    ['another id', '14', false],
    ['a prefix of an id', '16a', false],
    ['absent', undefined, false],
  ])('%s', (_, CategoryId, expected) => {
    expect(hasCategoryId({ CategoryId } as never, ids)).toBe(expected);
  });
});

it('the spot preference goes to the service as push and the id', () => {
  expect(pushSpotId({ SpotId: 12 } as never)).toBe('push12');
  expect(pushSpotId({ SpotId: '42' })).toBe('push42');
});
