/*
 * Covers the client for a feed that answers with JSONP, from building a URL to reading the body as
 * data. queries and buildRequestUrl make the address, a replaceable fetcher sends it, and
 * readJsonp takes the JSON out of the one expected callback; listMember then picks a list from the
 * parsed answer. Failures arrive as FeedError, with a reason such as http, network, answer or
 * timeout. The fetcher is shared by the module, so stubs are undone after each transport case.
 * Requests that the page sent early are used up before the fetcher is asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CALLBACKS,
  adoptEarlyRequests,
  adoptPageRequests,
  FeedError,
  buildRequestUrl,
  listMember,
  queries,
  readJsonp,
  requestAnswer,
  requestJsonp,
  retryAfterSeconds,
  send,
  useFetcher,
  type Fetcher,
} from '../../src/util/feed-client.js';

const endpoint = 'https://feed.example/zeb/koppelingapp2.php?type=';
const flags = { iesn: '', olof: '', plato: '', totus: '', ichthus: '' };

describe('feed requests', () => {
  it.each([
    ['spots', queries.spots('null', 'nl'), '?type=spots&deviceid=null&lang=nl&callback=spotCb'],
    ['events', queries.events(1, 'nl'), '?type=events&extraweeks=1&lang=nl&callback=eventsCb'],
    ['getevent', queries.getevent('77'), '?type=getevent&eventid=77&callback=singleEventsCb'],
    [
      'Register',
      queries.Register('iOS', 'dev1', 'iPhone 12 Pro', 'ab:cd'),
      '?type=Register&os=iOS&deviceid=dev1&devicedescription=iPhone%2012%20Pro&pushid=ab%3Acd&callback=registerCb',
    ],
    [
      'UpdateGeneralPush',
      queries.UpdateGeneralPush('dev1', 'true'),
      '?type=UpdateGeneralPush&deviceid=dev1&pushalgemeen=true&callback=settingsCb',
    ],
    [
      'UpdatePushForCategories',
      queries.UpdatePushForCategories('dev1', '14,1,16'),
      '?type=UpdatePushForCategories&deviceid=dev1&categories=14%2C1%2C16&callback=membershipsCb',
    ],
    [
      'UpdatePushForSpot',
      queries.UpdatePushForSpot('dev1', 'push12', 'false'),
      '?type=UpdatePushForSpot&deviceid=dev1&spotid=push12&value=false&callback=membershipspushCb',
    ],
    [
      'FindEvents',
      queries.FindEvents('kerst & co?', 'nl'),
      '?type=FindEvents&keyword=kerst%20%26%20co%3F&lang=nl&callback=zebSearchCb',
    ],
    [
      'FindGroupedEvents',
      queries.FindGroupedEvents('5', 'nl', flags),
      '?type=FindGroupedEvents&group=5&lang=nl&iesn=&olof=&plato=&totus=&ichthus=&callback=zebGroupCb',
    ],
  ] as const)('%s sends its keys in order, percent-encoded', (operation, query, expected) => {
    // The endpoint already ends in ?type=, so the operation name follows it directly. A space
    // becomes %20, not a plus sign, a comma becomes %2C, and callback comes last.
    expect(buildRequestUrl(endpoint, operation, query)).toBe(`https://feed.example/zeb/koppelingapp2.php${expected}`);
  });

  it('sends an empty category list as an empty value', () => {
    // The key stays when the list is empty, directly followed by the callback.
    expect(buildRequestUrl(endpoint, 'UpdatePushForCategories', queries.UpdatePushForCategories('null', ''))).toContain(
      '&categories=&callback=',
    );
  });
});

describe('reading answers as data', () => {
  it.each([
    ['plain call', 'spotCb({"spots":[]})'],
    ['semicolon and white space', '  spotCb( {"spots":[]} ) ;\n'],
    ['comment prefix and typeof guard', '/**/ typeof spotCb === \'function\' && spotCb({"spots":[]});'],
  ])('accepts a %s', (_, body) => {
    expect(readJsonp(body, 'spotCb')).toEqual({ spots: [] });
  });

  it.each([
    ['another callback', 'eventsCb({"spots":[]})'],
    ['trailing code', 'spotCb({"spots":[]});alert(1)'],
    ['code before the call', 'alert(1);spotCb({"spots":[]})'],
    ['code inside the parentheses', 'spotCb((function(){return {}})())'],
    ['malformed JSON', 'spotCb({spots:[]})'],
    ['a bare JSON body', '{"spots":[]}'],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
  ])('refuses %s', (_, body) => {
    // A body such as spotCb({spots:[]}) would run as a script but is not JSON. The body must match
    // as a whole, so text before or after the call is refused too.
    expect(() => readJsonp(body, 'spotCb')).toThrow(FeedError);
  });

  it('keeps a callback name with regex characters literal', () => {
    // As a regex pattern the dot in a.b would match the X in aXb.
    expect(() => readJsonp('aXb({})', 'a.b')).toThrow(FeedError);
    expect(readJsonp('a.b({"x":1})', 'a.b')).toEqual({ x: 1 });
  });

  it.each([
    ['a list', []],
    ['a number', 3],
    ['null', null],
    ['an object without the list', { events: [] }],
    ['a list member that is no list', { spots: 'NULL' }],
  ])('finds no spots list in %s', (_, answer) => {
    // Even null must give a FeedError, not the TypeError that reading a member of null throws.
    expect(() => listMember(answer, 'spots')).toThrow(FeedError);
  });
});

describe('the transport', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Without this a stub would stay in force for the next case. The wrapper looks up fetch at the
    // time of the call.
    useFetcher((url, init) => fetch(url, init));
  });

  const answering =
    (status: number, body: string): Fetcher =>
    async () => ({ ok: status >= 200 && status < 300, status, text: async () => body });

  it('reads a good answer', async () => {
    useFetcher(answering(200, 'eventsCb({"events":[{"EventId":"1"}]})'));
    await expect(requestJsonp('u', CALLBACKS.events)).resolves.toEqual({ events: [{ EventId: '1' }] });
  });

  it.each([
    [500, 'http'],
    [404, 'http'],
  ])('reports HTTP %i as a failure', async (status, reason) => {
    useFetcher(answering(status, 'eventsCb({"events":[]})'));
    // The body is a well-formed call, so only the status can cause the failure.
    await expect(requestJsonp('u', 'eventsCb')).rejects.toMatchObject({ reason });
  });

  it('reports an unreachable service as a failure', async () => {
    useFetcher(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(requestJsonp('u', 'eventsCb')).rejects.toMatchObject({ reason: 'network' });
  });

  it('uses a request the page sent early once, through the same reader, then sends anew', async () => {
    const sent: string[] = [];
    useFetcher(async (url) => {
      sent.push(url);
      return { ok: true, status: 200, text: async () => 'eventsCb({"events":[{"EventId":"2"}]})' };
    });
    const early = (body: string) => Promise.resolve({ ok: true, status: 200, text: async () => body });
    adoptEarlyRequests([
      ['a', early('eventsCb({"events":[{"EventId":"1"}]})')],
      ['b', early('eventsCb({"events":[]});steal()')],
    ]);
    // Besides the parsed value the answer carries the JSON text from between the parentheses.
    await expect(requestAnswer('a', 'eventsCb')).resolves.toEqual({
      value: { events: [{ EventId: '1' }] },
      json: '{"events":[{"EventId":"1"}]}',
    });
    // The early body for b has code after the call and fails like a fetched one, without a second
    // try through the fetcher.
    await expect(requestJsonp('b', 'eventsCb')).rejects.toMatchObject({ reason: 'answer' });
    await expect(requestJsonp('a', 'eventsCb')).resolves.toEqual({ events: [{ EventId: '2' }] });
    // Only the second request for a got here; its early answer was used up by the first.
    expect(sent).toEqual(['a']);
  });

  it('takes over only the well-formed requests the start page left, and clears them from the page', async () => {
    const sent: string[] = [];
    useFetcher(async (url) => {
      sent.push(url);
      return { ok: true, status: 200, text: async () => 'eventsCb({"events":[]})' };
    });
    const answer = Promise.resolve({
      ok: true,
      status: 200,
      text: async () => 'eventsCb({"events":[{"EventId":"1"}]})',
    });
    // Only the first entry is a pair of a URL and a promise. The others have text in place of the
    // promise, no pair at all, or a number for the URL.
    const scope: Record<string, unknown> = {
      __zebEarlyRequests: [['a', answer], ['b', 'no request'], 'junk', [7, answer]],
    };
    adoptPageRequests(scope);
    expect(scope).toEqual({});
    await expect(requestJsonp('a', 'eventsCb')).resolves.toEqual({ events: [{ EventId: '1' }] });
    await expect(requestJsonp('b', 'eventsCb')).resolves.toEqual({ events: [] });
    expect(sent).toEqual(['b']);
  });

  it('gives up on an early request after the time-out, as on its own', async () => {
    vi.useFakeTimers();
    adoptEarlyRequests([['a', new Promise(() => undefined)]]);
    // The early promise never settles and came without an abort signal, so the time-out cannot
    // rely on aborting it. The expectation is attached before the clock moves, or the rejection
    // would at first go unhandled.
    const settled = expect(requestJsonp('a', 'eventsCb', 15_000)).rejects.toMatchObject({ reason: 'timeout' });
    await vi.advanceTimersByTimeAsync(15_000);
    await settled;
  });

  describe('a refused write', () => {
    /** Answers each request with the next status; refusals carry the given Retry-After. */
    const refusing = (statuses: number[], retryAfter: string | null, sent: number[]): Fetcher => {
      // The number of requests so far picks the status, so it is read before the push; past the
      // end of the list the answer is 200. Under fake timers Date.now gives each request's moment
      // in test time.
      return async () => {
        const status = statuses[sent.length] ?? 200;
        sent.push(Date.now());
        return {
          ok: status === 200,
          status,
          headers: { get: (name: string) => (name === 'Retry-After' && status !== 200 ? retryAfter : null) },
          text: async () => 'settingsCb({})',
        };
      };
    };
    const write = () => send(endpoint, 'UpdateGeneralPush', queries.UpdateGeneralPush('dev1', 'true'));

    it.each([
      ['a busy service', 429],
      ['a service whose database is away', 503],
    ])('is sent once more after the Retry-After of %s', async (_, status) => {
      vi.useFakeTimers();
      const sent: number[] = [];
      useFetcher(refusing([status], '7', sent));
      const result = write();
      // A Retry-After of 7 means 7,000 ms: still one request at 6,999, the second a millisecond
      // later.
      await vi.advanceTimersByTimeAsync(6_999);
      expect(sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toEqual({});
      expect(sent[1]! - sent[0]!).toBe(7_000);
    });

    it('is sent again through an outage of half a minute, after each wait the service names', async () => {
      vi.useFakeTimers();
      const sent: number[] = [];
      useFetcher(refusing([503, 503, 503, 503, 503, 503], '5', sent));
      const result = write();
      await vi.advanceTimersByTimeAsync(30_000);
      await expect(result).resolves.toEqual({});
      // Six refusals of 5 seconds each add up to 30 seconds, and the seventh request gets the 200.
      expect(sent.map((at) => at - sent[0]!)).toEqual([0, 5_000, 10_000, 15_000, 20_000, 25_000, 30_000]);
    });

    it.each([
      ['refusals whose waits together outlast a user', [503, 503, 503], '50', 3],
      ['a refusal without Retry-After', [429], null, 1],
      ['a wait longer than a user stays', [429], '3600', 1],
    ])('is given up after %s', async (_, statuses, retryAfter, requests) => {
      vi.useFakeTimers();
      const sent: number[] = [];
      useFetcher(refusing(statuses, retryAfter, sent));
      const settled = expect(write()).rejects.toMatchObject({ reason: 'http' });
      await vi.advanceTimersByTimeAsync(200_000);
      await settled;
      // With waits of 50 seconds the requests leave at 0, 50 and 100 seconds; a third wait would
      // make 150 and is not begun, although the next status would be 200.
      expect(sent).toHaveLength(requests);
    });

    it('is the only kind of request sent again', async () => {
      vi.useFakeTimers();
      const sent: number[] = [];
      useFetcher(refusing([429], '1', sent));
      const settled = expect(send(endpoint, 'FindEvents', queries.FindEvents('markt', 'nl'))).rejects.toBeInstanceOf(
        FeedError,
      );
      await vi.advanceTimersByTimeAsync(10_000);
      await settled;
      // The count decides here: a repeated FindEvents would get settingsCb, not its own callback,
      // and reject with a FeedError as well.
      expect(sent).toHaveLength(1);
    });
  });

  it.each([
    ['30', 30],
    ['0', 0],
    ['Wed, 23 Dec 2026 18:00:30 GMT', 30],
    ['soon', undefined],
    [null, undefined],
  ])('reads Retry-After %s as %s seconds', (header, seconds) => {
    // A date counts from the given moment: 18:00:30 less 18:00:00 is 30. Zero stays 0, kept apart
    // from undefined, which stands for no usable wait.
    expect(retryAfterSeconds(header, Date.parse('Wed, 23 Dec 2026 18:00:00 GMT'))).toBe(seconds);
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    // Settles only when the signal aborts, and then with a plain Error; the caller must still see
    // the reason timeout.
    useFetcher(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const result = requestJsonp('u', 'eventsCb', 15_000);
    const settled = expect(result).rejects.toMatchObject({ reason: 'timeout' });
    await vi.advanceTimersByTimeAsync(14_999);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
  });
});
