// Opening the service's database: a SQLite file by default, PostgreSQL for a postgres:// address.
import type { Engine, Queryable } from './engine.js';
import { MIGRATIONS } from './migrations.js';
import { openSqlite } from './sqlite.js';

export type { Engine, Queryable } from './engine.js';

export interface OpenOptions {
  /** Start from an empty database: the SQLite file is deleted first. */
  fresh?: boolean;
}

/** True for a `postgres://` or `postgresql://` connection address. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * Opens (and creates) the database at `location` and brings the schema up to date:
 * a SQLite file path, ':memory:' for a throw-away one.
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Engine> {
  if (isPostgresUrl(location)) throw new Error('PostgreSQL is not available in this build');
  return openSqlite(location, MIGRATIONS, options);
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
