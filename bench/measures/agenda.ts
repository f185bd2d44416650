// Day change, week change and the category filter's save, with a week of
// 1 000, 10 000 and 100 000 generated activities answered by the feed path.
import type { Browser, Page } from 'playwright';
import { openPage, timeListChange, waitForMarks } from '../lib/browser.js';
import { eventsAnswer, pickerDays, spotsAnswer } from '../lib/fixtures.js';
import type { FrontServer } from '../lib/front-server.js';
import { APP } from '../lib/selectors.js';
import { summarise, type Summary } from '../lib/stats.js';
import type { ResultRow } from '../lib/table.js';

export const SIZES = [1_000, 10_000, 100_000] as const;
const LOAD_TIMEOUT_MS = 180_000;
const CHANGE_TIMEOUT_MS = 60_000;
const DAY_GOAL_MS = 16;
/** Linear growth: ten times the activities may cost at most eleven times as much. */
const GROWTH_LIMIT = 11;
// Lets the app's own 300 ms redraw and mask timers of one tap end before the next tap.
const SETTLE_MS = 800;

interface SizeFigures {
  day: number[];
  /** The app's own part of a day change: the click's handlers and the work up to the paint that shows it. */
  dayWork: number[];
  dayHandler: number[];
  dayFrame: number[];
  week: number[];
  filter: number[];
  errors: string[];
}

function message(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0]! : String(error);
}

async function noMask(page: Page): Promise<void> {
  await page.waitForSelector(APP.startMask, { state: 'detached', timeout: CHANGE_TIMEOUT_MS });
}

async function tapDay(page: Page, index: number, figures: SizeFigures): Promise<number> {
  const change = await timeListChange(
    page,
    () => page.locator(APP.agenda).nth(index).click(),
    'any',
    CHANGE_TIMEOUT_MS,
  );
  await page.waitForTimeout(SETTLE_MS);
  if (change.handler >= 0) {
    figures.dayWork.push(change.handler + change.frame);
    figures.dayHandler.push(change.handler);
    figures.dayFrame.push(change.frame);
  }
  return change.painted - change.down;
}

/** A tap on the first day, which may be the pressed one already: nothing to time, only to settle. */
async function backToFirstDay(page: Page): Promise<void> {
  await page.locator(APP.agenda).first().click();
  await page.waitForTimeout(SETTLE_MS);
}

async function weekForth(page: Page): Promise<number> {
  const change = await timeListChange(page, () => page.locator(APP.next).click(), 'rows', CHANGE_TIMEOUT_MS);
  await noMask(page);
  await page.waitForTimeout(SETTLE_MS);
  await timeListChange(page, () => page.locator(APP.previous).click(), 'rows', CHANGE_TIMEOUT_MS);
  await noMask(page);
  await page.waitForTimeout(SETTLE_MS);
  return change.painted - change.down;
}

async function filterSave(page: Page): Promise<number> {
  await page.locator(APP.filter).click();
  await page.locator(APP.filterBox).first().click();
  const change = await timeListChange(page, () => page.locator(APP.filterSave).click(), 'any', CHANGE_TIMEOUT_MS);
  await page.waitForSelector(APP.filterSave, { state: 'detached', timeout: CHANGE_TIMEOUT_MS });
  await page.waitForTimeout(SETTLE_MS);
  return change.painted - change.down;
}

async function measureSize(browser: Browser, front: FrontServer, size: number, runs: number): Promise<SizeFigures> {
  const now = new Date();
  const spots = spotsAnswer().spots;
  front.useFixture({ spots: { spots }, events: (weeks) => eventsAnswer(size, pickerDays(now, 7 * weeks), spots) });
  const figures: SizeFigures = { day: [], dayWork: [], dayHandler: [], dayFrame: [], week: [], filter: [], errors: [] };
  const bench = await openPage(browser, APP);
  try {
    await bench.page.goto(`${front.url}/`);
    await waitForMarks(bench.page, ['firstRowPainted', 'maskGonePainted'], LOAD_TIMEOUT_MS);
    await bench.page.waitForTimeout(SETTLE_MS);
    const steps: Array<['day' | 'week' | 'filter', (run: number) => Promise<number>]> = [
      ['day', (run) => tapDay(bench.page, 1 + (run % 6), figures)],
      ['week', () => weekForth(bench.page)],
      ['filter', () => filterSave(bench.page)],
    ];
    for (const [name, step] of steps) {
      try {
        // Back to the first day, so that every size is measured on the same kind of day.
        if (name !== 'day') await backToFirstDay(bench.page);
        for (let run = 0; run < runs; run++) figures[name].push(await step(run));
      } catch (error) {
        figures.errors.push(`${name}: ${message(error)}`);
      }
    }
  } catch (error) {
    figures.errors.push(`load: ${message(error)}`);
  } finally {
    await bench.close();
    front.useFixture(null);
  }
  return figures;
}

function sizeLabel(size: number): string {
  return size.toLocaleString('en-US').replace(/,/g, ' ');
}

export async function measureAgenda(
  browser: Browser,
  front: FrontServer,
  runs: number,
  sizes: readonly number[] = SIZES,
): Promise<ResultRow[]> {
  const bySize = new Map<number, SizeFigures>();
  for (const size of sizes) bySize.set(size, await measureSize(browser, front, size, runs));

  const rows: ResultRow[] = [];
  for (const [name, label] of [
    ['day', 'day change'],
    ['week', 'week change'],
    ['filter', 'filter save'],
  ] as const) {
    let previous: Summary | null = null;
    for (const [index, size] of sizes.entries()) {
      const figures = bySize.get(size)!;
      const ours = figures[name].length ? summarise(figures[name]) : null;
      const errors = figures.errors.filter((error) => error.startsWith(`${name}:`) || error.startsWith('load:'));
      const note = errors.length ? errors.join('; ') : undefined;
      if (index === 0) {
        rows.push({ measure: `${label} ${sizeLabel(size)}`, unit: 'ms', ours, goal: 'reported', met: null, note });
        if (name === 'day') {
          const work = figures.dayWork.length ? summarise(figures.dayWork) : null;
          rows.push({
            measure: `${label} ${sizeLabel(size)}: app's work`,
            unit: 'ms',
            ours: work,
            goal: `≤ ${DAY_GOAL_MS} ms`,
            met: work ? work.median <= DAY_GOAL_MS : null,
            note: [
              "the click's handlers, then the main thread's work from their end to the task after the paint that shows the change, without the input's dispatch, the idle wait for the frame and the probe's own observer",
              work
                ? `handlers ${summarise(figures.dayHandler).median.toFixed(1)} ms, frame ${summarise(figures.dayFrame).median.toFixed(1)} ms (medians)`
                : '',
            ]
              .filter(Boolean)
              .join('; '),
          });
        }
      } else {
        const ratio: number = ours && previous ? ours.median / previous.median : Number.NaN;
        rows.push({
          measure: `${label} ${sizeLabel(size)}`,
          unit: 'ms',
          ours,
          reference: previous,
          goal: `≤ ${GROWTH_LIMIT}× the size before`,
          met: ours ? ratio <= GROWTH_LIMIT : null,
          note,
        });
      }
      previous = ours;
    }
  }
  return rows;
}
