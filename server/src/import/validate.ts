// Checking a town's records before anything is written. Records use the feed's
// own field names, with texts or numbers as values.
import type { EventRecord, GroupRecord, SpotRecord } from '../db/content.js';
import { imageContentType, UPLOAD_NAME_PATTERN } from '../feed/uploads.js';
import { isValidDate, isValidTime } from '../feed/week.js';

/**
 * One record left out of the import, or the file as a whole. With kind 'file' the position is 0,
 * no id is given, and no record was checked.
 */
export interface Rejection {
  kind: 'spot' | 'event' | 'file';
  /** Position in the file, counted from 1. */
  position: number;
  /**
   * The id as the file wrote it, unchecked; absent when it was neither a text nor a number.
   */
  id?: string;
  reason: string;
}

export interface TownRecords {
  /**
   * Only the categories that accepted spots of this file name; those already in the database are
   * not copied in.
   */
  categories: Map<number, string>;
  spots: SpotRecord[];
  groups: GroupRecord[];
  events: EventRecord[];
  rejected: Rejection[];
}

/** What the database already holds, for references and clashes in a merge. */
export interface Existing {
  spotIds: Set<number>;
  categories: Map<number, string>;
}

/**
 * Lengths are counted after trimming, in UTF-16 units, so an emoji usually takes two or more.
 */
const MAX_TEXT = 200;
const MAX_HTML = 20_000;
/**
 * Far below 2^53, so every accepted id is held exactly as a JavaScript number.
 */
const MAX_ID = 1e12;
const FILE_NAME = new RegExp(UPLOAD_NAME_PATTERN);

/** Control characters; HTML may keep tabs and line breaks. */
function hasControlCharacters(value: string, html: boolean): boolean {
  for (let index = 0; index < value.length; index++) {
    const code = value.charCodeAt(index);
    if (html && (code === 0x09 || code === 0x0a || code === 0x0d)) continue;
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * Marks a fault in the data. The loops in validateTown turn it into a rejection and rethrow any
 * other error, so a programming mistake is not reported as a bad record.
 */
class Invalid extends Error {}

type Source = Record<string, unknown>;

/**
 * Brings a raw value to text for the checks that follow: 12 becomes "12", true becomes "1", and
 * null counts as absent. Objects and lists throw.
 */
function scalar(source: Source, field: string): string | undefined {
  const value = source[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  throw new Invalid(`${field} must be a text or a number`);
}

/** Bidirectional overrides and isolates, which can make a text read as another (spoofing). */
const DIRECTION_OVERRIDES = /[\u202A-\u202E\u2066-\u2069]/;

/**
 * The other field readers get their value through here. Trimming comes first, so a field of only
 * spaces counts as missing and outer spaces do not count towards `max`. An optional field that is
 * absent comes back as '', never as undefined.
 */
function text(source: Source, field: string, { required = false, max = MAX_TEXT, html = false } = {}): string {
  const value = (scalar(source, field) ?? '').trim();
  if (required && !value) throw new Invalid(`${field} is missing`);
  if (value.length > max) throw new Invalid(`${field} is longer than ${max} characters`);
  if (hasControlCharacters(value, html)) throw new Invalid(`${field} holds control characters`);
  if (!html && DIRECTION_OVERRIDES.test(value)) {
    throw new Invalid(`${field} holds right-to-left override characters, which can disguise the text`);
  }
  return value;
}

/**
 * Besides an empty text, the literal words NULL and ULL count as no value. The comparison is
 * case-sensitive, so "null" is not covered here.
 */
function isNone(value: string): boolean {
  return value === '' || value === 'NULL' || value === 'ULL';
}

/**
 * Returns null only when `required` is false; otherwise a missing id throws, which is what lets
 * the callers put `!` after the call.
 */
function id(source: Source, field: string, { required = true } = {}): number | null {
  const value = text(source, field);
  if (!value) {
    if (required) throw new Invalid(`${field} is missing`);
    return null;
  }
  const number = Number(value);
  // The digit test is needed because Number also accepts "1e3" and "0x10", which would pass as
  // 1000 and 16.
  if (!/^[0-9]+$/.test(value) || number < 1 || number > MAX_ID)
    throw new Invalid(`${field} must be a whole number above 0`);
  return number;
}

function coordinate(source: Source, field: string, limit: number): number {
  // Has to be required: Number('') is 0, so an absent coordinate would otherwise become a valid
  // position on the equator or the prime meridian.
  const value = text(source, field, { required: true });
  const number = Number(value);
  // A decimal comma such as "52,1" gives NaN and is refused here. The limit itself is allowed, so
  // 90 is a valid latitude.
  if (!Number.isFinite(number) || Math.abs(number) > limit) {
    throw new Invalid(`${field} must be decimal degrees between -${limit} and ${limit}`);
  }
  return number;
}

function webAddress(source: Source, field: string): string {
  const value = text(source, field, { max: 500 });
  if (isNone(value)) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Invalid(`${field} is not a web address`);
  }
  // The parser has already lower-cased the scheme, so "HTTPS:" passes, while schemes such as
  // javascript: or data: are refused.
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Invalid(`${field} must start with http:// or https://`);
  if (url.username || url.password) {
    throw new Invalid(`${field} holds a user name before "@", which disguises the real host (${url.host})`);
  }
  // The text as it was written goes back, not the normalized form from the parser.
  return value;
}

function fileName(source: Source, field: string): string | null {
  const value = text(source, field);
  if (isNone(value)) return null;
  // The name must match the upload pattern and also have an image type known to imageContentType;
  // either test alone is not enough.
  if (!FILE_NAME.test(value) || !imageContentType(value)) {
    throw new Invalid(`${field} must be an image file name (letters, digits, . _ -; .png, .jpg, .gif or .webp)`);
  }
  return value;
}

function date(source: Source, field: string, required: boolean): string | null {
  const value = text(source, field);
  if (isNone(value)) {
    if (required) throw new Invalid(`${field} is missing`);
    return null;
  }
  if (!isValidDate(value)) throw new Invalid(`${field} must be a date written YYYY-MM-DD`);
  // Stays a text: in year-month-day form, text order is date order, and eventRecord relies on
  // that.
  return value;
}

function time(source: Source, field: string, required: boolean): string | null {
  const value = text(source, field);
  if (isNone(value)) {
    if (required) throw new Invalid(`${field} is missing`);
    return null;
  }
  if (!isValidTime(value)) throw new Invalid(`${field} must be a time written HH:MM`);
  return value;
}

/**
 * Absent means false. JSON true and false arrive as "1" and "0" from scalar, and lower-casing lets
 * "NULL", "Ja" and "False" through as well.
 */
function flag(source: Source, field: string): boolean {
  const value = text(source, field).toLowerCase();
  if (['', '0', 'false', 'nee', 'null'].includes(value)) return false;
  if (['1', 'true', 'ja'].includes(value)) return true;
  throw new Invalid(`${field} must be 0 or 1`);
}

/**
 * The extra tests are needed because typeof also gives 'object' for null and for lists.
 */
function isObject(value: unknown): value is Source {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Stops at the first field that fails, so a rejected spot is listed with one reason even when
 * several fields are wrong.
 */
function spotRecord(source: Source): SpotRecord {
  const phone = text(source, 'PhoneNumber', { max: 40 });
  if (phone && !/^[0-9+()\- .]+$/.test(phone))
    throw new Invalid('PhoneNumber may hold only digits, spaces and + - ( ) .');
  const twitter = text(source, 'Twitter', { max: 16 }).replace(/^@/, '');
  if (twitter && !/^[A-Za-z0-9_]{1,15}$/.test(twitter)) throw new Invalid('Twitter must be a Twitter user name');
  return {
    id: id(source, 'SpotId')!,
    name: text(source, 'Name', { required: true }),
    url: webAddress(source, 'URL'),
    address: text(source, 'Address'),
    zipCode: text(source, 'ZipCode', { max: 20 }),
    location: text(source, 'Location'),
    lat: coordinate(source, 'Lat', 90),
    lon: coordinate(source, 'Lon', 180),
    phone,
    description: text(source, 'Description', { max: MAX_HTML, html: true }),
    categoryId: id(source, 'CategoryId')!,
    category: text(source, 'Category', { required: true, max: 100 }),
    facebook: webAddress(source, 'Facebook'),
    twitter,
    logoFile: fileName(source, 'LogoFileName'),
    eventLogoFile: fileName(source, 'EventLogoFileName'),
    mapFile: fileName(source, 'MapFileName'),
  };
}

/**
 * An event carries its group's name and logo along with it, so both are read together;
 * validateTown then reduces the groups to one per id.
 */
interface EventDraft {
  event: EventRecord;
  group: GroupRecord | null;
}

function eventRecord(source: Source): EventDraft {
  const nested = isObject(source.Spot) ? source.Spot : undefined;
  // The event's own SpotId comes first; the nested Spot object is asked only when the event has no
  // such field at all.
  const spotId = id(nested && source.SpotId === undefined ? nested : source, 'SpotId')!;
  const eventDate = date(source, 'Date', true)!;
  const endDate = date(source, 'EndDate', false);
  // Compared as texts: "2024-05-02" sorts before "2024-05-10". An end on the same day is allowed.
  if (endDate && endDate < eventDate) throw new Invalid('EndDate lies before Date');
  const groupText = text(source, 'EventGroupId');
  // "0" means no group. It must be caught before id(), which refuses anything below 1.
  const groupId = groupText === '' || groupText === '0' ? null : id(source, 'EventGroupId');
  const groupName = text(source, 'EventGroupName');
  if (groupId !== null && isNone(groupName)) throw new Invalid('EventGroupName is missing for the event group');
  return {
    event: {
      id: id(source, 'EventId')!,
      uid: null,
      date: eventDate,
      endDate,
      startTime: time(source, 'StartTime', true)!,
      endTime: time(source, 'EndTime', false),
      title: text(source, 'Title', { required: true }),
      highlighted: flag(source, 'Highlighted'),
      description: text(source, 'Description', { max: MAX_HTML, html: true }),
      category: text(source, 'Category', { required: true, max: 100 }),
      location: text(source, 'Location'),
      link: webAddress(source, 'Link'),
      image: fileName(source, 'Image'),
      membersOnly: flag(source, 'MembersOnly'),
      spotId,
      groupId,
      eventLocation: text(source, 'EventLocation'),
    },
    group: groupId === null ? null : { id: groupId, name: groupName, logoFile: fileName(source, 'EventGroupLogo') },
  };
}

/**
 * Reads the id for the rejection list without checking it. It must not throw, since it runs while
 * a failure is being handled and the id itself may be the fault.
 */
function idOf(source: unknown, field: string): string | undefined {
  if (!isObject(source)) return undefined;
  const value = source[field];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/**
 * Checks every record of a town file (`{ spots: [...], events: [...] }`). Records
 * that fail are listed with the reason; the rest come back ready to write.
 */
export function validateTown(file: unknown, existing: Existing, uid?: (source: Source) => string | null): TownRecords {
  const result: TownRecords = { categories: new Map(), spots: [], groups: [], events: [], rejected: [] };
  if (!isObject(file)) {
    result.rejected.push({
      kind: 'file',
      position: 0,
      reason: 'the file must hold one JSON object with "spots" and "events"',
    });
    return result;
  }
  // A list that is absent or null counts as empty, so a file with only events is accepted and may
  // refer to spots in the database.
  const spotsIn = file.spots ?? [];
  const eventsIn = file.events ?? [];
  if (!Array.isArray(spotsIn) || !Array.isArray(eventsIn)) {
    result.rejected.push({ kind: 'file', position: 0, reason: '"spots" and "events" must be lists' });
    return result;
  }

  // The existing categories turned round, from name to id, to find a name already in use under
  // another id.
  const categoryByName = new Map([...existing.categories].map(([categoryId, name]) => [name, categoryId]));
  const fileCategories = new Map<number, string>();
  const spotIds = new Set<number>();
  const rejectedSpots = new Set<string>();
  // Spots go first, because the events are checked against the ids gathered here.
  spotsIn.forEach((source: unknown, index) => {
    const position = index + 1;
    try {
      if (!isObject(source)) throw new Invalid('a spot must be an object');
      const spot = spotRecord(source);
      if (spotIds.has(spot.id)) throw new Invalid(`SpotId ${spot.id} occurs twice`);
      // Id and name must agree both ways. If 3 is "Music", a spot with 3 and "Sport" fails on this
      // lookup, and one with 4 and "Music" fails on the next.
      const named = fileCategories.get(spot.categoryId) ?? existing.categories.get(spot.categoryId);
      if (named !== undefined && named !== spot.category) {
        throw new Invalid(`CategoryId ${spot.categoryId} is the category "${named}", not "${spot.category}"`);
      }
      const otherId =
        [...fileCategories].find(([, name]) => name === spot.category)?.[0] ?? categoryByName.get(spot.category);
      if (otherId !== undefined && otherId !== spot.categoryId) {
        throw new Invalid(`category "${spot.category}" has CategoryId ${otherId}, not ${spot.categoryId}`);
      }
      // Recorded only after all checks have passed, so a rejected spot claims neither its id nor
      // its category.
      fileCategories.set(spot.categoryId, spot.category);
      spotIds.add(spot.id);
      result.spots.push(spot);
    } catch (error) {
      if (!(error instanceof Invalid)) throw error;
      const spotId = idOf(source, 'SpotId');
      if (spotId !== undefined) rejectedSpots.add(spotId);
      result.rejected.push({ kind: 'spot', position, id: spotId, reason: error.message });
    }
  });
  result.categories = fileCategories;

  const eventIds = new Set<number>();
  const groups = new Map<number, GroupRecord>();
  eventsIn.forEach((source: unknown, index) => {
    const position = index + 1;
    try {
      if (!isObject(source)) throw new Invalid('an event must be an object');
      const { event, group } = eventRecord(source);
      if (eventIds.has(event.id)) throw new Invalid(`EventId ${event.id} occurs twice`);
      // Tested before the lookup in the database: an event whose spot was rejected is refused even
      // if an older version of that spot is already stored.
      if (rejectedSpots.has(String(event.spotId))) throw new Invalid(`its spot ${event.spotId} was rejected`);
      if (!spotIds.has(event.spotId) && !existing.spotIds.has(event.spotId)) {
        throw new Invalid(`SpotId ${event.spotId} names no spot`);
      }
      if (group) {
        // The first accepted event of a group settles its name and logo; later events must repeat
        // both exactly.
        const known = groups.get(group.id);
        if (known && (known.name !== group.name || known.logoFile !== group.logoFile)) {
          throw new Invalid(`event group ${group.id} has another name or logo in an earlier event`);
        }
        groups.set(group.id, group);
      }
      eventIds.add(event.id);
      // eventRecord leaves uid null; the caller's function may supply one from the raw record. An
      // error it throws is not an Invalid and so ends the whole check.
      result.events.push({ ...event, uid: uid?.(source) ?? null });
    } catch (error) {
      if (!(error instanceof Invalid)) throw error;
      result.rejected.push({ kind: 'event', position, id: idOf(source, 'EventId'), reason: error.message });
    }
  });
  result.groups = [...groups.values()];
  return result;
}
