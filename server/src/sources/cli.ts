// npm run feed:source -- add --spot ID [--category NAME] URL | list [--spot ID] | show ID | fetch ID | remove ID
import { describeProblem } from '../import/report.js';
import { parseArgs } from 'node:util';
import { exitWith } from '../command.js';
import { databaseLocation, openDatabase } from '../db/database.js';
import type { Queryable } from '../db/engine.js';
import { townTimeZone } from '../time/zone.js';
import { normalisedSourceUrl, sourceUrlProblem } from './fetch.js';
import { CalendarSourceRepository, type SourceRun, type SourceWithRun } from './repository.js';
import { leaseMs, runClaimedSource } from './run.js';
import { sourceSettings, type SourceSettings } from './settings.js';

/**
 * Lets an operator manage calendar sources from the command line. main gathers settings, time zone
 * and database into a context and hands it to sourceCommand, which parses the arguments, works
 * through the repository and resolves to an exit code. Both add and fetch go through runNow, which
 * claims a source before running it so that the command and the service do not work on the same
 * one together. Expected refusals travel as SourceCommandError up to main, which prints only their
 * message; the database is closed on every way out.
 */
const USAGE = `Usage: npm run feed:source -- COMMAND
  add --spot ID [--category NAME] URL   subscribe the spot to a calendar (http, https or webcal) and fetch it once
  list [--spot ID]                      the sources with their last run
  show ID                               one source with its kept runs
  fetch ID                              fetch and import a web source now
  remove ID                             remove a source and the activities it gave`;

/** A refusal the operator can act on: printed without a stack, exit 1. */
export class SourceCommandError extends Error {}

export interface CommandContext {
  db: Queryable;
  settings: SourceSettings;
  zone: string;
  /**
   * A function rather than a fixed moment, because a fetch takes time: runNow passes it on to the
   * run, so the clock can be read again later.
   */
  now: () => Date;
  out: (line: string) => void;
}

/**
 * The pattern is tested on the text because Number alone is too lenient: it reads '1e3' as 1000,
 * '0x10' as 16 and an empty string as 0. '0' passes the pattern and is stopped by id < 1; '007' is
 * accepted as 7.
 */
function positiveId(text: string | undefined, what: string): number {
  const id = Number(text);
  if (!text || !/^\d+$/.test(text) || id < 1)
    throw new SourceCommandError(`${what} must be an id (a whole number above 0)`);
  return id;
}

function runLine(run: SourceRun): string {
  // Sixteen characters of an ISO timestamp reach to the minute: ten for the date, one for the
  // space that replaces the T, five for the time.
  const at = run.startedAt.replace('T', ' ').slice(0, 16);
  if (run.outcome === 'imported') {
    return (
      `${at} UTC imported: ${run.added} new, ${run.updated} updated, ${run.removed} removed, ` +
      `${run.cancelled} cancelled left out, ${run.skipped} skipped${run.message ? `; ${run.message}` : ''}`
    );
  }
  if (run.outcome === 'unchanged') return `${at} UTC unchanged since the last fetch`;
  return `${at} UTC failed: ${run.message}`;
}

function problemLines(run: SourceRun): string[] {
  return run.problems.map((problem) => `      ${describeProblem(problem)}`);
}

function sourceLines(source: SourceWithRun): string[] {
  const what = source.kind === 'url' ? source.location : `file ${source.location}`;
  const lines = [
    `${source.id}  spot ${source.spotId}  ${what}`,
    `    category for activities without a spot category: ${source.category ?? "the spot's own"}; ${source.events} activities now`,
  ];
  if (source.kind === 'url' && source.nextRunAt) {
    lines.push(`    next fetch ${source.nextRunAt.replace('T', ' ').slice(0, 16)} UTC`);
  }
  // With lastRun null this is the final line, and the show command relies on that when it cuts the
  // last line off.
  lines.push(source.lastRun ? `    last run ${runLine(source.lastRun)}` : '    not run yet');
  if (source.lastRun) lines.push(...problemLines(source.lastRun));
  return lines;
}

async function runNow(context: CommandContext, repository: CalendarSourceRepository, id: number): Promise<SourceRun> {
  // The claim comes before any other check, so two callers cannot both start. An empty result
  // means either that the source is taken or that it does not exist; the get below tells the two
  // apart.
  const source = await repository.claim(id, context.now(), leaseMs(context.settings));
  if (!source) {
    if (await repository.get(id))
      throw new SourceCommandError(`source ${id} is being fetched by the service right now`);
    throw new SourceCommandError(`there is no source ${id}`);
  }
  if (source.kind !== 'url') {
    // The source is already claimed here, so it is given back before the refusal; otherwise this
    // command would leave it claimed without running it.
    await repository.release(source, null, context.now());
    throw new SourceCommandError(`source ${id} is a file; import it again with npm run feed:import`);
  }
  return runClaimedSource(source, { repository, settings: context.settings, zone: context.zone, now: context.now });
}

/** Runs one command; resolves to the exit code. */
export async function sourceCommand(args: string[], context: CommandContext): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { spot: { type: 'string' }, category: { type: 'string' } },
  });
  const [command, argument, ...rest] = positionals;
  const repository = new CalendarSourceRepository(context.db);
  const { out } = context;

  switch (command) {
    case 'add': {
      if (!argument || rest.length > 0) throw new SourceCommandError('add needs one web address: add --spot ID URL');
      const spotId = positiveId(values.spot, '--spot');
      const problem = sourceUrlProblem(argument);
      if (problem) throw new SourceCommandError(`"${argument}": ${problem}`);
      const url = normalisedSourceUrl(argument);
      // Compared with undefined, not tested for truth, so that a spot with a null or empty
      // category still counts as existing.
      if ((await repository.spotCategory(spotId)) === undefined)
        throw new SourceCommandError(`spot ${spotId} does not exist`);
      // A blank --category becomes null, which stands for the spot's own category.
      const category = values.category?.trim() || null;
      if (category !== null) {
        const categories = await repository.spotCategories();
        if (!categories.has(category)) {
          throw new SourceCommandError(
            `"${category}" is no spot category, so its activities would never show; use one of: ${[...categories].sort().join(', ')}`,
          );
        }
      }
      // Searches for the normalised address, the form in which it is stored, so a webcal: link is
      // recognised as the http: one added before.
      const existing = await repository.find(spotId, 'url', url);
      if (existing) throw new SourceCommandError(`spot ${spotId} already has this calendar as source ${existing.id}`);
      // Stored before the first fetch, so a failure below still leaves the source in place,
      // although the exit code is then 1.
      const source = await repository.add(spotId, 'url', url, category, context.now());
      out(`Added source ${source.id}: spot ${spotId} follows ${url}`);
      const run = await runNow(context, repository, source.id);
      out(`First fetch ${runLine(run)}`);
      problemLines(run).forEach((line) => out(line));
      if (run.outcome === 'failed') {
        out(
          `The source is kept and tried again every ${context.settings.intervalMs / 60_000} minutes; ` +
            `remove it with: npm run feed:source -- remove ${source.id}`,
        );
        return 1;
      }
      return 0;
    }
    case 'list': {
      if (argument) throw new SourceCommandError('list takes no address; use list --spot ID');
      const spotId = values.spot === undefined ? undefined : positiveId(values.spot, '--spot');
      const sources = await repository.list(spotId);
      if (sources.length === 0) out(spotId === undefined ? 'No calendar sources.' : `Spot ${spotId} has no sources.`);
      for (const source of sources) sourceLines(source).forEach((line) => out(line));
      return 0;
    }
    case 'show': {
      const id = positiveId(argument, 'show ID');
      const source = (await repository.list()).find((candidate) => candidate.id === id);
      if (!source) throw new SourceCommandError(`there is no source ${id}`);
      // Blanking lastRun leaves one closing 'not run yet' line, which slice removes. The kept runs
      // are printed from their own query instead, so the latest does not appear twice.
      sourceLines({ ...source, lastRun: null })
        .slice(0, -1)
        .forEach((line) => out(line));
      const runs = await repository.runs(id);
      if (runs.length === 0) out('    not run yet');
      for (const run of runs) {
        out(`    ${runLine(run)}`);
        problemLines(run).forEach((line) => out(line));
      }
      return 0;
    }
    case 'fetch': {
      const run = await runNow(context, repository, positiveId(argument, 'fetch ID'));
      out(runLine(run));
      problemLines(run).forEach((line) => out(line));
      return run.outcome === 'failed' ? 1 : 0;
    }
    case 'remove': {
      const id = positiveId(argument, 'remove ID');
      const removed = await repository.remove(id);
      // Compared with null because 0 is a valid result: a source that had no activities.
      if (removed === null) throw new SourceCommandError(`there is no source ${id}`);
      out(`Removed source ${id} and its ${removed} activities.`);
      return 0;
    }
    default:
      out(USAGE);
      return 2;
  }
}

async function main(): Promise<number> {
  const settings = sourceSettings();
  const zone = townTimeZone();
  const db = await openDatabase(databaseLocation());
  try {
    // The await matters: returning the bare promise would let finally close the database while the
    // command is still using it, and would bypass the catch.
    return await sourceCommand(process.argv.slice(2), {
      db,
      settings,
      zone,
      now: () => new Date(),
      out: (line) => console.log(line),
    });
  } catch (error) {
    // parseArgs reports an unknown option or a missing value with a code starting with
    // ERR_PARSE_ARGS. That is wrong usage and exits with 2, like an unknown command; a refusal
    // exits with 1. Other errors are rethrown with their stack.
    if (error instanceof SourceCommandError || (error as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS')) {
      console.error((error as Error).message);
      return error instanceof SourceCommandError ? 1 : 2;
    }
    throw error;
  } finally {
    await db.close();
  }
}

// Runs main only when this module is the script that was started, so importing sourceCommand
// elsewhere has no side effects.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  exitWith(main());
}
