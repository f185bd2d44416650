/*
 * Drives the generic Store with spots and activities: sorted insertion, filtering, change notices
 * and lookup. A comparison built by byFields decides the order; items and count see the records
 * through the current filter, while all, totalCount and find look past it. Adding, filtering and
 * committing each send the views a notice of their own kind.
 */
import { describe, expect, it, vi } from 'vitest';
import { Store, byFields } from '../../src/store/store.js';
import type { Activity, Spot } from '../../src/model/records.js';

describe('stores', () => {
  it('sorts names by plain character codes: capitals before small letters', () => {
    const store = new Store<Spot>('Spots', byFields<Spot>('Name'));
    store.addAll([{ Name: 'abc' }, { Name: 'Abd' }, { Name: 'Zee' }]);
    store.add({ Name: 'Baan' });
    // Capital Z has code 90 and small a has 97, so Zee comes before abc; Baan is put in its sorted
    // place, not at the end.
    expect(store.items().map((spot) => spot.Name)).toEqual(['Abd', 'Baan', 'Zee', 'abc']);
  });

  it('orders activities by start time, ties by end date, keeping the order of adding', () => {
    const store = new Store<Activity>('Activities', byFields<Activity>('StartTime', 'EndDate'));
    store.addAll([
      { EventId: 'a', StartTime: '19:30', EndDate: '2026-05-05' },
      { EventId: 'b', StartTime: '09:00', EndDate: '2026-05-07' },
      { EventId: 'c', StartTime: '09:00', EndDate: '2026-05-03' },
      { EventId: 'd', StartTime: '09:00', EndDate: '2026-05-03' },
    ]);
    store.add({ EventId: 'e', StartTime: '09:00', EndDate: '2026-05-03' });
    // The three records with equal keys stay in the order c, d, e; b follows on its later end date
    // and a on its later start.
    expect(store.items().map((a) => a.EventId)).toEqual(['c', 'd', 'e', 'b', 'a']);
  });

  it('merges a second load into the sorted records, after equal ones; a missing field sorts first', () => {
    const store = new Store<Activity>('Activities', byFields<Activity>('StartTime', 'EndDate'));
    store.addAll([
      { EventId: 'a', StartTime: '10:00', EndDate: '2026-05-05' },
      { EventId: 'b', StartTime: '09:00' },
    ]);
    store.addAll([
      { EventId: 'c', StartTime: '10:00', EndDate: '2026-05-05' },
      { EventId: 'd', StartTime: '09:00', EndDate: '2026-05-01' },
      { EventId: 'e', StartTime: '10:00', EndDate: '2026-05-04' },
      { EventId: 'f', StartTime: '10:0' },
    ]);
    store.add({ EventId: 'g', StartTime: '09:00' });
    // b and g have no end date and precede d. The text 10:0 is a prefix of 10:00, so f sorts
    // before e, a and c.
    expect(store.items().map((a) => a.EventId)).toEqual(['b', 'g', 'd', 'f', 'e', 'a', 'c']);
    store.removeAll();
    store.add({ EventId: 'h', StartTime: '08:00' });
    expect(store.items().map((a) => a.EventId)).toEqual(['h']);
  });

  it('filters by a field or a test, and a filter stays in force for records added later', () => {
    const store = new Store<Spot>('Spots', byFields<Spot>('Name'));
    store.addAll([
      { Name: 'A', Category: 'Sport' },
      { Name: 'B', Category: 'Zorg' },
    ]);
    store.filterOn('Category', 'Sport');
    expect(store.items().map((s) => s.Name)).toEqual(['A']);
    store.add({ Name: 'C', Category: 'Sport' });
    expect(store.items().map((s) => s.Name)).toEqual(['A', 'C']);
    expect(store.totalCount()).toBe(3);
    store.filterBy((spot) => spot.Name !== 'A');
    // The new test replaces the Sport filter: B and C pass. Both filters together would leave only
    // C.
    expect(store.count()).toBe(2);
    store.clearFilter();
    expect(store.count()).toBe(3);
  });

  it('tells its views of changes unless told to stay silent', () => {
    const store = new Store<Spot>('Spots');
    const listener = vi.fn();
    store.on(listener);
    store.add({ Name: 'A' });
    store.clearFilter(true);
    store.filterOn('Name', 'A', true);
    expect(listener).toHaveBeenCalledTimes(1);
    store.filterOn('Name', 'B');
    // The filter on B hides the only record, so it is fetched through all.
    store.commit(store.all()[0] as Spot);
    expect(listener.mock.calls.map(([change]) => change.kind)).toEqual(['load', 'filter', 'update']);
  });

  it('finds the first record whose field text matches exactly, whatever the filter', () => {
    const store = new Store<Spot>('Spots');
    store.addAll([{ SpotId: '12', Name: 'first' }, { SpotId: '12', Name: 'second' }, { SpotId: 'Ab' }]);
    store.filterOn('Name', 'none');
    expect(store.find('SpotId', '12')?.Name).toBe('first');
    // Matching respects case: ab does not find Ab.
    expect(store.find('SpotId', 'ab')).toBeUndefined();
  });
});
