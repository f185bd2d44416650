import { describe, expect, it } from 'vitest';
import { addDays } from '../../src/feed/week.js';
import {
  buildSeedEvents,
  buildSeedSpots,
  CATEGORIES_WITHOUT_SPOTS,
  PAST_WORD,
  SEARCH_WORD,
  SEARCH_WORD_DAY,
  seedIfEmpty,
} from '../../src/seed/seed.js';
import { CATEGORIES, SPOT_KINDS, SPOTS } from '../../src/seed/town.js';
import { freshDatabase } from '../helpers.js';

const TODAY = '2026-03-10';
const { spots, images } = buildSeedSpots();
const { events, groups } = buildSeedEvents(TODAY, spots);
const touches = (day: string) => events.filter((event) => event.date <= day && (event.endDate ?? event.date) >= day);

describe('the seed town', () => {
  it('has about sixty spots over the fifteen carousel categories, with their ids', () => {
    expect(spots.length).toBeGreaterThanOrEqual(55);
    const pairs = new Set(spots.map((spot) => `${spot.categoryId}:${spot.category}`));
    expect([...pairs].sort()).toEqual(CATEGORIES.map((category) => `${category.id}:${category.name}`).sort());
    expect(CATEGORIES.map((category) => category.id).sort((a, b) => a - b)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 16,
    ]);
  });

  it('has spots with every contact field and spots with only a phone number', () => {
    const full = spots.filter((spot) => spot.url && spot.address && spot.phone && spot.facebook && spot.twitter);
    const phoneOnly = spots.filter(
      (spot) => spot.phone && !spot.url && !spot.address && !spot.facebook && !spot.twitter,
    );
    expect(full.length).toBeGreaterThanOrEqual(5);
    expect(phoneOnly.length).toBeGreaterThanOrEqual(3);
    expect(spots.some((spot) => spot.logoFile === null)).toBe(true);
  });

  it('gives every spot activities of its own kind: a match at the football club, not at the pool', () => {
    const kindOf = new Map(SPOTS.map((seed) => [seed.name, seed.kind]));
    const spotName = new Map(spots.map((spot) => [spot.id, spot.name]));
    const kindTitles = new Set(Object.values(SPOT_KINDS).flat());
    const drawn = events.filter((event) => kindTitles.has(event.title));
    expect(drawn.length).toBeGreaterThan(200);
    for (const event of drawn) {
      const kind = kindOf.get(spotName.get(event.spotId!)!)!;
      expect(SPOT_KINDS[kind], `${event.title} at ${spotName.get(event.spotId!)}`).toContain(event.title);
    }
    const atPool = drawn.filter((event) => spotName.get(event.spotId!) === 'Zwembad De Golfslag');
    expect(atPool.length).toBeGreaterThan(0);
    expect(atPool.every((event) => SPOT_KINDS.zwembad.includes(event.title))).toBe(true);
  });

  it('has about four hundred events', () => {
    expect(events.length).toBeGreaterThanOrEqual(380);
    expect(events.length).toBeLessThanOrEqual(460);
  });

  it.each(Array.from({ length: 22 }, (_, index) => index - 1))(
    'day %i has several events in several shown categories',
    (offset) => {
      const shown = touches(addDays(TODAY, offset)).filter(
        (event) => !CATEGORIES_WITHOUT_SPOTS.includes(event.category),
      );
      expect(shown.length).toBeGreaterThanOrEqual(3);
      expect(new Set(shown.map((event) => event.category)).size).toBeGreaterThanOrEqual(3);
    },
  );

  it('has event groups of three or more events spread over more than one week', () => {
    for (const group of groups) {
      const dates = events
        .filter((event) => event.groupId === group.id)
        .map((event) => event.date)
        .sort();
      expect(dates.length).toBeGreaterThanOrEqual(3);
      expect(dates.at(-1)! >= addDays(dates[0]!, 7)).toBe(true);
    }
  });

  it('has multi-day events, events without end time, works events and events of categories no spot has', () => {
    expect(events.some((event) => event.endDate && event.endDate > event.date)).toBe(true);
    expect(events.some((event) => event.endTime === null)).toBe(true);
    expect(
      events.filter(
        (event) =>
          event.category === 'Werkzaamheden' && spots.find((spot) => spot.id === event.spotId)?.categoryId === 16,
      ).length,
    ).toBeGreaterThan(5);
    expect(events.some((event) => CATEGORIES_WITHOUT_SPOTS.includes(event.category))).toBe(true);
  });

  it('has its search word in exactly one event, two or more weeks ahead, and its past word only in the past', () => {
    const found = events.filter((event) => event.title.includes(SEARCH_WORD));
    expect(found.map((event) => event.date)).toEqual([addDays(TODAY, SEARCH_WORD_DAY)]);
    expect(SEARCH_WORD_DAY).toBeGreaterThanOrEqual(14);
    expect(events.filter((event) => event.title.includes(PAST_WORD)).every((event) => event.date < TODAY)).toBe(true);
  });

  it('is the same town for the same day', () => {
    expect(buildSeedEvents(TODAY, buildSeedSpots(false).spots).events).toEqual(events);
  });

  it('draws an image for every file name it uses', () => {
    const names = new Set(images.map((image) => `${image.folder}/${image.name}`));
    for (const spot of spots) {
      if (spot.logoFile) expect(names).toContain(`spotlogos/${spot.logoFile}`);
      if (spot.mapFile) expect(names).toContain(`mapimages/${spot.mapFile}`);
    }
  });

  it('moves its events along with the calendar on a later start, keeping preferences', async () => {
    const db = await freshDatabase();
    expect(await seedIfEmpty(db, new Date(2026, 2, 10, 12))).toBe('seeded');
    await db.run("INSERT INTO devices (id, updated_at) VALUES ('d1', 'x')");
    await db.run("INSERT INTO spot_preferences (device_id, spot_id, receive) VALUES ('d1', 3, 1)");
    expect(await seedIfEmpty(db, new Date(2026, 2, 10, 18))).toBe('kept');
    expect(await seedIfEmpty(db, new Date(2026, 2, 20, 12))).toBe('refreshed');
    const first = await db.get<{ date: string }>('SELECT min(date) AS date FROM events');
    expect(first!.date >= '2026-03-01').toBe(true);
    expect(await db.get('SELECT count(*) AS n FROM spot_preferences')).toEqual({ n: 1 });
  });
});
