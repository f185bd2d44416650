// Repeating activities: the rule the form makes and the days it gives.
import { describe, expect, it } from 'vitest';
import { expandRule, fromRRule, toRRule, type RepeatRule } from '../../src/repeat/rule.js';

const weekly: RepeatRule = { frequency: 'WEEKLY', interval: 1, weekdays: [], monthly: 'day', until: null, count: 4 };

describe('the rule the form makes', () => {
  it.each([
    ['every week on the first day', weekly, '2026-05-05', 'FREQ=WEEKLY;BYDAY=TU;COUNT=4'],
    [
      'every other week on Monday and Thursday until a day',
      { ...weekly, interval: 2, weekdays: ['TH', 'MO'], until: '2026-06-30', count: null },
      '2026-05-04',
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH;UNTIL=20260630',
    ],
    [
      'every month on the same day',
      { ...weekly, frequency: 'MONTHLY' },
      '2026-05-12',
      'FREQ=MONTHLY;BYMONTHDAY=12;COUNT=4',
    ],
    [
      'every month on the second Tuesday',
      { ...weekly, frequency: 'MONTHLY', monthly: 'weekday' },
      '2026-05-12',
      'FREQ=MONTHLY;BYDAY=2TU;COUNT=4',
    ],
    [
      'every month on the last Sunday',
      { ...weekly, frequency: 'MONTHLY', monthly: 'weekday' },
      '2026-05-31',
      'FREQ=MONTHLY;BYDAY=-1SU;COUNT=4',
    ],
    ['every three days', { ...weekly, frequency: 'DAILY', interval: 3 }, '2026-05-01', 'FREQ=DAILY;INTERVAL=3;COUNT=4'],
  ] as Array<[string, RepeatRule, string, string]>)('%s', (_, rule, first, expected) => {
    expect(toRRule(rule, first)).toBe(expected);
  });

  it('reads back what it wrote', () => {
    const rule: RepeatRule = { ...weekly, interval: 2, weekdays: ['MO', 'TH'], until: '2026-06-30', count: null };
    expect(fromRRule(toRRule(rule, '2026-05-04'))).toEqual(rule);
    expect(fromRRule('FREQ=YEARLY')).toBeNull();
    expect(fromRRule('geen regel')).toBeNull();
  });
});

describe('the days a rule gives', () => {
  it.each([
    [
      'four Tuesdays',
      'FREQ=WEEKLY;BYDAY=TU;COUNT=4',
      '2026-05-05',
      [],
      ['2026-05-05', '2026-05-12', '2026-05-19', '2026-05-26'],
    ],
    [
      'a left-out day still counts towards the number of times',
      'FREQ=WEEKLY;BYDAY=TU;COUNT=4',
      '2026-05-05',
      ['2026-05-12'],
      ['2026-05-05', '2026-05-19', '2026-05-26'],
    ],
    [
      'the last Sunday across a year end',
      'FREQ=MONTHLY;BYDAY=-1SU;UNTIL=20270131',
      '2026-11-29',
      [],
      ['2026-11-29', '2026-12-27', '2027-01-31'],
    ],
    [
      'the end day itself is included',
      'FREQ=WEEKLY;BYDAY=SA;UNTIL=20260516',
      '2026-05-02',
      [],
      ['2026-05-02', '2026-05-09', '2026-05-16'],
    ],
    [
      'across the summer time change',
      'FREQ=DAILY;COUNT=3',
      '2026-03-28',
      [],
      ['2026-03-28', '2026-03-29', '2026-03-30'],
    ],
  ])('%s', (_, rule, first, skipped, expected) => {
    expect(expandRule(rule, first, new Set(skipped))).toEqual({ dates: expected, truncated: false });
  });

  it('stops at the limit and says there would be more', () => {
    const result = expandRule('FREQ=DAILY', '2026-01-01', new Set(), 10);
    expect(result.dates).toHaveLength(10);
    expect(result.truncated).toBe(true);
    expect(expandRule('FREQ=DAILY;COUNT=10', '2026-01-01', new Set(), 10).truncated).toBe(false);
  });
});
