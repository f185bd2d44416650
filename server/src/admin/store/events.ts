// Reading activities for the back office's list and forms.
import type { EventRecord } from '../../db/content.js';
import type { Queryable } from '../../db/engine.js';
import { foldText } from '../../text/fold.js';

/**
 * Conditions that are set must all hold. For spotIds and ids an empty array is not the same as
 * undefined: empty finds nothing, undefined sets no limit.
 */
export interface EventListFilter {
  /** Only these spots (an organisation's); undefined for all. */
  spotIds?: number[];
  /**
   * Narrows further within spotIds: with both set, an activity must be at this spot and the spot
   * must be among those allowed.
   */
  spotId?: number;
  category?: string;
  /**
   * From and to select activities that overlap the period, not only those that start in it.
   */
  from?: string;
  to?: string;
  search?: string;
  /** Only these activities (a selection). */
  ids?: number[];
}

/**
 * What a list shows of an activity, with the names of its spot and group already joined in. Fields
 * that may be absent are null, not undefined.
 */
export interface EventListRow {
  id: number;
  date: string;
  endDate: string | null;
  startTime: string;
  endTime: string | null;
  title: string;
  category: string;
  spotId: number;
  spotName: string;
  groupName: string | null;
  /** The series it repeats in, if any. */
  seriesId: number | null;
}

export interface ExportRow extends EventListRow {
  description: string;
  location: string;
  eventLocation: string;
  link: string;
}

/** What a list can be sorted by; a leading "-" sorts the other way. */
export const EVENT_SORTS = ['datum', 'titel', 'spot', 'categorie'] as const;
/**
 * Derived from EVENT_SORTS, so a key added there does not compile until SORT_SQL has an order for
 * it.
 */
export type EventSortKey = (typeof EVENT_SORTS)[number];
export interface EventSort {
  key: EventSortKey;
  descending: boolean;
}

/**
 * The direction replaces each {dir}; columns without it stay ascending. Titles from Z to A thus
 * still list equal titles soonest first, while datum reverses as a whole. Every order ends in the
 * id, so that ties fall the same way on each page and no row is repeated or skipped between pages.
 */
const SORT_SQL: Record<EventSortKey, string> = {
  datum: 'e.date {dir}, e.start_time {dir}, e.id {dir}',
  titel: 'lower(e.title) {dir}, e.date, e.start_time, e.id',
  spot: 's.name {dir}, e.date, e.start_time, e.id',
  categorie: 'e.category {dir}, e.date, e.start_time, e.id',
};

export const EVENT_PAGE_SIZES = [25, 50, 100, 200] as const;
/** Most activities one export holds. */
export const EVENT_EXPORT_LIMIT = 20_000;

/**
 * Builds the condition that list, all, forExport and ids share. Null means that nothing can match,
 * and callers then answer empty without a query. The columns use the alias e, so a query that
 * takes this clause must name events that way. Params follow the order of the placeholders.
 */
function whereOf(filter: EventListFilter): { where: string; params: Array<string | number> } | null {
  const where: string[] = [];
  const params: Array<string | number> = [];
  if (filter.spotIds) {
    // An account without spots must see nothing. Leaving the condition out here would show it
    // everything.
    if (filter.spotIds.length === 0) return null;
    where.push(`e.spot_id IN (${filter.spotIds.map(() => '?').join(', ')})`);
    params.push(...filter.spotIds);
  }
  if (filter.ids) {
    if (filter.ids.length === 0) return null;
    where.push(`e.id IN (${filter.ids.map(() => '?').join(', ')})`);
    params.push(...filter.ids);
  }
  if (filter.spotId) {
    where.push('e.spot_id = ?');
    params.push(filter.spotId);
  }
  if (filter.category) {
    where.push('e.category = ?');
    params.push(filter.category);
  }
  if (filter.from) {
    // An activity without an end date ends on its own day. One that runs from the 3rd to the 5th
    // is found with from on the 4th, since its end is not before that; with to on the 2nd it is
    // not, since it starts later.
    where.push('coalesce(e.end_date, e.date) >= ?');
    params.push(filter.from);
  }
  if (filter.to) {
    where.push('e.date <= ?');
    params.push(filter.to);
  }
  if (filter.search) {
    // Matched as plain text: % and _ in the search are characters, not patterns.
    where.push("lower(e.title) LIKE ? ESCAPE '\\'");
    // Both sides are lowercased, so capitals do not matter. Searching for "50%" binds %50\%%: the
    // outer signs match any text around it and the escaped one stands for itself.
    params.push(`%${filter.search.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`);
  }
  return { where: where.length ? `WHERE ${where.join(' AND ')}` : '', params };
}

/**
 * Shared by the lists, the export and the search, so their queries must give the columns these
 * names. A missing series is tested before Number, which would turn null into 0 and make it look
 * like a real id.
 */
function listRowOf(row: Record<string, unknown>): EventListRow {
  return {
    id: Number(row.id),
    date: String(row.date),
    endDate: (row.end_date as string | null) ?? null,
    startTime: String(row.start_time),
    endTime: (row.end_time as string | null) ?? null,
    title: String(row.title),
    category: String(row.category),
    spotId: Number(row.spot_id),
    spotName: String(row.spot_name),
    groupName: (row.group_name as string | null) ?? null,
    seriesId: row.series_id === null || row.series_id === undefined ? null : Number(row.series_id),
  };
}

/**
 * The columns as the database returns them, with flags as numbers; byId turns them into an
 * EventRecord.
 */
interface EventRow {
  id: number;
  uid: string | null;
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
  spot_id: number;
  group_id: number | null;
  event_location: string;
}

export class EventReader {
  constructor(private readonly db: Queryable) {}

  /** One page of the filtered list, and how many activities the filter finds in all. */
  async list(
    filter: EventListFilter,
    options: { sort?: EventSort; page?: number; pageSize?: number } = {},
  ): Promise<{ rows: EventListRow[]; total: number }> {
    const sql = whereOf(filter);
    if (!sql) return { rows: [], total: 0 };
    const pageSize = options.pageSize ?? 50;
    // Pages count from 1: page 3 of 50 skips 100 rows, and 0 or a negative page is treated as the
    // first.
    const offset = (Math.max(1, options.page ?? 1) - 1) * pageSize;
    // Counts without the joins, which works because whereOf refers to columns of events alone. The
    // total covers the whole filter, not the page, so the caller can work out the number of pages.
    const count = await this.db.get<{ total: number }>(
      `SELECT count(*) AS total FROM events e ${sql.where}`,
      sql.params,
    );
    const rows = await this.rows(sql, options.sort, `LIMIT ${pageSize} OFFSET ${offset}`);
    return { rows, total: Number(count?.total ?? 0) };
  }

  /** Every activity the filter finds, for an export, up to `max`. */
  async all(filter: EventListFilter, sort?: EventSort, max = EVENT_EXPORT_LIMIT): Promise<EventListRow[]> {
    const sql = whereOf(filter);
    return sql ? this.rows(sql, sort, `LIMIT ${max}`) : [];
  }

  /** Every activity the filter finds with the fields a calendar or spreadsheet needs, up to `max`. */
  async forExport(filter: EventListFilter, sort?: EventSort, max = EVENT_EXPORT_LIMIT): Promise<ExportRow[]> {
    const sql = whereOf(filter);
    if (!sql) return [];
    // Without a sort this is by date, ascending. The query follows the one in rows, with four text
    // columns added; a change to the joins or the order belongs in both.
    const order = SORT_SQL[(sort ?? { key: 'datum' }).key].replaceAll('{dir}', sort?.descending ? 'DESC' : 'ASC');
    const rows = await this.db.all<Record<string, unknown>>(
      `SELECT e.id, e.date, e.end_date, e.start_time, e.end_time, e.title, e.category, e.spot_id, e.description,
         e.location, e.event_location, e.link, s.name AS spot_name, g.name AS group_name, m.series_id
       FROM events e JOIN spots s ON s.id = e.spot_id LEFT JOIN event_groups g ON g.id = e.group_id
         LEFT JOIN event_series_events m ON m.event_id = e.id
       ${sql.where} ORDER BY ${order} LIMIT ${max}`,
      sql.params,
    );
    return rows.map((row) => ({
      ...listRowOf(row),
      description: String(row.description),
      location: String(row.location),
      eventLocation: String(row.event_location),
      link: String(row.link),
    }));
  }

  /** The ids the filter finds among `ids`: a selection checked against what the account may see. */
  async ids(filter: EventListFilter): Promise<number[]> {
    // A caller passes the selection as ids and the account's spots as spotIds. With ids 4 and 9
    // and only the spot of 4 allowed, just 4 comes back; ids that do not exist drop out too. No
    // order is promised.
    const sql = whereOf(filter);
    if (!sql) return [];
    const rows = await this.db.all<{ id: number }>(`SELECT e.id FROM events e ${sql.where}`, sql.params);
    return rows.map((row) => Number(row.id));
  }

  /**
   * The default sort also applies when undefined is passed, so list and all can hand on an absent
   * one. The limit goes into the SQL as text and is built by those two from numbers.
   */
  private async rows(
    sql: { where: string; params: Array<string | number> },
    sort: EventSort = { key: 'datum', descending: false },
    limit: string,
  ): Promise<EventListRow[]> {
    // All markers must be replaced, as the order by date holds three of them.
    const order = SORT_SQL[sort.key].replaceAll('{dir}', sort.descending ? 'DESC' : 'ASC');
    const rows = await this.db.all<Record<string, unknown>>(
      `SELECT e.id, e.date, e.end_date, e.start_time, e.end_time, e.title, e.category, e.spot_id,
         s.name AS spot_name, g.name AS group_name, m.series_id
       FROM events e JOIN spots s ON s.id = e.spot_id LEFT JOIN event_groups g ON g.id = e.group_id
         LEFT JOIN event_series_events m ON m.event_id = e.id
       ${sql.where} ORDER BY ${order} ${limit}`,
      sql.params,
    );
    return rows.map(listRowOf);
  }

  /**
   * Looks at the id alone, without regard to spots, and gives undefined when there is no such
   * activity.
   */
  async byId(id: number): Promise<EventRecord | undefined> {
    const row = await this.db.get<EventRow>(
      `SELECT id, uid, date, end_date, start_time, end_time, title, highlighted, description, category, location,
         link, image, members_only, spot_id, group_id, event_location FROM events WHERE id = ?`,
      [id],
    );
    if (!row) return undefined;
    // Flags are true only for 1. The group is tested for null before Number, which would otherwise
    // make 0 of it.
    return {
      id: Number(row.id),
      uid: row.uid,
      date: row.date,
      endDate: row.end_date,
      startTime: row.start_time,
      endTime: row.end_time,
      title: row.title,
      highlighted: Number(row.highlighted) === 1,
      description: row.description,
      category: row.category,
      location: row.location,
      link: row.link,
      image: row.image,
      membersOnly: Number(row.members_only) === 1,
      spotId: Number(row.spot_id),
      groupId: row.group_id === null ? null : Number(row.group_id),
      eventLocation: row.event_location,
    };
  }

  /** Upcoming activities of the given spots (all when undefined), for the notification form. */
  async upcoming(today: string, spotIds?: number[]): Promise<EventListRow[]> {
    // Takes the first page in the default order, so at most the 200 soonest. Activities that began
    // earlier but have not ended are included, and an empty spotIds gives none.
    return (await this.list({ from: today, spotIds }, { pageSize: 200 })).rows;
  }

  /**
   * Activities from today on whose title, spot, place or description hold every word
   * (folded, so "cafe" finds "Café"), on the day when one is given, soonest first, at most `limit`.
   */
  async searchUpcoming(query: {
    today: string;
    words: string;
    day?: string;
    spotIds?: number[];
    limit: number;
  }): Promise<EventListRow[]> {
    // An activity of several days still counts until its last day has passed.
    const where = ['coalesce(e.end_date, e.date) >= ?'];
    const params: Array<string | number> = [query.today];
    if (query.spotIds) {
      // As in whereOf, no spots means no results rather than all of them.
      if (query.spotIds.length === 0) return [];
      where.push(`e.spot_id IN (${query.spotIds.map(() => '?').join(', ')})`);
      params.push(...query.spotIds);
    }
    if (query.day) {
      // The day must fall within the activity: one from the 3rd to the 5th matches the 4th,
      // because it starts no later and ends no earlier.
      where.push('e.date <= ? AND coalesce(e.end_date, e.date) >= ?');
      params.push(query.day, query.day);
    }
    // Every word adds its own condition, so all must occur, in any order. Only the first eight
    // count, which bounds the size of the query. The words are folded here, so search_text has to
    // hold text folded in the same way.
    for (const word of foldText(query.words).split(' ').filter(Boolean).slice(0, 8)) {
      // Matched as plain text: % and _ in the search are characters, not patterns.
      where.push("e.search_text LIKE ? ESCAPE '\\'");
      params.push(`%${word.replace(/[\\%_]/g, (char) => `\\${char}`)}%`);
    }
    // Group and series are given as null to suit listRowOf without two more joins, so a null here
    // does not mean that the activity has none. The limit is made a whole number of at least 1:
    // 7.9 becomes 7 and 0 becomes 1.
    const rows = await this.db.all<Record<string, unknown>>(
      `SELECT e.id, e.date, e.end_date, e.start_time, e.end_time, e.title, e.category, e.spot_id,
         s.name AS spot_name, NULL AS group_name, NULL AS series_id
       FROM events e JOIN spots s ON s.id = e.spot_id
       WHERE ${where.join(' AND ')} ORDER BY e.date, e.start_time, e.id LIMIT ${Math.max(1, Math.floor(query.limit))}`,
      params,
    );
    return rows.map(listRowOf);
  }
}
