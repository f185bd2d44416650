// The one database interface the service is written against, whatever engine is behind it.
// SQL uses `?` placeholders; each engine turns them into its own form.

export type Dialect = 'sqlite' | 'postgres';

/** What a parameter may be; booleans are stored as 1 and 0 on both engines. */
export type SqlValue = string | number | boolean | null | Buffer;
export type Params = readonly SqlValue[];
export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

export interface Queryable {
  readonly dialect: Dialect;
  all<T = Row>(sql: string, params?: Params): Promise<T[]>;
  get<T = Row>(sql: string, params?: Params): Promise<T | undefined>;
  run(sql: string, params?: Params): Promise<RunResult>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it
   * throws. Inside, use only the handle it is given (nested calls become savepoints).
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, then holds it
   * until this one ends; with `wait` false, answers false at once instead of waiting.
   * Instances use it to do a piece of work one at a time. SQLite transactions already
   * have the database to themselves, so there it always answers true.
   */
  lock(key: string, wait?: boolean): Promise<boolean>;
}

export interface Engine extends Queryable {
  /**
   * A text that changes whenever the data an answer holds may have changed, by this process
   * or any other. Writes to the tables of `QUIET_TABLES` leave it as it is.
   */
  dataVersion(): Promise<string>;
  /**
   * Calls `listener` with the device id when another instance changed that device's spot
   * preferences (this process's own writes it does not report: their writer knows).
   */
  onPreferencesChanged(listener: (deviceId: string) => void): void;
  close(): Promise<void>;
}

/** A schema change: one text for both engines, or one per dialect. */
export type Migration = string | Readonly<Record<Dialect, string>>;

export function migrationSql(migration: Migration, dialect: Dialect): string {
  return typeof migration === 'string' ? migration : migration[dialect];
}

/**
 * Replaces each `?` outside quotes and comments by `$1`, `$2`…; the count must match the parameters.
 */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let number = 0;
  for (let index = 0; index < sql.length; index++) {
    const char = sql[index]!;
    if (char === "'" || char === '"') {
      const end = closingQuote(sql, index, char);
      out += sql.slice(index, end + 1);
      index = end;
    } else if (char === '-' && sql[index + 1] === '-') {
      const end = sql.indexOf('\n', index);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(index, stop);
      index = stop - 1;
    } else if (char === '?') {
      out += `$${++number}`;
    } else {
      out += char;
    }
  }
  return out;
}

function closingQuote(sql: string, start: number, quote: string): number {
  for (let index = start + 1; index < sql.length; index++) {
    if (sql[index] === quote) {
      if (sql[index + 1] === quote) index++;
      else return index;
    }
  }
  return sql.length - 1;
}

/** Booleans become 1 and 0, the way both engines' tables keep them. */
export function plainParams(params: Params): Array<string | number | null | Buffer> {
  return params.map((value) => (value === true ? 1 : value === false ? 0 : value));
}

/**
 * Tables no answer of the feed holds (devices, request counts, the back office's own
 * records, bookkeeping of calendar runs, the personal calendars' lists), and the spot preferences, which only the spots
 * answer of that one device holds: writing them keeps every other answer.
 */
export const QUIET_TABLES: ReadonlySet<string> = new Set([
  'devices',
  'spot_preferences',
  'request_counts',
  'sqlite_sequence',
  'admin_users',
  'admin_user_spots',
  'admin_sessions',
  'admin_invites',
  'admin_login_failures',
  'admin_audit',
  'admin_notifications',
  'admin_notification_counts',
  'notification_sends',
  'admin_submissions',
  'admin_spot_settings',
  'admin_removed_events',
  'admin_kept_forms',
  'calendar_sources',
  'calendar_source_runs',
  'event_series',
  'event_series_events',
  'personal_calendars',
  'personal_calendar_events',
]);

const WRITE_TARGET = /^\s*(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+"?([A-Za-z_][A-Za-z0-9_]*)/i;

/** Whether a statement may change what an answer holds: any but a write to a quiet table (a read changes nothing either way). */
export function changesAnswers(sql: string): boolean {
  const target = WRITE_TARGET.exec(sql)?.[1];
  return target === undefined || !QUIET_TABLES.has(target.toLowerCase());
}
