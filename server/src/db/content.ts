// Writing the town's content: categories, spots, event groups and events.
import { eventSearchText } from '../text/fold.js';
import type { Queryable } from './engine.js';

export interface SpotRecord {
  id: number;
  name: string;
  url: string;
  address: string;
  zipCode: string;
  location: string;
  lat: number;
  lon: number;
  phone: string;
  description: string;
  categoryId: number;
  category: string;
  facebook: string;
  twitter: string;
  logoFile: string | null;
  eventLogoFile: string | null;
  mapFile: string | null;
}

export interface GroupRecord {
  id: number;
  name: string;
  logoFile: string | null;
}

export interface EventRecord {
  id: number;
  uid: string | null;
  date: string;
  endDate: string | null;
  startTime: string;
  endTime: string | null;
  title: string;
  highlighted: boolean;
  description: string;
  category: string;
  location: string;
  link: string;
  image: string | null;
  membersOnly: boolean;
  spotId: number;
  groupId: number | null;
  eventLocation: string;
}

const SPOT_SQL = `INSERT INTO spots (id, name, url, address, zip_code, location, lat, lon, phone, description, category_id,
    facebook, twitter, logo_file, event_logo_file, map_file)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET name = excluded.name, url = excluded.url, address = excluded.address,
    zip_code = excluded.zip_code, location = excluded.location, lat = excluded.lat, lon = excluded.lon,
    phone = excluded.phone, description = excluded.description, category_id = excluded.category_id,
    facebook = excluded.facebook, twitter = excluded.twitter, logo_file = excluded.logo_file,
    event_logo_file = excluded.event_logo_file, map_file = excluded.map_file`;

const EVENT_SQL = `INSERT INTO events (id, uid, date, end_date, start_time, end_time, title, highlighted, description,
    category, location, link, image, members_only, spot_id, group_id, event_location, search_text)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET uid = excluded.uid, date = excluded.date, end_date = excluded.end_date,
    start_time = excluded.start_time, end_time = excluded.end_time, title = excluded.title,
    highlighted = excluded.highlighted, description = excluded.description, category = excluded.category,
    location = excluded.location, link = excluded.link, image = excluded.image,
    members_only = excluded.members_only, spot_id = excluded.spot_id, group_id = excluded.group_id,
    event_location = excluded.event_location, search_text = excluded.search_text`;

interface SearchedEvent {
  id: number;
  title: string;
  description: string;
  location: string;
  event_location: string;
  spot_name: string;
}

const SEARCHED_EVENTS_SQL = `SELECT e.id, e.title, e.description, e.location, e.event_location, s.name AS spot_name
  FROM events e JOIN spots s ON s.id = e.spot_id`;

function searchTextOf(event: SearchedEvent): string {
  return eventSearchText(event.title, event.description, event.spot_name, event.location, event.event_location);
}

/** Every write of the town's content goes through here, on the engine or inside one of its transactions. */
export class ContentWriter {
  /** Spot names the events' search texts need, read once per writer: it lives for one import or seeding. */
  private readonly spotNames = new Map<number, string | undefined>();

  constructor(private readonly db: Queryable) {}

  async category(id: number, name: string): Promise<void> {
    await this.db.run(
      'INSERT INTO categories (id, name) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name',
      [id, name],
    );
  }

  async spot(spot: SpotRecord): Promise<void> {
    const before = await this.db.get<{ name: string }>('SELECT name FROM spots WHERE id = ?', [spot.id]);
    await this.db.run(SPOT_SQL, [
      spot.id,
      spot.name,
      spot.url,
      spot.address,
      spot.zipCode,
      spot.location,
      spot.lat,
      spot.lon,
      spot.phone,
      spot.description,
      spot.categoryId,
      spot.facebook,
      spot.twitter,
      spot.logoFile,
      spot.eventLogoFile,
      spot.mapFile,
    ]);
    this.spotNames.set(spot.id, spot.name);
    // The spot's name is part of the search text of each of its events.
    if (before && before.name !== spot.name) {
      const events = await this.db.all<SearchedEvent>(`${SEARCHED_EVENTS_SQL} WHERE e.spot_id = ?`, [spot.id]);
      for (const event of events) {
        await this.db.run('UPDATE events SET search_text = ? WHERE id = ?', [searchTextOf(event), event.id]);
      }
    }
  }

  async group(group: GroupRecord): Promise<void> {
    await this.db.run(
      `INSERT INTO event_groups (id, name, logo_file) VALUES (?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET name = excluded.name, logo_file = excluded.logo_file`,
      [group.id, group.name, group.logoFile],
    );
  }

  async event(event: EventRecord): Promise<void> {
    if (!this.spotNames.has(event.spotId)) {
      const spot = await this.db.get<{ name: string }>('SELECT name FROM spots WHERE id = ?', [event.spotId]);
      this.spotNames.set(event.spotId, spot?.name);
    }
    const spotName = this.spotNames.get(event.spotId);
    const searchText = eventSearchText(event.title, event.description, spotName, event.location, event.eventLocation);
    await this.db.run(EVENT_SQL, [
      event.id,
      event.uid,
      event.date,
      event.endDate,
      event.startTime,
      event.endTime,
      event.title,
      event.highlighted,
      event.description,
      event.category,
      event.location,
      event.link,
      event.image,
      event.membersOnly,
      event.spotId,
      event.groupId,
      event.eventLocation,
      searchText,
    ]);
  }

  /** Folds the search text of events written before the service kept one; the number filled. */
  async fillSearchTexts(): Promise<number> {
    const events = await this.db.all<SearchedEvent>(`${SEARCHED_EVENTS_SQL} WHERE e.search_text = ''`);
    for (const event of events) {
      await this.db.run('UPDATE events SET search_text = ? WHERE id = ?', [searchTextOf(event), event.id]);
    }
    return events.length;
  }

  /** Removes these events. */
  async removeEvents(ids: Iterable<number>): Promise<void> {
    for (const id of ids) await this.db.run('DELETE FROM events WHERE id = ?', [id]);
  }

  /** Removes every event and event group (spots, devices and preferences stay). */
  async clearEvents(): Promise<void> {
    await this.db.run('DELETE FROM events');
    await this.db.run('DELETE FROM event_groups');
  }

  /**
   * Removes all events and groups and every spot not in `keepSpotIds`, with their
   * preferences; spots that stay keep the preferences devices gave them.
   */
  async clearAllBut(keepSpotIds: number[]): Promise<void> {
    await this.clearEvents();
    const keep = new Set(keepSpotIds);
    for (const { id } of await this.db.all<{ id: number }>('SELECT id FROM spots')) {
      if (!keep.has(id)) await this.db.run('DELETE FROM spots WHERE id = ?', [id]);
    }
  }

  /** Drops categories that no spot uses any more. */
  async dropUnusedCategories(): Promise<void> {
    await this.db.run('DELETE FROM categories WHERE id NOT IN (SELECT category_id FROM spots)');
  }

  /** Removes one event; false when there was none. */
  async deleteEvent(id: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM events WHERE id = ?', [id])).changes > 0;
  }

  /** Removes one spot with its events and the preferences and links that name it; false when there was none. */
  async deleteSpot(id: number): Promise<boolean> {
    await this.db.run('DELETE FROM events WHERE spot_id = ?', [id]);
    return (await this.db.run('DELETE FROM spots WHERE id = ?', [id])).changes > 0;
  }

  /** Removes one event group; its events stay, outside any group. */
  async deleteGroup(id: number): Promise<boolean> {
    await this.db.run('UPDATE events SET group_id = NULL WHERE group_id = ?', [id]);
    return (await this.db.run('DELETE FROM event_groups WHERE id = ?', [id])).changes > 0;
  }

  /** Renames a category; activities that carry its name (their category is a text) carry the new one. */
  async renameCategory(id: number, name: string): Promise<void> {
    const before = await this.db.get<{ name: string }>('SELECT name FROM categories WHERE id = ?', [id]);
    await this.category(id, name);
    if (before && before.name !== name) {
      await this.db.run('UPDATE events SET category = ? WHERE category = ?', [name, before.name]);
      // A calendar source's category for activities without one is a name too.
      await this.db.run('UPDATE calendar_sources SET category = ? WHERE category = ?', [name, before.name]);
    }
  }

  /** Removes a category no spot has; false when a spot still has it (or there is none). */
  async deleteUnusedCategory(id: number): Promise<boolean> {
    const result = await this.db.run(
      'DELETE FROM categories WHERE id = ? AND NOT EXISTS (SELECT 1 FROM spots WHERE category_id = ?)',
      [id, id],
    );
    return result.changes > 0;
  }

  /**
   * Takes the next id of the table's sequence, which never goes back: a deleted record's id
   * is never given to a new one. An id some import wrote itself is skipped.
   */
  async nextId(table: IdTable): Promise<number> {
    for (;;) {
      const id = await this.db.transaction((tx) => takeId(tx, table));
      if (!(await this.db.get(`SELECT 1 AS taken FROM ${table} WHERE id = ?`, [id]))) return id;
    }
  }
}

export type IdTable = 'events' | 'spots' | 'event_groups' | 'categories';

async function takeId(tx: Queryable, table: IdTable): Promise<number> {
  if (tx.dialect === 'postgres') {
    const row = await tx.get<{ id: number }>(`SELECT nextval(pg_get_serial_sequence(?, 'id')) AS id`, [table]);
    return Number(row!.id);
  }
  // SQLite keeps an AUTOINCREMENT table's highest id ever in sqlite_sequence, once it had a row.
  await tx.run(
    'INSERT INTO sqlite_sequence (name, seq) SELECT ?, 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)',
    [table, table],
  );
  const row = await tx.get<{ seq: number }>(
    `UPDATE sqlite_sequence SET seq = max(seq, (SELECT coalesce(max(id), 0) FROM ${table})) + 1 WHERE name = ? RETURNING seq`,
    [table],
  );
  return Number(row!.seq);
}
