import { beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_STORED_TEXT,
  MemoryStore,
  categorySwitchKey,
  isDeviceId,
  isOn,
  read,
  readWholeNumber,
  settings,
  useStore,
  write,
  type KeyValueStore,
} from '../../src/settings/settings.js';

describe('persistent settings', () => {
  beforeEach(() => useStore(new MemoryStore()));

  it('stores the text of numbers and truth values, and gives absent for unwritten keys', () => {
    expect(read('extraWeeks')).toBeUndefined();
    write('extraWeeks', 0);
    write('pushgeneral', true);
    expect(read('extraWeeks')).toBe('0');
    expect(read('pushgeneral')).toBe('true');
    write('SelectedActivityDayFilter', '');
    expect(read('SelectedActivityDayFilter')).toBe('');
  });

  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    [' true', false],
    ['1', false],
    [undefined, false],
  ])('only the exact text "true" counts as on: %s', (value, on) => {
    expect(isOn(value)).toBe(on);
  });

  it.each([
    [undefined, false],
    ['null', false],
    ['a', false],
    ['ab', true],
    ['3f2a9c', true],
  ])('device identifier %s counts as known: %s', (value, known) => {
    expect(isDeviceId(value)).toBe(known);
  });

  it.each([
    [undefined, 0],
    ['NaN', 0],
    ['14', 14],
    ['-7', -7],
    ['abc', 0],
  ])('reads the day offset %s as %i', (stored, expected) => {
    if (stored !== undefined) write('activityDayPicker', stored);
    expect(readWholeNumber('activityDayPicker')).toBe(expected);
    expect(settings.dayPickerOffset()).toBe(expected);
  });

  it('keys a category switch by the category text exactly, spaces and punctuation included', () => {
    expect(categorySwitchKey('Bedrijven')).toBe('filterBedrijven');
    settings.setCategorySwitch('Cultuur & Uitgaan', false);
    expect(read('filterCultuur & Uitgaan')).toBe('false');
    expect(settings.isCategoryOn('Cultuur & Uitgaan')).toBe(false);
  });

  it('shows the welcome screen for anything but exactly "Nee"', () => {
    expect(settings.showWelcome()).toBe(true);
    settings.setFirstStart('ja');
    expect(settings.showWelcome()).toBe(true);
    write('firstStart', 'nee');
    expect(settings.showWelcome()).toBe(true);
    settings.setFirstStart('Nee');
    expect(settings.showWelcome()).toBe(false);
  });

  it('a store that refuses writes keeps the old value and never throws', () => {
    const inner = new MemoryStore();
    inner.setItem('zebspotsfeed', '{"spots":[]}');
    const full: KeyValueStore = {
      getItem: (key) => inner.getItem(key),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    };
    useStore(full);
    expect(settings.setCachedSpots('{"spots":[{"SpotId":"1"}]}')).toBe(false);
    expect(settings.cachedSpots()).toBe('{"spots":[]}');
  });

  it('refuses a text longer than any store holds without asking the store, keeping the old copy', () => {
    const inner = new MemoryStore();
    inner.setItem('zebactivitiesfeed', '{"events":[]}');
    const asked: string[] = [];
    useStore({
      getItem: (key) => inner.getItem(key),
      setItem: (key, value) => (asked.push(key), inner.setItem(key, value)),
    });
    const huge = `{"events":[${'0,'.repeat(MAX_STORED_TEXT / 2)}0]}`;
    expect(settings.setCachedActivities(huge)).toBe(false);
    expect([settings.cachedActivities(), asked]).toEqual(['{"events":[]}', []]);
    expect(settings.setCachedActivities('{"events":[1]}')).toBe(true);
    expect(settings.cachedActivities()).toBe('{"events":[1]}');
  });

  it('a store that cannot even be read gives absent values', () => {
    useStore({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
    });
    expect(read('firstStart')).toBeUndefined();
    expect(settings.showWelcome()).toBe(true);
  });
});
