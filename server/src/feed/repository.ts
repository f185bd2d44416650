// Every query of the feed, prepared once. All values reach SQL as parameters.
import type { Db } from '../db/database.js';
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

export class FeedRepository {
  private readonly statements;
  /** Bumped by every write through this connection; other connections show in `data_version`. */
  private localWrites = 0;

  constructor(private readonly db: Db) {
    this.statements = {
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      spots: db.prepare(
        `SELECT ${SPOT_COLUMNS} FROM spots s JOIN categories c ON c.id = s.category_id ORDER BY s.name, s.id`,
      ),
      preferences: db.prepare('SELECT spot_id FROM spot_preferences WHERE device_id = ? AND receive = 1'),
      week: db.prepare(
        `${EVENT_SELECT} WHERE e.date <= @lastDay AND coalesce(e.end_date, e.date) >= @firstDay ${EVENT_ORDER}`,
      ),
      event: db.prepare(`${EVENT_SELECT} WHERE e.id = ?`),
      search: db.prepare(
        `${EVENT_SELECT} WHERE coalesce(e.end_date, e.date) >= @today
           AND instr(zeb_search_text(e.title, e.description, s.name, e.location, e.event_location), @keyword) > 0
         ${EVENT_ORDER} LIMIT ${MAX_SEARCH_RESULTS}`,
      ),
      group: db.prepare(`${EVENT_SELECT} WHERE e.group_id = ? ${EVENT_ORDER}`),
      touchDevice: db.prepare(
        `INSERT INTO devices (id, updated_at) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET updated_at = excluded.updated_at`,
      ),
      releasePushId: db.prepare('UPDATE devices SET push_id = NULL WHERE push_id = ? AND id <> ?'),
      register: db.prepare(
        `INSERT INTO devices (id, os, description, push_id, updated_at) VALUES (@deviceId, @os, @description, @pushId, @now)
         ON CONFLICT(id) DO UPDATE SET os = excluded.os, description = excluded.description,
           push_id = excluded.push_id, updated_at = excluded.updated_at`,
      ),
      generalPush: db.prepare('UPDATE devices SET general_push = ? WHERE id = ?'),
      spotExists: db.prepare('SELECT 1 FROM spots WHERE id = ?'),
      spotPreference: db.prepare(
        `INSERT INTO spot_preferences (device_id, spot_id, receive) VALUES (?, ?, ?)
         ON CONFLICT(device_id, spot_id) DO UPDATE SET receive = excluded.receive`,
      ),
      categoryPreference: db.prepare(
        `INSERT INTO spot_preferences (device_id, spot_id, receive)
           SELECT @deviceId, id, 1 FROM spots WHERE category_id = @categoryId
         ON CONFLICT(device_id, spot_id) DO UPDATE SET receive = 1`,
      ),
    };
  }

  /** Changes whenever content or preferences may have changed, from this process or another. */
  version(): string {
    return `${this.statements.dataVersion.get() as number}.${this.localWrites}`;
  }

  spots(): SpotRow[] {
    return this.statements.spots.all() as SpotRow[];
  }

  followedSpotIds(deviceId: string): Set<number> {
    const rows = this.statements.preferences.all(deviceId) as Array<{ spot_id: number }>;
    return new Set(rows.map((row) => row.spot_id));
  }

  eventsBetween(firstDay: string, lastDay: string): EventRow[] {
    return this.statements.week.all({ firstDay, lastDay }) as EventRow[];
  }

  event(id: number): EventRow | undefined {
    return this.statements.event.get(id) as EventRow | undefined;
  }

  /** Upcoming events (ending today or later) whose folded text holds the folded keyword, literally. */
  search(foldedKeyword: string, today: string): EventRow[] {
    return this.statements.search.all({ keyword: foldedKeyword, today }) as EventRow[];
  }

  groupEvents(groupId: number): EventRow[] {
    return this.statements.group.all(groupId) as EventRow[];
  }

  register(registration: DeviceRegistration, now: Date): void {
    this.write(() => {
      // A push address belongs to one installation; a reinstall under a new device id takes it over.
      this.statements.releasePushId.run(registration.pushId, registration.deviceId);
      this.statements.register.run({ ...registration, now: now.toISOString() });
    });
  }

  setGeneralPush(deviceId: string, on: boolean, now: Date): void {
    this.write(() => {
      this.statements.touchDevice.run(deviceId, now.toISOString());
      this.statements.generalPush.run(on ? 1 : 0, deviceId);
    });
  }

  /** False when the spot does not exist. */
  setSpotPreference(deviceId: string, spotId: number, on: boolean, now: Date): boolean {
    if (!this.statements.spotExists.get(spotId)) return false;
    this.write(() => {
      this.statements.touchDevice.run(deviceId, now.toISOString());
      this.statements.spotPreference.run(deviceId, spotId, on ? 1 : 0);
    });
    return true;
  }

  followCategories(deviceId: string, categoryIds: number[], now: Date): void {
    this.write(() => {
      this.statements.touchDevice.run(deviceId, now.toISOString());
      for (const categoryId of categoryIds) this.statements.categoryPreference.run({ deviceId, categoryId });
    });
  }

  private write(change: () => void): void {
    this.db.transaction(change)();
    this.localWrites++;
  }
}
