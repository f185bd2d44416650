// One-time links that let an account set its password.
import type { Queryable } from '../../db/engine.js';

export class InviteRepository {
  constructor(private readonly db: Queryable) {}

  /** A new link replaces the account's earlier unused ones. */
  async create(tokenHash: string, userId: number, now: Date, expiresAt: Date): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM admin_invites WHERE user_id = ? AND used_at IS NULL', [userId]);
      await tx.run('INSERT INTO admin_invites (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        now.toISOString(),
        expiresAt.toISOString(),
      ]);
    });
  }

  /** The account of a link that is unused and not expired. */
  async validUser(tokenHash: string, now: Date): Promise<number | undefined> {
    const row = await this.db.get<{ user_id: number }>(
      'SELECT user_id FROM admin_invites WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      [tokenHash, now.toISOString()],
    );
    return row && Number(row.user_id);
  }

  /** Marks the link used; false when it was used (or expired) meanwhile, so two tabs cannot both use it. */
  async use(tokenHash: string, now: Date): Promise<boolean> {
    const at = now.toISOString();
    const result = await this.db.run(
      'UPDATE admin_invites SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      [at, tokenHash, at],
    );
    return result.changes === 1;
  }
}
