// Writing the town's content: categories, spots, event groups and events.
import type { Db } from './database.js';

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

export class ContentWriter {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      category: db.prepare(
        'INSERT INTO categories (id, name) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name',
      ),
      spot: db.prepare(
        `INSERT INTO spots (id, name, url, address, zip_code, location, lat, lon, phone, description, category_id,
           facebook, twitter, logo_file, event_logo_file, map_file)
         VALUES (@id, @name, @url, @address, @zipCode, @location, @lat, @lon, @phone, @description, @categoryId,
           @facebook, @twitter, @logoFile, @eventLogoFile, @mapFile)
         ON CONFLICT(id) DO UPDATE SET name = excluded.name, url = excluded.url, address = excluded.address,
           zip_code = excluded.zip_code, location = excluded.location, lat = excluded.lat, lon = excluded.lon,
           phone = excluded.phone, description = excluded.description, category_id = excluded.category_id,
           facebook = excluded.facebook, twitter = excluded.twitter, logo_file = excluded.logo_file,
           event_logo_file = excluded.event_logo_file, map_file = excluded.map_file`,
      ),
      group: db.prepare(
        `INSERT INTO event_groups (id, name, logo_file) VALUES (@id, @name, @logoFile)
         ON CONFLICT(id) DO UPDATE SET name = excluded.name, logo_file = excluded.logo_file`,
      ),
      event: db.prepare(
        `INSERT INTO events (id, uid, date, end_date, start_time, end_time, title, highlighted, description, category,
           location, link, image, members_only, spot_id, group_id, event_location)
         VALUES (@id, @uid, @date, @endDate, @startTime, @endTime, @title, @highlighted, @description, @category,
           @location, @link, @image, @membersOnly, @spotId, @groupId, @eventLocation)
         ON CONFLICT(id) DO UPDATE SET uid = excluded.uid, date = excluded.date, end_date = excluded.end_date,
           start_time = excluded.start_time, end_time = excluded.end_time, title = excluded.title,
           highlighted = excluded.highlighted, description = excluded.description, category = excluded.category,
           location = excluded.location, link = excluded.link, image = excluded.image,
           members_only = excluded.members_only, spot_id = excluded.spot_id, group_id = excluded.group_id,
           event_location = excluded.event_location`,
      ),
    };
  }

  category(id: number, name: string): void {
    this.statements.category.run(id, name);
  }

  spot(spot: SpotRecord): void {
    const { category: _category, ...columns } = spot;
    this.statements.spot.run(columns);
  }

  group(group: GroupRecord): void {
    this.statements.group.run(group);
  }

  event(event: EventRecord): void {
    this.statements.event.run({
      ...event,
      highlighted: event.highlighted ? 1 : 0,
      membersOnly: event.membersOnly ? 1 : 0,
    });
  }

  /** Removes every event and event group (spots, devices and preferences stay). */
  clearEvents(): void {
    this.db.exec('DELETE FROM events; DELETE FROM event_groups;');
  }

  /**
   * Removes all events and groups and every spot not in `keepSpotIds`, with their
   * preferences; spots that stay keep the preferences devices gave them.
   */
  clearAllBut(keepSpotIds: number[]): void {
    this.db.exec('DELETE FROM events; DELETE FROM event_groups;');
    this.db
      .prepare('DELETE FROM spots WHERE id NOT IN (SELECT value FROM json_each(?))')
      .run(JSON.stringify(keepSpotIds));
  }

  /** Drops categories that no spot uses any more. */
  dropUnusedCategories(): void {
    this.db.exec('DELETE FROM categories WHERE id NOT IN (SELECT category_id FROM spots)');
  }
}
