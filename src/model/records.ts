// The two record kinds of the feed. Fields keep the feed's names and are taken
// as the JSON gives them: nothing is converted, a missing member stays absent.

/** A spot (organisation or place) as the spots answer and the nested `Spot` of an event carry it. */
export interface SpotFields {
  SpotId?: string | number;
  Name?: string;
  URL?: string;
  Address?: string;
  ZipCode?: string;
  Location?: string;
  Lat?: string | number;
  Lon?: string | number;
  PhoneNumber?: string;
  Description?: string;
  Category?: string;
  CategoryId?: string | number;
  Facebook?: string;
  Twitter?: string;
  LogoFileName?: string;
  EventLogoFileName?: string;
  MapFileName?: string;
  ReceiveNotification?: string | boolean | number;
}

export interface Spot extends SpotFields {
  /** Ids of the loaded activities organised by this spot; attached by the feed loader. */
  activityIds?: Array<string | number>;
}

/** An event as the events answer carries it. */
export interface EventFields {
  EventId?: string | number;
  Date?: string;
  EndDate?: string;
  StartTime?: string;
  EndTime?: string;
  Title?: string;
  Highlighted?: unknown;
  Description?: string;
  Category?: string;
  Location?: string;
  Link?: string;
  Image?: string;
  MembersOnly?: unknown;
  Spot?: SpotFields;
  EventGroupName?: string;
  EventGroupLogo?: string;
  EventGroupId?: string | number;
  EventLocation?: string;
}

export interface Activity extends EventFields {
  /** Set from the nested spot's `SpotId`; never taken from the feed itself. */
  SpotId?: string | number;
}

export const SPOT_FIELDS = [
  'SpotId',
  'Name',
  'URL',
  'Address',
  'ZipCode',
  'Location',
  'Lat',
  'Lon',
  'PhoneNumber',
  'Description',
  'Category',
  'CategoryId',
  'Facebook',
  'Twitter',
  'LogoFileName',
  'EventLogoFileName',
  'MapFileName',
  'ReceiveNotification',
] as const satisfies ReadonlyArray<keyof SpotFields>;

export const EVENT_FIELDS = [
  'EventId',
  'Date',
  'EndDate',
  'StartTime',
  'EndTime',
  'Title',
  'Highlighted',
  'Description',
  'Category',
  'Location',
  'Link',
  'Image',
  'MembersOnly',
  'Spot',
  'EventGroupName',
  'EventGroupLogo',
  'EventGroupId',
  'EventLocation',
] as const satisfies ReadonlyArray<keyof EventFields>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Makes a `Spot` record from one object of a feed answer; null when it is no object. */
export function makeSpot(source: unknown): Spot | null {
  if (!isObject(source)) return null;
  const spot: Record<string, unknown> = {};
  for (const field of SPOT_FIELDS) {
    if (field in source) spot[field] = source[field];
  }
  return spot as Spot;
}

/** Makes an `Activity` record from one event object; the nested spot gives `SpotId`. */
export function makeActivity(source: unknown): Activity | null {
  if (!isObject(source)) return null;
  const activity: Record<string, unknown> = {};
  for (const field of EVENT_FIELDS) {
    if (field in source) activity[field] = source[field];
  }
  const nested = makeSpot(source.Spot);
  if (nested) {
    activity.Spot = nested;
    activity.SpotId = nested.SpotId;
  } else {
    delete activity.Spot;
  }
  return activity as Activity;
}

/** A file-name or text field counts as set when present, not empty, and neither "NULL" nor "ULL". */
export function isFieldSet(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const text = String(value);
  return text !== '' && text !== 'NULL' && text !== 'ULL';
}

/** Present and not empty (the looser test some fields use). */
export function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/** Text form of an identifier, for exact matching. */
export function idText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
