/*
 * Checks how the start and end date of a works spot become one line of text.
 */
import { describe, expect, it } from 'vitest';
import { worksDateLine } from '../../../src/controller/spots/works.js';

describe('date line of a works spot', () => {
  // Each date is formatted on its own: '2026-02-30' stays as it is while its end date still turns
  // into 02-03-2026. Equal dates are shown once, without a dash.
  it.each([
    ['one day', '2026-12-19', '2026-12-19', '19-12-2026'],
    ['several days', '2026-12-18', '2026-12-20', '18-12-2026 \u2013 20-12-2026'],
    ['no end date', '2026-12-19', undefined, '19-12-2026'],
    ['end date NULL', '2026-12-19', 'NULL', '19-12-2026'],
    ['end date ULL', '2026-12-19', 'ULL', '19-12-2026'],
    ['empty end date', '2026-12-19', '', '19-12-2026'],
    ['a start that is no date shows as it stands', 'morgen', undefined, 'morgen'],
    ['an impossible date shows as it stands', '2026-02-30', '2026-03-02', '2026-02-30 \u2013 02-03-2026'],
    ['no start date at all', undefined, '2026-12-20', '20-12-2026'],
  ])('%s', (_, date, endDate, expected) => {
    expect(worksDateLine(date, endDate)).toBe(expected);
  });
});
