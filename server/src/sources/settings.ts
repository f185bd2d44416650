// Settings of calendar import and calendar sources, read from the environment.
import { DEFAULT_HORIZON, type Horizon } from '../import/ics.js';

export interface SourceSettings {
  horizon: Horizon;
  /** Time between two fetches of one source. */
  intervalMs: number;
  /** Longest a fetch may take, connecting and reading together. */
  timeoutMs: number;
  /** Largest calendar accepted, in bytes (after decompression). */
  maxBytes: number;
  /** Fetch from loopback and private network addresses too (tests, a calendar on the town's own network). */
  allowPrivate: boolean;
}

export const DEFAULT_SOURCE_SETTINGS: SourceSettings = {
  horizon: DEFAULT_HORIZON,
  intervalMs: 30 * 60_000,
  timeoutMs: 20_000,
  maxBytes: 5 * 1024 * 1024,
  allowPrivate: false,
};

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

export function sourceSettings(env: NodeJS.ProcessEnv = process.env): SourceSettings {
  const defaults = DEFAULT_SOURCE_SETTINGS;
  return {
    horizon: {
      daysBack: whole(env, 'ZEB_CALENDAR_DAYS_BACK', defaults.horizon.daysBack, 0, 366),
      daysAhead: whole(env, 'ZEB_CALENDAR_DAYS_AHEAD', defaults.horizon.daysAhead, 1, 3 * 366),
    },
    intervalMs: whole(env, 'ZEB_SOURCE_INTERVAL_MINUTES', defaults.intervalMs / 60_000, 1, 7 * 24 * 60) * 60_000,
    timeoutMs: whole(env, 'ZEB_SOURCE_TIMEOUT_SECONDS', defaults.timeoutMs / 1000, 1, 300) * 1000,
    maxBytes: whole(env, 'ZEB_SOURCE_MAX_BYTES', defaults.maxBytes, 1024, 100 * 1024 * 1024),
    allowPrivate: env.ZEB_SOURCE_ALLOW_PRIVATE === '1',
  };
}
