// Failed logins per address and per account, kept in the database so every instance sees them.
import type { Queryable } from '../../db/engine.js';

export class LoginFailureRepository {
  constructor(private readonly db: Queryable) {}

  async record(subjects: string[], now: Date): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const subject of subjects) {
        await tx.run('INSERT INTO admin_login_failures (subject, failed_at) VALUES (?, ?)', [
          subject,
          now.toISOString(),
        ]);
      }
    });
  }

  /** Failures of the subject since `since`, and the oldest of them. */
  async since(subject: string, since: Date): Promise<{ count: number; oldest: string | null }> {
    const row = await this.db.get<{ n: number; oldest: string | null }>(
      'SELECT count(*) AS n, min(failed_at) AS oldest FROM admin_login_failures WHERE subject = ? AND failed_at >= ?',
      [subject, since.toISOString()],
    );
    return { count: Number(row?.n ?? 0), oldest: row?.oldest ?? null };
  }

  async clear(subject: string): Promise<void> {
    await this.db.run('DELETE FROM admin_login_failures WHERE subject = ?', [subject]);
  }

  async removeOlderThan(before: Date): Promise<void> {
    await this.db.run('DELETE FROM admin_login_failures WHERE failed_at < ?', [before.toISOString()]);
  }
}
