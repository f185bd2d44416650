// Requests counted per key in fixed windows, in the database, so every instance of the
// service counts against the same limit.
import type { Engine } from '../db/engine.js';

const HIT_SQL = `INSERT INTO request_counts (key, hits, window_ends) VALUES (?, 1, ?)
  ON CONFLICT(key) DO UPDATE SET
    hits = CASE WHEN request_counts.window_ends <= ? THEN 1 ELSE request_counts.hits + 1 END,
    window_ends = CASE WHEN request_counts.window_ends <= ? THEN excluded.window_ends
      ELSE request_counts.window_ends END
  RETURNING hits, window_ends`;

export interface Count {
  /** Requests of this key in the current window, this one included. */
  hits: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

export class RequestCounts {
  private lastSweep: number;

  constructor(
    private readonly db: Engine,
    private readonly now: () => number = Date.now,
  ) {
    this.lastSweep = now();
  }

  /** Counts one request of `key` in a window of `windowMs` that starts with the key's first request. */
  async hit(key: string, windowMs: number): Promise<Count> {
    const now = this.now();
    const row = await this.db.get<{ hits: number; window_ends: number }>(HIT_SQL, [key, now + windowMs, now, now]);
    if (now - this.lastSweep >= windowMs) {
      this.lastSweep = now;
      // Windows that ended hold nothing anyone needs; the next hit of their key starts afresh anyway.
      await this.db.run('DELETE FROM request_counts WHERE window_ends <= ?', [now]);
    }
    return { hits: row!.hits, ttl: Math.max(0, row!.window_ends - now) };
  }

  /**
   * Counts one request against each limit in turn and stops at the first one it goes
   * over: the answer is then the seconds until that window ends, else 0 (allowed).
   */
  async wait(limits: ReadonlyArray<readonly [key: string, max: number]>, windowMs: number): Promise<number> {
    for (const [key, max] of limits) {
      const { hits, ttl } = await this.hit(key, windowMs);
      if (hits > max) return Math.max(1, Math.ceil(ttl / 1000));
    }
    return 0;
  }
}
