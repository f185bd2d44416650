// One run of a web source: fetch, import, and keep what happened. A failing run
// changes no activity, so the source keeps what its last good calendar gave.
import { importCalendar, SourceSettingError } from '../import/calendar.js';
import { NotACalendarError, skippedCount } from '../import/ics.js';
import { dateIn } from '../time/zone.js';
import { fetchCalendar, FetchError, type CalendarFetcher } from './fetch.js';
import {
  ClaimLostError,
  type CalendarSource,
  type CalendarSourceRepository,
  type ClaimedSource,
  type SourceRun,
} from './repository.js';
import type { SourceSettings } from './settings.js';

export interface RunContext {
  repository: CalendarSourceRepository;
  settings: SourceSettings;
  zone: string;
  now: () => Date;
  fetcher?: CalendarFetcher;
  /** Told about failures that are no fault of the calendar (a database error). */
  onError?: (error: unknown, source: CalendarSource | undefined) => void;
}

/**
 * How long a claim holds: the fetch's time-out and time to import what it gave. A run that
 * takes longer may see another take the source over; it then writes nothing.
 */
export function leaseMs(settings: SourceSettings): number {
  return settings.timeoutMs + 5 * 60_000;
}

function emptyRun(source: CalendarSource, startedAt: Date): SourceRun {
  return {
    sourceId: source.id,
    startedAt: startedAt.toISOString(),
    finishedAt: startedAt.toISOString(),
    outcome: 'failed',
    added: 0,
    updated: 0,
    removed: 0,
    cancelled: 0,
    mapped: 0,
    skipped: 0,
    message: '',
    problems: [],
  };
}

/**
 * Fetches and imports a source the caller has claimed, records the run and lets go
 * of the claim with the time of the next run. Once another run has taken the source
 * over, this one changes nothing and records nothing: the other one does.
 */
export async function runClaimedSource(source: ClaimedSource, context: RunContext): Promise<SourceRun> {
  const { repository, settings, zone } = context;
  const started = context.now();
  const entry = emptyRun(source, started);
  let validators: { etag: string | null; lastModified: string | null } | null = null;
  try {
    // The horizon moves on every day, so once a day the calendar is read in full even if unchanged.
    const lastImport = await repository.lastImportedAt(source.id);
    const askChanged = lastImport !== null && dateIn(new Date(lastImport), zone) === dateIn(started, zone);
    const known = askChanged ? { etag: source.etag, lastModified: source.lastModified } : null;
    const fetched = await (context.fetcher ?? fetchCalendar)(source.location, known, settings);
    if (fetched.status === 'unchanged') {
      entry.outcome = 'unchanged';
    } else {
      const report = await importCalendar(repository, source, fetched.body, {
        charset: fetched.charset,
        zone,
        now: started,
        horizon: settings.horizon,
        claim: source.claim,
      });
      Object.assign(entry, {
        outcome: 'imported',
        added: report.added,
        updated: report.updated,
        removed: report.removed,
        cancelled: report.cancelled,
        mapped: report.mapped,
        skipped: skippedCount(report.problems),
        problems: report.problems,
        message: report.mapped > 0 ? `${report.mapped} activities got the category "${report.category}"` : '',
      });
      validators = { etag: fetched.etag, lastModified: fetched.lastModified };
    }
  } catch (error) {
    entry.outcome = 'failed';
    if (
      error instanceof FetchError ||
      error instanceof NotACalendarError ||
      error instanceof SourceSettingError ||
      error instanceof ClaimLostError
    ) {
      entry.message = error.message;
    } else {
      entry.message = 'the calendar could not be stored; see the service log';
      context.onError?.(error, source);
    }
  }
  entry.finishedAt = context.now().toISOString();
  // Removed or taken over while it ran: nothing to record.
  await repository.finishRun(source, entry, validators, new Date(started.getTime() + settings.intervalMs));
  return entry;
}

/** Runs every web source that is due, `parallel` at a time; the runs done. */
export async function runDueSources(context: RunContext, parallel = 4): Promise<SourceRun[]> {
  const runs: SourceRun[] = [];
  const worker = async () => {
    for (;;) {
      const source = await context.repository.claimDue(context.now(), leaseMs(context.settings));
      if (!source) return;
      runs.push(await runClaimedSource(source, context));
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return runs;
}
