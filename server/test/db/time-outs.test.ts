// A write that finds the database held by someone else waits a bounded time, then is
// refused with 503 and Retry-After, within the 10 s every request is promised.
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ContentWriter } from '../../src/db/content.js';
import { openDatabase } from '../../src/db/database.js';
import { fixtureSpot, freshDatabaseLocation, startServer, TEST_ENGINE, track } from '../helpers.js';

/** Holds the write lock the way another process would, until the returned function lets go. */
async function holdWrites(location: string): Promise<() => Promise<void>> {
  if (TEST_ENGINE === 'sqlite') {
    const other = new Database(location);
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client({ connectionString: location });
  await other.connect();
  await other.query('BEGIN');
  await other.query('LOCK TABLE request_counts, devices, spot_preferences IN EXCLUSIVE MODE');
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

describe('a write behind a lock', () => {
  it('is refused with 503 and Retry-After before the request time-out, and goes through once the lock is gone', async () => {
    const location = await freshDatabaseLocation();
    const db = track(await openDatabase(location));
    const writer = new ContentWriter(db);
    await writer.category(4, 'Sport');
    await writer.spot(fixtureSpot(1));
    const server = await startServer({ db, seed: false });
    const write = (device: string) => server.feed(`type=UpdatePushForSpot&deviceid=${device}&spotid=push1&value=true`);
    try {
      const release = await holdWrites(location);
      let refused: Response;
      const started = performance.now();
      try {
        refused = await write('waiting-device');
      } finally {
        await release();
      }
      expect(performance.now() - started).toBeLessThan(10_000);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('2');
      // Reading is not held up by it.
      expect((await server.feed('type=spots&deviceid=reader')).status).toBe(200);
      expect((await write('waiting-device')).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 30_000);

  it.skipIf(TEST_ENGINE !== 'sqlite')(
    "is refused in time when this process's own transaction keeps the database",
    async () => {
      const db = track(await openDatabase(':memory:'));
      await new ContentWriter(db).category(4, 'Sport');
      await new ContentWriter(db).spot(fixtureSpot(1));
      const server = await startServer({ db, seed: false });
      let letGo!: () => void;
      const held = db.transaction(() => new Promise<void>((resolve) => (letGo = resolve)));
      try {
        const started = performance.now();
        const refused = await server.feed('type=UpdatePushForSpot&deviceid=waiting-device&spotid=push1&value=true');
        expect(performance.now() - started).toBeLessThan(10_000);
        expect(refused.status).toBe(503);
        expect(refused.headers.get('retry-after')).toBe('2');
      } finally {
        letGo();
        await held;
      }
      expect((await server.feed('type=UpdatePushForSpot&deviceid=waiting-device&spotid=push1&value=true')).status).toBe(
        200,
      );
      await server.close();
    },
    30_000,
  );
});
