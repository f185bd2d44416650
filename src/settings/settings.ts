// Everything the app remembers on the device, in one flat key-value store of
// texts. Names and value forms are the app's storage format: later runs read
// what earlier runs wrote, so they must not change.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Used where the web view has no local store (node tests, locked-down browsers). */
export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  clear(): void {
    this.values.clear();
  }
}

function defaultStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Access to localStorage can throw (privacy modes); the run then keeps its values in memory.
  }
  return new MemoryStore();
}

let backing: KeyValueStore = defaultStore();

/** Points the settings at another store (tests). */
export function useStore(store: KeyValueStore): void {
  backing = store;
}

/** Every key the app uses. */
export type SettingKey =
  | 'langzebapp'
  | 'deviceID'
  | 'internetoffline'
  | 'zebspotsfeed'
  | 'zebactivitiesfeed'
  | 'extraWeeks'
  | 'activityDayPicker'
  | 'SelectedActivityDayFilter'
  | 'lijsthoogte'
  | 'pushgeneral'
  | 'pushmembers'
  | 'firstStart'
  | 'SelectedSpotCategoryFilter'
  | 'waspopup'
  | 'updateSettings'
  | 'updateMembers'
  | 'pushid'
  | 'iesn'
  | 'olof'
  | 'plato'
  | 'totus'
  | 'ichthus'
  | 'zebspotsfeedtijd'
  | 'zebactivitiesfeedtijd'
  | 'mijnagenda'
  | 'mijnagendaabonnement'
  | `filter${string}`;

/** Reads a key: its text, or undefined when it was never written. */
export function read(key: SettingKey): string | undefined {
  try {
    const value = backing.getItem(key);
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

/**
 * Longest text a web view's local store can hold under one key (their quotas are 5 to 10 MB for
 * the whole origin). A longer one is refused at once: the browser would copy it before refusing,
 * half a second for a week of 100 000 activities.
 */
export const MAX_STORED_TEXT = 5 * 1024 * 1024;

/**
 * Writes the text of a value. A store that refuses the write (full, or locked), or a text
 * too long for any store, leaves the old value in place and reports false; it never throws.
 */
export function write(key: SettingKey, value: string | number | boolean): boolean {
  const text = String(value);
  if (text.length > MAX_STORED_TEXT) return false;
  try {
    backing.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/** Only the exact text "true" counts as on. */
export function isOn(value: string | undefined): boolean {
  return value === 'true';
}

/** Absent, "null" and texts shorter than 2 characters are no device identifier. */
export function isDeviceId(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== 'null' && value.length >= 2;
}

/** The category switch key: "filter" followed at once by the category text. */
export function categorySwitchKey(category: string): `filter${string}` {
  return `filter${category}`;
}

/** Whole-number reading where absent, "NaN" and other non-numbers count as 0. */
export function readWholeNumber(key: SettingKey): number {
  const value = parseInt(read(key) ?? '', 10);
  return Number.isNaN(value) ? 0 : value;
}

function momentOf(value: string | undefined): Date | null {
  const time = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(time) ? new Date(time) : null;
}

/** Typed accessors for the keys the app reads and writes. */
export const settings = {
  language: () => read('langzebapp'),
  setLanguage: (code: string) => write('langzebapp', code),

  deviceId: () => read('deviceID'),
  setDeviceId: (id: string) => write('deviceID', id),

  offlineAlertShown: () => read('internetoffline') !== '0',
  setInternetOffline: (flag: '0' | '1') => write('internetoffline', flag),

  cachedSpots: () => read('zebspotsfeed'),
  /** Also notes when the copy was made, for the offline bar's age. */
  setCachedSpots: (json: string, at: Date = new Date()) =>
    write('zebspotsfeed', json) && write('zebspotsfeedtijd', at.getTime()),
  cachedActivities: () => read('zebactivitiesfeed'),
  setCachedActivities: (json: string, at: Date = new Date()) =>
    write('zebactivitiesfeed', json) && write('zebactivitiesfeedtijd', at.getTime()),
  /** When the cached copy was made; null for a copy of an older version of the app, which noted no time. */
  cachedSpotsTime: () => momentOf(read('zebspotsfeedtijd')),
  cachedActivitiesTime: () => momentOf(read('zebactivitiesfeedtijd')),

  /** The activities kept in "Mijn agenda", as JSON text. */
  keptActivities: () => read('mijnagenda'),
  setKeptActivities: (json: string) => write('mijnagenda', json),
  /** The secret token of this device's calendar of kept activities at the feed service; "" when there is none. */
  myCalendarToken: () => read('mijnagendaabonnement') ?? '',
  setMyCalendarToken: (token: string) => write('mijnagendaabonnement', token),

  extraWeeks: () => readWholeNumber('extraWeeks'),
  setExtraWeeks: (weeks: number) => write('extraWeeks', weeks),

  dayPickerOffset: () => readWholeNumber('activityDayPicker'),
  setDayPickerOffset: (days: number) => write('activityDayPicker', days),

  selectedDay: () => read('SelectedActivityDayFilter'),
  setSelectedDay: (ymd: string) => write('SelectedActivityDayFilter', ymd),

  categorySwitch: (category: string) => read(categorySwitchKey(category)),
  isCategoryOn: (category: string) => isOn(read(categorySwitchKey(category))),
  setCategorySwitch: (category: string, on: boolean) => write(categorySwitchKey(category), on ? 'true' : 'false'),

  filterListHeight: () => read('lijsthoogte'),
  setFilterListHeight: (height: string) => write('lijsthoogte', height),

  pushGeneral: () => read('pushgeneral'),
  setPushGeneral: () => write('pushgeneral', 'true'),
  setPushMembers: () => write('pushmembers', 'true'),

  firstStart: () => read('firstStart'),
  setFirstStart: (value: 'ja' | 'Nee') => write('firstStart', value),
  /** The welcome carousel shows whenever the value is anything but exactly "Nee". */
  showWelcome: () => read('firstStart') !== 'Nee',

  selectedSpotCategory: () => read('SelectedSpotCategoryFilter'),
  setSelectedSpotCategory: (category: string) => write('SelectedSpotCategoryFilter', category),

  setWasPopup: (value: boolean) => write('waspopup', value ? 'true' : 'false'),
  setUpdateFlags: () => {
    write('updateSettings', 'false');
    write('updateMembers', 'false');
  },

  setPushId: (id: string) => write('pushid', id),

  /** Membership flags for the grouped events request; the app never writes them. */
  membershipFlag: (key: 'iesn' | 'olof' | 'plato' | 'totus' | 'ichthus') => read(key) ?? '',
};
