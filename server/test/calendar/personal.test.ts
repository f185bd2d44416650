/*
 * Drives personal calendars over HTTP: a POST to /ics/mijn makes one and returns its token, that
 * token as bearer changes or revokes it, and the token in the path reads it as an .ics file. The
 * tests of the first suite share one server, one database and one list of log lines, but each
 * makes the calendars it needs, so no test relies on another's token. The limit on new calendars
 * is tried on a server of its own, because reaching it uses up the allowance. The last suite calls
 * the path function directly, without a server.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../src/db/database.js';
import { withoutCalendarTokens } from '../../src/calendar/personal.js';
import { fixtureDatabase, fixtureEvent, fixtureSpot, startServer, type RunningServer } from '../helpers.js';

const ZONE = 'Europe/Amsterdam';
/**
 * The server gets this as its clock, so which activities are recent enough stays the same whenever
 * the tests run.
 */
const NOW = new Date('2026-06-01T10:00:00Z');

/**
 * Parsing before comparing makes the check independent of line folding and escaping in the feed,
 * and a malformed calendar throws here. The titles keep the order of the feed, so the callers also
 * check the sorting.
 */
function summaries(text: string): string[] {
  const root = new ICAL.Component(ICAL.parse(text));
  return root.getAllSubcomponents('vevent').map((event) => String(event.getFirstPropertyValue('summary')));
}

describe('a personal calendar of the kept activities', () => {
  let server: RunningServer;
  let db: Engine;
  // Collects what the server logs at level info, for the test that searches the lines for a token.
  const logged: string[] = [];

  beforeAll(async () => {
    // Seen from NOW, event 3 was five days ago and event 4 a month ago; 1, 2 and 5 are still to
    // come.
    db = await fixtureDatabase(
      [fixtureSpot(1)],
      [
        fixtureEvent(1, '2026-06-12', { title: 'Koorconcert' }),
        fixtureEvent(2, '2026-06-20', { title: 'Braderie' }),
        fixtureEvent(3, '2026-05-27', { title: 'Vorige week' }),
        fixtureEvent(4, '2026-05-01', { title: 'Lang geleden' }),
        fixtureEvent(5, '2026-07-04', { title: 'Niet bewaard' }),
      ],
    );
    server = await startServer({
      db,
      seed: false,
      now: () => NOW,
      timeZone: ZONE,
      logger: { level: 'info', stream: { write: (line: string) => void logged.push(line) } },
    });
  });
  afterAll(() => server.close());

  const url = (path: string) => `${server.url}${path}`;
  // Takes unknown instead of number[], so the refusal cases can send words or numbers out of
  // range.
  const create = async (events: unknown) =>
    fetch(url('/ics/mijn'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ events }),
    });
  // Without events there is no body and no content type, which is how a DELETE is sent.
  const change = (method: 'PUT' | 'DELETE', token: string, events?: number[]) =>
    fetch(url('/ics/mijn'), {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(events ? { 'content-type': 'application/json' } : {}),
      },
      body: events ? JSON.stringify({ events }) : undefined,
    });
  const calendar = (token: string, init?: RequestInit) => fetch(url(`/ics/mijn/${token}.ics`), init);

  it('holds the kept activities, also those of last week, under an address of its own', async () => {
    // The list is out of order and names 1 twice. The feed must hold that activity once and follow
    // the dates: 27 May, 12 June, 20 June.
    const made = await create([2, 1, 3, 4, 1]);
    expect(made.status).toBe(201);
    const { token } = (await made.json()) as { token: string };
    // 43 characters of this alphabet is what 32 bytes take in URL-safe base64 without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const answer = await calendar(token);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('private, max-age=900');
    const text = await answer.text();
    expect(text).toContain('X-WR-CALNAME:Mijn agenda');
    // Kept ones a week after their day still show; older ones and those not kept do not.
    expect(summaries(text)).toEqual(['Vorige week', 'Koorconcert', 'Braderie']);
  });

  it('follows the list the device sends, and answers 304 only while it stays the same', async () => {
    const { token } = (await (await create([1])).json()) as { token: string };
    const first = await calendar(token);
    const etag = first.headers.get('etag')!;
    // The same ETag is sent before and after the PUT: first it gives 304, and after the change it
    // must give 200 with a new body.
    expect((await calendar(token, { headers: { 'If-None-Match': etag } })).status).toBe(304);
    // A PUT replaces the list and does not add to it: activity 1 is gone from the next answer.
    expect((await change('PUT', token, [2, 5])).status).toBe(204);
    const changed = await calendar(token, { headers: { 'If-None-Match': etag } });
    expect(changed.status).toBe(200);
    expect(summaries(await changed.text())).toEqual(['Braderie', 'Niet bewaard']);
    // Another device's calendar is its own.
    const other = (await (await create([1])).json()) as { token: string };
    expect(summaries(await (await calendar(other.token)).text())).toEqual(['Koorconcert']);
  });

  it('once revoked, its address, its changes and a second revocation all find nothing', async () => {
    const { token } = (await (await create([1])).json()) as { token: string };
    expect((await change('DELETE', token)).status).toBe(204);
    expect((await calendar(token)).status).toBe(404);
    expect((await change('PUT', token, [1])).status).toBe(404);
    expect((await change('DELETE', token)).status).toBe(404);
  });

  // Each request is wrapped in a function, because this table is built while the tests are
  // collected, before beforeAll has set the server whose address the requests need.
  it.each<[string, () => Promise<Response>, number]>([
    ['a list of words', () => create(['koor']), 400],
    ['an activity number below one', () => create([0]), 400],
    ['more activities than anyone keeps', () => create(Array.from({ length: 501 }, (_, i) => i + 1)), 400],
    [
      'no list',
      () => fetch(url('/ics/mijn'), { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }),
      400,
    ],
    [
      'a change without a token',
      () =>
        fetch(url('/ics/mijn'), {
          method: 'PUT',
          body: '{"events":[]}',
          headers: { 'content-type': 'application/json' },
        }),
      404,
    ],
    ['a change with a malformed token', () => change('PUT', 'abc', [1]), 404],
    ['a guessed address', () => calendar('A'.repeat(43)), 404],
    ['an address of the wrong form', () => fetch(url('/ics/mijn/abc.ics')), 404],
  ])('refuses %s', async (_, ask, status) => {
    expect((await ask()).status).toBe(status);
  });

  it('keeps only a hash of each token, and no log line names one', async () => {
    const { token } = (await (await create([1])).json()) as { token: string };
    await calendar(token);
    await change('PUT', token, [2]);
    // Serialises whole rows, so a token left in any column would be found.
    const stored = JSON.stringify(await db.all('SELECT * FROM personal_calendars'));
    expect(stored).not.toContain(token);
    // An empty table would pass the check above as well; this shows that there was a row to
    // search.
    expect(stored).toContain('"token_hash"');
    // Shows that the calendar requests were logged at all, so the absence of the token on the next
    // line means something.
    expect(logged.join('')).toContain('/ics/mijn/');
    expect(logged.join('')).not.toContain(token);
  });

  it('lets the native shells make and change their calendar from their own origin', async () => {
    // The question a web view asks before a PUT with an authorization header; if the answer did
    // not allow both, the PUT itself would not be sent.
    const preflight = await fetch(url('/ics/mijn'), {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});

describe('new personal calendars from one address', () => {
  it('are refused for a while after twenty, with the time to wait', async () => {
    const db = await fixtureDatabase([fixtureSpot(1)], [fixtureEvent(1, '2026-06-12')]);
    const server = await startServer({ db, seed: false, now: () => NOW, timeZone: ZONE });
    try {
      const statuses: number[] = [];
      let last: Response | undefined;
      // The requests go one after another, so index 20 is surely the twenty-first. The first suite
      // sends only nine POSTs to its own server and stays below this limit.
      for (let i = 0; i < 21; i += 1) {
        last = await fetch(`${server.url}/ics/mijn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"events":[1]}',
        });
        statuses.push(last.status);
      }
      expect(statuses.slice(0, 20).every((status) => status === 201)).toBe(true);
      expect(statuses[20]).toBe(429);
      // A missing header becomes Number(null), which is 0, and fails here too.
      expect(Number(last!.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});

describe('a path in the log', () => {
  // Only the token gives way to an ellipsis. The number of a spot is no secret and stays readable,
  // and a path without a token is left as it is.
  it.each([
    ['/ics/mijn/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde.ics', '/ics/mijn/….ics'],
    ['/ics/spot/12.ics', '/ics/spot/12.ics'],
    ['/ics/mijn', '/ics/mijn'],
  ])('%s is written as %s', (path, written) => {
    expect(withoutCalendarTokens(path)).toBe(written);
  });
});
