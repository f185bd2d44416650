import { describe, expect, it } from 'vitest';
import { eventsAnswer, FIXTURE_CATEGORIES, pickerDays, spotsAnswer } from '../../bench/lib/fixtures.js';
import { eventsOfDay, referencePage } from '../../bench/lib/reference-page.js';

describe('the days of the generated week', () => {
  it.each([
    ['05:59 on a Tuesday', '2026-03-10T05:59:00', 0, '2026-03-09'],
    ['exactly six', '2026-03-10T06:00:00.000', 0, '2026-03-09'],
    ['just after six', '2026-03-10T06:00:00.001', 0, '2026-03-10'],
    ['next week, across a month end', '2026-03-28T12:00:00', 7, '2026-04-04'],
  ])('%s', (_, now, offset, first) => {
    const days = pickerDays(new Date(now), offset);
    expect(days[0]).toBe(first);
    expect(days).toHaveLength(7);
  });
});

describe('the generated answers', () => {
  const spots = spotsAnswer().spots;
  const days = pickerDays(new Date('2026-03-10T12:00:00'), 0);

  it('give every day an equal share with every category, in the feed wire form', () => {
    const { events } = eventsAnswer(7_000, days, spots);
    const categories = new Set(spots.map((spot) => spot.Category));
    for (const day of days) {
      const ofDay = events.filter((event) => event.Date === day);
      expect(ofDay).toHaveLength(1_000);
      expect(new Set(ofDay.map((event) => event.Category))).toEqual(new Set(FIXTURE_CATEGORIES));
    }
    expect(events.every((event) => categories.has(event.Category) && event.Spot.Category === event.Category)).toBe(
      true,
    );
    expect(Object.values(events[0]!).every((value) => typeof value === 'string' || typeof value === 'object')).toBe(
      true,
    );
  });

  it('include multi-day events that show on each of their days', () => {
    const { events } = eventsAnswer(140, days, spots);
    const multiDay = events.find((event) => event.EndDate !== 'NULL')!;
    const all = new Set(FIXTURE_CATEGORIES as readonly string[]);
    const start = days.indexOf(multiDay.Date);
    for (const day of days.slice(start, start + 3)) expect(eventsOfDay(events, day, all)).toContain(multiDay);
    expect(eventsOfDay(events, days[start + 3]!, all)).not.toContain(multiDay);
  });
});

describe('the reference page', () => {
  it('shows feed text as text', () => {
    const spots = spotsAnswer(1).spots;
    const [event] = eventsAnswer(1, ['2026-03-10'], spots).events;
    const html = referencePage(['2026-03-10'], [{ ...event!, Title: '<img src=x onerror=alert(1)>' }]);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img src=x');
  });
});
