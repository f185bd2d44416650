// Starts the feed service: `PORT` (8080), `HOST` (127.0.0.1), `DATABASE_URL` or `ZEB_DB`
// (server/data/zeb.sqlite), `ZEB_DB_FRESH=1` to start from a new seed town, `ZEB_SEED`.
import { adminSettingsFromEnv } from './admin/settings.js';
import { firstAccountHint } from './admin/cli.js';
import { buildServer, DEFAULT_MAX_CONNECTIONS, DEFAULT_RATE_LIMIT } from './app.js';
import { databaseLocation } from './db/database.js';
import { sourceSettings } from './sources/settings.js';
import { townTimeZone } from './time/zone.js';

export { buildServer } from './app.js';
export type { ServerOptions } from './app.js';

const DEFAULT_PORT = 8080;
const DEFAULT_HOST = '127.0.0.1';

function numberFromEnv(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}

/**
 * `1` trusts whatever sent the request (only right when the proxy overwrites
 * X-Forwarded-For); addresses or networks (`10.0.0.2,10.1.0.0/16`) trust just those proxies.
 */
export function trustProxyFromEnv(text: string | undefined): boolean | string {
  if (!text || text === '0') return false;
  if (text === '1') return true;
  const parts = text.split(',').map((part) => part.trim());
  if (parts.some((part) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(part))) {
    throw new Error(`ZEB_TRUST_PROXY must be 1 or the proxies' addresses (10.0.0.2,10.1.0.0/16), not "${text}"`);
  }
  return parts.join(',');
}

/**
 * Whether an empty database gets the demo town: `ZEB_SEED` `1` or `0` when given; else only
 * on the embedded default file (a newcomer's first start) or a fresh SQLite file, never on
 * PostgreSQL or a file an operator named.
 */
export function seedFromEnv(env: NodeJS.ProcessEnv): boolean {
  const text = env.ZEB_SEED;
  if (text === '1') return true;
  if (text === '0') return false;
  if (text) throw new Error(`ZEB_SEED must be 1 or 0, not "${text}"`);
  if (env.DATABASE_URL) return false;
  return env.ZEB_DB_FRESH === '1' || !env.ZEB_DB;
}

/** A database address without its password, to show. */
export function shownLocation(location: string): string {
  if (!/^postgres(ql)?:\/\//i.test(location)) return location;
  try {
    const url = new URL(location);
    if (url.password) url.password = '***';
    return url.href;
  } catch {
    return 'the PostgreSQL database of DATABASE_URL';
  }
}

export function emptyTownMessage(location: string): string {
  return (
    `The database ${shownLocation(location)} holds no town yet, so the agenda is empty. Import the town's ` +
    'data with `npm run feed:import -- FILE --replace` (with the same settings), add spots in the back ' +
    'office, or start once with ZEB_SEED=1 for the demo town Zeebeek.'
  );
}

async function main(): Promise<void> {
  const location = databaseLocation();
  const app = await buildServer({
    db: location,
    fresh: process.env.ZEB_DB_FRESH === '1',
    seed: seedFromEnv(process.env),
    distDir: process.env.ZEB_DIST || 'dist',
    logger: process.env.ZEB_LOG === 'off' ? false : { level: process.env.ZEB_LOG || 'info' },
    rateLimit: {
      max: numberFromEnv('ZEB_RATE_LIMIT_MAX', DEFAULT_RATE_LIMIT.max),
      addressMax: numberFromEnv('ZEB_RATE_LIMIT_ADDRESS_MAX', DEFAULT_RATE_LIMIT.addressMax),
      searchMax: numberFromEnv('ZEB_SEARCH_LIMIT_MAX', DEFAULT_RATE_LIMIT.searchMax),
      windowMs: numberFromEnv('ZEB_RATE_LIMIT_WINDOW_MS', DEFAULT_RATE_LIMIT.windowMs),
    },
    trustProxy: trustProxyFromEnv(process.env.ZEB_TRUST_PROXY),
    admin: adminSettingsFromEnv(),
    cacheBytes: numberFromEnv('ZEB_CACHE_MB', 64) * 1024 * 1024,
    maxConnections: numberFromEnv('ZEB_MAX_CONNECTIONS', DEFAULT_MAX_CONNECTIONS),
    publicUrl: process.env.ZEB_PUBLIC_URL || undefined,
    calendarSources: sourceSettings(),
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  const address = await app.listen({
    port: numberFromEnv('PORT', DEFAULT_PORT),
    host: process.env.HOST || DEFAULT_HOST,
  });
  console.log(`ZEB feed service at ${address} (town time zone ${townTimeZone()})`);
  if (app.townIsEmpty()) console.log(emptyTownMessage(location));
  console.log(firstAccountHint(await app.adminAccountCount(), address));
}

// Only when started as a program; tests import buildServer from here without starting anything.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
