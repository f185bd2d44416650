// Memory: the JS heap after 20 week pages and 50 detail openings and closings,
// beside the heap after the first of each, both after a full garbage collection.
import type { Browser, Page } from 'playwright';
import { heapAfterGc, openPage, timeListChange, waitForCondition, waitForMarks } from '../lib/browser.js';
import { APP } from '../lib/selectors.js';
import { summarise } from '../lib/stats.js';
import type { ResultRow } from '../lib/table.js';

const WEEK_PAGES = 20;
const DETAILS = 50;
const HEAP_GOAL = 1.1;
const STEP_TIMEOUT_MS = 30_000;
const LOAD_TIMEOUT_MS = 60_000;

async function weekPage(page: Page, button: string): Promise<void> {
  await timeListChange(page, () => page.locator(button).click(), 'any', STEP_TIMEOUT_MS).catch(() => undefined);
  await page.waitForSelector(APP.startMask, { state: 'detached', timeout: STEP_TIMEOUT_MS });
}

async function detail(page: Page): Promise<void> {
  await page.locator(APP.row).first().click();
  const back = page.locator(APP.back).locator('visible=true').first();
  await back.waitFor({ timeout: STEP_TIMEOUT_MS });
  await back.click();
  await page.locator(APP.row).first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  await waitForCondition(
    page,
    `document.querySelectorAll('${APP.back}').length === 0 || [...document.querySelectorAll('${APP.back}')].every((el) => el.getBoundingClientRect().width === 0)`,
    STEP_TIMEOUT_MS,
  );
}

async function pagesAndDetails(page: Page, weekPages: number, details: number): Promise<void> {
  for (let i = 0; i < weekPages; i++) await weekPage(page, i % 2 === 0 ? APP.next : APP.previous);
  for (let i = 0; i < details; i++) await detail(page);
}

interface MemoryRun {
  first: number;
  last: number;
  nodesFirst: number;
  nodesLast: number;
  listenersFirst: number;
  listenersLast: number;
}

async function domCounters(
  cdp: Awaited<ReturnType<typeof openPage>>['cdp'],
): Promise<{ nodes: number; listeners: number }> {
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return { nodes: counters.nodes, listeners: counters.jsEventListeners };
}

async function once(browser: Browser, url: string): Promise<MemoryRun> {
  const bench = await openPage(browser, APP);
  try {
    await bench.page.goto(url);
    await waitForMarks(bench.page, ['firstRowPainted', 'maskGonePainted'], LOAD_TIMEOUT_MS);
    await pagesAndDetails(bench.page, 2, 1);
    const first = await heapAfterGc(bench.cdp);
    const firstCounters = await domCounters(bench.cdp);
    await pagesAndDetails(bench.page, WEEK_PAGES - 2, DETAILS - 1);
    const last = await heapAfterGc(bench.cdp);
    const lastCounters = await domCounters(bench.cdp);
    return {
      first,
      last,
      nodesFirst: firstCounters.nodes,
      nodesLast: lastCounters.nodes,
      listenersFirst: firstCounters.listeners,
      listenersLast: lastCounters.listeners,
    };
  } finally {
    await bench.close();
  }
}

export async function measureMemory(browser: Browser, url: string, runs: number): Promise<ResultRow[]> {
  const results: MemoryRun[] = [];
  let error: string | undefined;
  for (let i = 0; i < runs; i++) {
    try {
      results.push(await once(browser, url));
    } catch (failure) {
      error = `failed after ${results.length} runs: ${failure instanceof Error ? failure.message.split('\n')[0] : String(failure)}`;
      break;
    }
  }
  const mb = (bytes: number) => bytes / (1024 * 1024);
  const ratio = results.length ? summarise(results.map((run) => run.last / run.first)) : null;
  const nodes = results.length ? summarise(results.map((run) => run.nodesLast - run.nodesFirst)) : null;
  const listeners = results.length ? summarise(results.map((run) => run.listenersLast - run.listenersFirst)) : null;
  return [
    {
      measure: 'memory: heap after 20 weeks, 50 details',
      unit: 'MB',
      ours: results.length ? summarise(results.map((run) => mb(run.last))) : null,
      reference: results.length ? summarise(results.map((run) => mb(run.first))) : null,
      ratio: ratio?.median ?? null,
      goal: `≤ ${HEAP_GOAL}× after the first`,
      met: ratio ? ratio.median <= HEAP_GOAL : null,
      note:
        [
          error,
          nodes && listeners
            ? `DOM nodes +${Math.round(nodes.median)}, JS event listeners +${Math.round(listeners.median)} from the first to the last`
            : undefined,
        ]
          .filter(Boolean)
          .join('; ') || undefined,
    },
  ];
}
