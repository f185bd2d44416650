// Writing what the activity form (or an approved proposal) says: one activity, a new series
// of repetitions, one repetition on its own, or a whole series.
import { ContentWriter, type EventRecord } from '../db/content.js';
import type { Queryable } from '../db/engine.js';
import { SeriesRepository, type Series, type SeriesTemplate } from './store/series.js';

export type ChangeTarget = { kind: 'new' } | { kind: 'event'; event: EventRecord } | { kind: 'series'; series: Series };

export interface ActivityChange {
  target: ChangeTarget;
  record: SeriesTemplate;
  /** The repetition (RRULE) the form gives, or null when it does not repeat. */
  rrule: string | null;
}

export interface SavedActivity {
  /** The activity the person saved (for a series: its first repetition). */
  first: EventRecord | null;
  written: EventRecord[];
  removed: EventRecord[];
  seriesId: number | null;
}

function sameContent(a: EventRecord, b: EventRecord): boolean {
  const keys = Object.keys(a) as Array<keyof EventRecord>;
  return keys.every((key) => a[key] === b[key]);
}

export async function saveActivity(db: Queryable, change: ActivityChange, now: Date): Promise<SavedActivity> {
  return db.transaction(async (tx) => {
    const writer = new ContentWriter(tx);
    const series = new SeriesRepository(tx);
    const { target, record, rrule } = change;

    if (target.kind === 'series') {
      const { written, removed } = await series.write({
        seriesId: target.series.id,
        rule: rrule ?? target.series.rule,
        firstDate: record.date,
        skipped: target.series.skipped,
        template: record,
      });
      return { first: written[0] ?? null, written, removed, seriesId: target.series.id };
    }

    const existing = target.kind === 'event' ? target.event : null;
    const membership = existing ? await series.ofEvent(existing.id) : undefined;
    if (rrule && !membership) {
      // A new activity that repeats, or a single one that starts to: a series from its day.
      const seriesId = await series.create(record.spotId, rrule, record.date, now);
      if (existing) await series.adopt(seriesId, record.date, existing.id);
      const { written, removed } = await series.write({
        seriesId,
        rule: rrule,
        firstDate: record.date,
        skipped: [],
        template: record,
      });
      return { first: written[0] ?? null, written, removed, seriesId };
    }

    // Two editors saving at once on PostgreSQL must not both take the same new id.
    await tx.lock('new-event-id');
    const saved: EventRecord = {
      ...record,
      id: existing?.id ?? (await writer.nextId('events')),
      uid: existing?.uid ?? null,
    };
    await writer.event(saved);
    // A repetition changed on its own keeps its own fields when the series is changed later.
    if (membership && existing && !sameContent(existing, saved)) await series.detach(saved.id);
    return { first: saved, written: [saved], removed: [], seriesId: membership?.series.id ?? null };
  });
}
