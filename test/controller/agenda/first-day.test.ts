/*
 * Checks the date arithmetic behind the day picker: which day it starts on, how its seven days are
 * labelled and which week holds a given day. A day begins just after six in the morning, so
 * earlier times still count as the day before. The last group turns a day into a week number and
 * feeds that back into the picker, so the two calculations must agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MONTH, WEEKDAY } from '../../../src/locale/catalog.js';
import { firstDayOfPicker, pickerWeek, weekOfDay } from '../../../src/controller/agenda/first-day.js';
import { setDateNames, toYmd } from '../../../src/util/dates.js';

// The labels and month names in the picker week come from these lists.
beforeAll(() => setDateNames(WEEKDAY, MONTH));

describe("the six-o'clock rule", () => {
  it.each([
    ['05:59 on a Tuesday', '2026-03-10T05:59:00', 0, '2026-03-09'],
    ['exactly midnight', '2026-03-10T00:00:00.000', 0, '2026-03-09'],
    ['exactly 06:00:00.000', '2026-03-10T06:00:00.000', 0, '2026-03-09'],
    ['just after six', '2026-03-10T06:00:00.001', 0, '2026-03-10'],
    ['late evening', '2026-03-10T23:59:59.999', 0, '2026-03-10'],
    ['next week in the afternoon', '2026-03-10T12:00:00', 7, '2026-03-17'],
    ['next week before six', '2026-03-10T05:00:00', 7, '2026-03-16'],
    ['three weeks on', '2026-03-10T12:00:00', 21, '2026-03-31'],
    ['before six on the first of a month', '2026-04-01T03:00:00', 0, '2026-03-31'],
  ])('%s', (_, now, offset, expected) => {
    // The limit itself belongs to the old day: 06:00:00.000 gives the 9th and one millisecond
    // later the 10th. The offset in days comes on top, so 05:00 on the 10th with offset 7 gives
    // the 16th.
    expect(toYmd(firstDayOfPicker(new Date(now), offset))).toBe(expected);
  });
});

describe('the picker week', () => {
  it('labels seven days with two letters and two digits, valued as YYYY-MM-DD', () => {
    const week = pickerWeek(new Date('2026-03-29T12:00:00'), 0);
    expect(week.days.map((day) => `${day.dayLabel} ${day.dateLabel}`)).toEqual([
      'Zo 29',
      'Ma 30',
      'Di 31',
      'Wo 01',
      'Do 02',
      'Vr 03',
      'Za 04',
    ]);
    expect(week.days[3]?.value).toBe('2026-04-01');
  });

  it("names the first day's month when the week runs into the next one", () => {
    expect(pickerWeek(new Date('2026-03-29T12:00:00'), 0).month).toBe('Maart');
    // 29 December plus 7 days is 5 January, so the month is that of the first shown day and not of
    // today.
    expect(pickerWeek(new Date('2026-12-29T12:00:00'), 7).month).toBe('Januari');
  });

  it('runs on across a change to summer time', () => {
    // Where European summer time applies, 29 March has 23 hours; the seven dates must still follow
    // on without a gap or a repeat.
    const values = pickerWeek(new Date('2026-03-27T12:00:00'), 0).days.map((day) => day.value);
    expect(values).toEqual([
      '2026-03-27',
      '2026-03-28',
      '2026-03-29',
      '2026-03-30',
      '2026-03-31',
      '2026-04-01',
      '2026-04-02',
    ]);
  });
});

describe("the six-o'clock rule on the nights the clocks change", () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // Node applies a change of TZ to later Date calls. The times below carry their own offset, so
    // each one is a fixed instant.
    process.env.TZ = 'Europe/Amsterdam';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set is deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Summer time starts at 02:00 on 2026-03-29 and ends at 03:00 on 2026-10-25.
  it.each([
    ['06:30 after the clocks went forward', '2026-03-29T06:30:00+02:00', '2026-03-29'],
    ['05:30 after the clocks went forward', '2026-03-29T05:30:00+02:00', '2026-03-28'],
    ['05:30 after the clocks went back', '2026-10-25T05:30:00+01:00', '2026-10-24'],
    ['exactly 06:00 after the clocks went back', '2026-10-25T06:00:00+01:00', '2026-10-24'],
    ['06:00:01 after the clocks went back', '2026-10-25T06:00:01+01:00', '2026-10-25'],
  ])('%s', (_, now, expected) => {
    // The rule follows the clock, not the hours since midnight. In March 06:30 is only 5.5 hours
    // after midnight yet counts as the new day; in October 05:30 is 6.5 hours after it and still
    // counts as the old one.
    expect(toYmd(firstDayOfPicker(new Date(now), 0))).toBe(expected);
  });
});

describe('the week that holds a chosen day', () => {
  it.each([
    ['today, in the afternoon', '2026-03-10T12:00:00', '2026-03-10', 0],
    ["the current week's last day", '2026-03-10T12:00:00', '2026-03-16', 0],
    ['the day after it', '2026-03-10T12:00:00', '2026-03-17', 1],
    ['today before six: the second day of the current week', '2026-03-10T05:00:00', '2026-03-10', 0],
    ['yesterday before six: the first day', '2026-03-10T05:00:00', '2026-03-09', 0],
    ['yesterday in the afternoon: already past', '2026-03-10T12:00:00', '2026-03-09', undefined],
    ['months ahead, over the change to summer time', '2026-03-10T12:00:00', '2026-06-20', 14],
    ['a year ahead, on a leap day', '2027-03-01T12:00:00', '2028-02-29', 52],
    ['a day that does not exist', '2026-03-10T12:00:00', '2026-02-30', undefined],
    ['no date at all', '2026-03-10T12:00:00', 'morgen', undefined],
  ])('%s', (_, now, day, expected) => {
    // Gives whole weeks from the picker's first day: 20 June is 102 days after 10 March, so week
    // 14. Past days and invalid dates give undefined.
    const week = weekOfDay(new Date(now), day);
    expect(week).toBe(expected);
    // The picker of that week shows the day.
    if (week !== undefined) {
      // Week 14 starts on 16 June and runs to the 22nd, so it does show the 20th.
      expect(pickerWeek(new Date(now), 7 * week).days.map((shown) => shown.value)).toContain(day);
    }
  });
});
