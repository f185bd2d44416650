// The embedded engine: one better-sqlite3 connection, statements prepared once.
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  changesAnswers,
  migrationSql,
  plainParams,
  type Engine,
  type Params,
  type Queryable,
  type RunResult,
} from './engine.js';
import type { Migration } from './engine.js';

const BUSY_TIMEOUT_MS = 5000;
const MAX_BUSY_PAUSE_MS = 25;

/** Another connection (another process, usually) holds the write lock for now. */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for `promise` until `deadline` (a Date.now time); false when the time ran out first. */
async function settlesBy(promise: Promise<void>, deadline: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), deadline - Date.now())));
  try {
    return await Promise.race([promise.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** This process's own transaction kept the database past the wait: the same answer as another process's lock. */
function busyHere(): Error {
  return Object.assign(new Error('The database is busy with a transaction of this process'), { code: 'SQLITE_BUSY' });
}

export interface SqliteOptions {
  /** Delete the file first, so the database starts empty. */
  fresh?: boolean;
}

type Statement = Database.Statement;

export class SqliteEngine implements Engine {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  /** Writes through this connection that may change an answer; other connections' writes show in `data_version`. */
  private localWrites = 0;
  /** Whether the transaction under way wrote something an answer holds. */
  private touched = false;
  /** Settles when the last transaction begun has ended; statements outside it wait for that. */
  private idle: Promise<void> = Promise.resolve();
  private transactions = 0;
  private savepoints = 0;
  private readonly dataVersionStatement: Statement;

  constructor(readonly connection: Database.Database) {
    this.dataVersionStatement = connection.prepare('PRAGMA data_version').pluck();
  }

  async dataVersion(): Promise<string> {
    return `${this.dataVersionStatement.get() as number}.${this.localWrites}`;
  }

  all<T>(sql: string, params: Params = []): Promise<T[]> {
    return this.outside(() => this.allNow<T>(sql, params));
  }

  get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.outside(() => this.prepared(sql).get(...plainParams(params)) as T | undefined);
  }

  run(sql: string, params: Params = []): Promise<RunResult> {
    return this.outside(() => this.runNow(sql, params));
  }

  async lock(): Promise<boolean> {
    return true;
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    // One connection: a transaction has it to itself until it ends, however long its work awaits.
    // The ones after it wait their turn, each at most BUSY_TIMEOUT_MS in all.
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    const previous = this.idle;
    let release!: () => void;
    this.idle = new Promise((resolve) => (release = resolve));
    this.transactions++;
    let gaveUp = false;
    try {
      if (!(await settlesBy(previous, deadline))) {
        gaveUp = true;
        throw busyHere();
      }
      await this.untilFree(() => this.connection.exec('BEGIN IMMEDIATE'), deadline);
      this.touched = false;
      try {
        const result = await work(this.inside());
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      } finally {
        if (this.touched) this.localWrites++;
        this.touched = false;
      }
    } finally {
      this.transactions--;
      // One that gave up passes its turn on only when the one before it ends, so the order holds.
      if (gaveUp) void previous.then(release);
      else release();
    }
  }

  onPreferencesChanged(): void {
    // One process owns the file; another's writes (a command) show in data_version.
  }

  /** Runs several statements without parameters, for migrations. */
  exec(sql: string): void {
    this.connection.exec(sql);
    this.localWrites++;
  }

  async close(): Promise<void> {
    await this.idle;
    if (this.connection.open) this.connection.close();
  }

  /** Runs `step` when no transaction of this engine is open. */
  private async outside<T>(step: () => T): Promise<T> {
    return this.untilFree(step, Date.now() + BUSY_TIMEOUT_MS, true);
  }

  /**
   * Runs `step`, trying again after a short pause while another connection holds the
   * write lock: the pause awaits, where SQLite's own busy wait would stop every request.
   */
  private async untilFree<T>(step: () => T, deadline: number, outsideTransactions = false): Promise<T> {
    for (let wait = 1; ; wait = Math.min(wait * 2, MAX_BUSY_PAUSE_MS)) {
      while (outsideTransactions && this.transactions > 0) {
        if (!(await settlesBy(this.idle, deadline))) throw busyHere();
      }
      try {
        return step();
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
      }
      await pause(wait);
    }
  }

  private inside(): Queryable {
    const handle: Queryable = {
      dialect: this.dialect,
      all: async (sql, params = []) => this.allNow(sql, params),
      get: async (sql, params = []) => this.prepared(sql).get(...plainParams(params)) as never,
      run: async (sql, params = []) => this.runNow(sql, params),
      lock: async () => true,
      transaction: async (work) => {
        const name = `zeb_${++this.savepoints}`;
        this.connection.exec(`SAVEPOINT ${name}`);
        try {
          const result = await work(handle);
          this.connection.exec(`RELEASE ${name}`);
          return result;
        } catch (error) {
          this.connection.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
          throw error;
        }
      },
    };
    return handle;
  }

  private allNow<T>(sql: string, params: Params): T[] {
    return this.prepared(sql).all(...plainParams(params)) as T[];
  }

  private runNow(sql: string, params: Params): RunResult {
    const result = this.prepared(sql).run(...plainParams(params));
    if (changesAnswers(sql)) {
      if (this.connection.inTransaction) this.touched = true;
      else this.localWrites++;
    }
    return { changes: result.changes };
  }

  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** Opens (and creates) the database file at `path`, or one in memory for ':memory:', and brings the schema up to date. */
export function openSqlite(path: string, migrations: readonly Migration[], options: SqliteOptions = {}): SqliteEngine {
  const inMemory = path === ':memory:';
  let existing = false;
  if (!inMemory) {
    if (options.fresh) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    }
    existing = existsSync(path);
    // A file that is there but empty is a copy or restore gone wrong, not a new database.
    if (existing && statSync(path).size === 0) {
      throw new DatabaseRefusedError(path, 'is empty (0 bytes)');
    }
    mkdirSync(dirname(path), { recursive: true });
  }
  const connection = new Database(path);
  if (existing) {
    try {
      refuseUnsound(connection, path);
    } catch (error) {
      connection.close();
      throw error;
    }
  }
  if (!inMemory) connection.pragma('journal_mode = WAL');
  connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // A migration that builds a table anew drops the old one: with foreign keys on, that
  // would delete every row referring to it. They are checked before each migration commits.
  connection.pragma('foreign_keys = OFF');
  migrate(connection, migrations);
  connection.pragma('foreign_keys = ON');
  // From here on a busy database is waited for without blocking (see untilFree).
  connection.pragma('busy_timeout = 0');
  return new SqliteEngine(connection);
}

/** A database file the service will not use; nothing was written to it. */
export class DatabaseRefusedError extends Error {
  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(
      `The database file ${path} ${problem}. The service does not use it and wrote nothing to it: ` +
        'put a sound copy in its place (see docs/deploy.md, Backups), or remove it to start a new, empty database.',
    );
    this.name = 'DatabaseRefusedError';
  }
}

/** Refuses a file that SQLite cannot read, that fails its quick check, or that holds no tables. */
function refuseUnsound(connection: Database.Database, path: string): void {
  let problems: string[];
  let tables: number;
  try {
    problems = (connection.pragma('quick_check(5)') as Array<{ quick_check: string }>)
      .map((row) => row.quick_check)
      .filter((text) => text !== 'ok');
    tables = connection.prepare("SELECT count(*) FROM sqlite_schema WHERE type = 'table'").pluck().get() as number;
  } catch (error) {
    throw new DatabaseRefusedError(path, `cannot be read as a SQLite database (${(error as Error).message})`);
  }
  if (problems.length > 0) throw new DatabaseRefusedError(path, `fails SQLite's quick_check: ${problems.join('; ')}`);
  if (tables === 0) throw new DatabaseRefusedError(path, 'holds no tables');
}

function migrate(connection: Database.Database, migrations: readonly Migration[]): void {
  const current = connection.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this service (${migrations.length})`);
  }
  for (let version = current; version < migrations.length; version++) {
    connection.transaction(() => {
      connection.exec(migrationSql(migrations[version]!, 'sqlite'));
      if ((connection.pragma('foreign_key_check') as unknown[]).length > 0)
        throw new Error(`Database schema change ${version + 1} would leave rows pointing at missing ones`);
      connection.pragma(`user_version = ${version + 1}`);
    })();
  }
}
