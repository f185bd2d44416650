/*
 * Pins the date rules for kept activities: when a reminder is due, when an activity is past or
 * expired, which number a reminder gets as id, and how a list is ordered. The tables pass
 * activities with text dates together with a fixed "now", so no result depends on the clock of the
 * machine. Texts that are no real date or time are part of the input and have to give a quiet
 * answer, null or false, instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  compareKept,
  isExpired,
  isPast,
  reminderId,
  reminderMoment,
  type ReminderChoice,
} from '../../../src/controller/my-agenda/rules.js';
import type { Activity } from '../../../src/model/records.js';

/**
 * A date-time text without a zone is read as local time, so input and expectation shift together
 * in whatever zone the tests run. A text with only a date would be read as UTC, which is why each
 * text passed here carries a time.
 */
const local = (text: string) => new Date(text);
const concert: Activity = { EventId: '12', Date: '2026-05-02', StartTime: '19:30' };

describe('reminder moments', () => {
  // The day choice steps back one calendar day, not 24 hours: where clocks go forward on 29 March,
  // 24 hours before 10:00 would be 09:00 on the 28th, while 10:00 is expected. A moment equal to
  // now counts as passed, so '1d' asked at exactly 19:30 the day before gives null.
  it.each<[string, Activity, ReminderChoice, string, string | null]>([
    ['15 minutes before', concert, '15m', '2026-05-01T12:00', '2026-05-02T19:15'],
    ['an hour before', concert, '1h', '2026-05-01T12:00', '2026-05-02T18:30'],
    ['a day before, same wall-clock time', concert, '1d', '2026-05-01T12:00', '2026-05-01T19:30'],
    [
      'an hour before a start just after midnight',
      { Date: '2026-05-02', StartTime: '00:30' },
      '1h',
      '2026-05-01T12:00',
      '2026-05-01T23:30',
    ],
    [
      'a day before across the spring clock change',
      { Date: '2026-03-29', StartTime: '10:00' },
      '1d',
      '2026-03-27T12:00',
      '2026-03-28T10:00',
    ],
    ['none when off', concert, 'off', '2026-05-01T12:00', null],
    ['none when the moment has passed', concert, '1d', '2026-05-01T19:30', null],
    ['one just before the moment', concert, '15m', '2026-05-02T19:14:59', '2026-05-02T19:15'],
    ['none without a start time', { Date: '2026-05-02', StartTime: '' }, '1h', '2026-05-01T12:00', null],
    ['none for a time that is none', { Date: '2026-05-02', StartTime: '25:00' }, '1h', '2026-05-01T12:00', null],
    ['none for a date that is none', { Date: '2026-02-30', StartTime: '10:00' }, '1h', '2026-01-01T12:00', null],
  ])('%s', (_, activity, choice, now, expected) => {
    const moment = reminderMoment(activity, choice, local(now));
    // Compares epoch milliseconds, because toBe on two Date objects would compare identity and
    // fail even for equal moments.
    expect(moment?.getTime() ?? null).toBe(expected === null ? null : local(expected).getTime());
  });
});

describe('past and expired kept activities', () => {
  const weekend: Activity = { Date: '2026-05-02', EndDate: '2026-05-03' };
  // Without an end time an activity is past from the midnight after its last day; with one, from
  // that very minute, so 12:00 is already past for 10:00 to 12:00. Expiry counts whole days from
  // the last day: the concert of 2 May is still kept on 9 May at 22:00 and expires on 10 May at
  // 00:00. The weekend ending 3 May is therefore not expired on 10 May.
  it.each<[string, Activity, string, boolean, boolean]>([
    ['on its day', concert, '2026-05-02T23:59', false, false],
    ['the day after', concert, '2026-05-03T00:00', true, false],
    ['seven days after its day', concert, '2026-05-09T22:00', true, false],
    ['eight days after its day', concert, '2026-05-10T00:00', true, true],
    ['on the last day of a weekend', weekend, '2026-05-03T20:00', false, false],
    ['a week after the weekend', weekend, '2026-05-10T12:00', true, false],
    ['an end date of NULL counts as one day', { Date: '2026-05-02', EndDate: 'NULL' }, '2026-05-10T00:00', true, true],
    ['a date that is none is never past', { Date: 'morgen' }, '2030-01-01T00:00', false, false],
    ...(
      [
        ['before it ends, on its day', '2026-05-02T11:59', false],
        ['once it has ended, earlier the same day', '2026-05-02T12:00', true],
        ['later that day', '2026-05-02T18:00', true],
      ] as const
    ).map(
      ([what, now, past]) =>
        [
          `a morning activity ${what}`,
          { Date: '2026-05-02', StartTime: '10:00', EndTime: '12:00' },
          now,
          past,
          false,
        ] as [string, Activity, string, boolean, boolean],
    ),
    [
      'a night through (20:00 to 02:00) is not past at 23:00',
      { Date: '2026-05-02', StartTime: '20:00', EndTime: '02:00' },
      '2026-05-02T23:00',
      false,
      false,
    ],
    [
      'an end time of NULL counts as the end of its day',
      { Date: '2026-05-02', StartTime: '10:00', EndTime: 'NULL' },
      '2026-05-02T23:00',
      false,
      false,
    ],
    [
      'a weekend that ends at 17:00 on its last day',
      { Date: '2026-05-02', EndDate: '2026-05-03', StartTime: '10:00', EndTime: '17:00' },
      '2026-05-03T17:30',
      true,
      false,
    ],
  ])('%s', (_, activity, now, past, expired) => {
    expect([isPast(activity, local(now)), isExpired(activity, local(now))]).toEqual([past, expired]);
  });
});

describe('reminder ids', () => {
  it.each([
    ['a numeric id is its own number', '12', 12],
    ['the largest id that fits', '2147483647', 2147483647],
  ])('%s', (_, id, expected) => {
    expect(reminderId(id)).toBe(expected);
  });

  it('an id that does not fit gets a stable number in range, different per id', () => {
    // '0' lies just under the allowed range and '2147483648' just over it, so both need a
    // replacement number, as do the two ids that are not numeric.
    const ids = ['0', '2147483648', 'abc-12', 'abc-13'].map(reminderId);
    for (const id of ids) {
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(2 ** 31 - 1);
    }
    expect(new Set(ids).size).toBe(4);
    // Asking again for the same id must give the same number.
    expect(reminderId('abc-12')).toBe(ids[2]);
  });
});

it('lists kept activities by day, then start time, then title', () => {
  const list: Activity[] = [
    { Title: 'b', Date: '2026-05-03', StartTime: '10:00' },
    { Title: 'z', Date: '2026-05-02', StartTime: '20:00' },
    { Title: 'a', Date: '2026-05-02', StartTime: '20:00' },
    { Title: 'c', Date: '2026-05-02', StartTime: '09:00' },
  ];
  // Sorts a copy, since sort changes its array in place. Day goes before time: 'b' starts at 10:00
  // but comes last because it is on 3 May, and the two at 20:00 on 2 May are settled by title.
  expect([...list].sort(compareKept).map((activity) => activity.Title)).toEqual(['c', 'a', 'z', 'b']);
});
