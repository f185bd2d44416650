// The shared engine for several instances: PostgreSQL through a node-postgres pool.
// Each instance learns of other instances' writes by LISTEN on one channel that every
// content table's triggers notify after commit.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { Freshness } from './freshness.js';
import { isConnectionLost } from './trouble.js';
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
/** How often the listener is checked, or while it is away, the change counter read. */
export const CHECK_INTERVAL_MS = 2000;
/** A check not answered within this finds a listener that no longer hears (a half-open connection). */
const CHECK_TIMEOUT_MS = 1500;
/** Kept answers hold this long after the last good check, so none is older than about 5 s after a write. */
const CONFIRMATION_MS = 4500;
/** Longest wait for a connection of the pool (all busy, or the server slow to take a new one). */
export const POOL_WAIT_MS = 2000;
/**
 * Longest a statement may run, waiting for locks included, and longest a lock is waited for:
 * with the wait for a connection, a request is answered within its 10 s.
 */
export const STATEMENT_TIMEOUT_MS = 7500;
export const LOCK_TIMEOUT_MS = 5000;
/**
 * Longest this side waits for any answer: a server that stopped answering (frozen, or
 * behind a cut network) never sends the statement_timeout error itself.
 */
const READ_TIMEOUT_MS = 8000;
/** Pauses before a transaction is tried again on a new connection after its connection broke. */
const RECONNECT_PAUSE_MS = 150;
const KEEPALIVE_DELAY_MS = 10_000;
const CLOSE_WAIT_MS = 2000;
const TOO_MANY_CONNECTIONS = '53300';
const FULL_SERVER_PAUSE_MS = 50;
const COUNTER_SQL = 'SELECT last_value::text || is_called::text AS count FROM zeb_change_count';
const READING_SQL = `SELECT last_value::text || is_called::text AS count,
    pg_snapshot_xmin(pg_current_snapshot())::text AS xmin, pg_snapshot_xmax(pg_current_snapshot())::text AS xmax
  FROM zeb_change_count`;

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

/** A query that gives up (and spoils its connection) when not answered within the check's time. */
function timed(text: string, timeoutMs = CHECK_TIMEOUT_MS, values?: unknown[]): pg.QueryConfig {
  const config: pg.QueryConfig & { query_timeout: number } = { text, values, query_timeout: timeoutMs };
  return config;
}

/** As long as setTimeout allows: for the statements that wait by design (migrations, turns). */
const WAIT_AS_LONG_AS_IT_TAKES = 2_147_483_647;

/** Waits for `promise` to settle, at most `ms`; its outcome does not matter. */
async function settledWithin(promise: Promise<unknown> | undefined, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([promise?.catch(() => undefined), new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class PostgresEngine implements Engine {
  readonly dialect = 'postgres' as const;
  private localWrites = 0;
  private readonly freshness = new Freshness(CONFIRMATION_MS);
  private listener: { client: pg.Client; lost: () => void } | undefined;
  private listening = false;
  private closed = false;
  private retryTimer: NodeJS.Timeout | undefined;
  private checkTimer: NodeJS.Timeout | undefined;
  private checking = false;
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
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      types,
      application_name: 'zeb',
      connectionTimeoutMillis: POOL_WAIT_MS,
      statement_timeout: STATEMENT_TIMEOUT_MS,
      query_timeout: READ_TIMEOUT_MS,
      lock_timeout: LOCK_TIMEOUT_MS,
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
    });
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
    engine.checkTimer = setInterval(() => void engine.check(), CHECK_INTERVAL_MS);
    engine.checkTimer.unref();
    return engine;
  }

  async dataVersion(): Promise<string> {
    return `${this.freshness.version(performance.now())}.${this.localWrites}`;
  }

  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    return (await this.checkedOut((client) => query<T>(client, sql, params))).rows;
  }

  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return (await this.checkedOut((client) => query<T>(client, sql, params))).rows[0];
  }

  onPreferencesChanged(listener: (deviceId: string) => void): void {
    this.preferenceListeners.push(listener);
  }

  async run(sql: string, params: Params = []): Promise<RunResult> {
    try {
      const result = await this.checkedOut((client) => query(client, sql, params));
      return { changes: result.rowCount ?? 0 };
    } finally {
      if (changesAnswers(sql)) this.localWrites++;
    }
  }

  async lock(): Promise<boolean> {
    throw new Error('lock() holds only within a transaction: call it on the transaction handle');
  }

  /**
   * Retried from the start when PostgreSQL gives up on it for a deadlock or a serialisation
   * conflict, or when its connection broke before it asked to commit (nothing of it was kept).
   */
  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let committing = false;
      const writes = { answers: false };
      try {
        return await this.checkedOut(async (client, spoil) => {
          await client.query('BEGIN');
          try {
            const result = await work(this.inside(client, writes));
            committing = true;
            await client.query('COMMIT');
            return result;
          } catch (error) {
            await client.query('ROLLBACK').catch(spoil);
            throw error;
          }
        });
      } catch (error) {
        const code = (error as { code?: string }).code;
        const lost = !committing && isConnectionLost(error);
        if (!(attempt < TRANSACTION_ATTEMPTS && ((code && RETRIED_ERRORS.has(code)) || lost))) throw error;
        if (lost) await pause(RECONNECT_PAUSE_MS * attempt);
      } finally {
        if (writes.answers) this.localWrites++;
      }
    }
  }

  /**
   * A connection of the pool. When the server takes no more connections (all its
   * max_connections in use), one that another request gives back is waited for, within
   * the pool's wait.
   */
  private async connection(): Promise<pg.PoolClient> {
    const deadline = Date.now() + POOL_WAIT_MS;
    for (;;) {
      try {
        return await this.pool.connect();
      } catch (error) {
        const full = (error as { code?: string }).code === TOO_MANY_CONNECTIONS;
        if (!full || Date.now() >= deadline) throw error;
        await pause(FULL_SERVER_PAUSE_MS);
      }
    }
  }

  /** Runs `work` on one connection, for session-level commands such as advisory locks. */
  async withConnection<T>(work: (connection: Queryable) => Promise<T>): Promise<T> {
    return this.checkedOut((client) => work(this.inside(client)));
  }

  /**
   * Runs `work` on a connection of the pool. An error event of the connection meanwhile (the
   * server ended it) is taken here, where it would otherwise end the process, and the pool
   * is given a new connection instead of that one.
   */
  private async checkedOut<T>(work: (client: pg.PoolClient, spoil: (error: Error) => void) => Promise<T>): Promise<T> {
    const client = await this.connection();
    let broken: Error | undefined;
    const spoil = (error: Error) => (broken ??= error);
    client.on('error', spoil);
    try {
      return await work(client, spoil);
    } catch (error) {
      // A connection whose answer never came is no use any more: its statement may still be under way.
      if (isConnectionLost(error) || /^Query read timeout/.test((error as Error).message)) spoil(error as Error);
      throw error;
    } finally {
      client.off('error', spoil);
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.checkTimer);
    const listener = this.listener;
    this.listener = undefined;
    // A server that stopped answering never confirms the end: wait a little, not for ever.
    await settledWithin(listener?.client.end(), CLOSE_WAIT_MS);
    listener?.lost();
    await settledWithin(this.pool.end(), CLOSE_WAIT_MS);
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
          // Taking turns at a job is waiting by design (another instance seeding the town,
          // say): the time-outs hold for every other statement of the transaction.
          await client.query('SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0');
          await client.query(timed('SELECT pg_advisory_xact_lock(hashtext($1))', WAIT_AS_LONG_AS_IT_TAKES, [key]));
          await client.query('SET LOCAL statement_timeout TO DEFAULT; SET LOCAL lock_timeout TO DEFAULT');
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
    await this.checkedOut(async (client, spoil) => {
      try {
        await client.query('BEGIN');
        // A migration may take long, and so may another instance's that this one waits for.
        await client.query('SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0');
        await client.query(timed('SELECT pg_advisory_xact_lock($1)', WAIT_AS_LONG_AS_IT_TAKES, [MIGRATION_LOCK]));
        await client.query('CREATE TABLE IF NOT EXISTS zeb_schema (version INTEGER NOT NULL)');
        const row = (await client.query<{ version: number }>('SELECT version FROM zeb_schema')).rows[0];
        const current = row?.version ?? 0;
        if (current > migrations.length) {
          throw new Error(`Database schema version ${current} is newer than this service (${migrations.length})`);
        }
        for (let version = current; version < migrations.length; version++) {
          await client.query(timed(migrationSql(migrations[version]!, 'postgres'), WAIT_AS_LONG_AS_IT_TAKES));
        }
        if (!row) await client.query('INSERT INTO zeb_schema (version) VALUES ($1)', [migrations.length]);
        else await client.query('UPDATE zeb_schema SET version = $1', [migrations.length]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(spoil);
        throw error;
      }
    });
  }

  /** A change another connection committed: one device's preferences, or anything else. */
  private heard(payload: string | undefined): void {
    if (payload?.startsWith(PREFERENCES_PAYLOAD)) {
      const deviceId = payload.slice(PREFERENCES_PAYLOAD.length);
      for (const listener of this.preferenceListeners) listener(deviceId);
    } else {
      this.freshness.heard();
    }
  }

  private async listen(): Promise<void> {
    const listener = new pg.Client({
      connectionString: this.url,
      application_name: 'zeb listener',
      connectionTimeoutMillis: POOL_WAIT_MS,
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
    });
    let gone = false;
    const lost = () => {
      if (gone) return;
      gone = true;
      if (this.listener?.client === listener) {
        this.listener = undefined;
        if (this.listening) this.freshness.listenerLost();
        this.listening = false;
      }
      // A peer that stopped answering never closes its side: the socket is not waited for.
      listener.connection.stream.destroy();
      if (!this.closed) {
        this.retryTimer = setTimeout(() => void this.listen().catch(() => undefined), LISTEN_RETRY_MS);
      }
    };
    listener.on('notification', (message) => this.heard(message.payload));
    listener.on('error', lost);
    listener.on('end', lost);
    this.listener = { client: listener, lost };
    const sentAt = performance.now();
    try {
      await listener.connect();
      await listener.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (error) {
      lost();
      throw error;
    }
    if (gone) return;
    // Closed while this one was connecting: it must not stay open behind the engine's back.
    if (this.closed) return lost();
    // Whatever changed while nobody listened is covered by this step too.
    this.freshness.listenerBack();
    this.freshness.listenerAnswered(sentAt);
    this.listening = true;
  }

  /**
   * The check every few seconds: a query on the listener's own connection, answered after
   * every notification sent before it; when that fails or does not come in time, the listener
   * is replaced and the change counter is read over the pool until it is back.
   */
  private async check(): Promise<void> {
    if (this.checking || this.closed) return;
    this.checking = true;
    try {
      const listener = this.listening ? this.listener : undefined;
      if (listener) {
        const sentAt = performance.now();
        try {
          await listener.client.query(timed(COUNTER_SQL));
          this.freshness.listenerAnswered(sentAt);
          return;
        } catch {
          listener.lost();
        }
      }
      const sentAt = performance.now();
      const row = (await this.pool.query<{ count: string; xmin: string; xmax: string }>(timed(READING_SQL))).rows[0];
      if (row) this.freshness.counterRead(sentAt, { count: row.count, xmin: BigInt(row.xmin), xmax: BigInt(row.xmax) });
    } catch {
      // The database is away: without a confirmation the kept answers soon count as unconfirmed.
    } finally {
      this.checking = false;
    }
  }
}
