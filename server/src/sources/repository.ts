// Every query on calendar sources, the activities they gave and their runs.
import { randomUUID } from 'node:crypto';
import { ContentWriter, type EventRecord } from '../db/content.js';
import type { Queryable } from '../db/engine.js';
import type { CalendarProblem } from '../import/ics.js';
import { markImported } from '../seed/seed.js';
import { ImportAudit } from './import-audit.js';

export type SourceKind = 'file' | 'url';

export interface CalendarSource {
  id: number;
  spotId: number;
  kind: SourceKind;
  /** The calendar's web address, or the name of the imported file. */
  location: string;
  /** Category for activities whose CATEGORIES is no spot category; null: the spot's own. */
  category: string | null;
  etag: string | null;
  lastModified: string | null;
  /** ISO moment (UTC) of the next scheduled fetch. */
  nextRunAt: string | null;
  createdAt: string;
}

/** A source some worker holds; `claim` tells this hold from any later one. */
export interface ClaimedSource extends CalendarSource {
  claim: string;
}

/** Another worker took the source over (the claim ran out) or it was removed: nothing was written. */
export class ClaimLostError extends Error {
  constructor(sourceId: number) {
    super(`source ${sourceId} was taken over by another run while this one took too long; this run changed nothing`);
  }
}

export type RunOutcome = 'imported' | 'unchanged' | 'failed';

export interface SourceRun {
  sourceId: number;
  startedAt: string;
  finishedAt: string;
  outcome: RunOutcome;
  added: number;
  updated: number;
  removed: number;
  cancelled: number;
  mapped: number;
  skipped: number;
  /** Why a run failed, or what else the operator should know. */
  message: string;
  problems: CalendarProblem[];
}

export interface SourceWithRun extends CalendarSource {
  lastRun: SourceRun | null;
  /** Activities this source has in the agenda now. */
  events: number;
}

export interface StoredOccurrence {
  eventId: number;
  date: string;
  endDate: string | null;
}

export interface ImportChange {
  /** Activities to write; an `id` of 0 gets a new event id; `takenOver`: another source of the spot held it. */
  write: Array<{ occurrence: string; event: EventRecord; takenOver?: boolean }>;
  /** Event ids to remove. */
  remove: number[];
}

interface SourceRowShape {
  id: number;
  spot_id: number;
  kind: SourceKind;
  location: string;
  category: string | null;
  etag: string | null;
  last_modified: string | null;
  next_run_at: string | null;
  created_at: string;
}

interface RunRowShape {
  source_id: number;
  started_at: string;
  finished_at: string;
  outcome: RunOutcome;
  added: number;
  updated: number;
  removed: number;
  cancelled: number;
  mapped: number;
  skipped: number;
  message: string;
  problems: string;
}

/** Runs kept per source; older ones are dropped. */
export const RUNS_KEPT = 20;

function source(row: SourceRowShape): CalendarSource {
  return {
    id: row.id,
    spotId: row.spot_id,
    kind: row.kind,
    location: row.location,
    category: row.category,
    etag: row.etag,
    lastModified: row.last_modified,
    nextRunAt: row.next_run_at,
    createdAt: row.created_at,
  };
}

function run(row: RunRowShape): SourceRun {
  return {
    sourceId: row.source_id,
    startedAt: row.started_at,
    finishedAt: row.finished_at,
    outcome: row.outcome,
    added: row.added,
    updated: row.updated,
    removed: row.removed,
    cancelled: row.cancelled,
    mapped: row.mapped,
    skipped: row.skipped,
    message: row.message,
    // Runs kept from before repairs were told list skipped events only.
    problems: (JSON.parse(row.problems) as CalendarProblem[]).map((problem) => ({
      ...problem,
      kind: problem.kind ?? 'skipped',
    })),
  };
}

const SOURCE_COLUMNS = 'id, spot_id, kind, location, category, etag, last_modified, next_run_at, created_at';

function claimed(row: SourceRowShape & { claim_token: string }): ClaimedSource {
  return { ...source(row), claim: row.claim_token };
}

/** Lets go of the source if `held` is still its claim; false when it is not (or the source is gone). */
async function letGo(
  db: Queryable,
  held: ClaimedSource,
  fetched: { etag: string | null; lastModified: string | null } | null,
  nextRunAt: Date,
): Promise<boolean> {
  const learnt = fetched ? 'etag = ?, last_modified = ?, ' : '';
  const result = await db.run(
    `UPDATE calendar_sources SET ${learnt}next_run_at = ?, claimed_until = NULL, claim_token = NULL
     WHERE id = ? AND claim_token = ?`,
    [...(fetched ? [fetched.etag, fetched.lastModified] : []), nextRunAt.toISOString(), held.id, held.claim],
  );
  return result.changes > 0;
}

export class CalendarSourceRepository {
  constructor(private readonly db: Queryable) {}

  async add(
    spotId: number,
    kind: SourceKind,
    location: string,
    category: string | null,
    now: Date,
  ): Promise<CalendarSource> {
    const row = await this.db.get<SourceRowShape>(
      `INSERT INTO calendar_sources (spot_id, kind, location, category, next_run_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING ${SOURCE_COLUMNS}`,
      [spotId, kind, location, category, kind === 'url' ? now.toISOString() : null, now.toISOString()],
    );
    return source(row!);
  }

  async find(spotId: number, kind: SourceKind, location: string): Promise<CalendarSource | undefined> {
    const row = await this.db.get<SourceRowShape>(
      `SELECT ${SOURCE_COLUMNS} FROM calendar_sources WHERE spot_id = ? AND kind = ? AND location = ?`,
      [spotId, kind, location],
    );
    return row && source(row);
  }

  async get(id: number): Promise<CalendarSource | undefined> {
    const row = await this.db.get<SourceRowShape>(`SELECT ${SOURCE_COLUMNS} FROM calendar_sources WHERE id = ?`, [id]);
    return row && source(row);
  }

  async setLocation(id: number, location: string): Promise<void> {
    await this.db.run('UPDATE calendar_sources SET location = ? WHERE id = ?', [location, id]);
  }

  async setCategory(id: number, category: string | null): Promise<void> {
    await this.db.run('UPDATE calendar_sources SET category = ? WHERE id = ?', [category, id]);
  }

  /** Sources (of one spot, or all), each with its last run and how many activities it has. */
  async list(spotId?: number): Promise<SourceWithRun[]> {
    const rows = await this.db.all<SourceRowShape & { events: number }>(
      `SELECT ${SOURCE_COLUMNS},
         (SELECT count(*) FROM calendar_source_events e WHERE e.source_id = s.id) AS events
       FROM calendar_sources s ${spotId === undefined ? '' : 'WHERE spot_id = ?'} ORDER BY spot_id, id`,
      spotId === undefined ? [] : [spotId],
    );
    const result: SourceWithRun[] = [];
    for (const row of rows) {
      const last = await this.db.get<RunRowShape>(
        'SELECT * FROM calendar_source_runs WHERE source_id = ? ORDER BY id DESC LIMIT 1',
        [row.id],
      );
      result.push({ ...source(row), events: Number(row.events), lastRun: last ? run(last) : null });
    }
    return result;
  }

  /** The source's kept runs, newest first. */
  async runs(sourceId: number): Promise<SourceRun[]> {
    const rows = await this.db.all<RunRowShape>(
      'SELECT * FROM calendar_source_runs WHERE source_id = ? ORDER BY id DESC',
      [sourceId],
    );
    return rows.map(run);
  }

  /** When the source's calendar was last read in full and imported (ISO, UTC), or null. */
  async lastImportedAt(sourceId: number): Promise<string | null> {
    const row = await this.db.get<{ started_at: string }>(
      `SELECT started_at FROM calendar_source_runs WHERE source_id = ? AND outcome = 'imported'
       ORDER BY id DESC LIMIT 1`,
      [sourceId],
    );
    return row?.started_at ?? null;
  }

  /** Removes the source and the activities it gave: how many activities went, or null for no such source. */
  async remove(id: number): Promise<number | null> {
    return this.db.transaction(async (tx) => {
      if (!(await tx.get('SELECT 1 AS found FROM calendar_sources WHERE id = ?', [id]))) return null;
      const rows = await tx.all<{ event_id: number }>(
        'SELECT event_id FROM calendar_source_events WHERE source_id = ?',
        [id],
      );
      await new ContentWriter(tx).removeEvents(rows.map((row) => row.event_id));
      await tx.run('DELETE FROM calendar_sources WHERE id = ?', [id]);
      return rows.length;
    });
  }

  /** The activities the source gave, by occurrence key. */
  async occurrences(sourceId: number): Promise<Map<string, StoredOccurrence>> {
    const rows = await this.db.all<{ occurrence: string; id: number; date: string; end_date: string | null }>(
      `SELECT m.occurrence, e.id, e.date, e.end_date FROM calendar_source_events m
       JOIN events e ON e.id = m.event_id WHERE m.source_id = ?`,
      [sourceId],
    );
    return new Map(rows.map((row) => [row.occurrence, { eventId: row.id, date: row.date, endDate: row.end_date }]));
  }

  /** The activities the spot's other sources gave, by occurrence key, with where they came from. */
  async otherSourcesOccurrences(
    spotId: number,
    sourceId: number,
  ): Promise<Map<string, { eventId: number; location: string }>> {
    const rows = await this.db.all<{ occurrence: string; event_id: number; location: string }>(
      `SELECT m.occurrence, m.event_id, s.location FROM calendar_source_events m
       JOIN calendar_sources s ON s.id = m.source_id WHERE s.spot_id = ? AND s.id <> ?`,
      [spotId, sourceId],
    );
    return new Map(rows.map((row) => [row.occurrence, { eventId: row.event_id, location: row.location }]));
  }

  /** The spot's activities that no calendar source holds, by their UID. */
  async unownedEventsByUid(spotId: number): Promise<Map<string, number>> {
    const rows = await this.db.all<{ id: number; uid: string }>(
      `SELECT id, uid FROM events WHERE uid IS NOT NULL AND spot_id = ?
         AND id NOT IN (SELECT event_id FROM calendar_source_events)`,
      [spotId],
    );
    return new Map(rows.map((row) => [row.uid, row.id]));
  }

  async spotCategory(spotId: number): Promise<string | undefined> {
    const row = await this.db.get<{ name: string }>(
      'SELECT c.name FROM spots s JOIN categories c ON c.id = s.category_id WHERE s.id = ?',
      [spotId],
    );
    return row?.name;
  }

  /** The categories of the spots: the only activity categories the app shows. */
  async spotCategories(): Promise<Set<string>> {
    const rows = await this.db.all<{ name: string }>(
      'SELECT DISTINCT c.name FROM spots s JOIN categories c ON c.id = s.category_id',
    );
    return new Set(rows.map((row) => row.name));
  }

  /**
   * Writes and removes the source's activities in one transaction. With `claim`, only while
   * that claim still holds the source (ClaimLostError otherwise): another run that took it
   * over waits for this transaction, and then reads what it wrote.
   */
  async applyImport(sourceId: number, change: ImportChange, claim?: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      if (claim !== undefined) {
        const lockRow = tx.dialect === 'postgres' ? 'FOR UPDATE' : '';
        const held = await tx.get(
          `SELECT 1 AS held FROM calendar_sources WHERE id = ? AND claim_token = ? ${lockRow}`,
          [sourceId, claim],
        );
        if (!held) throw new ClaimLostError(sourceId);
      }
      const writer = new ContentWriter(tx);
      const audit = new ImportAudit(tx, sourceId, new Date());
      for (const id of change.remove) await audit.removing(id);
      await writer.removeEvents(change.remove);
      // Imports on other instances and the back office take new ids too: one at a time, under the same key.
      if (change.write.some(({ event }) => !event.id)) await tx.lock('new-event-id');
      for (const { occurrence, event, takenOver } of change.write) {
        await audit.writing(event);
        const id = event.id || (await writer.nextId('events'));
        await writer.event({ ...event, id });
        if (!event.id) audit.created({ ...event, id });
        if (takenOver) {
          await tx.run('DELETE FROM calendar_source_events WHERE event_id = ? AND source_id <> ?', [id, sourceId]);
        }
        await tx.run(
          `INSERT INTO calendar_source_events (source_id, occurrence, event_id) VALUES (?, ?, ?)
           ON CONFLICT (source_id, occurrence) DO UPDATE SET event_id = excluded.event_id`,
          [sourceId, occurrence, id],
        );
      }
      await audit.write();
      // An imported calendar makes the town its own: the seed no longer moves its events.
      await markImported(tx);
    });
  }

  /**
   * Records the run of a claimed source and lets go of it with what the fetch learnt (null:
   * nothing new) and when to fetch it next; both only while the claim still holds the
   * source, else nothing and false.
   */
  async finishRun(
    held: ClaimedSource,
    entry: SourceRun,
    fetched: { etag: string | null; lastModified: string | null } | null,
    nextRunAt: Date,
  ): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      if (!(await letGo(tx, held, fetched, nextRunAt))) return false;
      await tx.run(
        `INSERT INTO calendar_source_runs (source_id, started_at, finished_at, outcome, added, updated, removed,
           cancelled, mapped, skipped, message, problems)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          entry.sourceId,
          entry.startedAt,
          entry.finishedAt,
          entry.outcome,
          entry.added,
          entry.updated,
          entry.removed,
          entry.cancelled,
          entry.mapped,
          entry.skipped,
          entry.message,
          JSON.stringify(entry.problems),
        ],
      );
      await tx.run(
        `DELETE FROM calendar_source_runs WHERE source_id = ? AND id NOT IN
           (SELECT id FROM calendar_source_runs WHERE source_id = ? ORDER BY id DESC LIMIT ${RUNS_KEPT})`,
        [entry.sourceId, entry.sourceId],
      );
      return true;
    });
  }

  /**
   * Takes one web source that is due (its next run has come, nobody holds it) and
   * holds it until `now` + `leaseMs`, so no other worker fetches it meanwhile.
   */
  async claimDue(now: Date, leaseMs: number): Promise<ClaimedSource | undefined> {
    const at = now.toISOString();
    // On PostgreSQL an instance passes over a source another is claiming at this moment and takes the
    // next due one; SQLite runs one write at a time anyway.
    const skipClaiming = this.db.dialect === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';
    const row = await this.db.get<SourceRowShape & { claim_token: string }>(
      `UPDATE calendar_sources SET claimed_until = ?, claim_token = ?
       WHERE id = (SELECT id FROM calendar_sources
                   WHERE kind = 'url' AND next_run_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)
                   ORDER BY next_run_at, id LIMIT 1 ${skipClaiming})
         AND (claimed_until IS NULL OR claimed_until <= ?)
       RETURNING ${SOURCE_COLUMNS}, claim_token`,
      [new Date(now.getTime() + leaseMs).toISOString(), randomUUID(), at, at, at],
    );
    return row && claimed(row);
  }

  /** Takes one source now, due or not; undefined when another worker holds it (or it does not exist). */
  async claim(id: number, now: Date, leaseMs: number): Promise<ClaimedSource | undefined> {
    const at = now.toISOString();
    const row = await this.db.get<SourceRowShape & { claim_token: string }>(
      `UPDATE calendar_sources SET claimed_until = ?, claim_token = ?
       WHERE id = ? AND (claimed_until IS NULL OR claimed_until <= ?) RETURNING ${SOURCE_COLUMNS}, claim_token`,
      [new Date(now.getTime() + leaseMs).toISOString(), randomUUID(), id, at],
    );
    return row && claimed(row);
  }

  /**
   * Lets go of a claimed source with what the fetch learnt (null: nothing new) and when to
   * fetch it next; false, changing nothing, when another worker has taken it over since.
   */
  async release(
    held: ClaimedSource,
    fetched: { etag: string | null; lastModified: string | null } | null,
    nextRunAt: Date,
  ): Promise<boolean> {
    return letGo(this.db, held, fetched, nextRunAt);
  }
}
