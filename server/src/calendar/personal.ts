// Personal calendars: the activities one device keeps in Mijn agenda, as a calendar its
// owner subscribes to. Each is reached by a secret token in its address; only the token's
// hash is stored, so the database (or a copy of it) never holds a working address.
import { createHash, randomBytes } from 'node:crypto';
import type { Engine, Queryable } from '../db/engine.js';

/** 32 random bytes, written in base64url: 43 characters. */
const TOKEN_BYTES = 32;
export const TOKEN_PATTERN = '[A-Za-z0-9_-]{43}';
const TOKEN = new RegExp(`^${TOKEN_PATTERN}$`);
/** More activities than anyone keeps; a list beyond it is refused, so one calendar stays small. */
export const MAX_KEPT_EVENTS = 500;

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

export function isToken(text: unknown): text is string {
  return typeof text === 'string' && TOKEN.test(text);
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const SECRET_PATH = new RegExp(`(/ics/mijn/)${TOKEN_PATTERN}`, 'g');

/** A path as it may be written to a log: a calendar token is never. */
export function withoutCalendarTokens(path: string): string {
  return path.replace(SECRET_PATH, '$1…');
}

export class PersonalCalendars {
  constructor(
    private readonly db: Engine,
    private readonly now: () => Date,
  ) {}

  /** A new calendar of these activities; answers its token, which only the caller ever sees. */
  async create(eventIds: readonly number[]): Promise<string> {
    const token = newToken();
    const hash = tokenHash(token);
    const at = this.now().toISOString();
    await this.db.transaction(async (tx) => {
      await tx.run('INSERT INTO personal_calendars (token_hash, created_at, updated_at) VALUES (?, ?, ?)', [
        hash,
        at,
        at,
      ]);
      await this.write(tx, hash, eventIds);
    });
    return token;
  }

  /** Puts this list in the calendar's place; false when the token names no calendar (revoked). */
  async replace(token: string, eventIds: readonly number[]): Promise<boolean> {
    const hash = tokenHash(token);
    return this.db.transaction(async (tx) => {
      const changed = await tx.run(
        'UPDATE personal_calendars SET updated_at = ?, revision = revision + 1 WHERE token_hash = ?',
        [this.now().toISOString(), hash],
      );
      if (changed.changes === 0) return false;
      await tx.run('DELETE FROM personal_calendar_events WHERE token_hash = ?', [hash]);
      await this.write(tx, hash, eventIds);
      return true;
    });
  }

  /** Ends the calendar: its address answers 404 from now on. False when there was none. */
  async revoke(token: string): Promise<boolean> {
    const hash = tokenHash(token);
    return this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM personal_calendar_events WHERE token_hash = ?', [hash]);
      return (await tx.run('DELETE FROM personal_calendars WHERE token_hash = ?', [hash])).changes > 0;
    });
  }

  /** A text that changes with every change of the calendar's list; undefined when the token names none. */
  async version(token: string): Promise<string | undefined> {
    const row = await this.db.get<{ revision: number }>(
      'SELECT revision FROM personal_calendars WHERE token_hash = ?',
      [tokenHash(token)],
    );
    return row === undefined ? undefined : String(row.revision);
  }

  private async write(tx: Queryable, hash: string, eventIds: readonly number[]): Promise<void> {
    for (const id of new Set(eventIds)) {
      await tx.run('INSERT INTO personal_calendar_events (token_hash, event_id) VALUES (?, ?)', [hash, id]);
    }
  }
}

/** The SQL condition, and its parameter, that picks a personal calendar's activities. */
export function personalSelection(token: string): { where: string; params: string[] } {
  return {
    where: ' AND e.id IN (SELECT k.event_id FROM personal_calendar_events k WHERE k.token_hash = ?)',
    params: [tokenHash(token)],
  };
}
