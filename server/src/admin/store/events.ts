// Reading activities for the back office's list and forms.
import type { EventRecord } from '../../db/content.js';
import type { Queryable } from '../../db/engine.js';

export interface EventListFilter {
  /** Only these spots (an organisation's); undefined for all. */
  spotIds?: number[];
  spotId?: number;
  category?: string;
  from?: string;
  to?: string;
  search?: string;
}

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
}

export const EVENT_LIST_LIMIT = 500;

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

  async list(filter: EventListFilter): Promise<{ rows: EventListRow[]; more: boolean }> {
    const where: string[] = [];
    const params: Array<string | number> = [];
    if (filter.spotIds) {
      if (filter.spotIds.length === 0) return { rows: [], more: false };
      where.push(`e.spot_id IN (${filter.spotIds.map(() => '?').join(', ')})`);
      params.push(...filter.spotIds);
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
      params.push(`%${filter.search.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`);
    }
    const rows = await this.db.all<Record<string, unknown>>(
      `SELECT e.id, e.date, e.end_date, e.start_time, e.end_time, e.title, e.category, e.spot_id,
         s.name AS spot_name, g.name AS group_name
       FROM events e JOIN spots s ON s.id = e.spot_id LEFT JOIN event_groups g ON g.id = e.group_id
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY e.date, e.start_time, e.id LIMIT ${EVENT_LIST_LIMIT + 1}`,
      params,
    );
    return {
      more: rows.length > EVENT_LIST_LIMIT,
      rows: rows.slice(0, EVENT_LIST_LIMIT).map((row) => ({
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
      })),
    };
  }

  async byId(id: number): Promise<EventRecord | undefined> {
    const row = await this.db.get<EventRow>(
      `SELECT id, uid, date, end_date, start_time, end_time, title, highlighted, description, category, location,
         link, image, members_only, spot_id, group_id, event_location FROM events WHERE id = ?`,
      [id],
    );
    if (!row) return undefined;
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
    return (await this.list({ from: today, spotIds })).rows.slice(0, 200);
  }
}
