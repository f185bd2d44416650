// Making a spot's activities from one calendar source equal to the calendar:
// new and changed events written, cancelled and vanished ones removed, bad ones
// skipped and reported (what they gave before stays). Other sources and spots are
// left alone.
import type { EventRecord } from '../db/content.js';
import type { CalendarSource, CalendarSourceRepository, StoredOccurrence } from '../sources/repository.js';
import { readCalendar, type CalendarProblem, type Horizon, type Occurrence } from './ics.js';
import { validateTown } from './validate.js';

export interface CalendarImportOptions {
  zone: string;
  now: Date;
  horizon?: Horizon;
  /** The claim the run holds on the source: the import writes only while it still holds it. */
  claim?: string;
  /** The charset the calendar's server declared. */
  charset?: string | null;
}

export interface CalendarImportReport {
  added: number;
  updated: number;
  removed: number;
  cancelled: number;
  /** Activities whose CATEGORIES named no spot category and that got `category`. */
  mapped: number;
  /** The category given to activities without a spot category. */
  category: string;
  problems: CalendarProblem[];
}

/** The source's settings cannot work (no such spot, a category no spot has); nothing was changed. */
export class SourceSettingError extends Error {}

const TEMPORARY_ID_BASE = 1e12;

function belongsTo(key: string, uids: Set<string>): boolean {
  for (const uid of uids) if (key === uid || key.startsWith(`${uid}/`)) return true;
  return false;
}

function overlaps(stored: StoredOccurrence, window: { firstDay: string; lastDay: string }): boolean {
  return stored.date <= window.lastDay && (stored.endDate ?? stored.date) >= window.firstDay;
}

/**
 * Imports `text` as the calendar of `source`; throws NotACalendarError, SourceSettingError
 * or ClaimLostError and then changes nothing.
 */
export async function importCalendar(
  repository: CalendarSourceRepository,
  source: CalendarSource,
  input: string | Uint8Array,
  options: CalendarImportOptions,
): Promise<CalendarImportReport> {
  const calendar = readCalendar(input, { ...options, baseUrl: source.kind === 'url' ? source.location : null });
  const spotCategory = await repository.spotCategory(source.spotId);
  if (spotCategory === undefined) throw new SourceSettingError(`spot ${source.spotId} does not exist`);
  const spotCategories = await repository.spotCategories();
  const category = source.category ?? spotCategory;
  if (!spotCategories.has(category)) {
    throw new SourceSettingError(
      `"${category}" is no spot category, so its activities would never show; use one of: ${[...spotCategories].sort().join(', ')}`,
    );
  }

  const stored = await repository.occurrences(source.id);
  const report: CalendarImportReport = {
    added: 0,
    updated: 0,
    removed: 0,
    cancelled: calendar.cancelled,
    mapped: 0,
    category,
    problems: [...calendar.problems],
  };
  const failedUids = new Set(calendar.failedUids);

  // The town file's checks, on records shaped like the town file's.
  // Activities of the spot imported before it had sources, taken over by their UID; read
  // once, and only when some event is not yet this source's own.
  const unowned = calendar.occurrences.some(
    (occurrence) => occurrence.key === occurrence.uid && !stored.has(occurrence.key),
  )
    ? await repository.unownedEventsByUid(source.spotId)
    : new Map<string, number>();
  // Within a spot an event's UID and repetition are its identity across its calendars: the
  // same calendar saved again under another name takes its activities over.
  const others = calendar.occurrences.some((occurrence) => !stored.has(occurrence.key))
    ? await repository.otherSourcesOccurrences(source.spotId, source.id)
    : new Map<string, { eventId: number; location: string }>();
  const drafts: Array<{ occurrence: Occurrence; id: number; takenFrom?: string }> = [];
  for (const [index, occurrence] of calendar.occurrences.entries()) {
    const other = stored.has(occurrence.key) ? undefined : others.get(occurrence.key);
    const known =
      stored.get(occurrence.key)?.eventId ??
      other?.eventId ??
      (occurrence.key === occurrence.uid ? unowned.get(occurrence.uid) : undefined);
    drafts.push({ occurrence, id: known ?? TEMPORARY_ID_BASE - index, takenFrom: other?.location });
  }
  const mappedKeys = new Set<string>();
  const records = validateTown(
    {
      events: drafts.map(({ occurrence, id }) => {
        let eventCategory = occurrence.categories.find((name) => spotCategories.has(name));
        if (eventCategory === undefined) {
          eventCategory = category;
          if (occurrence.categories.length > 0) mappedKeys.add(occurrence.key);
        }
        return {
          EventId: id,
          Date: occurrence.date,
          EndDate: occurrence.endDate,
          StartTime: occurrence.startTime,
          EndTime: occurrence.endTime ?? 'NULL',
          Title: occurrence.title,
          Description: occurrence.description,
          Category: eventCategory,
          Location: occurrence.location,
          EventLocation: occurrence.location,
          Link: occurrence.link,
          SpotId: source.spotId,
        };
      }),
    },
    { spotIds: new Set([source.spotId]), categories: new Map() },
  );
  const rejected = new Set<number>();
  const told = new Set<string>();
  for (const rejection of records.rejected) {
    const draft = drafts[rejection.position - 1];
    if (!draft) continue;
    rejected.add(rejection.position - 1);
    failedUids.add(draft.occurrence.uid);
    // Once per event, however many of its repetitions it concerns.
    const key = `${draft.occurrence.uid}\n${rejection.reason}`;
    if (told.has(key)) continue;
    told.add(key);
    report.problems.push({
      line: draft.occurrence.line,
      uid: draft.occurrence.uid,
      summary: draft.occurrence.title,
      reason: rejection.reason,
      kind: 'skipped',
    });
  }

  const write: Array<{ occurrence: string; event: EventRecord; takenOver?: boolean }> = [];
  const byId = new Map(records.events.map((event) => [event.id, event]));
  const written = new Set<string>();
  const takenFrom = new Map<string, number>();
  drafts.forEach(({ occurrence, id, takenFrom: from }, index) => {
    if (rejected.has(index)) return;
    const event = byId.get(id);
    if (!event) return;
    const isNew = id > TEMPORARY_ID_BASE - drafts.length && id <= TEMPORARY_ID_BASE;
    if (from !== undefined) takenFrom.set(from, (takenFrom.get(from) ?? 0) + 1);
    write.push({ occurrence: occurrence.key, event: { ...event, id: isNew ? 0 : id }, takenOver: from !== undefined });
    written.add(occurrence.key);
    if (isNew) report.added++;
    else report.updated++;
    if (mappedKeys.has(occurrence.key)) report.mapped++;
  });

  // Vanished or cancelled: gone from the calendar within the days it covers.
  const remove: number[] = [];
  for (const [key, occurrence] of stored) {
    if (written.has(key) || belongsTo(key, failedUids) || !overlaps(occurrence, calendar.window)) continue;
    remove.push(occurrence.eventId);
  }
  report.removed = remove.length;
  for (const [from, count] of takenFrom) {
    report.problems.push({
      line: 0,
      reason: `${count} ${count === 1 ? 'activity' : 'activities'} with the same UID came from another calendar of this spot (${from}); this calendar holds them now`,
      kind: 'note',
    });
  }
  report.problems.sort((a, b) => a.line - b.line);
  await repository.applyImport(source.id, { write, remove }, options.claim);
  return report;
}
