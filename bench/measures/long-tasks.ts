// Long tasks after the first paint, from Chromium traces with the CPU slowed down
// (the same 4× as every measure): a first visit (empty storage, the welcome over the
// agenda) and a returning one (the welcome closed, the service worker installed, the
// last answers kept on the device), each traced from the navigation until the start
// has settled. The returning visit also gives the moment the kept day's rows were painted.
import type { Browser, Page } from 'playwright';
import { openPage, RETURNING_USER, waitForMarks, type StartMarks } from '../lib/browser.js';
import { APP_FIRST_VISIT, APP_RETURNING } from '../lib/selectors.js';
import { repeat, summarise } from '../lib/stats.js';
import type { ResultRow } from '../lib/table.js';
import {
  blockingTime,
  LONG_TASK_MS,
  longest,
  tasksAfterFirstPaint,
  TRACE_CATEGORIES,
  type Task,
} from '../lib/trace.js';

const START_TIMEOUT_MS = 30_000;
const SERVICE_WORKER_TIMEOUT_MS = 15_000;
/**
 * Traced on past the start's last mark: the start mask's timers, the service worker's
 * registration and the code fetched at idle after the start all fall within it.
 */
const SETTLE_MS = 4000;
const KEPT_ROWS_GOAL_MS = 400;

interface TraceRun {
  firstPaint: number;
  longest: Task | null;
  blocking: number;
  longTasks: number;
  /** Every task over the limit: its length and start. */
  long: Task[];
  /** Returning visit only: the kept day's first row painted, after the navigation. */
  rows?: number;
}

async function traced(browser: Browser, page: Page, navigate: () => Promise<unknown>, marks: Array<keyof StartMarks>) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace: Buffer | null = null;
  try {
    await navigate();
    const seen = await waitForMarks(page, marks, START_TIMEOUT_MS);
    await page.waitForTimeout(SETTLE_MS);
    trace = await browser.stopTracing();
    return { seen, tasks: tasksAfterFirstPaint(trace) };
  } finally {
    if (!trace) await browser.stopTracing().catch(() => undefined);
  }
}

function runOf(result: Awaited<ReturnType<typeof traced>>, rows?: number): TraceRun {
  const { afterPaint, firstPaint } = result.tasks;
  return {
    firstPaint,
    longest: longest(afterPaint),
    blocking: blockingTime(afterPaint),
    longTasks: afterPaint.filter((task) => task.duration > LONG_TASK_MS).length,
    long: afterPaint.filter((task) => task.duration > LONG_TASK_MS),
    rows,
  };
}

async function firstVisit(browser: Browser, url: string): Promise<TraceRun> {
  const bench = await openPage(browser, APP_FIRST_VISIT, {});
  try {
    return runOf(await traced(browser, bench.page, () => bench.page.goto(url), ['welcomePainted']));
  } finally {
    await bench.close();
  }
}

async function returningVisit(browser: Browser, url: string): Promise<TraceRun> {
  const bench = await openPage(browser, APP_RETURNING, RETURNING_USER);
  try {
    // The visit before: it keeps the answers on the device and installs the service worker.
    await bench.page.goto(url);
    await waitForMarks(bench.page, ['firstRowPainted', 'maskGonePainted'], START_TIMEOUT_MS);
    // A fresh device's first spots answer asks for the welcome once more; this user has seen it.
    await bench.page.evaluate(
      `localStorage.setItem('firstStart', 'Nee');
       navigator.serviceWorker ? Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise((done) => setTimeout(() => done(false), ${SERVICE_WORKER_TIMEOUT_MS}))]) : false`,
    );
    const result = await traced(browser, bench.page, () => bench.page.reload(), ['firstRowPainted', 'maskGonePainted']);
    return runOf(result, result.seen.firstRowPainted);
  } finally {
    await bench.close();
  }
}

function rowsOf(label: string, runs: { results: TraceRun[]; error?: string }): ResultRow[] {
  const { results } = runs;
  const pick = (value: (run: TraceRun) => number) => (results.length ? summarise(results.map(value)) : null);
  const longestTask = pick((run) => run.longest?.duration ?? 0);
  const worst = results
    .map((run) => run.longest)
    .filter((task): task is Task => task !== null)
    .sort((a, b) => b.duration - a.duration)[0];
  const blocking = pick((run) => run.blocking);
  const count = pick((run) => run.longTasks);
  const notes = [
    runs.error ? `failed after ${results.length} runs: ${runs.error}` : '',
    worst && worst.duration > LONG_TASK_MS
      ? `longest of all runs ${worst.duration.toFixed(0)} ms at ${worst.start.toFixed(0)} ms: ${worst.parts}`
      : '',
    results.length
      ? `long tasks of the last run (ms, at ms): ${
          results
            .at(-1)!
            .long.map((task) => `${task.duration.toFixed(0)} at ${task.start.toFixed(0)}`)
            .join(', ') || 'none'
        }`
      : '',
    count ? `tasks over ${LONG_TASK_MS} ms per run: median ${count.median}, ${count.min}–${count.max}` : '',
  ].filter(Boolean);
  return [
    {
      measure: `trace ${label}: longest task`,
      unit: 'ms',
      ours: longestTask,
      goal: `≤ ${LONG_TASK_MS} ms`,
      met: longestTask ? longestTask.median <= LONG_TASK_MS : null,
      note: notes.join('; ') || undefined,
    },
    {
      measure: `trace ${label}: blocking time`,
      unit: 'ms',
      ours: blocking,
      goal: 'reported',
      met: null,
      note: `the time of every task beyond ${LONG_TASK_MS} ms, from the first paint to ${SETTLE_MS / 1000} s after the start's last mark`,
    },
  ];
}

export async function measureLongTasks(browser: Browser, url: string, runs: number): Promise<ResultRow[]> {
  const first = await repeat(runs, () => firstVisit(browser, url));
  const returning = await repeat(runs, () => returningVisit(browser, url));
  const rows = returning.results.length ? summarise(returning.results.map((run) => run.rows ?? Number.NaN)) : null;
  return [
    ...rowsOf('first visit', first),
    ...rowsOf('returning', returning),
    {
      measure: 'trace returning: kept rows painted',
      unit: 'ms',
      ours: rows,
      goal: `≤ ${KEPT_ROWS_GOAL_MS} ms`,
      met: rows ? rows.median <= KEPT_ROWS_GOAL_MS : null,
      note: "navigation to the first row of the shown day painted, the start page's own or the app's, from the answer kept on the device",
    },
  ];
}
