// The key that signs the back office's cookies: made once, kept in the database so every instance shares it.
import { randomBytes } from 'node:crypto';
import type { Queryable } from '../../db/engine.js';

const KEY = 'admin_cookie_secret';

export class SecretRepository {
  constructor(private readonly db: Queryable) {}

  async cookieSecret(): Promise<string> {
    await this.db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING', [
      KEY,
      randomBytes(32).toString('base64url'),
    ]);
    return (await this.db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [KEY]))!.value;
  }
}
