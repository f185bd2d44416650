// Forms kept for their account after its session ended: the browser holds a random token,
// the database its hash, the account it belongs to and what was typed.
import type { Queryable } from '../../db/engine.js';

/** A kept field: a text, several texts, or an uploaded file's bytes. */
export type KeptValue = string | string[] | { filename: string; base64: string };

export interface KeptForm {
  path: string;
  fields: Record<string, KeptValue>;
}

/** Forms kept per account at most; an older one makes room for a newer. */
export const KEPT_PER_ACCOUNT = 5;

export class KeptFormRepository {
  constructor(private readonly db: Queryable) {}

  async keep(tokenHash: string, userId: number, form: KeptForm, now: Date, expiresAt: Date): Promise<void> {
    await this.db.run('DELETE FROM admin_kept_forms WHERE expires_at < ?', [now.toISOString()]);
    await this.db.run(
      `INSERT INTO admin_kept_forms (token_hash, user_id, path, fields, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`,
      [tokenHash, userId, form.path, JSON.stringify(form.fields), now.toISOString(), expiresAt.toISOString()],
    );
    const rows = await this.db.all<{ token_hash: string }>(
      'SELECT token_hash FROM admin_kept_forms WHERE user_id = ? ORDER BY created_at DESC, token_hash',
      [userId],
    );
    for (const row of rows.slice(KEPT_PER_ACCOUNT))
      await this.db.run('DELETE FROM admin_kept_forms WHERE token_hash = ?', [row.token_hash]);
  }

  /** Whether the token holds a form of this account that has not expired. */
  async waiting(tokenHash: string, userId: number, now: Date): Promise<boolean> {
    return Boolean(
      await this.db.get('SELECT 1 FROM admin_kept_forms WHERE token_hash = ? AND user_id = ? AND expires_at >= ?', [
        tokenHash,
        userId,
        now.toISOString(),
      ]),
    );
  }

  /** The account's form under the token, taken out: it comes back once. */
  async take(tokenHash: string, userId: number, now: Date): Promise<KeptForm | undefined> {
    const row = await this.db.get<{ path: string; fields: string }>(
      'SELECT path, fields FROM admin_kept_forms WHERE token_hash = ? AND user_id = ? AND expires_at >= ?',
      [tokenHash, userId, now.toISOString()],
    );
    if (!row) return undefined;
    await this.db.run('DELETE FROM admin_kept_forms WHERE token_hash = ?', [tokenHash]);
    return { path: row.path, fields: JSON.parse(row.fields) as Record<string, KeptValue> };
  }
}
