// Opening the service's database: a SQLite file by default, PostgreSQL for a postgres:// address.
import { ContentWriter } from './content.js';
import type { Engine, Queryable } from './engine.js';
import { MIGRATIONS } from './migrations.js';
import { openSqlite } from './sqlite.js';

export type { Engine, Queryable } from './engine.js';

export interface OpenOptions {
  /** Start from an empty database: the SQLite file is deleted first (PostgreSQL databases are never emptied). */
  fresh?: boolean;
}

/** True for a `postgres://` or `postgresql://` connection address. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

function poolSizeFromEnv(): number | undefined {
  const text = process.env.ZEB_PG_POOL_SIZE;
  if (!text) return undefined;
  const size = Number(text);
  if (!Number.isInteger(size) || size < 1)
    throw new Error(`ZEB_PG_POOL_SIZE must be a whole number above 0, not "${text}"`);
  return size;
}

/**
 * Opens (and creates) the database at `location` and brings the schema up to date:
 * a SQLite file path, ':memory:' for a throw-away one, or a postgres:// address of an
 * existing PostgreSQL database (its tables are made on first use).
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Engine> {
  let engine: Engine;
  if (isPostgresUrl(location)) {
    const { PostgresEngine } = await import('./postgres.js');
    engine = await PostgresEngine.open(location, MIGRATIONS, { poolSize: poolSizeFromEnv() });
  } else {
    engine = openSqlite(location, MIGRATIONS, options);
  }
  if (await engine.get("SELECT 1 AS missing FROM events WHERE search_text = '' LIMIT 1")) {
    await engine.transaction((tx) => new ContentWriter(tx).fillSearchTexts());
  }
  return engine;
}

export async function getMeta(db: Queryable, key: string): Promise<string | undefined> {
  const row = await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]);
  return row?.value;
}

export async function setMeta(db: Queryable, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [
    key,
    value,
  ]);
}

export const DEFAULT_SQLITE_FILE = 'server/data/zeb.sqlite';

/** Where the service's data lives: `DATABASE_URL` (PostgreSQL) when set, else the SQLite file `ZEB_DB`. */
export function databaseLocation(env: NodeJS.ProcessEnv = process.env): string {
  return env.DATABASE_URL || env.ZEB_DB || DEFAULT_SQLITE_FILE;
}
