import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentWriter } from '../../src/db/content.js';
import { openDatabase } from '../../src/db/database.js';
import { FeedRepository } from '../../src/feed/repository.js';
import {
  fixtureDatabase,
  fixtureEvent,
  fixtureSpot,
  freshDatabaseLocation,
  jsonpValue,
  startServer,
  TEST_ENGINE,
  track,
} from '../helpers.js';

const NOW = new Date('2026-05-15T10:00:00Z');

function town() {
  return fixtureDatabase(
    [fixtureSpot(1), fixtureSpot(2)],
    [fixtureEvent(1, '2026-05-15', { title: 'Concert in het park' }), fixtureEvent(2, '2026-05-16')],
  );
}

function followed(body: string, spotId: string): unknown {
  const { spots } = jsonpValue(body, 'spotCb') as { spots: Array<{ SpotId: string; ReceiveNotification: string }> };
  return spots.find((spot) => spot.SpotId === spotId)?.ReceiveNotification;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('kept answers', () => {
  it.each([
    ['Register', 'type=Register&os=Android&deviceid=other-device&pushid=token-1'],
    ['UpdateGeneralPush', 'type=UpdateGeneralPush&deviceid=other-device&pushalgemeen=true'],
    ['UpdatePushForSpot', 'type=UpdatePushForSpot&deviceid=other-device&spotid=push1&value=true'],
    ['UpdatePushForCategories', 'type=UpdatePushForCategories&deviceid=other-device&categories=4'],
  ])('stay kept for everyone when a device sends %s', async (_type, write) => {
    const server = await startServer({ db: await town(), seed: false, now: () => NOW });
    try {
      const weeks = vi.spyOn(FeedRepository.prototype, 'eventsBetween');
      const spots = vi.spyOn(FeedRepository.prototype, 'spots');
      await server.feed('type=events&extraweeks=0');
      await server.feed('type=spots&deviceid=my-device');
      expect((await server.feed(write)).status).toBe(200);
      expect((await server.feed('type=events&extraweeks=0')).status).toBe(200);
      expect((await server.feed('type=spots&deviceid=my-device')).status).toBe(200);
      expect(weeks).toHaveBeenCalledTimes(1);
      expect(spots).toHaveBeenCalledTimes(1);
    } finally {
      await server.close();
    }
  });

  it('stay kept for everyone when a resident keeps a personal calendar, which shows its own change', async () => {
    const server = await startServer({ db: await town(), seed: false, now: () => NOW });
    try {
      const weeks = vi.spyOn(FeedRepository.prototype, 'eventsBetween');
      await server.feed('type=events&extraweeks=0');
      const json = { 'content-type': 'application/json' };
      const made = await fetch(`${server.url}/ics/mijn`, { method: 'POST', headers: json, body: '{"events":[1]}' });
      const { token } = (await made.json()) as { token: string };
      const calendar = async () => (await fetch(`${server.url}/ics/mijn/${token}.ics`)).text();
      expect(await calendar()).toContain('Concert in het park');
      const changed = await fetch(`${server.url}/ics/mijn`, {
        method: 'PUT',
        headers: { ...json, authorization: `Bearer ${token}` },
        body: '{"events":[2]}',
      });
      expect(changed.status).toBe(204);
      expect(await calendar()).not.toContain('Concert in het park');
      await server.feed('type=events&extraweeks=0');
      expect(weeks).toHaveBeenCalledTimes(1);
    } finally {
      await server.close();
    }
  });

  it("show a device's own new choice in its spots answer at once", async () => {
    const server = await startServer({ db: await town(), seed: false, now: () => NOW });
    try {
      expect(followed(await (await server.feed('type=spots&deviceid=my-device')).text(), '2')).toBe('false');
      await server.feed('type=UpdatePushForSpot&deviceid=my-device&spotid=push2&value=true');
      expect(followed(await (await server.feed('type=spots&deviceid=my-device')).text(), '2')).toBe('true');
      await server.feed('type=UpdatePushForSpot&deviceid=my-device&spotid=push2&value=false');
      expect(followed(await (await server.feed('type=spots&deviceid=my-device')).text(), '2')).toBe('false');
    } finally {
      await server.close();
    }
  });

  it('are worked out anew after a change of the content', async () => {
    const db = await town();
    const server = await startServer({ db, seed: false, now: () => NOW });
    try {
      await server.feed('type=events&extraweeks=0');
      await new ContentWriter(db).event(fixtureEvent(3, '2026-05-17', { title: 'Nieuw' }));
      expect(await (await server.feed('type=events&extraweeks=0')).text()).toContain('Nieuw');
    } finally {
      await server.close();
    }
  });

  it('hold a kept search through the sweep of the request counts, so it is not refused', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const server = await startServer({
      db: await town(),
      seed: false,
      rateLimit: { searchMax: 1, windowMs: 60_000 },
    });
    try {
      expect((await server.feed('type=FindEvents&keyword=concert')).status).toBe(200);
      vi.setSystemTime(NOW.getTime() + 61_000);
      // This count, a minute after the first, sweeps the counts of the windows that ended.
      await server.feed('type=Register&os=Android&deviceid=my-device&pushid=token-1');
      expect((await server.feed('type=FindEvents&keyword=park')).status).toBe(200);
      const kept = await server.feed('type=FindEvents&keyword=concert');
      expect(kept.status).toBe(200);
      expect(await kept.text()).toContain('Concert in het park');
    } finally {
      await server.close();
    }
  });
});

describe('two instances on one database', () => {
  it("show another instance's preference change in that device's spots answer, and keep the rest", async () => {
    const location = await freshDatabaseLocation();
    const setup = track(await openDatabase(location));
    const writer = new ContentWriter(setup);
    await writer.category(4, 'Sport');
    for (const id of [1, 2]) await writer.spot(fixtureSpot(id));
    await writer.event(fixtureEvent(1, '2026-05-15'));
    const first = await startServer({ db: track(await openDatabase(location)), seed: false, now: () => NOW });
    const second = await startServer({ db: track(await openDatabase(location)), seed: false, now: () => NOW });
    try {
      await first.feed('type=spots&deviceid=my-device');
      await first.feed('type=spots&deviceid=other-device');
      await first.feed('type=events&extraweeks=0');
      const weeks = vi.spyOn(FeedRepository.prototype, 'eventsBetween');
      await second.feed('type=UpdatePushForSpot&deviceid=my-device&spotid=push1&value=true');
      await expect
        .poll(async () => followed(await (await first.feed('type=spots&deviceid=my-device')).text(), '1'))
        .toBe('true');
      expect(followed(await (await first.feed('type=spots&deviceid=other-device')).text(), '1')).toBe('false');
      await first.feed('type=events&extraweeks=0');
      // Instances on PostgreSQL hear which device changed; on SQLite another process's write drops every answer.
      expect(weeks).toHaveBeenCalledTimes(TEST_ENGINE === 'postgres' ? 0 : 1);
    } finally {
      await first.close();
      await second.close();
    }
  });
});
