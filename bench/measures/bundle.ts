// Bundle: gzip sizes of what the first screen loads and of the whole build.
import { allAssets, BUDGET_KB, firstScreenAssets, total } from '../../scripts/check-bundle-budget.mjs';
import type { ResultRow } from '../lib/table.js';

/** The Ionic conference demo app loads about this much gzip JS before its first screen. */
export const CONFERENCE_APP_FIRST_SCREEN_KB = 430;

const one = (value: number) => ({ median: value, min: value, max: value, runs: 1 });
const kb = (bytes: number) => bytes / 1024;

export function measureBundle(distDir: string): ResultRow[] {
  const first = firstScreenAssets(distDir);
  const all = allAssets(distDir);
  const firstJs = kb(total(first.js));
  return [
    {
      measure: 'bundle: first-screen JS (gzip)',
      unit: 'KB',
      ours: one(firstJs),
      reference: CONFERENCE_APP_FIRST_SCREEN_KB,
      goal: `≤ ${BUDGET_KB} KB`,
      met: firstJs <= BUDGET_KB,
      note: `${first.js.length} files`,
    },
    {
      measure: 'bundle: first-screen CSS (gzip)',
      unit: 'KB',
      ours: one(kb(total(first.css))),
      goal: 'reported',
      met: null,
    },
    {
      measure: 'bundle: all JS (gzip)',
      unit: 'KB',
      ours: one(kb(total(all.js))),
      goal: 'reported',
      met: null,
      note: `${all.js.length} files`,
    },
    { measure: 'bundle: all CSS (gzip)', unit: 'KB', ours: one(kb(total(all.css))), goal: 'reported', met: null },
  ];
}
