import { beforeAll, describe, expect, it } from 'vitest';
import { MONTH, WEEKDAY } from '../../../src/locale/catalog.js';
import {
  belongsToGroup,
  daysLine,
  hasMoreInfo,
  placeLine,
  timesLine,
} from '../../../src/view/activity/detail-format.js';
import { setDateNames } from '../../../src/util/dates.js';

beforeAll(() => setDateNames(WEEKDAY, MONTH));

describe('the days line', () => {
  it.each([
    ['one day: its day name', { Date: '2026-05-02', EndDate: '2026-05-02' }, 'Zaterdag 02 Mei'],
    ['several days: no day names', { Date: '2026-05-03', EndDate: '2026-05-05' }, '03 Mei–05 Mei'],
    ['EndDate "NULL"', { Date: '2026-05-02', EndDate: 'NULL' }, 'Zaterdag 02 Mei'],
    ['EndDate "ULL"', { Date: '2026-05-02', EndDate: 'ULL' }, 'Zaterdag 02 Mei'],
    ['EndDate absent', { Date: '2026-12-31' }, 'Donderdag 31 December'],
    ['a Date that is no date stands as it is', { Date: 'binnenkort' }, 'binnenkort'],
    ['an EndDate that is no date stands as it is', { Date: '2026-05-03', EndDate: 'later' }, '03 Mei–later'],
    [
      'a night till 02:00: its evening',
      { Date: '2026-05-02', EndDate: '2026-05-03', EndTime: '02:00' },
      'Zaterdag 02 Mei',
    ],
    ['a day and a night', { Date: '2026-05-02', EndDate: '2026-05-03', EndTime: '12:00' }, '02 Mei–03 Mei'],
    ['two nights', { Date: '2026-05-01', EndDate: '2026-05-03', EndTime: '02:00' }, '01 Mei–03 Mei'],
  ])('%s', (_, activity, expected) => {
    expect(daysLine(activity)).toBe(expected);
  });

  it('shows the day the text names, whatever the time zone', () => {
    expect(daysLine({ Date: '2026-01-01' })).toBe('Donderdag 01 Januari');
  });
});

describe('the times line', () => {
  it.each([
    [{ StartTime: '19:30', EndTime: '22:00' }, '19:30–22:00'],
    [{ StartTime: '19:30', EndTime: '' }, '19:30– ?'],
    [{ StartTime: '19:30', EndTime: 'NULL' }, '19:30– ?'],
    [{ StartTime: '19:30', EndTime: 'ULL' }, '19:30– ?'],
    [{ StartTime: '19:30' }, '19:30– ?'],
  ])('%j reads %s', (activity, expected) => {
    expect(timesLine(activity)).toBe(expected);
  });
});

describe('the place line', () => {
  it.each([
    [{ EventLocation: 'Markt', Spot: { Name: 'De Haven' } }, 'Markt'],
    [{ EventLocation: '', Spot: { Name: 'De Haven' } }, 'De Haven'],
    [{ Spot: { Name: 'De Haven' } }, 'De Haven'],
    [{}, ''],
  ])('%j shows %j', (activity, expected) => {
    expect(placeLine(activity)).toBe(expected);
  });
});

describe('more information and groups', () => {
  it.each([
    ['https://a.example', true],
    ['', false],
    [undefined, false],
    ['NULL', false],
    ['ULL', false],
    ['  ', false],
  ])('a Link of %j shows the button: %s', (Link, expected) => {
    expect(hasMoreInfo({ Link })).toBe(expected);
  });

  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    ['00', false],
    ['abc', false],
    [7, true],
    ['12', true],
  ])('EventGroupId %j belongs to a group: %s', (EventGroupId, expected) => {
    expect(belongsToGroup({ EventGroupId } as never)).toBe(expected);
  });
});
