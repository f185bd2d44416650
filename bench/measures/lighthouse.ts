// Lighthouse 12, mobile, on the built app served with compression, in the system's
// Chromium: a first visit (empty storage and caches), then a returning visit of the
// same browser (the welcome closed, the feed and the service worker's caches filled
// by the first). Once with Lighthouse's default (simulated) throttling, and once with
// devtools throttling, whose CPU really runs 4× slower, so that work in microtasks
// counts as it happens. The static reference page gets the same two visits, simulated:
// its returning LCP is the anchor of the app's.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.js';
import { OUT_DIR } from '../lib/services.js';
import { summarise } from '../lib/stats.js';
import type { ResultRow } from '../lib/table.js';

const DEVTOOLS_TIMEOUT_MS = 30_000;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const SERVICE_WORKER_TIMEOUT_MS = 15_000;

interface Chrome {
  port: number;
  kill(): Promise<void>;
}

/** Chromium with a DevTools port of its own and a throw-away profile. */
function launchChrome(): Promise<Chrome> {
  const profile = mkdtempSync(join(tmpdir(), 'zeb-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [
      ...chromiumArgs(),
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const kill = () =>
    new Promise<void>((done) => {
      const cleanUp = () => {
        // Chromium's helper processes may still be writing into the profile as the browser exits.
        try {
          rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
        } catch {
          // A profile left in the temporary folder is no reason to lose the measures.
        }
        done();
      };
      if (child.exitCode !== null) return cleanUp();
      child.once('exit', cleanUp);
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void kill();
      reject(new Error('Chromium did not open its DevTools port'));
    }, DEVTOOLS_TIMEOUT_MS);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stderr.removeAllListeners('data');
        child.stderr.resume();
        resolve({ port: Number(match[1]), kill });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium stopped (exit ${code})`));
    });
  });
}

interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  failing: string[];
}

type Report = import('lighthouse').Result;
type Visit = 'first' | 'returning';

function runOf(lhr: Report): LighthouseRun {
  const { categories, audits } = lhr;
  if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
  const score = (id: string) => Math.round((categories[id]?.score ?? Number.NaN) * 100);
  const failing = ['accessibility', 'best-practices'].flatMap((id) =>
    (categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id),
  );
  const metric = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    failing,
  };
}

type Throttling = 'simulate' | 'devtools';

async function once(url: string, throttling: Throttling, report = true): Promise<Record<Visit, LighthouseRun>> {
  const chrome = await launchChrome();
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  try {
    const page = await browser.newPage();
    const flags = {
      logLevel: 'error' as const,
      onlyCategories: throttling === 'simulate' ? [...CATEGORIES] : ['performance'],
      throttlingMethod: throttling,
    };
    const flow = await startFlow(page, { flags });
    await flow.navigate(url, { name: 'first visit', disableStorageReset: false });
    // A returning user: the welcome closed, the worker installed with the build in its cache.
    await page.evaluate(
      `localStorage.setItem('firstStart', 'Nee');
       navigator.serviceWorker ? navigator.serviceWorker.getRegistration().then((registration) => registration ? Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, ${SERVICE_WORKER_TIMEOUT_MS}))]) : null) : null`,
    );
    await flow.navigate(url, { name: 'returning visit', disableStorageReset: true });
    const result = await flow.createFlowResult();
    const [first, returning] = result.steps.map((step) => step.lhr);
    if (!first || !returning) throw new Error('Lighthouse gave no result');
    // The last run's reports, to read their LCP element, phases and request chains.
    if (report) {
      const suffix = throttling === 'simulate' ? '' : `-${throttling}`;
      writeFileSync(join(OUT_DIR, `lighthouse${suffix}.json`), JSON.stringify(first));
      writeFileSync(join(OUT_DIR, `lighthouse-returning${suffix}.json`), JSON.stringify(returning));
    }
    return { first: runOf(first), returning: runOf(returning) };
  } finally {
    await browser.disconnect();
    await chrome.kill();
  }
}

const GOALS = { performance: 95, fcp: 1500, lcp: 2000, tbt: 50, cls: 0.02 };
/** Under devtools throttling the network is slowed for real too: only the blocking time has a goal. */
const DEVTOOLS_TBT_GOAL_MS = 100;
/** The returning visit's LCP against the anchor's. */
const LCP_ANCHOR_RATIO_GOAL = 0.5;

function visitRows(visit: Visit, results: readonly LighthouseRun[], error: string | undefined): ResultRow[] {
  const pick = (key: Exclude<keyof LighthouseRun, 'failing'>) =>
    results.length ? summarise(results.map((run) => run[key])) : null;
  const label = `lighthouse ${visit === 'first' ? 'first visit' : 'returning'}`;
  const atMost = (key: 'fcp' | 'lcp' | 'tbt', name: string): ResultRow => {
    const value = pick(key);
    return {
      measure: `${label}: ${name}`,
      unit: 'ms',
      ours: value,
      goal: `≤ ${GOALS[key]} ms`,
      met: value ? value.median <= GOALS[key] : null,
    };
  };
  const performance = pick('performance');
  const cls = pick('cls');
  const rows: ResultRow[] = [
    {
      measure: `${label}: performance`,
      unit: 'score',
      ours: performance,
      goal: `≥ ${GOALS.performance}`,
      met: performance ? performance.median >= GOALS.performance : null,
      note: error,
    },
    atMost('fcp', 'FCP'),
    atMost('lcp', 'LCP'),
    atMost('tbt', 'TBT'),
    {
      measure: `${label}: CLS`,
      unit: 'shift',
      ours: cls,
      goal: `≤ ${GOALS.cls}`,
      met: cls ? cls.median <= GOALS.cls : null,
    },
  ];
  if (visit === 'returning') return rows;
  const accessibility = pick('accessibility');
  const bestPractices = pick('bestPractices');
  const failing = [...new Set(results.flatMap((run) => run.failing))];
  rows.push(
    {
      measure: `${label}: accessibility`,
      unit: 'score',
      ours: accessibility,
      goal: '= 100',
      met: accessibility ? accessibility.median >= 100 : null,
      note: failing.length ? `audits not passed: ${failing.join(', ')}` : undefined,
    },
    {
      measure: `${label}: best practices`,
      unit: 'score',
      ours: bestPractices,
      goal: '≥ 95',
      met: bestPractices ? bestPractices.median >= 95 : null,
    },
  );
  return rows;
}

async function repeat(
  runs: number,
  run: () => Promise<Record<Visit, LighthouseRun>>,
): Promise<{ results: Array<Record<Visit, LighthouseRun>>; error?: string }> {
  const results: Array<Record<Visit, LighthouseRun>> = [];
  for (let i = 0; i < runs; i++) {
    try {
      results.push(await run());
    } catch (failure) {
      const message = failure instanceof Error ? failure.message.split('\n')[0] : String(failure);
      return { results, error: `failed after ${results.length} runs: ${message}` };
    }
  }
  return { results };
}

function devtoolsRows(results: ReadonlyArray<Record<Visit, LighthouseRun>>, error: string | undefined): ResultRow[] {
  return (['first', 'returning'] as const).flatMap((visit): ResultRow[] => {
    const label = `lighthouse devtools ${visit === 'first' ? 'first' : 'returning'}`;
    const pick = (key: 'tbt' | 'lcp' | 'performance') =>
      results.length ? summarise(results.map((run) => run[visit][key])) : null;
    const tbt = pick('tbt');
    return [
      {
        measure: `${label}: TBT`,
        unit: 'ms',
        ours: tbt,
        goal: `≤ ${DEVTOOLS_TBT_GOAL_MS} ms`,
        met: tbt ? tbt.median <= DEVTOOLS_TBT_GOAL_MS : null,
        note: visit === 'first' ? error : undefined,
      },
      { measure: `${label}: LCP`, unit: 'ms', ours: pick('lcp'), goal: 'reported', met: null },
      { measure: `${label}: performance`, unit: 'score', ours: pick('performance'), goal: 'reported', met: null },
    ];
  });
}

function anchorRow(
  results: ReadonlyArray<Record<Visit, LighthouseRun>>,
  anchor: ReadonlyArray<Record<Visit, LighthouseRun>>,
  error: string | undefined,
  throttling: Throttling = 'simulate',
): ResultRow {
  const ours = results.length ? summarise(results.map((run) => run.returning.lcp)) : null;
  const reference = anchor.length ? summarise(anchor.map((run) => run.returning.lcp)) : null;
  const ratio = ours && reference ? ours.median / reference.median : Number.NaN;
  return {
    measure: `lighthouse ${throttling === 'simulate' ? '' : 'devtools '}returning: LCP vs anchor`,
    unit: 'ms',
    ours,
    reference,
    goal: `≤ ${LCP_ANCHOR_RATIO_GOAL}× anchor`,
    met: Number.isFinite(ratio) ? ratio <= LCP_ANCHOR_RATIO_GOAL : null,
    note: [
      `the anchor is the static reference page (the same rows, no script), two visits as the app gets them, ${throttling === 'simulate' ? 'simulated' : 'devtools'} throttling`,
      error,
    ]
      .filter(Boolean)
      .join('; '),
  };
}

export async function measureLighthouse(url: string, referenceUrl: string, runs: number): Promise<ResultRow[]> {
  const { results, error } = await repeat(runs, () => once(url, 'simulate'));
  const devtools = await repeat(runs, () => once(url, 'devtools'));
  const anchor = await repeat(runs, () => once(referenceUrl, 'simulate', false));
  const anchorDevtools = await repeat(runs, () => once(referenceUrl, 'devtools', false));
  return [
    ...visitRows(
      'first',
      results.map((run) => run.first),
      error,
    ),
    ...visitRows(
      'returning',
      results.map((run) => run.returning),
      error,
    ),
    anchorRow(results, anchor.results, anchor.error),
    ...devtoolsRows(devtools.results, devtools.error),
    anchorRow(devtools.results, anchorDevtools.results, anchorDevtools.error, 'devtools'),
  ];
}
