/*
 * Checks the predicate that decides whether an activity is listed on a chosen day. agendaTest
 * takes the day and the set of switched-on categories and returns a function that is applied to
 * one activity. An activity passes when its category is in the set and the day lies between its
 * start and end, where an end at or before six in the morning does not count as a further day.
 */
import { describe, expect, it } from 'vitest';
import { agendaTest } from '../../../src/controller/agenda/day-filter.js';
import type { Activity } from '../../../src/model/records.js';

/**
 * Kinderen and Onbekend are both missing here, so a category switched off and an unknown one are
 * refused on the same ground.
 */
const on = new Set(['Sport', 'Horeca']);

/**
 * The defaults describe a one-day activity that passes on 9 March. An explicit undefined in fields
 * overrides a default, which is how the cases remove a property.
 */
function activity(fields: Partial<Activity>): Activity {
  return { Category: 'Sport', Date: '2026-03-09', EndDate: '2026-03-09', ...fields };
}

describe('the agenda filter', () => {
  it.each([
    ['a one-day activity on its day', {}, '2026-03-09', true],
    ['a one-day activity on the next day', {}, '2026-03-10', false],
    ['Monday to Wednesday, on Monday', { EndDate: '2026-03-11' }, '2026-03-09', true],
    ['Monday to Wednesday, on Tuesday', { EndDate: '2026-03-11' }, '2026-03-10', true],
    ['Monday to Wednesday, on Wednesday', { EndDate: '2026-03-11' }, '2026-03-11', true],
    ['Monday to Wednesday, on Thursday', { EndDate: '2026-03-11' }, '2026-03-12', false],
    ['across a month end', { Date: '2026-03-30', EndDate: '2026-04-02' }, '2026-04-01', true],
    ['EndDate "NULL" counts as the start day', { EndDate: 'NULL' }, '2026-03-09', true],
    ['EndDate "ULL" does not stretch the activity', { EndDate: 'ULL' }, '2026-03-10', false],
    ['an absent EndDate', { EndDate: undefined }, '2026-03-09', true],
    ['an EndDate that is no date', { EndDate: '11-03-2026' }, '2026-03-09', true],
    ['an EndDate before its Date passes no day', { EndDate: '2026-03-08' }, '2026-03-09', false],
    ['an EndDate before its Date, on the end day', { EndDate: '2026-03-08' }, '2026-03-08', false],
    ['a Date that is no date', { Date: 'morgen' }, '2026-03-09', false],
    ['an impossible Date', { Date: '2026-02-30', EndDate: '2026-03-09' }, '2026-03-01', false],
    ['a category that is no spot category', { Category: 'Onbekend' }, '2026-03-09', false],
    ['a category switched off', { Category: 'Kinderen' }, '2026-03-09', false],
    ['no category', { Category: undefined }, '2026-03-09', false],
    ['a night till 02:00, on its evening', { EndDate: '2026-03-10', EndTime: '02:00' }, '2026-03-09', true],
    ['a night till 02:00, not on the next day', { EndDate: '2026-03-10', EndTime: '02:00' }, '2026-03-10', false],
    ['a night till midnight, not on the next day', { EndDate: '2026-03-10', EndTime: '00:00' }, '2026-03-10', false],
    ['a night till six, not on the next day', { EndDate: '2026-03-10', EndTime: '06:00' }, '2026-03-10', false],
    ['an end past six, also on the next day', { EndDate: '2026-03-10', EndTime: '06:30' }, '2026-03-10', true],
    ['an end day without end time, on the next day', { EndDate: '2026-03-10', EndTime: 'NULL' }, '2026-03-10', true],
    ['a weekend till Sunday 03:00, on Saturday', { EndDate: '2026-03-11', EndTime: '03:00' }, '2026-03-10', true],
    ['a weekend till Sunday 03:00, not on Sunday', { EndDate: '2026-03-11', EndTime: '03:00' }, '2026-03-11', false],
    ['an evening past midnight on its own day', { StartTime: '22:00', EndTime: '02:00' }, '2026-03-09', true],
    ['an evening past midnight on its own day only', { StartTime: '22:00', EndTime: '02:00' }, '2026-03-10', false],
  ])('%s', (_, fields, day, expected) => {
    // An end on the 10th at 06:00 keeps the activity off the 10th, while 06:30 lets it in. An
    // unreadable EndDate falls back to the start day, but a valid one before the start passes no
    // day.
    expect(agendaTest(day, on)(activity(fields))).toBe(expected);
  });

  it('sees a changed end time of a record it has checked before', () => {
    const night = activity({ EndDate: '2026-03-10', EndTime: '23:00' });
    expect(agendaTest('2026-03-10', on)(night)).toBe(true);
    // Changes the same object in place: an end at 23:00 includes the 10th, one at 01:00 does not.
    // A result remembered per record without its end time would fail here.
    night.EndTime = '01:00';
    expect(agendaTest('2026-03-10', on)(night)).toBe(false);
  });

  it('passes nothing with every switch off', () => {
    // An empty set means that nothing is wanted, not that there is no filter.
    expect(agendaTest('2026-03-09', new Set())(activity({}))).toBe(false);
  });

  it.each([undefined, '', 'NaN'])('passes nothing for a chosen day of %j', (day) => {
    // A missing or unreadable day must give an empty list, not an error or every activity.
    expect(agendaTest(day, on)(activity({}))).toBe(false);
  });
});
