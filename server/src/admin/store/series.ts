// Repeating activities: the series (its rule, first day and the days left out) and the one
// event per repetition. Writing a series makes its events equal to what the rule gives;
// an event edited on its own ("detached") keeps what it was given.
import { ContentWriter, type EventRecord } from '../../db/content.js';
import type { Queryable } from '../../db/engine.js';
import { addDays } from '../../feed/week.js';
import { expandRule } from '../../repeat/rule.js';
import { EventReader } from './events.js';

export interface Series {
  id: number;
  spotId: number;
  rule: string;
  firstDate: string;
  skipped: string[];
}

export interface SeriesMember {
  /** The day the rule gave it. */
  planned: string;
  eventId: number;
  /** Its day now (another when it was moved). */
  date: string;
  detached: boolean;
}

/** An activity without its id and day: what every repetition shares. */
export type SeriesTemplate = Omit<EventRecord, 'id' | 'uid'>;

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

function seriesOf(row: Record<string, unknown>): Series {
  const skipped = String(row.skipped ?? '');
  return {
    id: Number(row.id),
    spotId: Number(row.spot_id),
    rule: String(row.rule),
    firstDate: String(row.first_date),
    skipped: skipped ? skipped.split(',') : [],
  };
}

export class SeriesRepository {
  constructor(private readonly db: Queryable) {}

  async get(id: number): Promise<Series | undefined> {
    const row = await this.db.get<Record<string, unknown>>('SELECT * FROM event_series WHERE id = ?', [id]);
    return row ? seriesOf(row) : undefined;
  }

  /** The series an event is a repetition of, with its place in it. */
  async ofEvent(eventId: number): Promise<{ series: Series; member: SeriesMember } | undefined> {
    const row = await this.db.get<Record<string, unknown>>(
      `SELECT s.*, m.planned, m.detached, e.date AS event_date FROM event_series_events m
       JOIN event_series s ON s.id = m.series_id JOIN events e ON e.id = m.event_id WHERE m.event_id = ?`,
      [eventId],
    );
    if (!row) return undefined;
    return {
      series: seriesOf(row),
      member: {
        planned: String(row.planned),
        eventId,
        date: String(row.event_date),
        detached: Number(row.detached) === 1,
      },
    };
  }

  async members(seriesId: number): Promise<SeriesMember[]> {
    const rows = await this.db.all<Record<string, unknown>>(
      `SELECT m.planned, m.event_id, m.detached, e.date FROM event_series_events m JOIN events e ON e.id = m.event_id
       WHERE m.series_id = ? ORDER BY m.planned`,
      [seriesId],
    );
    return rows.map((row) => ({
      planned: String(row.planned),
      eventId: Number(row.event_id),
      date: String(row.date),
      detached: Number(row.detached) === 1,
    }));
  }

  /**
   * Makes the series' events what `rule` gives from `firstDate` without `skipped`, each
   * with the fields of `template`; events edited on their own stay as they are. Run it in
   * a transaction. Answers the series' id, the events written and those removed.
   */
  /** A new series without events yet; `write` gives it its events. */
  async create(spotId: number, rule: string, firstDate: string, now: Date): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO event_series (spot_id, rule, first_date, skipped, created_at) VALUES (?, ?, ?, '', ?) RETURNING id`,
      [spotId, rule, firstDate, now.toISOString()],
    );
    return Number(row!.id);
  }

  /** Makes an existing event the repetition of `planned` in the series. */
  async adopt(seriesId: number, planned: string, eventId: number): Promise<void> {
    await this.db.run('INSERT INTO event_series_events (series_id, planned, event_id) VALUES (?, ?, ?)', [
      seriesId,
      planned,
      eventId,
    ]);
  }

  /**
   * Makes the series' events what `rule` gives from `firstDate` without `skipped`, each
   * with the fields of `template`; events edited on their own stay as they are. Run it in
   * a transaction. Answers the events written and those removed.
   */
  async write(input: {
    seriesId: number;
    rule: string;
    firstDate: string;
    skipped: string[];
    template: SeriesTemplate;
  }): Promise<{ written: EventRecord[]; removed: EventRecord[] }> {
    const { rule, firstDate, template, seriesId } = input;
    const skipped = [...new Set(input.skipped)].sort();
    await this.db.run('UPDATE event_series SET spot_id = ?, rule = ?, first_date = ?, skipped = ? WHERE id = ?', [
      template.spotId,
      rule,
      firstDate,
      skipped.join(','),
      seriesId,
    ]);
    const { dates } = expandRule(rule, firstDate, new Set(skipped));
    const span = template.endDate ? Math.max(0, daysBetween(template.date, template.endDate)) : 0;
    const members = new Map((await this.members(seriesId)).map((member) => [member.planned, member]));
    const writer = new ContentWriter(this.db);
    await this.db.lock('new-event-id');
    const written: EventRecord[] = [];
    for (const date of dates) {
      const member = members.get(date);
      members.delete(date);
      if (member?.detached) continue;
      const event: EventRecord = {
        ...template,
        id: member?.eventId ?? (await writer.nextId('events')),
        uid: null,
        date,
        endDate: addDays(date, span),
      };
      await writer.event(event);
      if (!member)
        await this.db.run('INSERT INTO event_series_events (series_id, planned, event_id) VALUES (?, ?, ?)', [
          seriesId,
          date,
          event.id,
        ]);
      written.push(event);
    }
    // Days the rule no longer gives: their events go, unless someone edited them on their own.
    const removed: EventRecord[] = [];
    const events = new EventReader(this.db);
    for (const member of members.values()) {
      if (member.detached) continue;
      const event = await events.byId(member.eventId);
      if (event) removed.push(event);
      await writer.deleteEvent(member.eventId);
    }
    return { written, removed };
  }

  /** From now on the event keeps what it is given when its series changes. */
  async detach(eventId: number): Promise<void> {
    await this.db.run('UPDATE event_series_events SET detached = 1 WHERE event_id = ?', [eventId]);
  }

  /** Leaves the repetition's day out of its series (its event is removed by the caller). */
  async skip(seriesId: number, planned: string): Promise<void> {
    const series = await this.get(seriesId);
    if (!series || series.skipped.includes(planned)) return;
    await this.db.run('UPDATE event_series SET skipped = ? WHERE id = ?', [
      [...series.skipped, planned].sort().join(','),
      seriesId,
    ]);
  }

  /** Removes series that no event belongs to any more. */
  async dropEmpty(): Promise<void> {
    await this.db.run('DELETE FROM event_series WHERE id NOT IN (SELECT series_id FROM event_series_events)');
  }
}
