import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadActivitiesStore, loadSpotsStore, resetUtil, LINK_SPOTS_MS } from '../../../src/resources/scripts/util.js';
import { MemoryStore, read, useStore, write } from '../../../src/settings/settings.js';
import { Activities, SpotActivities, Spots, ZEB, resetStores } from '../../../src/store/stores.js';
import { event, spot } from '../../fixtures/feed.js';

describe('filling the stores from feed answers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    useStore(new MemoryStore());
    resetStores();
    resetUtil();
  });
  afterEach(() => vi.useRealTimers());

  it('four new categories switch all four on, set the height and mark a first start', () => {
    loadSpotsStore({ spots: ['Zorg', 'Auto', 'Sport', 'Bedrijven'].map((c, i) => spot(String(i), c)) });
    expect(ZEB.spotCategories?.map((c) => c.value)).toEqual(['Auto', 'Bedrijven', 'Sport', 'Zorg']);
    for (const category of ['Auto', 'Bedrijven', 'Sport', 'Zorg']) expect(read(`filter${category}`)).toBe('true');
    expect(read('lijsthoogte')).toBe('184px');
    expect([read('pushgeneral'), read('pushmembers'), read('firstStart')]).toEqual(['true', 'true', 'ja']);
    expect([read('updateSettings'), read('updateMembers')]).toEqual(['false', 'false']);
  });

  it('three new categories set the switches and the height but no first-run flags', () => {
    loadSpotsStore({ spots: ['Zorg', 'Auto', 'Sport'].map((c, i) => spot(String(i), c)) });
    expect(read('lijsthoogte')).toBe('138px');
    expect([read('pushgeneral'), read('pushmembers'), read('firstStart')]).toEqual([undefined, undefined, undefined]);
  });

  it('keeps a switch the user turned off, and replaces an empty one by "true"', () => {
    write('filterSport', 'false');
    write('filterZorg', '');
    for (let run = 0; run < 3; run++) loadSpotsStore({ spots: [spot('1', 'Sport'), spot('2', 'Zorg')] });
    expect(read('filterSport')).toBe('false');
    expect(read('filterZorg')).toBe('true');
  });

  it('lists a spot without category but derives no category from it; no spots give 0px', () => {
    loadSpotsStore({ spots: [spot('1', ''), { SpotId: '2', Name: 'Zonder' }] });
    expect(Spots.count()).toBe(2);
    expect(ZEB.spotCategories).toEqual([]);
    expect(read('lijsthoogte')).toBe('0px');
  });

  it.each([
    ['no spots member', { events: [] }],
    ['a spots member that is no list', { spots: 'NULL' }],
    ['items that are not objects', { spots: [null, 3, 'x', [1]] }],
  ])('adds nothing for %s', (_, answer) => {
    loadSpotsStore(answer);
    expect(Spots.count()).toBe(0);
  });

  it('puts events with a spot in both activity stores and links them 300 ms later', () => {
    loadSpotsStore({ spots: [spot('7', 'Sport'), spot('7', 'Zorg'), spot('8', 'Sport')] });
    loadActivitiesStore({
      events: [
        { ...event('a', '2026-05-04'), Spot: spot('7', 'Sport') },
        { ...event('b', '2026-05-04'), Spot: spot('7', 'Sport') },
        event('c', '2026-05-04'),
        { ...event('d', '2026-05-04'), Spot: spot('99', 'Sport') },
      ],
    });
    expect(Activities.count()).toBe(4);
    expect(SpotActivities.all().map((a) => a.EventId)).toEqual(['a', 'b', 'd']);
    expect(Activities.find('EventId', 'a')).toBe(SpotActivities.find('EventId', 'a'));
    expect(Activities.find('EventId', 'c')?.SpotId).toBeUndefined();
    const [first, second] = Spots.all().filter((s) => s.SpotId === '7');
    expect(first?.activityIds).toBeUndefined();
    vi.advanceTimersByTime(LINK_SPOTS_MS);
    expect(first?.activityIds).toEqual(['a', 'b']);
    expect(second?.activityIds).toBeUndefined();
  });

  it('links spots that arrive after the link step to the loaded activities', () => {
    loadActivitiesStore({ events: [{ ...event('a', '2026-05-04'), Spot: spot('7', 'Sport') }] });
    vi.advanceTimersByTime(LINK_SPOTS_MS);
    loadSpotsStore({ spots: [spot('7', 'Sport')] });
    expect(Spots.find('SpotId', '7')?.activityIds).toEqual(['a']);
  });

  it('copes with numbers where texts are expected and "NULL" in any field', () => {
    loadActivitiesStore({
      events: [{ ...event('x', '2026-05-04'), EventId: 12, StartTime: 'NULL', EndDate: 'ULL', Spot: { SpotId: 3 } }],
    });
    const activity = Activities.find('EventId', '12');
    expect(activity?.SpotId).toBe(3);
    expect(activity?.EndDate).toBe('ULL');
  });
});
