// Start: from navigation to the start mask gone and the first agenda row painted,
// online and from the offline cache, beside a static page with the same rows.
import type { Browser } from 'playwright';
import { openPage, waitForMarks, type StartMarks } from '../lib/browser.js';
import { APP, REFERENCE } from '../lib/selectors.js';
import { summarise, type Summary } from '../lib/stats.js';
import type { ResultRow } from '../lib/table.js';

const START_TIMEOUT_MS = 30_000;
const SERVICE_WORKER_TIMEOUT_MS = 15_000;
export const REFERENCE_PATH = '/bench-reference.html';

export interface StartRun {
  firstRow: number;
  total: number;
  /** The app's own timer delays on the path to whichever came last, the row or the mask's removal. */
  fixedWaits: number;
  overhead: number;
}

function startRun(marks: StartMarks): StartRun {
  const firstRow = marks.firstRowPainted!;
  const maskGone = marks.maskGonePainted!;
  const total = Math.max(firstRow, maskGone);
  const fixedWaits = maskGone >= firstRow ? (marks.maskChain ?? 0) : (marks.rowChain ?? 0);
  return { firstRow, total, fixedWaits, overhead: total - fixedWaits };
}

async function online(browser: Browser, url: string): Promise<StartRun> {
  const bench = await openPage(browser, APP);
  try {
    await bench.page.goto(url);
    return startRun(
      await waitForMarks(bench.page, ['agendaPainted', 'firstRowPainted', 'maskGonePainted'], START_TIMEOUT_MS),
    );
  } finally {
    await bench.close();
  }
}

/** Visits online fill the feed cache and the service worker's cache; the measured start is the next one, offline. */
async function offline(browser: Browser, url: string): Promise<StartRun> {
  const bench = await openPage(browser, APP);
  try {
    await bench.page.goto(url);
    await waitForMarks(bench.page, ['firstRowPainted', 'maskGonePainted'], START_TIMEOUT_MS);
    // The shell must be in the service worker's cache before the connection goes.
    await bench.page.evaluate(
      `navigator.serviceWorker ? Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise((done) => setTimeout(() => done(false), ${SERVICE_WORKER_TIMEOUT_MS}))]) : false`,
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

async function repeat<T>(runs: number, once: () => Promise<T>): Promise<{ results: T[]; error?: string }> {
  const results: T[] = [];
  for (let i = 0; i < runs; i++) {
    try {
      results.push(await once());
    } catch (error) {
      return { results, error: error instanceof Error ? error.message.split('\n')[0] : String(error) };
    }
  }
  return { results };
}

function rowsOf(label: string, runs: { results: StartRun[]; error?: string }, referenceRow: Summary): ResultRow[] {
  const pick = (key: keyof StartRun) => (runs.results.length ? summarise(runs.results.map((run) => run[key])) : null);
  const firstRow = pick('firstRow');
  const overhead = pick('overhead');
  const note = runs.error ? `failed after ${runs.results.length} runs: ${runs.error}` : undefined;
  const ratio = firstRow ? firstRow.median / referenceRow.median : Number.NaN;
  return [
    {
      measure: `start ${label}: first row painted`,
      unit: 'ms',
      ours: firstRow,
      reference: referenceRow,
      goal: '≤ 1.2× reference',
      met: firstRow ? ratio <= 1.2 : null,
      note,
    },
    { measure: `start ${label}: mask gone, row painted`, unit: 'ms', ours: pick('total'), goal: 'reported', met: null },
    { measure: `start ${label}: app's fixed waits`, unit: 'ms', ours: pick('fixedWaits'), goal: 'reported', met: null },
    {
      measure: `start ${label}: own overhead`,
      unit: 'ms',
      ours: overhead,
      goal: '≤ 100 ms',
      met: overhead ? overhead.median <= 100 : null,
    },
  ];
}

export async function measureStart(browser: Browser, url: string, runs: number): Promise<ResultRow[]> {
  const referenceRuns = await repeat(runs, () => reference(browser, url));
  const referenceRow = summarise(referenceRuns.results);
  const onlineRuns = await repeat(runs, () => online(browser, url));
  const offlineRuns = await repeat(runs, () => offline(browser, url));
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
  ];
}
