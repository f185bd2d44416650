// Code of the screens beyond the first one, fetched once the start has settled: its
// mask gone, the welcome closed, and the main thread idle, so that it never competes
// with the first screen's own code and answers.
import { screenUnmasked } from '../shell/mask.js';
import { welcomeClosed } from './agenda/welcome.js';

/** How long an idle moment is waited for before the code is fetched all the same. */
export const PREFETCH_IDLE_TIMEOUT_MS = 3000;
/**
 * After the start has settled, this much longer: on a slow connection the first screen's
 * own files and images are still coming in just after its mask goes.
 */
export const PREFETCH_AFTER_START_MS = 1000;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: PREFETCH_IDLE_TIMEOUT_MS });
  else setTimeout(run, 0);
}

/**
 * Starts the loads after the start; a failed load is left for the screen that needs it. `afterMs`
 * is the wait past the start's end: none for code the first screen may want at once (its pull).
 */
export function prefetchAfterStart(
  loads: ReadonlyArray<() => Promise<unknown>>,
  afterMs = PREFETCH_AFTER_START_MS,
): Promise<void> {
  return Promise.all([screenUnmasked(), welcomeClosed()]).then(
    () =>
      new Promise<void>((resolve) => {
        const run = () => {
          for (const load of loads) void load().catch(() => undefined);
          resolve();
        };
        if (afterMs > 0) setTimeout(() => whenIdle(run), afterMs);
        else whenIdle(run);
      }),
  );
}
