// `npm run bench`: builds the app into bench/out, starts a feed service of its own,
// runs every measure in Chromium with the CPU slowed down, and prints one table.
//
//   npm run bench -- [--runs N] [--only start,trace,agenda,memory,bundle,lighthouse] [--sizes 1000,10000] [--no-build]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WireEvent, WireSpot } from '../server/src/feed/wire.js';
import { CPU_SLOWDOWN, launchBrowser } from './lib/browser.js';
import { pickerDays } from './lib/fixtures.js';
import { startFrontServer } from './lib/front-server.js';
import { eventsOfDay, referencePage } from './lib/reference-page.js';
import { buildApp, DIST_DIR, OUT_DIR, startFeedService } from './lib/services.js';
import { formatTable, type ResultRow } from './lib/table.js';
import { measureAgenda, SIZES } from './measures/agenda.js';
import { measureBundle } from './measures/bundle.js';
import { measureLighthouse } from './measures/lighthouse.js';
import { measureLongTasks } from './measures/long-tasks.js';
import { measureMemory } from './measures/memory.js';
import { measureStart, REFERENCE_PATH } from './measures/start.js';

/**
 * The one list of measure names: it gives the `Measure` type, the default of `--only` and the
 * check on the names given there.
 */
const MEASURES = ['bundle', 'start', 'trace', 'agenda', 'memory', 'lighthouse'] as const;
type Measure = (typeof MEASURES)[number];
/**
 * The default number of runs, not a floor: `--runs 2` does give two.
 */
const MIN_RUNS = 5;

interface Options {
  runs: number;
  only: Set<Measure>;
  sizes: number[];
  build: boolean;
}

/**
 * Options that take a value step `i` past it, so the value is not read as an option itself. An
 * unknown option or measure throws, which stops a mistyped command before the build.
 */
function parseOptions(argv: readonly string[]): Options {
  const options: Options = { runs: MIN_RUNS, only: new Set(MEASURES), sizes: [...SIZES], build: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // An unreadable count or 0 gives the default of 5, a negative one such as -3 gives 1.
    if (arg === '--runs') options.runs = Math.max(1, Number.parseInt(argv[++i] ?? '', 10) || MIN_RUNS);
    else if (arg === '--no-build') options.build = false;
    else if (arg === '--only') {
      const names = (argv[++i] ?? '').split(',').filter(Boolean);
      const unknown = names.filter((name) => !(MEASURES as readonly string[]).includes(name));
      if (unknown.length) throw new Error(`unknown measure ${unknown.join(', ')}; known: ${MEASURES.join(', ')}`);
      options.only = new Set(names as Measure[]);
    } else if (arg === '--sizes') {
      // Entries that are not positive whole numbers drop out: `1000,abc,0` leaves only 1000.
      options.sizes = (argv[++i] ?? '')
        .split(',')
        .map(Number)
        .filter((size) => Number.isInteger(size) && size > 0);
    } else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

/**
 * Takes the text between the first and the last parenthesis, so `spotCb({"spots":[]});` gives the
 * object, and parentheses inside texts do no harm. Anything between them that is not JSON throws
 * in the parse.
 */
function readJsonp(body: string): unknown {
  const open = body.indexOf('(');
  const close = body.lastIndexOf(')');
  if (open < 0 || close < open) throw new Error('the feed service gave no JSONP answer');
  return JSON.parse(body.slice(open + 1, close));
}

/** The static page with the rows the agenda shows at start, from the service's own answers. */
async function writeReferencePage(serviceUrl: string): Promise<void> {
  const feed = `${serviceUrl}/zeb/koppelingapp2.php?type=`;
  const spots = readJsonp(await (await fetch(`${feed}spots&deviceid=bench&lang=nl&callback=spotCb`)).text()) as {
    spots: WireSpot[];
  };
  const events = readJsonp(await (await fetch(`${feed}events&extraweeks=0&lang=nl&callback=eventsCb`)).text()) as {
    events: WireEvent[];
  };
  // The categories come from the spots, made text and without empty ones; with the first picker
  // day they decide which events `eventsOfDay` is to give.
  const categories = new Set(spots.spots.map((spot) => String(spot.Category)).filter(Boolean));
  const days = pickerDays(new Date(), 0);
  // Written among the built files, so it has to come after the build and before the measures that
  // open `REFERENCE_PATH`. The slice takes off the leading slash of the path.
  writeFileSync(
    join(DIST_DIR, REFERENCE_PATH.slice(1)),
    referencePage(days, eventsOfDay(events.events, days[0]!, categories)),
  );
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  if (options.build) buildApp();
  const rows: ResultRow[] = [];
  if (options.only.has('bundle')) rows.push(...measureBundle(DIST_DIR));

  // With `--only bundle` no service, front server or browser starts, and the heading shows `-` for
  // the Chromium version.
  const needsBrowser = ['start', 'trace', 'agenda', 'memory', 'lighthouse'].some((name) =>
    options.only.has(name as Measure),
  );
  let version = '';
  if (needsBrowser) {
    const service = await startFeedService();
    const front = await startFrontServer(service.url);
    const browser = await launchBrowser();
    version = browser.version();
    try {
      await writeReferencePage(service.url);
      // Steps are awaited one after another, as measures running together would take processor
      // time from each other. Progress goes to stderr and so stays out of the table on stdout.
      const step = async (name: Measure, run: () => Promise<ResultRow[]>) => {
        if (!options.only.has(name)) return;
        process.stderr.write(`bench: ${name}...\n`);
        rows.push(...(await run()));
        // What is measured so far stays, should a later measure fail.
        mkdirSync(OUT_DIR, { recursive: true });
        // Rewritten in full after each step with all rows so far. When a later step throws,
        // `bench.txt` and `bench.json` are not reached and this file holds the results.
        writeFileSync(join(OUT_DIR, 'bench-partial.txt'), `${formatTable(rows, 'ZEB bench (so far)')}\n`);
      };
      await step('start', () => measureStart(browser, front.url, options.runs));
      await step('trace', () => measureLongTasks(browser, `${front.url}/`, options.runs));
      await step('agenda', () => measureAgenda(browser, front, options.runs, options.sizes));
      await step('memory', () => measureMemory(browser, `${front.url}/`, options.runs));
      await step('lighthouse', () => measureLighthouse(`${front.url}/`, front.url + REFERENCE_PATH, options.runs));
    } finally {
      await browser.close();
      await front.close();
      await service.stop();
    }
  }

  // The cut keeps the time up to the minute and also removes the UTC mark, so the `Z` is put back
  // by hand.
  const heading = `ZEB bench ${new Date().toISOString().slice(0, 16)}Z · Chromium ${version || '-'} · CPU ${CPU_SLOWDOWN}× slower · median of ${options.runs} runs`;
  const table = formatTable(rows, heading);
  console.log(table);
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(join(OUT_DIR, 'bench.txt'), `${table}\n`);
  // The same rows unformatted, for a program that compares runs.
  writeFileSync(join(OUT_DIR, 'bench.json'), `${JSON.stringify({ heading, rows }, null, 2)}\n`);
}

main().catch((error: unknown) => {
  // Setting the exit code instead of exiting at once lets pending output be written, while the
  // caller still sees a failure.
  console.error(`bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
