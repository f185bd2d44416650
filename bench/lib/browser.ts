// Chromium from the system, one fresh context per run, the CPU slowed down as on a cheap phone.
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.js';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };
const PROBE = readFileSync(new URL('./probe.js', import.meta.url), 'utf8');

export interface Selectors {
  agenda: string;
  row: string;
  startMask: string;
  /** Only on a first start: the welcome screen's text. */
  welcome?: string;
}

/** The local store of a returning user: the welcome carousel has been closed. */
export const RETURNING_USER: Record<string, string> = { firstStart: 'Nee' };

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), ...extraArgs], headless: true });
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export async function openPage(
  browser: Browser,
  selectors: Selectors,
  storage: Record<string, string> = RETURNING_USER,
): Promise<BenchPage> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'nl-NL', serviceWorkers: 'allow' });
  await context.addInitScript({
    content: `window.__benchSelectors = ${JSON.stringify(selectors)};
try { const seed = ${JSON.stringify(storage)}; for (const key in seed) if (localStorage.getItem(key) === null) localStorage.setItem(key, seed[key]); } catch {}`,
  });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, close: () => context.close() };
}

export interface StartMarks {
  agendaPainted?: number;
  firstRowPainted?: number;
  maskGonePainted?: number;
  welcomePainted?: number;
  /** Sum of the timer delays that led to the mask's removal, and to the first row. */
  maskChain?: number;
  rowChain?: number;
}

/** Waits until the probe has seen the marks named, or fails after the time-out. */
/** How often a waited-for state of the page is read. */
const POLL_MS = 50;

/**
 * Waits until an expression is true in the page. It is evaluated from here, not polled by the page
 * itself (as `waitForFunction` does): the app's content security policy lets no string be run as code.
 */
export async function waitForCondition(page: Page, expression: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression).catch(() => false))) {
    if (Date.now() >= deadline) throw new Error(`not true within ${timeoutMs} ms: ${expression}`);
    await page.waitForTimeout(POLL_MS);
  }
}

/** Waits for the probe's marks, read as `waitForCondition` reads the page. */
export async function waitForMarks(
  page: Page,
  names: ReadonlyArray<keyof StartMarks>,
  timeoutMs: number,
): Promise<StartMarks> {
  const deadline = Date.now() + timeoutMs;
  let marks: StartMarks = {};
  for (;;) {
    marks = ((await page.evaluate('window.__bench ? window.__bench.marks : {}').catch(() => ({}))) ?? {}) as StartMarks;
    const missing = names.filter((name) => !(name in marks));
    if (missing.length === 0) return marks;
    if (Date.now() >= deadline) {
      const seen = Object.keys(marks);
      throw new Error(`not seen within ${timeoutMs} ms: ${missing.join(', ')} (seen: ${seen.join(', ') || 'nothing'})`);
    }
    await page.waitForTimeout(POLL_MS);
  }
}

export interface RowChange {
  painted: number;
  down: number;
  up: number;
  /** How long the click's handlers ran, without the probe's own observer (-1 when the change came without a click). */
  handler: number;
  /**
   * After a click, from the end of its handlers to the task after the paint of the frame that showed the
   * change, less any time the main thread was idle waiting for that frame; else from the frame's start.
   */
  frame: number;
  rows: number;
  signature: string;
}

/** Starts watching the list; `changed` resolves with the first change after `act`. */
export async function timeListChange(
  page: Page,
  act: () => Promise<void>,
  kind: 'rows' | 'any',
  timeoutMs: number,
): Promise<RowChange> {
  await page.evaluate(`void (window.__benchWatch = window.__bench.watchRows(${JSON.stringify(kind)}))`);
  await act();
  const change = (await Promise.race([
    page.evaluate('window.__benchWatch'),
    page.waitForTimeout(timeoutMs).then(() => {
      throw new Error(`the list did not change within ${timeoutMs} ms`);
    }),
  ])) as RowChange;
  return change;
}

export interface ScriptFetch {
  /** Path of the script on the app's origin. */
  path: string;
  /** Milliseconds since the page's time origin when the request left. */
  at: number;
}

/** Collects the scripts the page itself requests (not its service worker), with their times. */
export function watchScripts(page: Page, origin: string): () => Promise<ScriptFetch[]> {
  const seen: Array<{ path: string; wall: number }> = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin || request.resourceType() !== 'script') return;
    seen.push({ path: url.pathname, wall: Date.now() });
  });
  return async () => {
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    return seen.map(({ path, wall }) => ({ path, at: wall - origin }));
  };
}

export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}
