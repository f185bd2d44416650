// The shared engine for several instances: PostgreSQL through a node-postgres pool.
// Each instance learns of other instances' writes by LISTEN on one channel that every
// content table's triggers notify after commit.
import { createHash } from 'node:crypto';
import pg from 'pg';
import {
  changesAnswers,
  migrationSql,
  numberedPlaceholders,
  plainParams,
  type Engine,
  type Migration,
  type Params,
  type Queryable,
  type RunResult,
} from './engine.js';

export const CHANGES_CHANNEL = 'zeb_changes';
/** A notification's text for a change of one device's spot preferences: this, then the device id. */
const PREFERENCES_PAYLOAD = 'spot_preferences:';
export const DEFAULT_POOL_SIZE = 10;
/** Any number: instances starting together take turns at migrating under this lock. */
const MIGRATION_LOCK = 7_320_151;
const RETRIED_ERRORS = new Set(['40001', '40P01']);
const TRANSACTION_ATTEMPTS = 4;
const LISTEN_RETRY_MS = 1000;

type Client = pg.PoolClient | pg.Client;

interface Prepared {
  name: string;
  text: string;
}

const preparedTexts = new Map<string, Prepared>();

/** The numbered form of a statement, named so each connection parses it once. */
function prepared(sql: string): Prepared {
  let known = preparedTexts.get(sql);
  if (!known) {
    const text = numberedPlaceholders(sql);
    known = { name: `zeb_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`, text };
    preparedTexts.set(sql, known);
  }
  return known;
}

async function query<T>(
  client: Client | pg.Pool,
  sql: string,
  params: Params,
): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const { name, text } = prepared(sql);
  return client.query<T & pg.QueryResultRow>({ name, text, values: plainParams(params) });
}

/** Whole numbers come back as numbers, as SQLite gives them (counts are bigint in PostgreSQL). */
const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  poolSize?: number;
}

export class PostgresEngine implements Engine {
  readonly dialect = 'postgres' as const;
  private localWrites = 0;
  private remoteChanges = 0;
  private listener: pg.Client | undefined;
  private listening = false;
  private closed = false;
  private retryTimer: NodeJS.Timeout | undefined;
  private readonly preferenceListeners: Array<(deviceId: string) => void> = [];

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {}

  static async open(
    url: string,
    migrations: readonly Migration[],
    options: PostgresOptions = {},
  ): Promise<PostgresEngine> {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? DEFAULT_POOL_SIZE, types });
    // A connection that breaks while idle must not take the process down; the pool drops it.
    pool.on('error', () => undefined);
    const engine = new PostgresEngine(pool, url);
    try {
      await engine.migrate(migrations);
      await engine.listen();
    } catch (error) {
      await engine.close();
      throw error;
    }
    return engine;
  }

  async dataVersion(): Promise<string> {
    // Without a working listener another instance's write could go unseen: then nothing is kept.
    if (!this.listening) return `unlistened.${++this.localWrites}`;
    return `${this.remoteChanges}.${this.localWrites}`;
  }

  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    return (await query<T>(this.pool, sql, params)).rows;
  }

  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return (await query<T>(this.pool, sql, params)).rows[0];
  }

  onPreferencesChanged(listener: (deviceId: string) => void): void {
    this.preferenceListeners.push(listener);
  }

  async run(sql: string, params: Params = []): Promise<RunResult> {
    const result = await query(this.pool, sql, params);
    if (changesAnswers(sql)) this.localWrites++;
    return { changes: result.rowCount ?? 0 };
  }

  async lock(): Promise<boolean> {
    throw new Error('lock() holds only within a transaction: call it on the transaction handle');
  }

  /** Retried from the start when PostgreSQL gives up on it for a deadlock or a serialisation conflict. */
  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      const writes = { answers: false };
      try {
        await client.query('BEGIN');
        const result = await work(this.inside(client, writes));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
        const code = (error as { code?: string }).code;
        if (!(code && RETRIED_ERRORS.has(code) && attempt < TRANSACTION_ATTEMPTS)) throw error;
      } finally {
        if (writes.answers) this.localWrites++;
        client.release(broken);
      }
    }
  }

  /** Runs `work` on one connection, for session-level commands such as advisory locks. */
  async withConnection<T>(work: (connection: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      return await work(this.inside(client));
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.retryTimer);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }

  /** `writes.answers` is set when a statement may change what an answer holds. */
  private inside(client: Client, writes = { answers: true }): Queryable {
    let savepoints = 0;
    const handle: Queryable = {
      dialect: this.dialect,
      all: async <T>(sql: string, params: Params = []) => (await query<T>(client, sql, params)).rows,
      get: async <T>(sql: string, params: Params = []) => (await query<T>(client, sql, params)).rows[0],
      run: async (sql, params = []) => {
        if (changesAnswers(sql)) writes.answers = true;
        return { changes: (await query(client, sql, params)).rowCount ?? 0 };
      },
      lock: async (key, wait = true) => {
        if (wait) {
          await query(client, 'SELECT pg_advisory_xact_lock(hashtext(?))', [key]);
          return true;
        }
        const row = (
          await query<{ taken: boolean }>(client, 'SELECT pg_try_advisory_xact_lock(hashtext(?)) AS taken', [key])
        ).rows[0];
        return row?.taken === true;
      },
      transaction: async (work) => {
        const name = `zeb_${++savepoints}`;
        await client.query(`SAVEPOINT ${name}`);
        try {
          const result = await work(handle);
          await client.query(`RELEASE SAVEPOINT ${name}`);
          return result;
        } catch (error) {
          await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          throw error;
        }
      },
    };
    return handle;
  }

  private async migrate(migrations: readonly Migration[]): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS zeb_schema (version INTEGER NOT NULL)');
      const row = (await client.query<{ version: number }>('SELECT version FROM zeb_schema')).rows[0];
      const current = row?.version ?? 0;
      if (current > migrations.length) {
        throw new Error(`Database schema version ${current} is newer than this service (${migrations.length})`);
      }
      for (let version = current; version < migrations.length; version++) {
        await client.query(migrationSql(migrations[version]!, 'postgres'));
      }
      if (!row) await client.query('INSERT INTO zeb_schema (version) VALUES ($1)', [migrations.length]);
      else await client.query('UPDATE zeb_schema SET version = $1', [migrations.length]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /** A change another connection committed: one device's preferences, or anything else. */
  private heard(payload: string | undefined): void {
    if (payload?.startsWith(PREFERENCES_PAYLOAD)) {
      const deviceId = payload.slice(PREFERENCES_PAYLOAD.length);
      for (const listener of this.preferenceListeners) listener(deviceId);
    } else {
      this.remoteChanges++;
    }
  }

  private async listen(): Promise<void> {
    const listener = new pg.Client({ connectionString: this.url });
    let gone = false;
    const lost = () => {
      if (gone) return;
      gone = true;
      if (this.listener === listener) {
        this.listener = undefined;
        this.listening = false;
      }
      void listener.end().catch(() => undefined);
      if (!this.closed) {
        this.retryTimer = setTimeout(() => void this.listen().catch(() => undefined), LISTEN_RETRY_MS);
      }
    };
    listener.on('notification', (message) => this.heard(message.payload));
    listener.on('error', lost);
    listener.on('end', lost);
    this.listener = listener;
    try {
      await listener.connect();
      await listener.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (error) {
      lost();
      throw error;
    }
    // Whatever changed while nobody listened is covered by this step too.
    this.remoteChanges++;
    this.listening = true;
  }
}
