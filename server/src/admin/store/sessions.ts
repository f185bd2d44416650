// Server-side sessions: the browser holds a random token, the database only its hash.
import type { Queryable } from '../../db/engine.js';

export interface SessionRow {
  userId: number;
  createdAt: string;
  lastSeenAt: string;
}

export class SessionRepository {
  constructor(private readonly db: Queryable) {}

  async create(tokenHash: string, userId: number, now: Date): Promise<void> {
    // Both times start equal, so the idle time-out also works for a session that is never touched.
    const at = now.toISOString();
    await this.db.run(
      'INSERT INTO admin_sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      [tokenHash, userId, at, at],
    );
  }

  /**
   * Looks at the hash alone, not at age; the two times are returned so that the caller can judge
   * them.
   */
  async find(tokenHash: string): Promise<SessionRow | undefined> {
    const row = await this.db.get<{ user_id: number; created_at: string; last_seen_at: string }>(
      'SELECT user_id, created_at, last_seen_at FROM admin_sessions WHERE token_hash = ?',
      [tokenHash],
    );
    return row && { userId: Number(row.user_id), createdAt: row.created_at, lastSeenAt: row.last_seen_at };
  }

  /**
   * Moves only last_seen_at. created_at stays, so activity cannot prolong a session past the
   * time-out counted from its creation.
   */
  async touch(tokenHash: string, now: Date): Promise<void> {
    await this.db.run('UPDATE admin_sessions SET last_seen_at = ? WHERE token_hash = ?', [
      now.toISOString(),
      tokenHash,
    ]);
  }

  async remove(tokenHash: string): Promise<void> {
    await this.db.run('DELETE FROM admin_sessions WHERE token_hash = ?', [tokenHash]);
  }

  /**
   * Ends the account's sessions in every browser, including the one making the request.
   */
  async removeAllOf(userId: number): Promise<void> {
    await this.db.run('DELETE FROM admin_sessions WHERE user_id = ?', [userId]);
  }

  /** Drops sessions past either time-out. */
  async removeExpired(idleBefore: Date, createdBefore: Date): Promise<void> {
    // Comparing text works because toISOString gives UTC in a fixed layout, so for present-day
    // dates alphabetical order is time order.
    await this.db.run('DELETE FROM admin_sessions WHERE last_seen_at < ? OR created_at < ?', [
      idleBefore.toISOString(),
      createdBefore.toISOString(),
    ]);
  }
}
