// Who changed what and when, with the values before and after.
import type { Queryable } from '../../db/engine.js';

/**
 * One log row with its JSON columns parsed. The e-mail address is kept in the entry itself, and
 * recordId is text even where the record's own id is a number.
 */
export interface AuditEntry {
  id: number;
  at: string;
  userEmail: string;
  action: string;
  recordType: string;
  recordId: string;
  oldValues: Record<string, unknown> | null;
  newValues: Record<string, unknown> | null;
}

/** Names of the town's records, to show a spot's name instead of its number. */
export interface AuditNames {
  spots: ReadonlyMap<number, string>;
  groups: ReadonlyMap<number, string>;
  categories: ReadonlyMap<number, string>;
  /** Records that still exist, by "type id", for the links. */
  exists: ReadonlySet<string>;
}

/**
 * Conditions that are set must all hold; an empty string counts as not set. The period includes
 * from and excludes to, so a whole day runs from its start to the start of the next. Both are
 * compared as text with the ISO time in the entry.
 */
export interface AuditFilter {
  userEmail?: string;
  recordType?: string;
  recordId?: string;
  from?: string;
  to?: string;
}

export const AUDIT_PAGE = 50;

/** The tables of the records the log names, for the links to those still there. */
const RECORD_TABLES: Record<string, string> = {
  activiteit: 'events',
  spot: 'spots',
  groep: 'event_groups',
  categorie: 'categories',
  account: 'admin_users',
  notificatie: 'admin_notifications',
  aanmelding: 'admin_submissions',
  reeks: 'event_series',
};

export class AuditRepository {
  constructor(private readonly db: Queryable) {}

  async add(
    actor: { id: number | null; email: string },
    action: string,
    record: { type: string; id: string | number },
    oldValues: object | null,
    newValues: object | null,
    now: Date,
  ): Promise<void> {
    // Null values stay null in the table rather than becoming the text "null", which is how page
    // tells that there was no old or new side, as when something is created or removed.
    await this.db.run(
      `INSERT INTO admin_audit (at, user_id, user_email, action, record_type, record_id, old_values, new_values)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        now.toISOString(),
        actor.id,
        actor.email,
        action,
        record.type,
        String(record.id),
        oldValues && JSON.stringify(oldValues),
        newValues && JSON.stringify(newValues),
      ],
    );
  }

  /** The newest entries (at most 200), newest first. */
  async find(filter: AuditFilter): Promise<AuditEntry[]> {
    return (await this.page(filter, 1, 200)).entries;
  }

  /** One page of the entries, newest first, and whether older ones follow. */
  async page(filter: AuditFilter, page = 1, size = AUDIT_PAGE): Promise<{ entries: AuditEntry[]; more: boolean }> {
    // Each condition adds its placeholder and its value together; the two lists must keep the same
    // order, as values are bound by position.
    const where: string[] = [];
    const values: string[] = [];
    if (filter.userEmail) {
      where.push('user_email = ?');
      values.push(filter.userEmail);
    }
    if (filter.recordType) {
      where.push('record_type = ?');
      values.push(filter.recordType);
    }
    if (filter.recordId) {
      where.push('record_id = ?');
      values.push(filter.recordId);
    }
    if (filter.from) {
      where.push('at >= ?');
      values.push(filter.from);
    }
    if (filter.to) {
      where.push('at < ?');
      values.push(filter.to);
    }
    // Asks for one row more than the page holds, to learn whether older ones follow without a
    // count. Page 3 of 50 becomes LIMIT 51 OFFSET 100, and a page below 1 counts as 1. Sorting by
    // id keeps entries with the same time in a fixed order.
    const rows = await this.db.all<Record<string, string | number | null>>(
      `SELECT * FROM admin_audit ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC
       LIMIT ${size + 1} OFFSET ${(Math.max(1, page) - 1) * size}`,
      values,
    );
    const entries = rows.slice(0, size).map((row) => ({
      id: Number(row.id),
      at: String(row.at),
      userEmail: String(row.user_email),
      action: String(row.action),
      recordType: String(row.record_type),
      recordId: String(row.record_id),
      oldValues: row.old_values ? (JSON.parse(String(row.old_values)) as Record<string, unknown>) : null,
      newValues: row.new_values ? (JSON.parse(String(row.new_values)) as Record<string, unknown>) : null,
    }));
    // With a size of 50, 51 rows mean there is a next page and exactly 50 mean there is none; the
    // extra row was cut off above.
    return { entries, more: rows.length > size };
  }

  /** The names of spots, groups and categories, and which of the entries' records still exist. */
  async names(entries: AuditEntry[]): Promise<AuditNames> {
    // Turns a query for id and name into a map; the ids are made numbers so that lookups by number
    // match.
    const pairs = async (sql: string) =>
      new Map((await this.db.all<{ id: number; name: string }>(sql)).map((row) => [Number(row.id), row.name]));
    const exists = new Set<string>();
    // One query per record type instead of one per entry. Types without a table in RECORD_TABLES
    // are passed over, so their records do not appear in exists.
    for (const [type, table] of Object.entries(RECORD_TABLES)) {
      // Record ids are stored as text. Duplicates collapse and anything that is not a whole number
      // drops out: "7", "7" and "abc" leave just 7.
      const ids = [
        ...new Set(entries.filter((entry) => entry.recordType === type).map((entry) => Number(entry.recordId))),
      ].filter((id) => Number.isSafeInteger(id));
      if (ids.length === 0) continue;
      const rows = await this.db.all<{ id: number }>(
        `SELECT id FROM ${table} WHERE id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
      // The key has the form "spot 12", type and number with one space; whoever looks a record up
      // must build it the same way.
      for (const row of rows) exists.add(`${type} ${Number(row.id)}`);
    }
    return {
      spots: await pairs('SELECT id, name FROM spots'),
      groups: await pairs('SELECT id, name FROM event_groups'),
      categories: await pairs('SELECT id, name FROM categories'),
      exists,
    };
  }

  /**
   * Read from the log, so a type is listed once it has at least one entry.
   */
  async recordTypes(): Promise<string[]> {
    const rows = await this.db.all<{ record_type: string }>(
      'SELECT DISTINCT record_type FROM admin_audit ORDER BY record_type',
    );
    return rows.map((row) => row.record_type);
  }

  /**
   * Taken from the entries and not from the accounts, so someone whose account is gone can still
   * be filtered on.
   */
  async actors(): Promise<string[]> {
    const rows = await this.db.all<{ user_email: string }>(
      'SELECT DISTINCT user_email FROM admin_audit ORDER BY user_email',
    );
    return rows.map((row) => row.user_email);
  }
}
