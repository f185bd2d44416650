/*
 * Exercises the list of kept activities on an in-memory settings store: keeping, refreshing,
 * setting a reminder, removing and reading back. The key mijnagenda holds the list as JSON, so a
 * second KeptActivities on the same store sees what the first one wrote. Each case starts with an
 * empty store and a new list, because useStore sets one store for all callers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore, read, useStore, write } from '../../src/settings/settings.js';
import { KeptActivities, readKept } from '../../src/store/kept-activities.js';

const concert = {
  EventId: '12',
  Title: 'Zomerconcert',
  Date: '2026-05-02',
  StartTime: '19:30',
  Spot: { SpotId: '3', Name: 'Park' },
};

describe('kept activities', () => {
  let kept: KeptActivities;
  beforeEach(() => {
    useStore(new MemoryStore());
    kept = new KeptActivities();
  });

  it('keep the whole record across a restart, with its reminder', () => {
    expect(kept.keep(concert)).toBe(true);
    expect(kept.setReminder('12', '1h')).toBe(true);
    const later = new KeptActivities();
    // The stored record has gained a top-level SpotId, equal to the one in its nested Spot;
    // concert itself has none.
    expect(later.list()).toEqual([{ id: '12', record: { ...concert, SpotId: '3' }, reminder: '1h' }]);
  });

  it('keeping again or refreshing replaces the record and keeps the reminder; others are not kept by a refresh', () => {
    kept.keep(concert);
    kept.setReminder('12', '1d');
    expect(kept.refresh({ ...concert, Title: 'Zomerconcert (verplaatst)' })).toBe(true);
    expect(kept.refresh({ EventId: '99', Title: 'Ander' })).toBe(false);
    expect(kept.list().map((entry) => [entry.id, entry.record.Title, entry.reminder])).toEqual([
      ['12', 'Zomerconcert (verplaatst)', '1d'],
    ]);
  });

  it('removal tells the listeners; an activity without id is not kept', () => {
    const heard: number[] = [];
    kept.subscribe(() => heard.push(kept.list().length));
    kept.keep(concert);
    expect(kept.keep({ Title: 'zonder id' })).toBe(false);
    kept.remove('12');
    // Keeping gives length 1 and removing gives 0; the refused keep in between sends no notice.
    expect(heard).toEqual([1, 0]);
    expect(kept.isKept('12')).toBe(false);
  });

  it('a store that refuses the write leaves the list as it was', () => {
    kept.keep(concert);
    useStore({
      getItem: () => read('mijnagenda') ?? null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    // The throwing setItem makes remove answer false instead of passing the exception on.
    expect(kept.remove('12')).toBe(false);
    expect(kept.isKept('12')).toBe(true);
  });

  it.each([
    ['no list', undefined, []],
    ['text that is no JSON', '[{', []],
    ['an object', '{"id":"1"}', []],
    [
      'entries without id, with a record of another id, twice the same, and an unknown reminder',
      JSON.stringify([
        { record: concert },
        { id: '13', record: concert },
        { id: '12', record: concert, reminder: 'soms' },
        { id: '12', record: concert, reminder: '1h' },
      ]),
      [['12', 'off']],
    ],
  ])('reads %s as what it can', (_, json, expected) => {
    if (json !== undefined) write('mijnagenda', json);
    // In the last case 13 is dropped because its record has id 12, and the final duplicate does
    // not bring its 1h along.
    expect(readKept(json).map((entry) => [entry.id, entry.reminder])).toEqual(expected);
  });
});
