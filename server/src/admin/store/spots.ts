// Reading spots, categories and event groups for the back office's lists and forms.
import { byName, compareNames } from '../../text/collate.js';
import type { Queryable } from '../../db/engine.js';
import type { SpotRecord } from '../../db/content.js';

/**
 * Reads spots, categories and event groups through the `Queryable` it is given and writes nothing.
 * Each call queries the database afresh, so no state is shared between calls and they may come in
 * any order. Rows come back unordered; lists are put in name order in code, with the helpers of
 * `collate.js`. Ids, counts and coordinates pass through `Number`, so the strict comparisons made
 * here and by callers work on real numbers. Full spots also go through `toRecord`, which turns
 * column names into the field names of `SpotRecord`.
 */
export interface SpotOption {
  id: number;
  name: string;
}

/**
 * A row of `spots` plus `category`, the name joined in from `categories`. A query typed with this
 * must select both, or `toRecord` fills fields with undefined.
 */
interface SpotRow {
  id: number;
  name: string;
  url: string;
  address: string;
  zip_code: string;
  location: string;
  lat: number;
  lon: number;
  phone: string;
  description: string;
  category_id: number;
  category: string;
  facebook: string;
  twitter: string;
  logo_file: string | null;
  event_logo_file: string | null;
  map_file: string | null;
}

/**
 * `events` counts the activities that point at the group, 0 for a group without any.
 */
export interface GroupOption {
  id: number;
  name: string;
  logoFile: string | null;
  events: number;
}

export class SpotReader {
  constructor(private readonly db: Queryable) {}

  /**
   * Leaving out `onlyIds` gives every spot, but an empty array gives none, since an empty array is
   * truthy.
   */
  async options(onlyIds?: number[]): Promise<SpotOption[]> {
    const all = await this.db.all<SpotOption>('SELECT id, name FROM spots');
    const rows = byName(
      all.map((row) => ({ id: Number(row.id), name: row.name })),
      (row) => row.name,
    );
    return onlyIds ? rows.filter((row) => onlyIds.includes(row.id)) : rows;
  }

  async categories(): Promise<Array<{ id: number; name: string }>> {
    const rows = await this.db.all<{ id: number; name: string }>('SELECT id, name FROM categories');
    return byName(
      rows.map((row) => ({ id: Number(row.id), name: row.name })),
      (row) => row.name,
    );
  }

  /** Categories with how many spots and activities have each. */
  async categoryUse(): Promise<Array<{ id: number; name: string; spots: number; events: number }>> {
    // Spots are counted by category id but activities by category name, so an activity whose text
    // matches no category is counted nowhere. The subqueries keep unused categories in the list
    // with 0.
    const rows = await this.db.all<{ id: number; name: string; spots: number; events: number }>(
      `SELECT c.id, c.name, (SELECT count(*) FROM spots s WHERE s.category_id = c.id) AS spots,
         (SELECT count(*) FROM events e WHERE e.category = c.name) AS events
       FROM categories c`,
    );
    return byName(
      rows.map((row) => ({
        id: Number(row.id),
        name: row.name,
        spots: Number(row.spots),
        events: Number(row.events),
      })),
      (row) => row.name,
    );
  }

  /** Spot categories plus the categories only activities use (such as a market without a spot of its own). */
  async activityCategories(): Promise<string[]> {
    // UNION also removes duplicates between the two halves: a category used by both a spot and an
    // activity appears once.
    const rows = await this.db.all<{ name: string }>(
      'SELECT name FROM categories UNION SELECT DISTINCT category AS name FROM events',
    );
    return rows.map((row) => row.name).sort(compareNames);
  }

  /** Each spot's own category, which a new activity of the spot starts with. */
  async spotCategories(): Promise<Map<number, string>> {
    // The inner join leaves out a spot whose category does not exist, so a lookup in the map can
    // give undefined.
    const rows = await this.db.all<{ id: number; category: string }>(
      'SELECT s.id, c.name AS category FROM spots s JOIN categories c ON c.id = s.category_id',
    );
    return new Map(rows.map((row) => [Number(row.id), row.category]));
  }

  /**
   * The filters add up: a spot must pass each one given. A `categoryId` of 0 and an empty `search`
   * count as not given, while an empty `onlyIds` lets nothing through. Search ignores case and
   * looks in name and location, so "MARKT" finds a spot located at "Marktplein".
   */
  async list(filter: { categoryId?: number; search?: string; onlyIds?: number[] }): Promise<SpotRecord[]> {
    const rows = await this.db.all<SpotRow>(
      `SELECT s.*, c.name AS category FROM spots s JOIN categories c ON c.id = s.category_id`,
    );
    const search = filter.search?.toLowerCase();
    return byName(rows.map(toRecord), (spot) => spot.name)
      .filter((spot) => !filter.onlyIds || filter.onlyIds.includes(spot.id))
      .filter((spot) => !filter.categoryId || spot.categoryId === filter.categoryId)
      .filter(
        (spot) => !search || spot.name.toLowerCase().includes(search) || spot.location.toLowerCase().includes(search),
      );
  }

  async byId(id: number): Promise<SpotRecord | undefined> {
    const row = await this.db.get<SpotRow>(
      'SELECT s.*, c.name AS category FROM spots s JOIN categories c ON c.id = s.category_id WHERE s.id = ?',
      [id],
    );
    return row && toRecord(row);
  }

  /** Middle of the town's spots, where the position picker starts for a new spot. */
  async center(): Promise<{ lat: number; lon: number }> {
    // An average over no rows still returns one row, holding nulls, so the null check below
    // catches an empty table. Latitudes 52.0 and 52.2 give 52.1.
    const row = await this.db.get<{ lat: number | null; lon: number | null }>(
      'SELECT avg(lat) AS lat, avg(lon) AS lon FROM spots',
    );
    return row?.lat == null || row.lon == null
      ? { lat: 52.09, lon: 5.12 }
      : { lat: Number(row.lat), lon: Number(row.lon) };
  }

  async groups(): Promise<GroupOption[]> {
    const rows = await this.db.all<{ id: number; name: string; logo_file: string | null; events: number }>(
      `SELECT g.id, g.name, g.logo_file, (SELECT count(*) FROM events e WHERE e.group_id = g.id) AS events
       FROM event_groups g`,
    );
    return byName(
      rows.map((row) => ({
        id: Number(row.id),
        name: row.name,
        logoFile: row.logo_file,
        events: Number(row.events),
      })),
      (row) => row.name,
    );
  }

  async group(id: number): Promise<GroupOption | undefined> {
    // Reads all groups and picks one, which keeps the count the same as in the list; an unknown id
    // gives undefined.
    return (await this.groups()).find((group) => group.id === id);
  }
}

function toRecord(row: SpotRow): SpotRecord {
  return {
    id: Number(row.id),
    name: row.name,
    url: row.url,
    address: row.address,
    zipCode: row.zip_code,
    location: row.location,
    lat: Number(row.lat),
    lon: Number(row.lon),
    phone: row.phone,
    description: row.description,
    categoryId: Number(row.category_id),
    category: row.category,
    facebook: row.facebook,
    twitter: row.twitter,
    logoFile: row.logo_file,
    eventLogoFile: row.event_logo_file,
    mapFile: row.map_file,
  };
}
