/*
 * Runs the loading of spots and events through Proxy with a hand-operated fetcher, so a case
 * decides when and how each request is answered. A good answer goes into the stores and, as text,
 * into the settings under zebspotsfeed or zebactivitiesfeed; that text is what a failed request
 * falls back on. The week offset lives in the setting extraWeeks, which paging changes before it
 * sends. This state is shared between modules and is renewed before each case. Answers take effect
 * only after settle has let the promises run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePorts } from '../../src/platform/fake.js';
import { resetPorts, setPorts } from '../../src/platform/index.js';
import { resetUtil } from '../../src/resources/scripts/util.js';
import { MemoryStore, read, useStore, write, type KeyValueStore } from '../../src/settings/settings.js';
import { page } from '../../src/store/page-state.js';
import { Activities, SpotActivities, Spots, resetStores } from '../../src/store/stores.js';
import { useFetcher, type Fetcher } from '../../src/util/feed-client.js';
import { Proxy } from '../../src/util/proxy.js';
import { event, spot } from '../fixtures/feed.js';

const endpoint = 'http://feed.test/zeb/koppelingapp2.php?type=';

/**
 * A request that has been sent and waits until the case answers it or lets it fail.
 */
interface Pending {
  url: string;
  answer(status: number, body: string): void;
  fail(): void;
}

let requests: Pending[];

const queuedFetcher: Fetcher = (url) =>
  new Promise((resolve, reject) => {
    requests.push({
      url,
      answer: (status, body) => resolve({ ok: status < 300, status, text: async () => body }),
      fail: () => reject(new TypeError('Failed to fetch')),
    });
  });

/**
 * Takes the oldest waiting request of this type off the list, so a second call finds the next one,
 * and throws when there is none.
 */
function request(type: string): Pending {
  const found = requests.find((r) => r.url.includes(`?type=${type}&`));
  if (!found) throw new Error(`no ${type} request`);
  requests.splice(requests.indexOf(found), 1);
  return found;
}

const spotsAnswer = { spots: [spot('1', 'Bedrijven'), spot('2', 'Sport')] };
const weekAnswer = (week: number) => ({
  events: [{ ...event(`w${week}`, '2026-05-04'), Spot: spot('1', 'Bedrijven') }],
});

/**
 * Lets five rounds of promise callbacks run, enough for an answer to pass from the fetcher through
 * text and parsing to the stores. It waits for no timer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  requests = [];
  useFetcher(queuedFetcher);
  setPorts(createFakePorts());
  useStore(new MemoryStore());
  resetStores();
  resetUtil();
  // While undefined, the id goes out as the text null.
  page.thisDeviceId = undefined;
});
afterEach(() => {
  resetPorts();
  vi.useRealTimers();
});

describe('start-up load', () => {
  it('sends spots with the device id "null" before it is known, and this week\'s events', () => {
    Proxy.process(endpoint);
    expect(request('spots').url).toBe(`${endpoint}spots&deviceid=null&lang=nl&callback=spotCb`);
    expect(request('events').url).toBe(`${endpoint}events&extraweeks=0&lang=nl&callback=eventsCb`);
    expect(read('extraWeeks')).toBe('0');
  });

  it('caches both whole answers, fills the stores and calls the completion step after the events', async () => {
    const done = vi.fn();
    write('langzebapp', 'nl');
    Proxy.process(endpoint, { done });
    request('events').answer(200, `eventsCb(${JSON.stringify(weekAnswer(0))})`);
    await settle();
    // The spots are still waiting here, so completion depends on the events alone.
    expect(done).toHaveBeenCalledTimes(1);
    request('spots').answer(200, `spotCb(${JSON.stringify(spotsAnswer)})`);
    await settle();
    expect(JSON.parse(read('zebspotsfeed') as string)).toEqual(spotsAnswer);
    expect(JSON.parse(read('zebactivitiesfeed') as string)).toEqual(weekAnswer(0));
    expect(Spots.count()).toBe(2);
    expect(Activities.count()).toBe(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The last case is a readable answer in which no event is usable; it counts as a failure, so it
  // does not replace the cached week.
  it.each([
    ['a network failure', (r: Pending) => r.fail()],
    ['an HTTP error', (r: Pending) => r.answer(503, 'busy')],
    ['a wrong callback', (r: Pending) => r.answer(200, 'evil({"events":[]})')],
    ['trailing code', (r: Pending) => r.answer(200, 'eventsCb({"events":[]});steal()')],
    ['malformed JSON', (r: Pending) => r.answer(200, 'eventsCb({events:[]})')],
    ['no events member', (r: Pending) => r.answer(200, 'eventsCb({"spots":[]})')],
    ['only events that cannot be made', (r: Pending) => r.answer(200, 'eventsCb({"events":[{"Title":{}},3]})')],
  ])('after %s it loads the cached week, keeps the cache and signals failure', async (_, respond) => {
    write('zebactivitiesfeed', JSON.stringify(weekAnswer(3)));
    const done = vi.fn();
    const failed = vi.fn();
    Proxy.process(endpoint, { done, failed });
    respond(request('events'));
    await settle();
    // The cached week carries its number in the event id, so w3 can only have come from the cache.
    expect(Activities.all().map((a) => a.EventId)).toEqual(['w3']);
    expect(read('zebactivitiesfeed')).toBe(JSON.stringify(weekAnswer(3)));
    expect(done).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('a spots answer of records that cannot be made keeps the good cached copy and shows it', async () => {
    write('zebspotsfeed', JSON.stringify(spotsAnswer));
    Proxy.process(endpoint);
    // An object whose toString is no function cannot be turned into text: JavaScript throws a
    // TypeError on the conversion.
    request('spots').answer(200, 'spotCb({"spots":[{"SpotId":"9","Name":{"toString":"x"}}]})');
    await settle();
    expect(read('zebspotsfeed')).toBe(JSON.stringify(spotsAnswer));
    expect(Spots.all().map((s) => s.SpotId)).toEqual(['1', '2']);
  });

  it('an answer with one bad spot among good ones shows the good ones and becomes the cached copy', async () => {
    const body = JSON.stringify({ spots: [...spotsAnswer.spots, { ...spot('3', 'Zorg'), Name: { toString: 'x' } }] });
    Proxy.process(endpoint);
    request('spots').answer(200, `spotCb(${body})`);
    await settle();
    expect(Spots.all().map((s) => s.SpotId)).toEqual(['1', '2']);
    // The body is cached exactly as received, bad spot included.
    expect(read('zebspotsfeed')).toBe(body);
  });

  it('a failed spots request without a cached copy leaves the spots empty', async () => {
    Proxy.process(endpoint);
    request('spots').fail();
    await settle();
    expect(Spots.count()).toBe(0);
  });

  it('a fresh answer is shown even when the device refuses to cache it', async () => {
    const memory = new MemoryStore();
    const full: KeyValueStore = {
      getItem: (key) => memory.getItem(key),
      setItem: (key, value) => {
        // Only keys that start with zeb are refused, so extraWeeks can still be stored.
        if (key.startsWith('zeb')) throw new DOMException('full', 'QuotaExceededError');
        memory.setItem(key, value);
      },
    };
    memory.setItem('zebactivitiesfeed', JSON.stringify(weekAnswer(9)));
    useStore(full);
    const done = vi.fn();
    Proxy.process(endpoint, { done });
    request('events').answer(200, `eventsCb(${JSON.stringify(weekAnswer(0))})`);
    await settle();
    // w0 is the fresh answer; falling back on the cache after the refused write would give w9.
    expect(Activities.all().map((a) => a.EventId)).toEqual(['w0']);
    expect(done).toHaveBeenCalled();
    expect(memory.getItem('zebactivitiesfeed')).toBe(JSON.stringify(weekAnswer(9)));
  });
});

describe('week paging', () => {
  it('moves the offset before sending, empties the activity stores but keeps the spots', async () => {
    Proxy.process(endpoint);
    request('spots').answer(200, `spotCb(${JSON.stringify(spotsAnswer)})`);
    request('events').answer(200, `eventsCb(${JSON.stringify(weekAnswer(0))})`);
    await settle();
    Proxy.processWeek(endpoint, 'next');
    expect(read('extraWeeks')).toBe('1');
    // The stores are empty before the answer for week 1 comes, so the old week's activities do not
    // linger under the new offset.
    expect(Activities.totalCount()).toBe(0);
    expect(SpotActivities.totalCount()).toBe(0);
    expect(Spots.count()).toBe(2);
    expect(request('events').url).toContain('extraweeks=1&');
    Proxy.processWeek(endpoint, 'previous');
    // The request for week 1 was taken off the list above, so this one comes from the step back: 1
    // - 1 = 0.
    expect(request('events').url).toContain('extraweeks=0&');
  });

  it('a reload asks for the week in the stores again without moving the offset', () => {
    write('extraWeeks', 2);
    Proxy.reloadWeek(endpoint);
    expect(request('events').url).toContain('extraweeks=2&');
    // Settings read back as text: the number 2 written above returns as '2'.
    expect(read('extraWeeks')).toBe('2');
  });

  it('after a start without connection, "next" asks for week 1', () => {
    write('extraWeeks', 0);
    Proxy.processWeek(endpoint, 'next');
    // The stored offset counts even though no week was ever loaded: 0 + 1 = 1.
    expect(request('events').url).toContain('extraweeks=1&');
  });

  it('an older answer arriving after a newer request fills nothing and overwrites no cache', async () => {
    const startDone = vi.fn();
    Proxy.process(endpoint, { done: startDone });
    const startEvents = request('events');
    const weekDone = vi.fn();
    Proxy.processWeek(endpoint, 'next', { done: weekDone });
    const nextEvents = request('events');
    nextEvents.answer(200, `eventsCb(${JSON.stringify(weekAnswer(1))})`);
    await settle();
    // The start-up request was sent first but is answered last. Its week 0 must leave the stores,
    // the cache and the completion step alone, or the screen would jump back from week 1.
    startEvents.answer(200, `eventsCb(${JSON.stringify(weekAnswer(0))})`);
    await settle();
    expect(Activities.all().map((a) => a.EventId)).toEqual(['w1']);
    expect(JSON.parse(read('zebactivitiesfeed') as string)).toEqual(weekAnswer(1));
    expect(weekDone).toHaveBeenCalledTimes(1);
    expect(startDone).not.toHaveBeenCalled();
  });
});
