/*
 * Puts two servers, or two connections, on one database and checks that they behave as one.
 * Preferences, ETags and the rate limit are tested over HTTP; seeding, importing and claiming
 * sources are called directly, mostly started together with `Promise.all` so that their work can
 * overlap. Where either side may win, the results are sorted before comparing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { ContentWriter } from '../src/db/content.js';
import { buildSeedEvents, buildSeedSpots, seedIfEmpty } from '../src/seed/seed.js';
import { CalendarSourceRepository } from '../src/sources/repository.js';
import {
  fixtureEvent,
  fixtureSpot,
  freshDatabaseLocation,
  jsonpValue,
  startServer,
  TEST_ENGINE,
  track,
  type RunningServer,
} from './helpers.js';

describe('several instances over one database', () => {
  let first: RunningServer;
  let second: RunningServer;

  beforeAll(async () => {
    const location = await freshDatabaseLocation();
    const db = track(await openDatabase(location));
    // The rows are written before the servers start, and `seed: false` keeps them the only
    // content.
    const writer = new ContentWriter(db);
    await writer.category(4, 'Sport');
    await writer.spot(fixtureSpot(1));
    await writer.spot(fixtureSpot(2));
    await writer.event(fixtureEvent(1, '2026-06-01'));
    const options = { db: location, seed: false };
    [first, second] = await Promise.all([startServer(options), startServer(options)]);
  });
  afterAll(() => Promise.all([first.close(), second.close()]));

  // The feed answers in JSONP, with ids and flags as text, so the flag is compared with the string
  // "true".
  const followed = async (server: RunningServer, device: string) => {
    const body = await (await server.feed(`type=spots&deviceid=${device}&callback=cb`)).text();
    return (jsonpValue(body, 'cb') as { spots: Array<{ SpotId: string; ReceiveNotification: string }> }).spots
      .filter((spot) => spot.ReceiveNotification === 'true')
      .map((spot) => spot.SpotId);
  };

  it('show a preference stored through one instance in the answers of the other', async () => {
    // The second instance answers once before the change, so an old answer it had kept would show
    // up below.
    expect(await followed(second, 'moving-device')).toEqual([]);
    const stored = await first.feed('type=UpdatePushForSpot&deviceid=moving-device&spotid=push2&value=true');
    expect(stored.status).toBe(200);
    // Polling allows the change some time to become visible in the other instance.
    await expect.poll(() => followed(second, 'moving-device')).toEqual(['2']);
  });

  it('give the same ETag for the same answer, so a cache in front may ask either', async () => {
    const query = 'type=getevent&eventid=1&callback=cb';
    const [a, b] = await Promise.all([first.feed(query), second.feed(query)]);
    // Two missing headers would be equal as well, so the tag must exist first.
    expect(a.headers.get('etag')).toBeTruthy();
    expect(a.headers.get('etag')).toBe(b.headers.get('etag'));
    // The tag came from the first instance; a 304 from the second shows that it accepts it as its
    // own.
    const revalidated = await second.feed(query, { headers: { 'If-None-Match': a.headers.get('etag')! } });
    expect(revalidated.status).toBe(304);
  });
});

describe('the rate limit of several instances', () => {
  it('counts one address against one limit, whichever instance it reaches', async () => {
    const options = { db: await freshDatabaseLocation(), seed: false, rateLimit: { max: 3, windowMs: 60_000 } };
    const servers = await Promise.all([startServer(options), startServer(options)]);
    try {
      const statuses: number[] = [];
      // Instance 0 gets three requests and instance 1 gets two. Counted per instance, neither
      // would pass the limit of 3 and all five would be 200; counted together, the fourth and
      // fifth are refused.
      for (const index of [0, 1, 0, 1, 0]) {
        const response = await servers[index]!.feed('type=UpdateGeneralPush&deviceid=busy-device&pushalgemeen=true');
        statuses.push(response.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  });
});

describe('instances starting together on an empty database', () => {
  it('seed the town once', async () => {
    const location = await freshDatabaseLocation();
    const [a, b] = [track(await openDatabase(location)), track(await openDatabase(location))];
    const now = new Date(2026, 4, 1, 12);
    const outcomes = await Promise.all([seedIfEmpty(a, now), seedIfEmpty(b, now)]);
    expect(outcomes.sort()).toEqual(['kept', 'seeded']);
    // Built for the same day as `now`, so the number of events is what one seeding gives; a second
    // one on top would show as a higher count.
    const { events } = buildSeedEvents('2026-05-01', buildSeedSpots(false).spots);
    expect(await b.get('SELECT count(*) AS n FROM events')).toEqual({ n: events.length });
    // Drawing the town's images twice takes seconds alone, more beside the other test files.
  }, 30_000);
});

describe('calendar sources on several instances', () => {
  async function twoInstances() {
    const location = await freshDatabaseLocation();
    const [one, two] = [track(await openDatabase(location)), track(await openDatabase(location))];
    const writer = new ContentWriter(one);
    await writer.category(4, 'Sport');
    await writer.spot(fixtureSpot(1));
    const sources = new CalendarSourceRepository(one);
    const now = new Date('2026-06-01T08:00:00Z');
    const added = [
      await sources.add(1, 'url', 'https://a.example/agenda.ics', null, now),
      await sources.add(1, 'url', 'https://b.example/agenda.ics', null, now),
    ];
    return { one, two, added, now };
  }

  it('give every new activity of imports running at once its own id', async () => {
    const { one, two, added } = await twoInstances();
    // Both imports pass 0 as the event id, so the distinct ids checked below must be handed out
    // while storing. The name in each occurrence keeps the two sets of 20 apart.
    const change = (name: string) => ({
      remove: [],
      write: Array.from({ length: 20 }, (_, index) => ({
        occurrence: `${name}-${index}`,
        event: fixtureEvent(0, '2026-06-01', { title: `${name} ${index}` }),
      })),
    });
    await Promise.all([
      new CalendarSourceRepository(one).applyImport(added[0]!.id, change('a')),
      new CalendarSourceRepository(two).applyImport(added[1]!.id, change('b')),
    ]);
    expect(await one.get('SELECT count(*) AS n, count(DISTINCT id) AS ids FROM events')).toEqual({ n: 40, ids: 40 });
    expect(await one.get('SELECT count(*) AS n FROM calendar_source_events')).toEqual({ n: 40 });
  });

  it('each take a different due source when they look at the same moment', async () => {
    const { one, two, added, now } = await twoInstances();
    const claimed = await Promise.all(
      [one, two].map((db) => new CalendarSourceRepository(db).claimDue(new Date(now.getTime() + 1000), 60_000)),
    );
    // Which instance gets which source is open, so both lists are sorted.
    expect(claimed.map((source) => source?.id).sort()).toEqual(added.map((source) => source.id).sort());
    // One second after the claims both sources are still within the 60 seconds passed in, so none
    // is due.
    expect(await new CalendarSourceRepository(one).claimDue(new Date(now.getTime() + 2000), 60_000)).toBeUndefined();
  });

  it.skipIf(TEST_ENGINE !== 'postgres')(
    'pass over a source another instance is claiming at that moment, without waiting for it',
    async () => {
      const { one, two, added, now } = await twoInstances();
      const later = new Date(now.getTime() + 1000);
      // The second claim is awaited inside the first one's transaction. If it waited for the lock,
      // the transaction could not commit and the test would hang.
      const [held, other] = await one.transaction(async (tx) => {
        const first = await new CalendarSourceRepository(tx).claimDue(later, 60_000);
        // The first claim is not committed yet: its row is locked.
        return [first, await new CalendarSourceRepository(two).claimDue(later, 60_000)];
      });
      // Not sorted this time: the claims run one after the other, and the first takes the source
      // added first.
      expect([held?.id, other?.id]).toEqual(added.map((source) => source.id));
    },
  );
});
