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

  it('makes every field a text: numbers and truth values written out, null left out, "NULL" kept', () => {
    loadActivitiesStore({
      events: [
        {
          ...event('x', '2026-05-04'),
          EventId: 12,
          StartTime: 'NULL',
          EndDate: 'ULL',
          EventGroupId: 0,
          Highlighted: true,
          Link: null,
          Spot: { SpotId: 3, Lat: 51.5, ReceiveNotification: false },
        },
      ],
    });
    const activity = Activities.find('EventId', '12');
    expect(activity).toMatchObject({ EventId: '12', SpotId: '3', EventGroupId: '0', Highlighted: 'true' });
    expect(activity?.Spot).toEqual({ SpotId: '3', Lat: '51.5', ReceiveNotification: 'false' });
    expect(activity?.EndDate).toBe('ULL');
    expect(activity && 'Link' in activity).toBe(false);
  });

  it('drops a record with a field that has no text form and shows the rest, in order', () => {
    loadSpotsStore({
      spots: [
        spot('1', 'Sport', { Name: 'Zwembad' }),
        { ...spot('2', 'Sport'), Name: { toString: 'x' } },
        { ...spot('3', 'Zorg'), Category: ['Zorg'] },
        spot('4', 'Cultuur', { Name: 'Bibliotheek' }),
      ],
    });
    expect(Spots.all().map((s) => s.Name)).toEqual(['Bibliotheek', 'Zwembad']);
    expect(ZEB.spotCategories?.map((c) => c.value)).toEqual(['Cultuur', 'Sport']);

    loadActivitiesStore({
      events: [
        { ...event('a', '2026-05-04'), StartTime: { toString: 'x' } },
        { ...event('b', '2026-05-04'), Spot: { ...spot('1', 'Sport'), Name: {} } },
        { ...event('c', '2026-05-04'), SpotId: 'from the feed' },
      ],
    });
    expect(Activities.all().map((a) => a.EventId)).toEqual(['b', 'c']);
    // A nested spot that cannot be made is left out; the activity stays, without a spot.
    expect(Activities.find('EventId', 'b')).not.toHaveProperty('Spot');
    expect(Activities.find('EventId', 'c')).not.toHaveProperty('SpotId');
    expect(SpotActivities.count()).toBe(0);
  });
});
