// Activities removed from the back office, kept a while so that the removal can be undone.
import { ContentWriter, type EventRecord } from '../../db/content.js';
import type { Queryable } from '../../db/engine.js';

export interface RemovedSeriesMember {
  seriesId: number;
  planned: string;
  eventId: number;
  detached: boolean;
}

export interface RemovedEvents {
  events: EventRecord[];
  /** Their places in series, so an undone removal puts them back there. */
  members: RemovedSeriesMember[];
  /** Days left out of series because of this removal. */
  skipped: Array<{ seriesId: number; planned: string }>;
}

export class RemovedEventsRepository {
  constructor(private readonly db: Queryable) {}

  /** Keeps what was removed; the key to bring it back. */
  async keep(removed: RemovedEvents, userId: number | null, now: Date): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO admin_removed_events (removed_at, user_id, records) VALUES (?, ?, ?) RETURNING id',
      [now.toISOString(), userId, JSON.stringify(removed)],
    );
    return Number(row!.id);
  }

  /**
   * Puts the activities of removal `id` back, when it is the account's own and not older
   * than `since`; answers what came back (an activity whose spot is gone stays away), or
   * null when there is nothing to undo. Run it in a transaction.
   */
  async restore(id: number, userId: number | null, since: Date): Promise<EventRecord[] | null> {
    const row = await this.db.get<{ records: string; user_id: number | null; removed_at: string }>(
      'SELECT records, user_id, removed_at FROM admin_removed_events WHERE id = ?',
      [id],
    );
    if (!row || row.user_id !== userId || row.removed_at < since.toISOString()) return null;
    await this.db.run('DELETE FROM admin_removed_events WHERE id = ?', [id]);
    const removed = JSON.parse(row.records) as RemovedEvents;
    const writer = new ContentWriter(this.db);
    const spots = new Set((await this.db.all<{ id: number }>('SELECT id FROM spots')).map((spot) => Number(spot.id)));
    const groups = new Set(
      (await this.db.all<{ id: number }>('SELECT id FROM event_groups')).map((group) => Number(group.id)),
    );
    await this.db.lock('new-event-id');
    const back: EventRecord[] = [];
    const ids = new Map<number, number>();
    for (const event of removed.events) {
      if (!spots.has(event.spotId)) continue;
      // Its id may have gone to a new activity meanwhile.
      const taken = await this.db.get('SELECT 1 AS taken FROM events WHERE id = ?', [event.id]);
      const id = taken ? await writer.nextId('events') : event.id;
      const uidTaken = event.uid ? await this.db.get('SELECT 1 AS taken FROM events WHERE uid = ?', [event.uid]) : null;
      const restored = {
        ...event,
        id,
        uid: uidTaken ? null : event.uid,
        groupId: event.groupId !== null && groups.has(event.groupId) ? event.groupId : null,
      };
      await writer.event(restored);
      ids.set(event.id, id);
      back.push(restored);
    }
    for (const member of removed.members) {
      const eventId = ids.get(member.eventId);
      if (eventId === undefined) continue;
      await this.db.run(
        `INSERT INTO event_series_events (series_id, planned, event_id, detached)
         SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM event_series WHERE id = ?)
         ON CONFLICT DO NOTHING`,
        [member.seriesId, member.planned, eventId, member.detached, member.seriesId],
      );
    }
    for (const { seriesId, planned } of removed.skipped) {
      const series = await this.db.get<{ skipped: string }>('SELECT skipped FROM event_series WHERE id = ?', [
        seriesId,
      ]);
      if (!series) continue;
      const days = series.skipped.split(',').filter((day) => day && day !== planned);
      await this.db.run('UPDATE event_series SET skipped = ? WHERE id = ?', [days.join(','), seriesId]);
    }
    return back;
  }

  /** Forgets removals older than `before`; the activities they held, whose images may go now. */
  async purge(before: Date): Promise<EventRecord[]> {
    const rows = await this.db.all<{ records: string }>(
      'SELECT records FROM admin_removed_events WHERE removed_at < ?',
      [before.toISOString()],
    );
    if (rows.length === 0) return [];
    await this.db.run('DELETE FROM admin_removed_events WHERE removed_at < ?', [before.toISOString()]);
    return rows.flatMap((row) => (JSON.parse(row.records) as RemovedEvents).events);
  }
}
