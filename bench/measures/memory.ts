// Memory: the JS heap (after a full garbage collection) as a resident pages through weeks and
// opens and closes details.
//
// V8 compiles a function to machine code only once it has run often, so the first fifty openings of
// a detail add some half a megabyte of the engine's code (heap snapshots: node type "code"), which
// levels off after a few hundred openings while the app's own objects stay flat. A leak goes on
// growing. So the goal is set on a second round of 20 week pages and 50 details against the heap
// after the first round; the first round against the first two pages and one detail is shown
// beside it, with how much of its growth is the engine's code.
//
// The page is driven through the DevTools protocol itself (mouse input, `Runtime.evaluate`), not
// Playwright's locators: those run Playwright's own script in the page, whose compiled code would
// be counted in the page's heap too.
import type { Browser, CDPSession, Page } from 'playwright';
import { heapAfterGc, openPage, waitForMarks } from '../lib/browser.js';
import { splitHeap, takeHeapSnapshot, type HeapSplit } from '../lib/heap-snapshot.js';
import { APP } from '../lib/selectors.js';
import { repeat, summarise } from '../lib/stats.js';
import type { ResultRow } from '../lib/table.js';

const WEEK_PAGES = 20;
const DETAILS = 50;
const HEAP_GOAL = 1.1;
const STEP_TIMEOUT_MS = 30_000;
const LOAD_TIMEOUT_MS = 60_000;
const POLL_MS = 50;

/** Reads and drives the page without any script of the bench's in it but the probe. */
export class Driver {
  constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = (await this.cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    })) as { result: { value?: unknown }; exceptionDetails?: { text: string } };
    if (exceptionDetails) throw new Error(`${exceptionDetails.text}: ${expression}`);
    return result.value as T;
  }

  /** Waits until the expression gives a value other than null, false or undefined, and returns it. */
  async until<T>(expression: string, what: string): Promise<T> {
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    for (;;) {
      const value = await this.evaluate<T | null | false | undefined>(expression);
      if (value !== null && value !== false && value !== undefined) return value;
      if (Date.now() >= deadline) throw new Error(`not within ${STEP_TIMEOUT_MS} ms: ${what}`);
      await new Promise((wait) => setTimeout(wait, POLL_MS));
    }
  }

  /**
   * Clicks the middle of the first shown element of the selector once, as with a locator's click,
   * it stands still over two frames and is the element a pointer there would hit.
   */
  async tap(selector: string): Promise<void> {
    const target = `new Promise((done) => {
      const middle = () => {
        for (const element of document.querySelectorAll(${JSON.stringify(selector)})) {
          const box = element.getBoundingClientRect();
          if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight)
            return { element, x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
        }
        return null;
      };
      const before = middle();
      if (!before) return done(null);
      requestAnimationFrame(() => requestAnimationFrame(() => {
        const after = middle();
        const hit = after && document.elementFromPoint(after.x, after.y);
        const still = after && after.element === before.element && after.x === before.x && after.y === before.y;
        done(still && hit && after.element.contains(hit) ? [after.x, after.y] : null);
      }));
    })`;
    const [x, y] = await this.until<[number, number]>(target, `${selector} shown and still`);
    await this.page.mouse.click(x, y);
  }
}

const shown = (selector: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].some((element) => element.getBoundingClientRect().width > 0)`;

export async function weekPage(driver: Driver, button: string): Promise<void> {
  await driver.evaluate(`void (window.__benchWatch = window.__bench.watchRows('any'))`);
  await driver.tap(button);
  // A week that shows the same rows gives no change: the wait ends without one.
  await driver.evaluate(
    `Promise.race([window.__benchWatch, new Promise((done) => setTimeout(done, ${STEP_TIMEOUT_MS}))]).then(() => true)`,
  );
  await driver.until(`document.querySelector(${JSON.stringify(APP.startMask)}) === null`, 'the mask gone');
}

export async function detail(driver: Driver): Promise<void> {
  await driver.tap(APP.row);
  await driver.tap(APP.back);
  await driver.until(`${shown(APP.row)} && !${shown(APP.back)}`, 'the agenda back');
}

export async function pagesAndDetails(driver: Driver, weekPages: number, details: number): Promise<void> {
  for (let i = 0; i < weekPages; i++) await weekPage(driver, i % 2 === 0 ? APP.next : APP.previous);
  for (let i = 0; i < details; i++) await detail(driver);
}

interface Point {
  heap: number;
  split: HeapSplit;
  nodes: number;
  listeners: number;
}

interface MemoryRun {
  /** After the first two week pages and one detail. */
  start: Point;
  /** After 20 week pages and 50 details. */
  first: Point;
  /** After 20 more week pages and 50 more details. */
  second: Point;
}

async function point(cdp: CDPSession): Promise<Point> {
  const heap = await heapAfterGc(cdp);
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const split = splitHeap(await takeHeapSnapshot(cdp));
  return { heap, split, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

async function once(browser: Browser, url: string): Promise<MemoryRun> {
  const bench = await openPage(browser, APP);
  try {
    const driver = new Driver(bench.page, bench.cdp);
    await bench.page.goto(url);
    await waitForMarks(bench.page, ['firstRowPainted', 'maskGonePainted'], LOAD_TIMEOUT_MS);
    await pagesAndDetails(driver, 2, 1);
    const start = await point(bench.cdp);
    await pagesAndDetails(driver, WEEK_PAGES - 2, DETAILS - 1);
    const first = await point(bench.cdp);
    await pagesAndDetails(driver, WEEK_PAGES, DETAILS);
    const second = await point(bench.cdp);
    return { start, first, second };
  } finally {
    await bench.close();
  }
}

const mb = (bytes: number) => bytes / (1024 * 1024);
const signedKb = (bytes: number) => `${bytes < 0 ? '−' : '+'}${Math.round(Math.abs(bytes) / 1024)} KB`;

/** What grew between two points, as medians over the runs. */
function growth(results: readonly MemoryRun[], from: keyof MemoryRun, to: keyof MemoryRun): string {
  const of = (pick: (point: Point) => number) =>
    summarise(results.map((run) => pick(run[to]) - pick(run[from]))).median;
  return [
    `engine's code ${signedKb(of((p) => p.split.code))}`,
    `the app's objects ${signedKb(of((p) => p.split.objects))}`,
    `DOM nodes ${Math.round(of((p) => p.nodes))}`,
    `JS event listeners ${Math.round(of((p) => p.listeners))}`,
  ].join(', ');
}

export async function measureMemory(browser: Browser, url: string, runs: number): Promise<ResultRow[]> {
  const { results, error } = await repeat(runs, () => once(browser, url));
  const failed = error ? `failed after ${results.length} runs: ${error}` : undefined;
  const heaps = (pick: (run: MemoryRun) => Point) =>
    results.length ? summarise(results.map((run) => mb(pick(run).heap))) : null;
  const ratio = (to: keyof MemoryRun, from: keyof MemoryRun) =>
    results.length ? summarise(results.map((run) => run[to].heap / run[from].heap)).median : null;
  const second = ratio('second', 'first');
  return [
    {
      measure: 'memory: 20 more weeks, 50 more details',
      unit: 'MB',
      ours: heaps((run) => run.second),
      reference: heaps((run) => run.first),
      ratio: second,
      goal: `≤ ${HEAP_GOAL}× the first round`,
      met: second === null ? null : second <= HEAP_GOAL,
      note:
        [failed, results.length ? growth(results, 'first', 'second') : undefined].filter(Boolean).join('; ') ||
        undefined,
    },
    {
      measure: 'memory: heap after 20 weeks, 50 details',
      unit: 'MB',
      ours: heaps((run) => run.first),
      reference: heaps((run) => run.start),
      ratio: ratio('first', 'start'),
      goal: 'none: V8 warms up',
      met: null,
      note: results.length ? `from the first two weeks and one detail: ${growth(results, 'start', 'first')}` : failed,
    },
  ];
}
