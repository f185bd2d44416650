// Database rows in the feed's wire form: every field a text, "NULL" for an absent
// file name or optional text, "0" for an event outside any group.
import type { EventFields, SpotFields } from '../../../src/model/records.js';

/**
 * A spot as the database gives it: ids and coordinates are still numbers and absent file names are
 * null. wireSpot turns such a row into texts.
 */
export interface SpotRow {
  spot_id: number;
  spot_name: string;
  spot_url: string;
  spot_address: string;
  spot_zip_code: string;
  spot_location: string;
  spot_lat: number;
  spot_lon: number;
  spot_phone: string;
  spot_description: string;
  spot_category: string;
  spot_category_id: number;
  spot_facebook: string;
  spot_twitter: string;
  spot_logo_file: string | null;
  spot_event_logo_file: string | null;
  spot_map_file: string | null;
}

/**
 * One row holds the event together with the columns of its spot, which is why wireEvent can hand
 * the same row to wireSpot.
 */
export interface EventRow extends SpotRow {
  id: number;
  date: string;
  end_date: string | null;
  start_time: string;
  end_time: string | null;
  title: string;
  highlighted: number;
  description: string;
  category: string;
  location: string;
  link: string;
  image: string | null;
  members_only: number;
  /**
   * Null for an event outside any group; wireEvent sends that as "0", not as "NULL".
   */
  group_id: number | null;
  group_name: string | null;
  group_logo_file: string | null;
  event_location: string;
}

/**
 * The mapped type makes every field required and a text, so a field added to SpotFields does not
 * compile until wireSpot fills it.
 */
export type WireSpot = { [K in keyof Required<SpotFields>]: string };
/**
 * Spot is taken out before the mapping and put back as a nested object, since it is the one field
 * that is not a text.
 */
export type WireEvent = { [K in keyof Omit<Required<EventFields>, 'Spot'>]: string } & { Spot: WireSpot };

const NONE = 'NULL';

/**
 * Null and the empty text both become "NULL", so a reader has one absent value to check for.
 * Fields that skip this helper, such as the phone number, go out empty when they are empty.
 */
function orNone(value: string | null): string {
  return value === null || value === '' ? NONE : value;
}

/**
 * The preference is a separate argument because the row does not hold it; it is sent as the text
 * "true" or "false".
 */
export function wireSpot(row: SpotRow, receiveNotification: boolean): WireSpot {
  return {
    SpotId: String(row.spot_id),
    Name: row.spot_name,
    URL: row.spot_url,
    Address: row.spot_address,
    ZipCode: row.spot_zip_code,
    Location: row.spot_location,
    Lat: String(row.spot_lat),
    Lon: String(row.spot_lon),
    PhoneNumber: row.spot_phone,
    Description: row.spot_description,
    Category: row.spot_category,
    CategoryId: String(row.spot_category_id),
    Facebook: row.spot_facebook,
    Twitter: row.spot_twitter,
    LogoFileName: orNone(row.spot_logo_file),
    EventLogoFileName: orNone(row.spot_event_logo_file),
    MapFileName: orNone(row.spot_map_file),
    ReceiveNotification: receiveNotification ? 'true' : 'false',
  };
}

export function wireEvent(row: EventRow): WireEvent {
  return {
    EventId: String(row.id),
    Date: row.date,
    EndDate: orNone(row.end_date),
    StartTime: row.start_time,
    EndTime: orNone(row.end_time),
    Title: row.title,
    Highlighted: String(row.highlighted),
    Description: row.description,
    Category: row.category,
    Location: row.location,
    Link: row.link,
    Image: orNone(row.image),
    MembersOnly: String(row.members_only),
    // The events answer is the same for every device, so its nested spots carry no preference.
    Spot: wireSpot(row, false),
    EventGroupName: orNone(row.group_name),
    EventGroupLogo: orNone(row.group_logo_file),
    EventGroupId: String(row.group_id ?? 0),
    EventLocation: row.event_location,
  };
}
