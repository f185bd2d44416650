// Every query of the feed. All values reach SQL as parameters.
import type { Engine } from '../db/engine.js';
import { compareNames } from '../text/collate.js';
import type { EventRow, SpotRow } from './wire.js';

const SPOT_COLUMNS = `
  s.id AS spot_id, s.name AS spot_name, s.url AS spot_url, s.address AS spot_address,
  s.zip_code AS spot_zip_code, s.location AS spot_location, s.lat AS spot_lat, s.lon AS spot_lon,
  s.phone AS spot_phone, s.description AS spot_description, c.name AS spot_category,
  s.category_id AS spot_category_id, s.facebook AS spot_facebook, s.twitter AS spot_twitter,
  s.logo_file AS spot_logo_file, s.event_logo_file AS spot_event_logo_file, s.map_file AS spot_map_file`;

const EVENT_SELECT = `
  SELECT e.id, e.date, e.end_date, e.start_time, e.end_time, e.title, e.highlighted, e.description,
    e.category, e.location, e.link, e.image, e.members_only, e.group_id, g.name AS group_name,
    g.logo_file AS group_logo_file, e.event_location, ${SPOT_COLUMNS}
  FROM events e
  JOIN spots s ON s.id = e.spot_id
  JOIN categories c ON c.id = s.category_id
  LEFT JOIN event_groups g ON g.id = e.group_id`;

const EVENT_ORDER = 'ORDER BY e.date, e.start_time, e.id';
export const MAX_SEARCH_RESULTS = 200;

export interface DeviceRegistration {
  deviceId: string;
  os: string;
  description: string;
  pushId: string;
}

const SPOTS_SQL = `SELECT ${SPOT_COLUMNS} FROM spots s JOIN categories c ON c.id = s.category_id`;
const SPOT_SQL = `SELECT ${SPOT_COLUMNS} FROM spots s JOIN categories c ON c.id = s.category_id WHERE s.id = ?`;
const WEEK_SQL = `${EVENT_SELECT} WHERE e.date <= ? AND coalesce(e.end_date, e.date) >= ? ${EVENT_ORDER}`;
const EVENT_SQL = `${EVENT_SELECT} WHERE e.id = ?`;
/** Index matches beyond which a search walks the events in date order instead. */
const INDEX_PROBE = 2000;
const SEARCH_INDEX_SQL = `SELECT rowid AS id FROM events_search WHERE events_search MATCH ? LIMIT ${INDEX_PROBE}`;
const SEARCH_IDS_SQL = `${EVENT_SELECT} WHERE e.id IN (SELECT value FROM json_each(?))
    AND coalesce(e.end_date, e.date) >= ?
  ${EVENT_ORDER} LIMIT ${MAX_SEARCH_RESULTS}`;
// A walk in date order: events that began before today and still run, then those from
// today on; each seeks straight to its events instead of passing the past ones.
const SEARCH_ONGOING_SQL = `${EVENT_SELECT.replace('FROM events e', 'FROM events e INDEXED BY events_multi_day')}
  WHERE e.end_date > e.date AND e.end_date >= ? AND e.date < ? AND instr(e.search_text, ?) > 0
  ${EVENT_ORDER} LIMIT ${MAX_SEARCH_RESULTS}`;
const SEARCH_FROM_SQL = `${EVENT_SELECT}
  WHERE e.date >= ? AND coalesce(e.end_date, e.date) >= ? AND instr(e.search_text, ?) > 0
  ${EVENT_ORDER} LIMIT ${MAX_SEARCH_RESULTS}`;
// PostgreSQL's trigram index serves LIKE for keywords of three characters or more; the
// planner chooses between it and a walk in date order.
const SEARCH_LIKE_SQL = `${EVENT_SELECT} WHERE coalesce(e.end_date, e.date) >= ? AND e.search_text LIKE ?
  ${EVENT_ORDER} LIMIT ${MAX_SEARCH_RESULTS}`;
const SEARCH_SQL = `${EVENT_SELECT} WHERE coalesce(e.end_date, e.date) >= ? AND strpos(e.search_text, ?) > 0
  ${EVENT_ORDER} LIMIT ${MAX_SEARCH_RESULTS}`;

/** A LIKE pattern holding the keyword literally anywhere (backslash is LIKE's escape). */
function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, '\\$&')}%`;
}

/** The keyword as one literal phrase of the full-text index: quotes doubled, nothing else special. */
function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}
const GROUP_SQL = `${EVENT_SELECT} WHERE e.group_id = ? ${EVENT_ORDER}`;
const TOUCH_DEVICE_SQL = `INSERT INTO devices (id, updated_at) VALUES (?, ?)
  ON CONFLICT(id) DO UPDATE SET updated_at = excluded.updated_at`;

export class FeedRepository {
  constructor(private readonly db: Engine) {}

  /** Changes whenever content or preferences may have changed, from this process or another. */
  version(): Promise<string> {
    return this.db.dataVersion();
  }

  async spots(): Promise<SpotRow[]> {
    const rows = await this.db.all<SpotRow>(SPOTS_SQL);
    return [...rows].sort((a, b) => compareNames(a.spot_name, b.spot_name) || a.spot_id - b.spot_id);
  }

  async spot(id: number): Promise<SpotRow | null> {
    return (await this.db.get<SpotRow>(SPOT_SQL, [id])) ?? null;
  }

  async followedSpotIds(deviceId: string): Promise<Set<number>> {
    const rows = await this.db.all<{ spot_id: number }>(
      'SELECT spot_id FROM spot_preferences WHERE device_id = ? AND receive = 1',
      [deviceId],
    );
    return new Set(rows.map((row) => row.spot_id));
  }

  eventsBetween(firstDay: string, lastDay: string): Promise<EventRow[]> {
    return this.db.all<EventRow>(WEEK_SQL, [lastDay, firstDay]);
  }

  event(id: number): Promise<EventRow | undefined> {
    return this.db.get<EventRow>(EVENT_SQL, [id]);
  }

  /** Upcoming events (ending today or later) whose folded text holds the folded keyword, literally. */
  async search(foldedKeyword: string, today: string): Promise<EventRow[]> {
    // The trigram indexes answer keywords of three characters or more.
    const indexed = [...foldedKeyword].length >= 3;
    if (this.db.dialect !== 'sqlite') {
      if (indexed) return this.db.all<EventRow>(SEARCH_LIKE_SQL, [today, containsPattern(foldedKeyword)]);
      return this.db.all<EventRow>(SEARCH_SQL, [today, foldedKeyword]);
    }
    // When the index finds many events, walking the upcoming ones in date order reaches
    // the first matches sooner.
    if (indexed) {
      const found = await this.db.all<{ id: number }>(SEARCH_INDEX_SQL, [ftsPhrase(foldedKeyword)]);
      if (found.length < INDEX_PROBE) {
        return this.db.all<EventRow>(SEARCH_IDS_SQL, [JSON.stringify(found.map((row) => row.id)), today]);
      }
    }
    const ongoing = await this.db.all<EventRow>(SEARCH_ONGOING_SQL, [today, today, foldedKeyword]);
    if (ongoing.length >= MAX_SEARCH_RESULTS) return ongoing;
    const from = await this.db.all<EventRow>(SEARCH_FROM_SQL, [today, today, foldedKeyword]);
    return ongoing.concat(from).slice(0, MAX_SEARCH_RESULTS);
  }

  groupEvents(groupId: number): Promise<EventRow[]> {
    return this.db.all<EventRow>(GROUP_SQL, [groupId]);
  }

  async register(registration: DeviceRegistration, now: Date): Promise<void> {
    await this.db.transaction(async (tx) => {
      // A push address belongs to one installation; a reinstall under a new device id takes it over.
      await tx.run('UPDATE devices SET push_id = NULL WHERE push_id = ? AND id <> ?', [
        registration.pushId,
        registration.deviceId,
      ]);
      await tx.run(
        `INSERT INTO devices (id, os, description, push_id, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET os = excluded.os, description = excluded.description,
           push_id = excluded.push_id, updated_at = excluded.updated_at`,
        [registration.deviceId, registration.os, registration.description, registration.pushId, now.toISOString()],
      );
    });
  }

  async setGeneralPush(deviceId: string, on: boolean, now: Date): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(TOUCH_DEVICE_SQL, [deviceId, now.toISOString()]);
      await tx.run('UPDATE devices SET general_push = ? WHERE id = ?', [on, deviceId]);
    });
  }

  /** False when the spot does not exist. */
  async setSpotPreference(deviceId: string, spotId: number, on: boolean, now: Date): Promise<boolean> {
    if (!(await this.db.get('SELECT 1 AS found FROM spots WHERE id = ?', [spotId]))) return false;
    await this.db.transaction(async (tx) => {
      await tx.run(TOUCH_DEVICE_SQL, [deviceId, now.toISOString()]);
      await tx.run(
        `INSERT INTO spot_preferences (device_id, spot_id, receive) VALUES (?, ?, ?)
         ON CONFLICT(device_id, spot_id) DO UPDATE SET receive = excluded.receive`,
        [deviceId, spotId, on],
      );
    });
    return true;
  }

  async followCategories(deviceId: string, categoryIds: number[], now: Date): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(TOUCH_DEVICE_SQL, [deviceId, now.toISOString()]);
      for (const categoryId of categoryIds) {
        await tx.run(
          `INSERT INTO spot_preferences (device_id, spot_id, receive)
             SELECT ?, id, 1 FROM spots WHERE category_id = ?
           ON CONFLICT(device_id, spot_id) DO UPDATE SET receive = 1`,
          [deviceId, categoryId],
        );
      }
    });
  }
}
