/*
 * Tests event search from the stored index up to the cached and rate-limited answer. The index
 * tests write through ContentWriter or a fixture database and read back with ids(), which folds
 * the keyword before calling FeedRepository. The cache and gzip tests cover how one worked-out
 * JSON text serves many callback names: its deflated bytes are reused, and the checksum of the
 * whole is combined from those of its pieces. The limit tests start servers with small limits, so
 * a few requests in a fixed order reach them.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentWriter } from '../../src/db/content.js';
import { openDatabase } from '../../src/db/database.js';
import { migrationSql } from '../../src/db/engine.js';
import { MIGRATIONS } from '../../src/db/migrations.js';
import { AnswerCache } from '../../src/feed/cache.js';
import { combineCrc32, deflateJson, gzipJsonp } from '../../src/feed/jsonp-gzip.js';
import { FeedRepository } from '../../src/feed/repository.js';
import { foldText } from '../../src/text/fold.js';
import { fixtureDatabase, fixtureEvent, fixtureSpot, jsonpValue, startServer, TEST_ENGINE, track } from '../helpers.js';

const TODAY = '2026-06-01';
/**
 * Months count from 0 in this constructor, so 5 is June and this is noon on TODAY by the machine's
 * clock.
 */
const now = () => new Date(2026, 5, 1, 12);

/**
 * The repository is given a keyword that is already folded, and TODAY as the day before which an
 * event counts as over. The order of the result is kept, because some tests check it.
 */
async function ids(repository: FeedRepository, keyword: string): Promise<number[]> {
  return (await repository.search(foldText(keyword), TODAY)).map((row) => row.id);
}

describe('the search index', () => {
  it('follows every write: new and changed events, a renamed spot, removed spots and events', async () => {
    const db = await fixtureDatabase(
      [fixtureSpot(1, { name: 'Sporthal De Vonk' }), fixtureSpot(2, { name: 'Café "Het Anker"' })],
      [
        fixtureEvent(1, '2026-06-05', { title: 'Volleybal' }),
        fixtureEvent(2, '2026-06-06', { title: 'Quiz', spotId: 2, description: '<p>Met &eacute;chte prijzen</p>' }),
      ],
    );
    const repository = new FeedRepository(db);
    const writer = new ContentWriter(db);
    // Event 1 is found by the name of its spot. The keyword is looked for as one piece of text,
    // not word by word, so "vonk volleybal" finds nothing although both words belong to event 1.
    expect(await ids(repository, 'vonk')).toEqual([1]);
    expect(await ids(repository, '"het anker"')).toEqual([2]);
    expect(await ids(repository, 'ECHTE')).toEqual([2]);
    expect(await ids(repository, 'vonk volleybal')).toEqual([]);

    // Writing an existing id again replaces the event, and its old title must no longer be found.
    await writer.event(fixtureEvent(1, '2026-06-05', { title: 'Basketbal' }));
    expect(await ids(repository, 'volleybal')).toEqual([]);
    expect(await ids(repository, 'basket')).toEqual([1]);

    // Only the spot is written here, yet the search text of its event has to change with it.
    await writer.spot(fixtureSpot(1, { name: 'Sportcentrum Zuid' }));
    expect(await ids(repository, 'vonk')).toEqual([]);
    expect(await ids(repository, 'centrum zuid')).toEqual([1]);

    await writer.clearAllBut([1]);
    expect(await ids(repository, 'quiz')).toEqual([]);
    // A write after the removal shows that the index still takes in new events.
    await writer.event(fixtureEvent(3, '2026-06-07', { title: 'Zomerquiz' }));
    expect(await ids(repository, 'quiz')).toEqual([3]);
    await writer.clearEvents();
    expect(await ids(repository, 'quiz')).toEqual([]);
  });

  // A trigram index works on pieces of three characters, so it cannot narrow down the two short
  // keywords. All three keywords must still give the same list.
  it.each([
    ['a keyword of one character', 'z'],
    ['a keyword of two characters', 'zo'],
    ['a keyword the index finds in many events', 'zomerfeest'],
  ])('lists the 200 soonest upcoming events for %s', async (_, keyword) => {
    const events = Array.from({ length: 2100 }, (_, index) => {
      // Ids run against the dates: the last event, id 2100, falls on 1 May 2026, and there are
      // four events a day going back through the ids. An answer in id order would therefore fail.
      const day = new Date(Date.UTC(2026, 4, 1) + (2099 - index) * 3_600_000 * 6).toISOString().slice(0, 10);
      return fixtureEvent(index + 1, day, {
        title: `Zomerfeest ${index + 1}`,
        startTime: `${10 + (index % 10)}:00`,
        endDate: index % 7 === 0 ? '2026-12-31' : day,
      });
    });
    const repository = new FeedRepository(await fixtureDatabase([fixtureSpot(1)], events));
    // Works out the expected list without the database, by date, start time and then id. Dates and
    // times are fixed-width texts, so comparing them as text is right. Id 2094 comes first: it
    // starts on 2 May, but its index 2093 is a multiple of 7, so it runs until 31 December and has
    // not ended.
    const upcoming = events
      .filter((event) => (event.endDate ?? event.date) >= TODAY)
      .sort((a, b) => a.date.localeCompare(b.date) || a.startTime.localeCompare(b.startTime) || a.id - b.id)
      .slice(0, 200)
      .map((event) => event.id);
    expect(await ids(repository, keyword)).toEqual(upcoming);
  });

  // Read as a LIKE pattern, 50%_a would also match "50 xa" in event 2. The quotes count as well:
  // "kort" with quotes finds event 3 only, though the word Korting stands in the other two.
  it.each([
    ['50%_a', [1]],
    ['0 xa', [2]],
    ['c:\\te', [3]],
    ['"kort"', [3]],
    ['%', [1]],
  ])('takes the keyword %s literally, wildcards and quotes included', async (keyword, expected) => {
    const db = await fixtureDatabase(
      [fixtureSpot(1)],
      [
        fixtureEvent(1, '2026-06-05', { title: 'Korting 50%_actie' }),
        fixtureEvent(2, '2026-06-05', { title: 'Korting 50 xactie' }),
        fixtureEvent(3, '2026-06-05', { title: 'Pad c:\\temp "kort"' }),
      ],
    );
    expect(await ids(new FeedRepository(db), keyword)).toEqual(expected);
  });

  // The pg_indexes catalogue exists only on PostgreSQL. The gin_trgm_ops class is what lets the
  // index serve searches for text in the middle of a value.
  it.skipIf(TEST_ENGINE !== 'postgres')('has a trigram index on PostgreSQL', async () => {
    const db = await fixtureDatabase([fixtureSpot(1)], []);
    const index = await db.get<{ indexdef: string }>(
      "SELECT indexdef FROM pg_indexes WHERE tablename = 'events' AND indexname = 'events_search'",
    );
    expect(index?.indexdef).toMatch(/gin \(search_text gin_trgm_ops\)/);
  });

  it.skipIf(TEST_ENGINE !== 'sqlite')('is built for the events of a database made before it existed', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'zeb-search-')), 'old.sqlite');
    const old = new Database(path);
    // Runs only the first migration, on a plain connection, so that the rows below are stored
    // before the later migrations have run.
    old.exec(migrationSql(MIGRATIONS[0]!, 'sqlite'));
    old.exec(`INSERT INTO categories VALUES (4, 'Sport');
      INSERT INTO spots (id, name, lat, lon, category_id) VALUES (1, 'Zwembad Het Wiel', 51.4, 5.4, 4);
      INSERT INTO events (id, date, start_time, title, category, spot_id, description)
        VALUES (1, '2026-06-03', '10:00', 'Banenzwemmen', 'Sport', 1, '<p>Voor iedereen &amp; gratis</p>');`);
    // Records that one migration has been applied, which leaves the later ones to openDatabase.
    old.pragma('user_version = 1');
    old.close();
    const repository = new FeedRepository(track(await openDatabase(path)));
    expect(await ids(repository, 'wiel')).toEqual([1]);
    // The stored description has the entity &amp;, so the text of old rows must be decoded as well
    // when the index is filled.
    expect(await ids(repository, 'iedereen & gratis')).toEqual([1]);
  });
});

describe('the answer cache', () => {
  // The spy sits on the prototype and would otherwise stay in place for later tests.
  afterEach(() => vi.restoreAllMocks());

  it('works a search out once, whatever callback name and encoding each client asks for', async () => {
    const events = Array.from({ length: 30 }, (_, index) =>
      fixtureEvent(index + 1, '2026-06-10', {
        title: `Orgelconcert ${index + 1}`,
        description: '<p>Bach</p>'.repeat(20),
      }),
    );
    const server = await startServer({ db: await fixtureDatabase([fixtureSpot(1)], events), seed: false, now });
    // Spying on the prototype reaches the repository that the server makes for itself.
    const search = vi.spyOn(FeedRepository.prototype, 'search');
    try {
      const read = async (callback: string, encoding: string) => {
        const response = await server.feed(`type=FindEvents&keyword=orgel&lang=nl&callback=${callback}`, {
          headers: { 'Accept-Encoding': encoding },
        });
        return jsonpValue(await response.text(), callback);
      };
      // The first three requests run at the same time, before any answer can have been kept, so
      // they have to share one search. The two after them read the kept answer.
      const bodies = await Promise.all([read('a', 'gzip'), read('b.c', 'identity'), read('jQuery1_2', 'gzip')]);
      bodies.push(await read('zebSearchCb', 'identity'), await read('x$', 'gzip, br'));
      expect(search).toHaveBeenCalledTimes(1);
      expect((bodies[0] as { events: unknown[] }).events).toHaveLength(30);
      for (const body of bodies) expect(body).toEqual(bodies[0]);
    } finally {
      await server.close();
    }
  });

  it('holds no more bytes than its bound, dropping the least recently used answers', async () => {
    const cache = new AnswerCache(10_000);
    const make = (key: string) => async () => JSON.stringify({ key, padding: 'x'.repeat(2000) });
    // Each text is 2024 characters long, so four fit within 10,000 and a fifth does not.
    for (const key of ['a', 'b', 'c', 'd']) await cache.get(key, '1', make(key));
    // Reading a makes b the least recently used, so b has to go first when e arrives.
    await cache.get('a', '1', make('a'));
    // Asking for the deflated form gives an answer a second body, and the bound must hold after
    // that too.
    for (const key of ['e', 'f']) (await cache.get(key, '1', make(key))).deflated();
    expect(cache.heldBytes).toBeLessThanOrEqual(10_000);
    expect(cache.has('a', '1')).toBe(true);
    expect(cache.has('b', '1')).toBe(false);
    expect(cache.has('f', '1')).toBe(true);
    // An answer is kept for one version only: f under version 2 counts as absent.
    expect(cache.has('f', '2')).toBe(false);
  });

  it.each([
    ['an empty object', '{}'],
    ['an answer over 64 KiB', JSON.stringify({ events: Array.from({ length: 3000 }, (_, i) => ({ Title: `t${i}` })) })],
  ])('puts the callback around the deflated JSON as valid gzip: %s', (_, json) => {
    const bytes = Buffer.from(json);
    // gunzipSync compares the data with the checksum and length at the end of the stream and
    // throws when they differ, so this also tests the combined CRC.
    expect(gunzipSync(gzipJsonp('cb.name_1', bytes, deflateJson(bytes))).toString()).toBe(`cb.name_1(${json})`);
  });
});

describe('the CRC-32 of two pieces from their own', () => {
  // The length of the second piece is needed because the first checksum has to be moved on by that
  // many bytes. The value 0 must leave it unchanged, and 70,003 needs more than 16 bits.
  it.each([0, 1, 7, 1000, 70_003])('matches the CRC-32 of both together, %i bytes after the first', (length) => {
    const first = Buffer.from('zebSearchCb(');
    // A fixed pattern instead of random bytes, so a failure can be repeated. As 7919 is odd, the
    // bytes pass through all 256 values before they start again.
    const second = Buffer.from(Array.from({ length }, (_, i) => (i * 7919 + length) % 256));
    expect(combineCrc32(crc32(first), crc32(second), length)).toBe(crc32(Buffer.concat([first, second])));
  });
});

describe('the request limits', () => {
  it('answers searches it must work out beyond the limit with 429 and Retry-After; kept answers stay free', async () => {
    const server = await startServer({
      db: await fixtureDatabase([fixtureSpot(1)], [fixtureEvent(1, '2026-06-10', { title: 'Markt' })]),
      seed: false,
      now,
      rateLimit: { searchMax: 2, windowMs: 60_000 },
    });
    try {
      const status = async (keyword: string) => (await server.feed(`type=FindEvents&keyword=${keyword}`)).status;
      // The words markt and kermis use up the two searches allowed, even though kermis finds
      // nothing. The second markt comes from the cache and costs nothing, so braderie is the first
      // to be refused.
      expect([await status('markt'), await status('kermis'), await status('markt')]).toEqual([200, 200, 200]);
      const refused = await server.feed('type=FindEvents&keyword=braderie');
      expect(refused.status).toBe(429);
      // Almost no time has passed in the window of 60 seconds, so at least 59 must remain.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(59);
      expect(refused.headers.get('cache-control')).toBe('no-store');
      expect(refused.headers.get('x-content-type-options')).toBe('nosniff');
      // A script from another origin can read Retry-After only when this header names it.
      expect(refused.headers.get('access-control-expose-headers')).toBe('Retry-After');
      expect(await refused.text()).toMatch(/^Too many requests; try again in \d+ s$/);
      expect((await server.feed('type=events&extraweeks=0')).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('counts preference writes per device, with a higher limit for every device behind one address', async () => {
    const server = await startServer({
      db: await fixtureDatabase([fixtureSpot(1)], []),
      seed: false,
      rateLimit: { max: 2, addressMax: 3, windowMs: 60_000 },
    });
    try {
      const write = async (device: string) =>
        (await server.feed(`type=UpdatePushForSpot&deviceid=${device}&spotid=push1&value=true`)).status;
      const statuses = [await write('phone-a'), await write('phone-a'), await write('phone-a')];
      statuses.push(await write('phone-b'), await write('phone-c'));
      // The third write of phone-a goes over its own limit of 2. Being refused, it does not count
      // for the address: phone-b is the third there and passes, and phone-c is the fourth and
      // fails.
      expect(statuses).toEqual([200, 200, 429, 200, 429]);
    } finally {
      await server.close();
    }
  });
});
