import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentWriter } from '../../src/db/content.js';
import type { Engine } from '../../src/db/database.js';
import {
  fetchCalendar,
  FetchError,
  isPrivateAddress,
  sourceUrlProblem,
  type FetchResult,
  type FetchSettings,
} from '../../src/sources/fetch.js';
import { CalendarSourceRepository } from '../../src/sources/repository.js';
import { leaseMs, runDueSources, type RunContext } from '../../src/sources/run.js';
import { CHECK_EVERY_MS, SourceSchedule } from '../../src/sources/schedule.js';
import { DEFAULT_SOURCE_SETTINGS, type SourceSettings } from '../../src/sources/settings.js';
import { sourceCommand, SourceCommandError } from '../../src/sources/cli.js';
import { fixtureDatabase, fixtureSpot, startServer } from '../helpers.js';

const ZONE = 'Europe/Amsterdam';
const NOW = new Date('2026-03-01T12:00:00Z');
const LOCAL: FetchSettings = { timeoutMs: 5_000, maxBytes: 10_000, allowPrivate: true };

function calendar(...events: string[]): string {
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//NL', ...events, 'END:VCALENDAR', ''].join('\r\n');
}
const event = (uid: string, day: string) =>
  `BEGIN:VEVENT\r\nUID:${uid}\r\nDTSTART:202603${day}T190000\r\nSUMMARY:${uid}\r\nEND:VEVENT`;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A calendar server on 127.0.0.1 whose answer the test sets; it counts what it was asked. */
async function calendarServer(initial: Handler) {
  let handler = initial;
  const requests: IncomingMessage[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(request);
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(next: Handler) {
      handler = next;
    },
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Serves `text` with an ETag of its content, answering 304 when the client already has it. */
function withEtag(text: () => string): Handler {
  return (request, response) => {
    const etag = `"${Buffer.from(text()).toString('base64url').slice(-16)}"`;
    if (request.headers['if-none-match'] === etag) return response.writeHead(304).end();
    response.writeHead(200, { 'Content-Type': 'text/calendar; charset=utf-8', ETag: etag }).end(text());
  };
}

describe('fetching a calendar', () => {
  let server: Awaited<ReturnType<typeof calendarServer>>;
  beforeEach(async () => {
    server = await calendarServer(withEtag(() => calendar(event('a', '10'))));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await server.close();
  });

  it('asks only for a changed calendar once it knows its ETag and date', async () => {
    server.answer((request, response) => {
      if (request.headers['if-none-match'] === '"v1"' && request.headers['if-modified-since']) {
        return response.writeHead(304).end();
      }
      response
        .writeHead(200, { ETag: '"v1"', 'Last-Modified': 'Sun, 01 Mar 2026 10:00:00 GMT', 'Content-Encoding': 'gzip' })
        .end(gzipSync(calendar(event('a', '10'))));
    });
    const first = await fetchCalendar(`${server.url}/a.ics`, null, LOCAL);
    expect(first).toMatchObject({ status: 'fetched', etag: '"v1"', lastModified: 'Sun, 01 Mar 2026 10:00:00 GMT' });
    expect(first.status === 'fetched' && Buffer.from(first.body).toString('utf8')).toContain('UID:a');
    expect(await fetchCalendar(`${server.url}/a.ics`, first as never, LOCAL)).toEqual({ status: 'unchanged' });
  });

  it('follows a redirect, but not to an address it may not fetch', async () => {
    server.answer((request, response) => {
      if (request.url === '/old') return response.writeHead(301, { Location: '/new' }).end();
      if (request.url === '/evil') return response.writeHead(302, { Location: 'file:///etc/passwd' }).end();
      response.writeHead(200).end(calendar());
    });
    expect(await fetchCalendar(`${server.url}/old`, null, LOCAL)).toMatchObject({ status: 'fetched' });
    await expect(fetchCalendar(`${server.url}/evil`, null, LOCAL)).rejects.toThrow(/only http and https/);
  });

  it.each([
    ['an answer larger than the cap', (response: ServerResponse) => response.end('x'.repeat(20_000)), /larger than/],
    [
      'a compressed answer that unpacks beyond the cap',
      (response: ServerResponse) =>
        response.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync('x'.repeat(50_000))),
      /larger than/,
    ],
    ['an error status', (response: ServerResponse) => response.writeHead(404, 'Not Found').end(), /404 Not Found/],
  ])('fails on %s', async (_, answer, message) => {
    server.answer((_request, response) => answer(response));
    const fetching = fetchCalendar(`${server.url}/a.ics`, null, LOCAL);
    await expect(fetching).rejects.toThrow(FetchError);
    await expect(fetching).rejects.toThrow(message);
  });

  it('gives up on a server that does not finish its answer in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let asked!: () => void;
    const askedPromise = new Promise<void>((resolve) => (asked = resolve));
    server.answer((_request, response) => {
      response.writeHead(200).write('BEGIN:VCALENDAR\r\n');
      asked();
    });
    const fetching = fetchCalendar(`${server.url}/slow.ics`, null, LOCAL);
    const outcome = fetching.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    await askedPromise;
    await vi.advanceTimersByTimeAsync(LOCAL.timeoutMs - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('no complete answer within 5 seconds');
  });

  it('does not fetch from loopback or private addresses unless allowed', async () => {
    const strict = { ...LOCAL, allowPrivate: false };
    await expect(fetchCalendar(`${server.url}/a.ics`, null, strict)).rejects.toThrow(/private network/);
    const port = new URL(server.url).port;
    await expect(fetchCalendar(`http://localhost:${port}/a.ics`, null, strict)).rejects.toThrow(/private network/);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.31.255.255', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:5db8:d822', false],
    ['93.184.216.34', false],
    ['172.32.0.1', false],
    ['2a00:1450:400e:80f::200e', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it.each([
    ['https://agenda.example/a.ics', null],
    ['webcal://agenda.example/a.ics', null],
    ['ftp://agenda.example/a.ics', /only http and https/],
    ['https://jan:geheim@agenda.example/a.ics', /user name or password/],
    ['agenda.example/a.ics', /not a web address/],
  ])('the address %s may be a source: %s', (address, problem) => {
    const found = sourceUrlProblem(address);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('running web sources', () => {
  let db: Engine;
  let repository: CalendarSourceRepository;
  let server: Awaited<ReturnType<typeof calendarServer>>;
  let content: string;
  let clock: Date;
  let context: RunContext;
  const settings: SourceSettings = { ...DEFAULT_SOURCE_SETTINGS, ...LOCAL };
  const titles = async () =>
    (await db.all<{ title: string }>('SELECT title FROM events ORDER BY date')).map((row) => row.title);

  beforeEach(async () => {
    db = await fixtureDatabase([fixtureSpot(1)], []);
    repository = new CalendarSourceRepository(db);
    content = calendar(event('koor', '10'), event('markt', '12'));
    server = await calendarServer(withEtag(() => content));
    clock = NOW;
    context = { repository, settings, zone: ZONE, now: () => clock };
  });
  afterEach(() => server.close());

  it('imports a due source, asks again only for changes, and keeps its events while it fails', async () => {
    const source = await repository.add(1, 'url', `${server.url}/agenda.ics`, null, NOW);
    expect(await runDueSources(context)).toMatchObject([{ outcome: 'imported', added: 2 }]);
    expect(await runDueSources(context)).toEqual([]);

    clock = new Date(NOW.getTime() + settings.intervalMs);
    expect(await runDueSources(context)).toMatchObject([{ outcome: 'unchanged' }]);
    expect(server.requests.at(-1)!.headers['if-none-match']).toBeDefined();

    content = '<!DOCTYPE html><html><body>Log in</body></html>';
    clock = new Date(clock.getTime() + settings.intervalMs);
    expect(await runDueSources(context)).toMatchObject([{ outcome: 'failed', message: /web page/ }]);
    server.answer((_request, response) => response.writeHead(500).end());
    clock = new Date(clock.getTime() + settings.intervalMs);
    expect(await runDueSources(context)).toMatchObject([{ outcome: 'failed', message: /answered 500/ }]);
    expect(await titles()).toEqual(['koor', 'markt']);

    server.answer(withEtag(() => content));
    content = calendar(event('markt', '12'), event('lezing', '14'));
    clock = new Date(clock.getTime() + settings.intervalMs);
    expect(await runDueSources(context)).toMatchObject([{ outcome: 'imported', added: 1, updated: 1, removed: 1 }]);
    expect(await titles()).toEqual(['markt', 'lezing']);
    const runs = await repository.runs(source.id);
    expect(runs.map((run) => run.outcome)).toEqual(['imported', 'failed', 'failed', 'unchanged', 'imported']);
  });

  it('reads the calendar in full on a new day, so a repeating event reaches further ahead', async () => {
    content = calendar(
      'BEGIN:VEVENT\r\nUID:w\r\nDTSTART:20260302T190000\r\nRRULE:FREQ=DAILY\r\nSUMMARY:W\r\nEND:VEVENT',
    );
    await repository.add(1, 'url', `${server.url}/agenda.ics`, null, NOW);
    await runDueSources(context);
    clock = new Date(NOW.getTime() + 24 * 3_600_000);
    expect(await runDueSources(context)).toMatchObject([{ outcome: 'imported', added: 1 }]);
    expect(server.requests.at(-1)!.headers['if-none-match']).toBeUndefined();
  });

  it('decodes what the calendar’s server declares, reads relative links from its address, and counts only skipped events as skipped', async () => {
    server.answer((_request, response) => {
      const text = calendar(
        'BEGIN:VEVENT\r\nUID:c\r\nDTSTART:20260310T190000\r\nSUMMARY:Caf\u00e9 \u0080 5\r\nURL:/agenda/c\r\nEND:VEVENT',
        'BEGIN:VEVENT\r\nUID:d\r\nSUMMARY:Zonder begin\r\nEND:VEVENT',
      );
      response
        .writeHead(200, { 'Content-Type': 'text/calendar; charset=windows-1252' })
        .end(Buffer.from(text, 'latin1'));
    });
    const source = await repository.add(1, 'url', `${server.url}/club/agenda.ics`, null, NOW);
    const [run] = await runDueSources(context);
    expect(run).toMatchObject({ outcome: 'imported', added: 1, skipped: 1 });
    expect(run!.problems.map((problem) => problem.kind)).toEqual(['note', 'repaired', 'skipped']);
    expect(await db.get('SELECT title, link FROM events')).toEqual({
      title: 'Café € 5',
      link: `${server.url}/agenda/c`,
    });
    expect((await repository.runs(source.id))[0]!.problems).toEqual(run!.problems);
  });

  it('keeps a source’s category when the category is renamed', async () => {
    const source = await repository.add(1, 'url', `${server.url}/agenda.ics`, 'Sport', NOW);
    await new ContentWriter(db).renameCategory(4, 'Sport en spel');
    expect((await repository.get(source.id))!.category).toBe('Sport en spel');
    expect(await runDueSources(context)).toMatchObject([{ outcome: 'imported', added: 2 }]);
  });

  it('lets one worker have a source at a time', async () => {
    await repository.add(1, 'url', `${server.url}/agenda.ics`, null, NOW);
    const other = new CalendarSourceRepository(db);
    const claims = await Promise.all([repository.claimDue(NOW, 60_000), other.claimDue(NOW, 60_000)]);
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(await other.claimDue(new Date(NOW.getTime() + 59_000), 60_000)).toBeUndefined();
    // A worker that died lets go when its claim runs out.
    expect(await other.claimDue(new Date(NOW.getTime() + 60_000), 60_000)).toBeDefined();
  });

  it('lets a worker whose claim ran out no longer let go of the source once another took it over', async () => {
    const source = await repository.add(1, 'url', `${server.url}/agenda.ics`, null, NOW);
    const first = (await repository.claimDue(NOW, 60_000))!;
    const second = (await repository.claimDue(new Date(NOW.getTime() + 60_000), 60_000))!;
    expect(second.claim).not.toBe(first.claim);
    const late = new Date(NOW.getTime() + 90_000);
    expect(await repository.release(first, { etag: '"old"', lastModified: null }, NOW)).toBe(false);
    expect(await repository.claimDue(late, 60_000)).toBeUndefined();
    expect(await repository.get(source.id)).toMatchObject({ etag: null, nextRunAt: NOW.toISOString() });
    expect(await repository.release(second, null, late)).toBe(true);
    expect(await repository.claim(source.id, late, 60_000)).toBeDefined();
  });

  it('lets a run that outlived its claim import nothing and record nothing once another took the source over', async () => {
    const source = await repository.add(1, 'url', `${server.url}/agenda.ics`, null, NOW);
    // Each fetch waits until the test lets it answer.
    const answers: Array<(text: string) => void> = [];
    const fetcher = () =>
      new Promise<FetchResult>((resolve) =>
        answers.push((text) =>
          resolve({ status: 'fetched', body: Buffer.from(text), charset: null, etag: null, lastModified: null }),
        ),
      );
    const slow = { ...context, fetcher };
    const first = runDueSources(slow, 1);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    clock = new Date(NOW.getTime() + leaseMs(settings));
    const second = runDueSources(slow, 1);
    await vi.waitFor(() => expect(answers).toHaveLength(2));

    answers[0]!(calendar(event('oud', '11')));
    expect(await first).toMatchObject([{ outcome: 'failed', message: /taken over by another run/ }]);
    expect(await titles()).toEqual([]);
    expect(await repository.runs(source.id)).toEqual([]);
    // The second run still holds the source.
    expect(await repository.claimDue(clock, leaseMs(settings))).toBeUndefined();

    answers[1]!(calendar(event('koor', '10'), event('markt', '12')));
    expect(await second).toMatchObject([{ outcome: 'imported', added: 2 }]);
    expect(await titles()).toEqual(['koor', 'markt']);
    expect((await repository.runs(source.id)).map((run) => run.outcome)).toEqual(['imported']);
    expect(await db.get('SELECT count(*) AS n FROM calendar_source_events')).toEqual({ n: 2 });
  });
});

describe('the schedule', () => {
  afterEach(() => vi.useRealTimers());

  it('looks at once and then every minute, one look at a time, until stopped', async () => {
    vi.useFakeTimers();
    let looks = 0;
    let waiting: Array<() => void> = [];
    const finish = () => {
      waiting.forEach((resolve) => resolve());
      waiting = [];
    };
    const repository = {
      claimDue: () => {
        looks++;
        return new Promise<undefined>((resolve) => waiting.push(() => resolve(undefined)));
      },
    } as unknown as CalendarSourceRepository;
    const schedule = new SourceSchedule({
      repository,
      settings: DEFAULT_SOURCE_SETTINGS,
      zone: ZONE,
      now: () => new Date(),
    });
    schedule.start();
    await vi.advanceTimersByTimeAsync(0);
    // Four workers look for due sources.
    expect(looks).toBe(4);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 3);
    expect(looks).toBe(4);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - 1);
    expect(looks).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(looks).toBe(8);
    const stopping = schedule.stop();
    finish();
    await stopping;
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2);
    expect(looks).toBe(8);
  });
});

describe('the running service', () => {
  it('fetches a spot’s calendar after its start, so the feed answers with its activities', async () => {
    const server = await calendarServer(withEtag(() => calendar(event('koor', '10'))));
    const db = await fixtureDatabase([fixtureSpot(1)], []);
    await new CalendarSourceRepository(db).add(1, 'url', `${server.url}/koor.ics`, null, NOW);
    const service = await startServer({
      db,
      seed: false,
      now: () => NOW,
      timeZone: ZONE,
      calendarSources: { ...DEFAULT_SOURCE_SETTINGS, ...LOCAL },
    });
    try {
      await vi.waitFor(
        async () => expect(await (await service.feed('type=getevent&eventid=1')).text()).toContain('"Title":"koor"'),
        { timeout: 5_000 },
      );
    } finally {
      await service.close();
      await server.close();
    }
  });
});

describe('feed:source', () => {
  let db: Engine;
  let server: Awaited<ReturnType<typeof calendarServer>>;
  let lines: string[];
  const command = (...args: string[]) =>
    sourceCommand(args, {
      db,
      settings: { ...DEFAULT_SOURCE_SETTINGS, ...LOCAL },
      zone: ZONE,
      now: () => NOW,
      out: (line) => lines.push(line),
    });

  beforeEach(async () => {
    db = await fixtureDatabase([fixtureSpot(1), fixtureSpot(2, { category: 'Horeca', categoryId: 2 })], []);
    server = await calendarServer(
      withEtag(() => calendar(event('koor', '10'), 'BEGIN:VEVENT\r\nUID:kapot\r\nSUMMARY:Geen begin\r\nEND:VEVENT')),
    );
    lines = [];
  });
  afterEach(() => server.close());

  it('adds a source and fetches it, lists it with its last run, and removes it with its activities', async () => {
    expect(await command('add', '--spot', '1', `${server.url}/koor.ics`)).toBe(0);
    expect(lines.join('\n')).toMatch(/Added source 1: spot 1 follows http:\/\/127\.0\.0\.1:\d+\/koor\.ics/);
    expect(lines.join('\n')).toContain('imported: 1 new, 0 updated, 0 removed, 0 cancelled left out, 1 skipped');
    expect(lines.join('\n')).toContain('line 9 (kapot "Geen begin"): DTSTART is missing');

    lines = [];
    expect(await command('list', '--spot', '1')).toBe(0);
    expect(lines[0]).toMatch(/^1 {2}spot 1 {2}http:/);
    expect(lines.join('\n')).toContain("the spot's own; 1 activities now");
    expect(lines.join('\n')).toContain('next fetch 2026-03-01 12:30 UTC');

    lines = [];
    expect(await command('remove', '1')).toBe(0);
    expect(lines).toEqual(['Removed source 1 and its 1 activities.']);
    expect(await db.all('SELECT id FROM events')).toEqual([]);
  });

  it.each([
    [['add', '--spot', '9', 'https://agenda.example/a.ics'], /spot 9 does not exist/],
    [['add', '--spot', '1', 'ftp://agenda.example/a.ics'], /only http and https/],
    [['add', '--spot', '1', '--category', 'Muziek', 'https://agenda.example/a.ics'], /"Muziek" is no spot category/],
    [['remove', '7'], /there is no source 7/],
    [['fetch', 'x'], /must be an id/],
  ])('refuses %j', async (args, message) => {
    await expect(command(...args)).rejects.toThrow(SourceCommandError);
    await expect(command(...args)).rejects.toThrow(message);
    expect(await db.all('SELECT id FROM calendar_sources')).toEqual([]);
  });

  it('keeps a source whose first fetch fails, and says so', async () => {
    server.answer((_request, response) => response.writeHead(503).end());
    expect(await command('add', '--spot', '2', `${server.url}/weg.ics`)).toBe(1);
    expect(lines.join('\n')).toMatch(/failed: the calendar's server answered 503[\s\S]*remove 1/);
    expect(await db.all('SELECT id FROM calendar_sources')).toEqual([{ id: 1 }]);
  });
});
