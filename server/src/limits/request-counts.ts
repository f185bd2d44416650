// Requests counted per key in fixed windows, in the database, so every instance of the
// service counts against the same limit.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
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
}

/** A store for @fastify/rate-limit that keeps its counts in the database. */
export function databaseRateLimitStore(counts: RequestCounts, windowMs: number): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void): void {
      counts.hit(key, windowMs).then(
        ({ hits, ttl }) => callback(null, { current: hits, ttl }),
        (error: Error) => callback(error),
      );
    }

    child(): FastifyRateLimitStore {
      return new DatabaseStore();
    }
  }
  return DatabaseStore;
}
