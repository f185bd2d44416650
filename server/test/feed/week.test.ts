/*
 * Pins down the calendar arithmetic behind the agenda: the seven-day window for a moment, a week
 * offset and a time zone, and the edges of date checking and adding days. Moments are built from
 * the town's clock or given in UTC, so the outcome does not hang on the zone of the machine
 * running the tests.
 */
import { describe, expect, it } from 'vitest';
import { addDays, agendaWeek, isValidDate } from '../../src/feed/week.js';
import { instantOf } from '../../src/time/zone.js';

const ZONE = 'Europe/Amsterdam';
const pad = (value: number) => String(value).padStart(2, '0');
/** A moment given as the town's clock shows it. */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) =>
  new Date(instantOf(`${y}-${pad(m)}-${pad(d)}`, `${pad(h)}:${pad(min)}:${pad(s)}`, ZONE) + ms);

describe('the seven days the app shows', () => {
  // The day turns just after 06:00: at exactly 06:00:00.000 on 10 March the window still starts on
  // the 9th, one millisecond later on the 10th. The last row needs steps in days, not hours: 25
  // March 05:30 plus 168 hours is 1 April 06:30 on the summer clock, which would start a day late
  // instead of on 31 March.
  it.each([
    ['midday', at(2026, 3, 10), 0, '2026-03-10', '2026-03-16'],
    ['05:59 starts with the day before', at(2026, 3, 10, 5, 59), 0, '2026-03-09', '2026-03-15'],
    ['exactly 06:00:00.000 still the day before', at(2026, 3, 10, 6, 0, 0, 0), 0, '2026-03-09', '2026-03-15'],
    ['a moment after six', at(2026, 3, 10, 6, 0, 0, 1), 0, '2026-03-10', '2026-03-16'],
    ['midnight', at(2026, 3, 10, 0, 0), 0, '2026-03-09', '2026-03-15'],
    ['next week', at(2026, 3, 10), 1, '2026-03-17', '2026-03-23'],
    ['week running into the next month', at(2026, 3, 29), 0, '2026-03-29', '2026-04-04'],
    ['early on the first of the month', at(2026, 4, 1, 3), 0, '2026-03-31', '2026-04-06'],
    ['over the year end', at(2025, 12, 30), 0, '2025-12-30', '2026-01-05'],
    ['new year before six', at(2026, 1, 1, 5), 0, '2025-12-31', '2026-01-06'],
    ['a week back', at(2026, 1, 8), -1, '2026-01-01', '2026-01-07'],
    ['two years ahead', at(2026, 1, 8), 104, '2028-01-06', '2028-01-12'],
    ['a week over the spring DST change', at(2026, 3, 25, 5, 30), 1, '2026-03-31', '2026-04-06'],
  ])('%s', (_, now, weeks, firstDay, lastDay) => {
    expect(agendaWeek(now, weeks, ZONE)).toEqual({ firstDay, lastDay });
  });

  it.each([
    // 05:30 UTC is 06:30 in the town in winter: the town's day has begun.
    ['2026-03-10T05:30:00Z', 'Europe/Amsterdam', '2026-03-10'],
    ['2026-03-10T05:30:00Z', 'UTC', '2026-03-09'],
    // 22:00 UTC is already 07:00 of the next day in Tokyo.
    ['2026-03-10T22:00:00Z', 'Asia/Tokyo', '2026-03-11'],
    ['2026-07-10T04:30:00Z', 'Europe/Amsterdam', '2026-07-10'],
    ['2026-03-10T12:00:00Z', 'America/New_York', '2026-03-10'],
  ])('at %s the week in %s starts on %s, whatever the machine zone', (now, zone, firstDay) => {
    expect(agendaWeek(new Date(now), 0, zone).firstDay).toBe(firstDay);
  });
});

describe('dates', () => {
  // Shape and calendar both count: 2025 has no 29 February, and a month of one digit is refused
  // even though the day exists.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['0099-01-01', false],
  ])('%s is a real date: %s', (text, valid) => {
    expect(isValidDate(text)).toBe(valid);
  });

  it('adds days across month and year ends', () => {
    expect(addDays('2025-12-31', 1)).toBe('2026-01-01');
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
  });
});
