// Lighthouse 12, mobile with its default (simulated) throttling, on the built
// app served with compression, in the system's Chromium.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.js';
import { OUT_DIR } from '../lib/services.js';
import { summarise } from '../lib/stats.js';
import type { ResultRow } from '../lib/table.js';

const DEVTOOLS_TIMEOUT_MS = 30_000;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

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
        rmSync(profile, { recursive: true, force: true });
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
  lcp: number;
  tbt: number;
  failing: string[];
}

async function once(url: string): Promise<LighthouseRun> {
  const chrome = await launchChrome();
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
    // The last run's whole report, to read its LCP element, its phases and the request chains.
    writeFileSync(join(OUT_DIR, 'lighthouse.json'), JSON.stringify(result.lhr));
    const score = (id: string) => Math.round((categories[id]?.score ?? Number.NaN) * 100);
    const failing = ['accessibility', 'best-practices'].flatMap((id) =>
      (categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
    );
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcp: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbt: audits['total-blocking-time']?.numericValue ?? Number.NaN,
      failing,
    };
  } finally {
    await chrome.kill();
  }
}

export async function measureLighthouse(url: string, runs: number): Promise<ResultRow[]> {
  const results: LighthouseRun[] = [];
  let error: string | undefined;
  for (let i = 0; i < runs; i++) {
    try {
      results.push(await once(url));
    } catch (failure) {
      error = `failed after ${results.length} runs: ${failure instanceof Error ? failure.message.split('\n')[0] : String(failure)}`;
      break;
    }
  }
  const pick = (key: Exclude<keyof LighthouseRun, 'failing'>) =>
    results.length ? summarise(results.map((run) => run[key])) : null;
  const performance = pick('performance');
  const accessibility = pick('accessibility');
  const bestPractices = pick('bestPractices');
  const failing = [...new Set(results.flatMap((run) => run.failing))];
  return [
    {
      measure: 'lighthouse: performance',
      unit: 'score',
      ours: performance,
      goal: '≥ 95',
      met: performance ? performance.median >= 95 : null,
      note: error,
    },
    {
      measure: 'lighthouse: accessibility',
      unit: 'score',
      ours: accessibility,
      goal: '= 100',
      met: accessibility ? accessibility.median >= 100 : null,
      note: failing.length ? `audits not passed: ${failing.join(', ')}` : undefined,
    },
    {
      measure: 'lighthouse: best practices',
      unit: 'score',
      ours: bestPractices,
      goal: '≥ 95',
      met: bestPractices ? bestPractices.median >= 95 : null,
    },
    { measure: 'lighthouse: LCP', unit: 'ms', ours: pick('lcp'), goal: 'reported', met: null },
    { measure: 'lighthouse: TBT', unit: 'ms', ours: pick('tbt'), goal: 'reported', met: null },
  ];
}
