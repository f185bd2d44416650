// Removing activities from the back office: gone from the feed at once, kept a while so the
// removal can be undone; a repetition's day is left out of its series, so a later change of
// the series does not bring it back.
import { ContentWriter, type EventRecord } from '../db/content.js';
import type { Queryable } from '../db/engine.js';
import { RemovedEventsRepository, type RemovedEvents } from './store/removed-events.js';
import { SeriesRepository } from './store/series.js';
import { dropUnusedImages } from './upload-field.js';

export async function removeActivities(
  db: Queryable,
  events: EventRecord[],
  options: { userId: number | null; now: Date; undoMs: number },
): Promise<number> {
  const removalId = await db.transaction(async (tx) => {
    const series = new SeriesRepository(tx);
    const writer = new ContentWriter(tx);
    const removed: RemovedEvents = { events, members: [], skipped: [] };
    for (const event of events) {
      const membership = await series.ofEvent(event.id);
      if (membership) {
        removed.members.push({
          seriesId: membership.series.id,
          planned: membership.member.planned,
          eventId: event.id,
          detached: membership.member.detached,
        });
        if (!membership.series.skipped.includes(membership.member.planned)) {
          await series.skip(membership.series.id, membership.member.planned);
          removed.skipped.push({ seriesId: membership.series.id, planned: membership.member.planned });
        }
      }
      await writer.deleteEvent(event.id);
    }
    return new RemovedEventsRepository(tx).keep(removed, options.userId, options.now);
  });
  await forgetOldRemovals(db, new Date(options.now.getTime() - options.undoMs));
  return removalId;
}

/** Removals that can no longer be undone let go of their images and empty series. */
export async function forgetOldRemovals(db: Queryable, before: Date): Promise<void> {
  const gone = await new RemovedEventsRepository(db).purge(before);
  if (gone.length === 0) return;
  await dropUnusedImages(
    db,
    'eventimages',
    gone.map((event) => event.image),
  );
  await new SeriesRepository(db).dropEmpty();
}

/** Brings the activities of a removal back, when it is the account's own and recent enough. */
export async function undoRemoval(
  db: Queryable,
  removalId: number,
  options: { userId: number | null; now: Date; undoMs: number },
): Promise<EventRecord[] | null> {
  return db.transaction((tx) =>
    new RemovedEventsRepository(tx).restore(
      removalId,
      options.userId,
      new Date(options.now.getTime() - options.undoMs),
    ),
  );
}
