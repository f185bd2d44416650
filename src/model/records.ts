// The two record kinds of the feed. Fields keep the feed's names; every field
// is a text (numbers and truth values written out), a missing or null member stays absent.

/** A spot (organisation or place) as the spots answer and the nested `Spot` of an event carry it. */
export interface SpotFields {
  SpotId?: string;
  Name?: string;
  URL?: string;
  Address?: string;
  ZipCode?: string;
  Location?: string;
  Lat?: string;
  Lon?: string;
  PhoneNumber?: string;
  Description?: string;
  Category?: string;
  CategoryId?: string;
  Facebook?: string;
  Twitter?: string;
  LogoFileName?: string;
  EventLogoFileName?: string;
  MapFileName?: string;
  ReceiveNotification?: string;
}

export interface Spot extends SpotFields {
  /** Ids of the loaded activities organised by this spot; attached by the feed loader. */
  activityIds?: string[];
}

/** An event as the events answer carries it. */
export interface EventFields {
  EventId?: string;
  Date?: string;
  EndDate?: string;
  StartTime?: string;
  EndTime?: string;
  Title?: string;
  Highlighted?: string;
  Description?: string;
  Category?: string;
  Location?: string;
  Link?: string;
  Image?: string;
  MembersOnly?: string;
  Spot?: SpotFields;
  EventGroupName?: string;
  EventGroupLogo?: string;
  EventGroupId?: string;
  EventLocation?: string;
}

export interface Activity extends EventFields {
  /** Set from the nested spot's `SpotId`; never taken from the feed itself. */
  SpotId?: string;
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

/** A member's value has no text form (an object, a list, a function): the record cannot be made. */
const NO_TEXT = Symbol('no text');

function textOf(value: unknown): string | undefined | typeof NO_TEXT {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'undefined':
      return undefined;
    default:
      return value === null ? undefined : NO_TEXT;
  }
}

/** Turns the record fields of a parsed object into texts, in place; false when one has no text form. */
function textFields(source: Record<string, unknown>, fields: readonly string[]): boolean {
  for (const field of fields) {
    const value = source[field];
    if (typeof value === 'string') continue;
    if (value === undefined && !(field in source)) continue;
    const text = textOf(value);
    if (text === NO_TEXT) return false;
    if (text === undefined) delete source[field];
    else source[field] = text;
  }
  return true;
}

const SPOT_TEXT_FIELDS: readonly string[] = SPOT_FIELDS;
const EVENT_TEXT_FIELDS: readonly string[] = EVENT_FIELDS.filter((field) => field !== 'Spot');

/**
 * Makes a `Spot` of an object of a parsed feed answer, in place: the answer's own
 * object becomes the record, without a copy. Null when it is no object or a field has no text.
 */
export function adoptSpot(source: unknown): Spot | null {
  if (!isObject(source) || !textFields(source, SPOT_TEXT_FIELDS)) return null;
  // Attached by the loader, never taken from the feed.
  if ('activityIds' in source) delete source.activityIds;
  return source as Spot;
}

/** Makes an `Activity` of an event object in place; a nested spot that cannot be made is left out. */
export function adoptActivity(source: unknown): Activity | null {
  if (!isObject(source) || !textFields(source, EVENT_TEXT_FIELDS)) return null;
  const nested = adoptSpot(source.Spot);
  if (nested) {
    source.Spot = nested;
    if (nested.SpotId === undefined) delete source.SpotId;
    else source.SpotId = nested.SpotId;
  } else {
    if ('Spot' in source) delete source.Spot;
    if ('SpotId' in source) delete source.SpotId;
  }
  return source as Activity;
}

function pick(source: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const field of fields) if (field in source) copy[field] = source[field];
  return copy;
}

/** Makes a `Spot` record, a copy of the object's fields; null when it is no object or a field has no text. */
export function makeSpot(source: unknown): Spot | null {
  if (!isObject(source)) return null;
  return adoptSpot(pick(source, SPOT_FIELDS));
}

/** Makes an `Activity` record, a copy of the event object's fields; the nested spot gives `SpotId`. */
export function makeActivity(source: unknown): Activity | null {
  if (!isObject(source)) return null;
  const copy = pick(source, EVENT_FIELDS);
  if (isObject(copy.Spot)) copy.Spot = pick(copy.Spot, SPOT_FIELDS);
  return adoptActivity(copy);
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
