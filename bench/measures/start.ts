// Start: from navigation to the start mask gone and the first agenda row painted,
// online and from the offline cache, beside a static page with the same rows.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright';
import { gzipSize } from '../../scripts/check-bundle-budget.mjs';
import { openPage, waitForMarks, watchScripts, type ScriptFetch, type StartMarks } from '../lib/browser.js';
import { APP_FIRST_VISIT, APP_RETURNING, REFERENCE } from '../lib/selectors.js';
import { DIST_DIR } from '../lib/services.js';
import { repeat, summarise, type Summary } from '../lib/stats.js';
import type { ResultRow } from '../lib/table.js';

const START_TIMEOUT_MS = 30_000;
const SERVICE_WORKER_TIMEOUT_MS = 15_000;
export const REFERENCE_PATH = '/bench-reference.html';
/** Scripts asked for up to this long after the first content is painted count as the first screen's. */
const FIRST_SECOND_MS = 1000;
const JS_FIRST_SECOND_GOAL_KB = 100;
const FIRST_ROW_RATIO_GOAL = 2.5;
const OVERHEAD_GOAL_MS = 300;

export interface StartRun {
  firstRow: number;
  total: number;
  /** The app's own timer delays on the path to whichever came last, the row or the mask's removal. */
  fixedWaits: number;
  overhead: number;
  /** Gzip KB of the scripts the page asked for up to a second after its first row was painted. */
  jsFirstSecond: number;
}

const gzipOfPath = new Map<string, number>();

/** Gzip size (level 9, as the bundle rows) of the built file at a path of the app. */
function gzipOf(path: string): number {
  let size = gzipOfPath.get(path);
  if (size === undefined) {
    const file = join(DIST_DIR, decodeURIComponent(path).replace(/^\/+/, ''));
    size = existsSync(file) ? gzipSize(readFileSync(file)) : 0;
    gzipOfPath.set(path, size);
  }
  return size;
}

/** KB of the scripts requested up to a second after `painted`; each file once. */
function jsUpTo(scripts: readonly ScriptFetch[], painted: number): number {
  const paths = new Set(scripts.filter((script) => script.at <= painted + FIRST_SECOND_MS).map((s) => s.path));
  let bytes = 0;
  for (const path of paths) bytes += gzipOf(path);
  return bytes / 1024;
}

function startRun(marks: StartMarks, scripts: readonly ScriptFetch[] = []): StartRun {
  const firstRow = marks.firstRowPainted!;
  const maskGone = marks.maskGonePainted!;
  const total = Math.max(firstRow, maskGone);
  const fixedWaits = maskGone >= firstRow ? (marks.maskChain ?? 0) : (marks.rowChain ?? 0);
  return { firstRow, total, fixedWaits, overhead: total - fixedWaits, jsFirstSecond: jsUpTo(scripts, firstRow) };
}

/** Scripts are counted a second past the mark; the wait lets the requests of that second be seen. */
async function scriptsAfter(page: import('playwright').Page, scripts: () => Promise<ScriptFetch[]>, mark: number) {
  const now = (await page.evaluate('performance.now()')) as number;
  if (now < mark + FIRST_SECOND_MS) await page.waitForTimeout(mark + FIRST_SECOND_MS - now);
  return scripts();
}

async function online(browser: Browser, url: string): Promise<StartRun> {
  const bench = await openPage(browser, APP_RETURNING);
  try {
    const scripts = watchScripts(bench.page, new URL(url).origin);
    await bench.page.goto(url);
    const marks = await waitForMarks(
      bench.page,
      ['agendaPainted', 'firstRowPainted', 'maskGonePainted'],
      START_TIMEOUT_MS,
    );
    return startRun(marks, await scriptsAfter(bench.page, scripts, marks.firstRowPainted!));
  } finally {
    await bench.close();
  }
}

export interface FirstVisitRun {
  welcome: number;
  jsFirstSecond: number;
}

/** A device that never ran the app: empty storage, the welcome screen over the agenda. */
async function firstVisit(browser: Browser, url: string): Promise<FirstVisitRun> {
  const bench = await openPage(browser, APP_FIRST_VISIT, {});
  try {
    const scripts = watchScripts(bench.page, new URL(url).origin);
    await bench.page.goto(url);
    const marks = await waitForMarks(bench.page, ['welcomePainted'], START_TIMEOUT_MS);
    const welcome = marks.welcomePainted!;
    return { welcome, jsFirstSecond: jsUpTo(await scriptsAfter(bench.page, scripts, welcome), welcome) };
  } finally {
    await bench.close();
  }
}

/** Visits online fill the feed cache and the service worker's cache; the measured start is the next one, offline. */
async function offline(browser: Browser, url: string): Promise<StartRun> {
  const bench = await openPage(browser, APP_RETURNING);
  try {
    await bench.page.goto(url);
    await waitForMarks(bench.page, ['firstRowPainted', 'maskGonePainted'], START_TIMEOUT_MS);
    // A fresh device's first spots answer asks for the welcome once more; this user has seen it.
    // The shell must be in the service worker's cache before the connection goes.
    await bench.page.evaluate(
      `localStorage.setItem('firstStart', 'Nee');
       navigator.serviceWorker ? Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise((done) => setTimeout(() => done(false), ${SERVICE_WORKER_TIMEOUT_MS}))]) : false`,
    );
    // The worker caches the scripts only as a page it controls loads them: a second visit online does that.
    await bench.page.reload();
    await waitForMarks(bench.page, ['firstRowPainted', 'maskGonePainted'], START_TIMEOUT_MS);
    await bench.context.setOffline(true);
    await bench.page.reload();
    return startRun(
      await waitForMarks(bench.page, ['agendaPainted', 'firstRowPainted', 'maskGonePainted'], START_TIMEOUT_MS),
    );
  } finally {
    await bench.close();
  }
}

async function reference(browser: Browser, url: string): Promise<number> {
  const bench = await openPage(browser, REFERENCE);
  try {
    await bench.page.goto(url + REFERENCE_PATH);
    return (await waitForMarks(bench.page, ['firstRowPainted'], START_TIMEOUT_MS)).firstRowPainted!;
  } finally {
    await bench.close();
  }
}

function firstVisitRows(runs: { results: FirstVisitRun[]; error?: string }): ResultRow[] {
  const pick = (key: keyof FirstVisitRun) =>
    runs.results.length ? summarise(runs.results.map((run) => run[key])) : null;
  const js = pick('jsFirstSecond');
  return [
    {
      measure: 'start first visit: welcome text painted',
      unit: 'ms',
      ours: pick('welcome'),
      goal: 'reported',
      met: null,
      note: runs.error ? `failed after ${runs.results.length} runs: ${runs.error}` : undefined,
    },
    {
      measure: 'start first visit: JS in 1st second',
      unit: 'KB',
      ours: js,
      goal: `≤ ${JS_FIRST_SECOND_GOAL_KB} KB`,
      met: js ? js.median <= JS_FIRST_SECOND_GOAL_KB : null,
      note: 'gzip of the scripts the page asked for up to 1 s after the welcome text was painted',
    },
  ];
}

function rowsOf(label: string, runs: { results: StartRun[]; error?: string }, referenceRow: Summary): ResultRow[] {
  const pick = (key: keyof StartRun) => (runs.results.length ? summarise(runs.results.map((run) => run[key])) : null);
  const firstRow = pick('firstRow');
  const overhead = pick('overhead');
  const js = pick('jsFirstSecond');
  const note = runs.error ? `failed after ${runs.results.length} runs: ${runs.error}` : undefined;
  const ratio = firstRow ? firstRow.median / referenceRow.median : Number.NaN;
  return [
    {
      measure: `start ${label}: first row painted`,
      unit: 'ms',
      ours: firstRow,
      reference: referenceRow,
      goal: `≤ ${FIRST_ROW_RATIO_GOAL}× reference`,
      met: firstRow ? ratio <= FIRST_ROW_RATIO_GOAL : null,
      note,
    },
    { measure: `start ${label}: mask gone, row painted`, unit: 'ms', ours: pick('total'), goal: 'reported', met: null },
    { measure: `start ${label}: app's fixed waits`, unit: 'ms', ours: pick('fixedWaits'), goal: 'reported', met: null },
    {
      measure: `start ${label}: own overhead`,
      unit: 'ms',
      ours: overhead,
      goal: `≤ ${OVERHEAD_GOAL_MS} ms`,
      met: overhead ? overhead.median <= OVERHEAD_GOAL_MS : null,
    },
    ...(label === 'online'
      ? [
          {
            measure: `start ${label}: JS in 1st second`,
            unit: 'KB' as const,
            ours: js,
            goal: `≤ ${JS_FIRST_SECOND_GOAL_KB} KB`,
            met: js ? js.median <= JS_FIRST_SECOND_GOAL_KB : null,
            note: 'gzip of the scripts the page asked for up to 1 s after the first row was painted',
          },
        ]
      : []),
  ];
}

export async function measureStart(browser: Browser, url: string, runs: number): Promise<ResultRow[]> {
  const referenceRuns = await repeat(runs, () => reference(browser, url));
  const referenceRow = summarise(referenceRuns.results);
  const onlineRuns = await repeat(runs, () => online(browser, url));
  const offlineRuns = await repeat(runs, () => offline(browser, url));
  const firstVisitRuns = await repeat(runs, () => firstVisit(browser, url));
  return [
    {
      measure: 'start reference page: first row painted',
      unit: 'ms',
      ours: referenceRow,
      goal: 'reported',
      met: null,
      note: referenceRuns.error,
    },
    ...rowsOf('online', onlineRuns, referenceRow),
    ...rowsOf('offline', offlineRuns, referenceRow),
    ...firstVisitRows(firstVisitRuns),
  ];
}
