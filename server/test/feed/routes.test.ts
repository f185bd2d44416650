/*
 * Sends requests to a running server and checks the feed's JSONP bodies, headers, choice of
 * records, refusals and log lines. The first suite shares one server over the fixture town; its
 * clock is the variable now, which a test sets before its request and which keeps that value for
 * the tests after it. answer() fetches, checks status and content type and unwraps the callback;
 * the shape helpers then check the records. Saved preferences and log lines also build up on that
 * server, so the preference test uses device ids found nowhere else. The rate limit and the exact
 * refusal texts get servers of their own.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVENT_FIELDS, SPOT_FIELDS } from '../../../src/model/records.js';
import { instantOf } from '../../src/time/zone.js';
import { fixtureDatabase, fixtureEvent, fixtureSpot, jsonpValue, startServer, type RunningServer } from '../helpers.js';

/**
 * Given both to at() and to the server, so that the two mean the same wall clock whatever zone the
 * machine runs in.
 */
const ZONE = 'Europe/Amsterdam';
/**
 * The date and time go to instantOf as fixed-width text, so month 3 has to become 03. Months count
 * from 1 here, unlike in the Date constructor, and at() adds the milliseconds afterwards because
 * the time text stops at seconds.
 */
const pad = (value: number) => String(value).padStart(2, '0');
/** A moment given as the town's clock shows it. */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) =>
  new Date(instantOf(`${y}-${pad(m)}-${pad(d)}`, `${pad(h)}:${pad(min)}:${pad(s)}`, ZONE) + ms);

/**
 * Many expected ids and counts rest on exactly these rows. Events 6, 7 and 8 are the ones still to
 * come on 1 June 2026; event 9 shares the word proeverij with 7 but is over by then. Group 7 holds
 * events 2, 3 and 4, whose dates do not follow their ids. A new event that falls in a tested week
 * or contains a searched word changes the results below.
 */
function town() {
  return fixtureDatabase(
    [
      fixtureSpot(1),
      fixtureSpot(2, { name: 'Café Zoë', category: 'Horeca', categoryId: 2, logoFile: null, url: '' }),
      fixtureSpot(3),
    ],
    [
      fixtureEvent(1, '2026-03-31', { title: 'Maandeinde', spotId: 2, category: 'Horeca' }),
      fixtureEvent(2, '2026-04-01', { endDate: '2026-04-03', title: 'Driedaags toernooi', groupId: 7 }),
      fixtureEvent(3, '2025-12-31', { title: 'Oudejaarsloop', endDate: null, groupId: 7 }),
      fixtureEvent(4, '2026-01-01', { title: 'Nieuwjaarsduik', startTime: '12:00', groupId: 7 }),
      fixtureEvent(5, '2025-12-20', { endDate: '2026-01-05', title: 'IJsbaan op de Markt', startTime: '10:00' }),
      fixtureEvent(6, '2026-06-10', { title: '50% korting op kaartjes' }),
      fixtureEvent(7, '2026-06-11', {
        title: 'Proeverij',
        description: '<p>Crème brûlée &amp; <b>Tête</b> de moine</p>',
        spotId: 2,
      }),
      fixtureEvent(8, '2026-06-12', { title: 'Regel\u2028scheiding' }),
      fixtureEvent(9, '2026-05-01', { title: 'Voorbije proeverij', endDate: null }),
    ],
    [{ id: 7, name: 'Winterspelen' }],
  );
}

describe('the feed endpoint', () => {
  let server: RunningServer;
  // The server reads this through the closure passed to startServer, so a new value counts from
  // the next request on, without a restart.
  let now = at(2026, 5, 15);
  const logLines: string[] = [];

  beforeAll(async () => {
    const stream = new Writable({
      // Collects the log in memory for the log test. Without done() the stream would hold back the
      // chunks that follow.
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    server = await startServer({ db: await town(), seed: false, now: () => now, timeZone: ZONE, logger: { stream } });
  });
  afterAll(() => server.close());

  async function answer(query: string, callback: string) {
    // The callback is appended with &, so the query must already hold a parameter. The cast on the
    // result is unchecked: a member the answer lacks comes out as undefined.
    const response = await server.feed(`${query}&callback=${callback}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    return jsonpValue(await response.text(), callback) as Record<string, Array<Record<string, unknown>>>;
  }

  function expectEventShape(event: Record<string, unknown>) {
    // Sorting both lists leaves the order of the fields free, while a missing field fails just as
    // an extra one does.
    expect(Object.keys(event).sort()).toEqual([...EVENT_FIELDS].sort());
    // Spot is the one nested record and gets its own check. Ids must be texts too, such as '7' and
    // not 7.
    for (const field of EVENT_FIELDS) if (field !== 'Spot') expect(typeof event[field]).toBe('string');
    expectSpotShape(event.Spot as Record<string, unknown>);
  }
  function expectSpotShape(spot: Record<string, unknown>) {
    expect(Object.keys(spot).sort()).toEqual([...SPOT_FIELDS].sort());
    for (const field of SPOT_FIELDS) expect(typeof spot[field]).toBe('string');
  }

  // The columns are test name, query, the only member the answer may have, and the number of
  // records. On 10 June the week holds events 6, 7 and 8, the search finds 7 but not the ended 9,
  // and the group still gives 2, 3 and 4 although all three are over.
  it.each([
    ['spots', 'type=spots&deviceid=dev-1&lang=nl', 'spots', 3],
    ['events', 'type=events&extraweeks=0&lang=nl', 'events', 3],
    ['getevent', 'type=getevent&eventid=7', 'events', 1],
    ['FindEvents', 'type=FindEvents&keyword=proeverij&lang=nl', 'events', 1],
    ['FindGroupedEvents', 'type=FindGroupedEvents&group=7&lang=nl&iesn=&olof=&plato=&totus=&ichthus=', 'events', 3],
  ])('%s answers with its member and records whose every field is a text', async (_, query, member, count) => {
    now = at(2026, 6, 10);
    const value = await answer(query, 'cb');
    expect(Object.keys(value)).toEqual([member]);
    expect(value[member]).toHaveLength(count);
    for (const record of value[member]!) (member === 'spots' ? expectSpotShape : expectEventShape)(record);
  });

  it.each([
    ['Register', 'type=Register&os=iOS&deviceid=dev-9&devicedescription=iPhone%2015&pushid=abc123'],
    ['UpdateGeneralPush', 'type=UpdateGeneralPush&deviceid=dev-9&pushalgemeen=true'],
    ['UpdatePushForCategories', 'type=UpdatePushForCategories&deviceid=dev-9&categories='],
    ['UpdatePushForSpot', 'type=UpdatePushForSpot&deviceid=dev-9&spotid=push1&value=false'],
  ])('%s answers an empty object and is never cached', async (type, query) => {
    // These requests change data through GET, so a cached answer could keep a repeated write from
    // reaching the server. The query names no callback, so the body uses the fixed one, for
    // example registerCb({}).
    const response = await server.feed(query);
    expect(await response.text()).toBe(`${fixedName(type)}({})`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('etag')).toBeNull();
  });

  it('uses the fixed callback names when the request names none', async () => {
    const body = await (await server.feed('type=getevent&eventid=1')).text();
    expect(body.startsWith('singleEventsCb({')).toBe(true);
  });

  it('writes absent file names and optional texts as "NULL" and no group as "0"', async () => {
    // Event 3 has no end date, and its group is stored without a logo.
    const [event] = (await answer('type=getevent&eventid=3', 'cb')).events!;
    expect(event).toMatchObject({
      EndDate: 'NULL',
      EndTime: 'NULL',
      Image: 'NULL',
      EventGroupId: '7',
      EventGroupName: 'Winterspelen',
      EventGroupLogo: 'NULL',
    });
    // Event 1 belongs to no group and lies at spot 2, which has no logo file. An absent file name
    // becomes the text NULL, but the spot's empty url stays empty.
    const [other] = (await answer('type=getevent&eventid=1', 'cb')).events!;
    expect(other).toMatchObject({ EventGroupId: '0', EventGroupName: 'NULL' });
    expect(other!.Spot).toMatchObject({
      SpotId: '2',
      LogoFileName: 'NULL',
      EventLogoFileName: 'NULL',
      URL: '',
      CategoryId: '2',
    });
  });

  // The feed's day changes just after six in the morning: at 06:00:00.000 it is still the day
  // before, and one millisecond later event 1 of 31 March drops out. Events count when they
  // overlap the week. Asked on 8 January with -1, the week starts on 1 January, so event 5 (20
  // December to 5 January) is in and event 3 (31 December) is out. The order is by start date,
  // which puts 5 before 3 and 4.
  it.each([
    ['the week running into April', at(2026, 3, 31), 0, ['1', '2']],
    ['05:59 on the first of April still shows March 31', at(2026, 4, 1, 5, 59), 0, ['1', '2']],
    ['06:00:00.000 still shows March 31', at(2026, 4, 1, 6), 0, ['1', '2']],
    ['a moment after six starts with April 1', at(2026, 4, 1, 6, 0, 0, 1), 0, ['2']],
    ['the next week, asked a week early', at(2026, 3, 24), 1, ['1', '2']],
    ['the year end, with a multi-day event begun before the week', at(2025, 12, 31, 10), 0, ['5', '3', '4']],
    ['new year before six starts on New Year’s Eve', at(2026, 1, 1, 3), 0, ['5', '3', '4']],
    ['the week after the last day of a multi-day event', at(2026, 1, 6, 12), 0, []],
    ['a week back', at(2026, 1, 8), -1, ['5', '4']],
  ])('events: %s', async (_, moment, weeks, ids) => {
    now = moment;
    const { events } = await answer(`type=events&extraweeks=${weeks}&lang=nl`, 'eventsCb');
    expect(events!.map((event) => event.EventId)).toEqual(ids);
  });

  // Case and accents do not count, and the description is searched as readable text: "tete de
  // moine" matches across a closing b tag. Event 1 also lies at Café Zoë but is over by 1 June, so
  // "zoe" gives only 7. An empty keyword finds nothing rather than everything.
  it.each([
    ['accents and case', 'CREME BRULEE', ['7']],
    ['entities in the description', 'tete de moine', ['7']],
    ['the spot name', 'zoe', ['7']],
    ['a LIKE wildcard literally', '%', ['6']],
    ['an underscore literally', '_', []],
    ['SQL literally', "' OR 1=1 --", []],
    ['the location', 'zeebeek', ['6', '7', '8']],
    ['an empty keyword', '', []],
  ])('FindEvents matches %s', async (_, keyword, ids) => {
    now = at(2026, 6, 1);
    // Encoding is needed here, since a bare % in a query is a malformed escape.
    const { events } = await answer(`type=FindEvents&keyword=${encodeURIComponent(keyword)}&lang=nl`, 'found');
    expect(events!.map((event) => event.EventId)).toEqual(ids);
  });

  it('FindEvents leaves out events that have ended', async () => {
    // Event 9 has no end date, so it is over once its own day, 1 May, has passed.
    now = at(2026, 6, 1);
    const { events } = await answer('type=FindEvents&keyword=voorbije&lang=nl', 'found');
    expect(events).toEqual([]);
  });

  it('FindGroupedEvents lists the group in date order, and nothing for group 0', async () => {
    const { events } = await answer('type=FindGroupedEvents&group=7&lang=nl', 'g');
    // The dates behind these ids are 31 December, 1 January and 1 April.
    expect(events!.map((event) => event.EventId)).toEqual(['3', '4', '2']);
    // Events without a group carry "0" in the feed, so asking for group 0 must not gather them
    // all.
    expect((await answer('type=FindGroupedEvents&group=0&lang=nl', 'g')).events).toEqual([]);
  });

  it('escapes line separators in titles', async () => {
    const body = await (await server.feed('type=getevent&eventid=8&callback=cb')).text();
    // JSONP runs as a script, and older JavaScript engines take a raw U+2028 inside a string for a
    // line end, which is a syntax error. The double backslash here means the six visible
    // characters of the escape.
    expect(body).toContain('Regel\\u2028scheiding');
    expect(body).not.toContain('\u2028');
  });

  it('remembers a spot preference for the spots answer of that device only', async () => {
    // Reads the preferences back the way the app sees them, through the ReceiveNotification text
    // of the spots answer.
    const followed = async (device: string) =>
      (await answer(`type=spots&deviceid=${device}&lang=nl`, 'spotCb'))
        .spots!.filter((spot) => spot.ReceiveNotification === 'true')
        .map((spot) => spot.SpotId);
    expect(await followed('pref-device')).toEqual([]);
    // The spot id travels with the prefix push: push3 is the spot with SpotId 3.
    await server.feed('type=UpdatePushForSpot&deviceid=pref-device&spotid=push3&value=true');
    expect(await followed('pref-device')).toEqual(['3']);
    expect(await followed('other-device')).toEqual([]);
    // Following category 2 adds spot 2 and leaves the separate choice for spot 3 in place, so each
    // of the two can be withdrawn without the other.
    await server.feed('type=UpdatePushForCategories&deviceid=pref-device&categories=2');
    expect(await followed('pref-device')).toEqual(['2', '3']);
    await server.feed('type=UpdatePushForSpot&deviceid=pref-device&spotid=push3&value=false');
    expect(await followed('pref-device')).toEqual(['2']);
  });

  it('keeps no preferences for the "null" device id the app sends before it knows its own', async () => {
    // Devices without an id all send this same text, so a kept preference would be shared among
    // them. Spot 2 is in category 2 and would turn true below if the write were stored.
    await server.feed('type=UpdatePushForCategories&deviceid=null&categories=2,4');
    const { spots } = await answer('type=spots&deviceid=null&lang=nl', 'spotCb');
    expect(spots!.every((spot) => spot.ReceiveNotification === 'false')).toBe(true);
  });

  it('answers a repeated read with 304 when the ETag matches', async () => {
    const first = await server.feed('type=getevent&eventid=2&callback=cb');
    const etag = first.headers.get('etag')!;
    expect(first.headers.get('cache-control')).toBe('public, max-age=60, stale-if-error=86400');
    const again = await server.feed('type=getevent&eventid=2&callback=cb', { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    // The callback name is part of the body, so the tag of the cb answer must not match here. A
    // 304 would leave the client with a script that calls the wrong function.
    const otherName = await server.feed('type=getevent&eventid=2&callback=other', {
      headers: { 'If-None-Match': etag },
    });
    expect(otherName.status).toBe(200);
  });

  it('lets any origin read the feed', async () => {
    const response = await server.feed('type=getevent&eventid=2', { headers: { Origin: 'https://elsewhere.example' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  // The numeric rows lie one past the accepted range, 105 and -53 weeks against 104 and -52, and
  // the keyword has one character over its 100. The callback ends up in the body as code, so
  // anything but a name is refused. A repeated eventid is refused too, instead of one of the two
  // being picked.
  it.each([
    ['a callback that is code', 'type=spots&deviceid=d1&callback=alert(document.cookie)'],
    ['a callback starting with a digit', 'type=spots&deviceid=d1&callback=1cb'],
    ['a callback of 65 characters', `type=spots&deviceid=d1&callback=${'c'.repeat(65)}`],
    ['a callback with HTML', 'type=spots&deviceid=d1&callback=%3Cscript%3E'],
    ['no type', 'deviceid=d1'],
    ['an unknown type', 'type=DropTables'],
    ['spots without device id', 'type=spots&lang=nl'],
    ['events without week', 'type=events&lang=nl'],
    ['events with a text week', 'type=events&extraweeks=abc'],
    ['events with a fraction', 'type=events&extraweeks=1.5'],
    ['events beyond two years', 'type=events&extraweeks=105'],
    ['events before a year back', 'type=events&extraweeks=-53'],
    ['getevent with SQL', 'type=getevent&eventid=1%20OR%201%3D1'],
    ['getevent with a negative id', 'type=getevent&eventid=-1'],
    ['getevent with two ids', 'type=getevent&eventid=1&eventid=2'],
    ['a keyword of 101 characters', `type=FindEvents&keyword=${'k'.repeat(101)}`],
    ['a keyword with a control character', 'type=FindEvents&keyword=a%00b'],
    ['a group that is no number', 'type=FindGroupedEvents&group=x'],
    ['an empty push address', 'type=Register&os=iOS&deviceid=d1&devicedescription=x&pushid='],
    ['a browser push address that is no subscription', 'type=Register&os=web&deviceid=d1&pushid=abc123'],
    [
      'a browser subscription without its keys',
      `type=Register&os=web&deviceid=d1&pushid=${encodeURIComponent('{"endpoint":"https://fcm.googleapis.com/x"}')}`,
    ],
    ['categories with spaces', 'type=UpdatePushForCategories&deviceid=d1&categories=1,%202'],
    ['a spot id with SQL', 'type=UpdatePushForSpot&deviceid=d1&spotid=push1;DROP&value=true'],
    ['a preference that is neither true nor false', 'type=UpdatePushForSpot&deviceid=d1&spotid=push1&value=yes'],
    ['a spot that does not exist', 'type=UpdatePushForSpot&deviceid=d1&spotid=push999&value=true'],
  ])('refuses %s with 400 and a plain text', async (_, query) => {
    const response = await server.feed(query);
    expect(response.status).toBe(400);
    // Together with nosniff, the plain type keeps a browser from treating the refusal as a script
    // or as HTML.
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await response.text()).length).toBeLessThan(120);
  });

  // Both week limits themselves are allowed. Unknown keys are ignored, because jQuery, for one,
  // adds _ with a timestamp to get past caches. The subscription's keys have the lengths Web Push
  // gives them in unpadded base64url: 87 characters for the 65-byte public key and 22 for the
  // 16-byte secret.
  it.each([
    ['the week limits', 'type=events&extraweeks=104&lang=nl'],
    ['the other week limit', 'type=events&extraweeks=-52'],
    ['keys the operation does not know', 'type=events&extraweeks=0&_=1712345678&page=1'],
    ['a dotted callback', 'type=events&extraweeks=0&callback=jQuery36.cb_1'],
    [
      "a browser's push subscription",
      `type=Register&os=web&deviceid=web-1&pushid=${encodeURIComponent(
        JSON.stringify({
          endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
          expirationTime: null,
          keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) },
        }),
      )}`,
    ],
  ])('accepts %s', async (_, query) => {
    expect((await server.feed(query)).status).toBe(200);
  });

  it('logs one line per request with the device id shortened and never the push address', async () => {
    await server.feed(
      'type=Register&os=Android&deviceid=abcdef123456789&devicedescription=Pixel&pushid=SECRET-PUSH-TOKEN-42',
    );
    // Joins what the suite has logged so far, not just this request. The id abcdef123456789 may
    // appear only as its first six characters and an ellipsis.
    const log = logLines.join('');
    expect(log).toMatch(/GET Register 200 [\d.]+ms device=abcdef…/);
    expect(log).not.toContain('SECRET-PUSH-TOKEN-42');
    expect(log).not.toContain('abcdef123456789');
  });
});

describe('the preference rate limit', () => {
  it('limits the preference requests of one address, and only those', async () => {
    const server = await startServer({ db: await town(), seed: false, rateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const statuses: number[] = [];
      // Sent one after another, so the order of the statuses is fixed: requests 1 to 3 use up the
      // limit of 3, and 4 and 5 are refused.
      for (let request = 0; request < 5; request++) {
        statuses.push((await server.feed('type=UpdateGeneralPush&deviceid=busy-device&pushalgemeen=true')).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      expect((await server.feed('type=getevent&eventid=1')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

/**
 * Gives the callback name that the feed uses for a write request without one. A type outside these
 * four yields undefined, which the ! hides from the compiler.
 */
function fixedName(type: string): string {
  return {
    Register: 'registerCb',
    UpdateGeneralPush: 'settingsCb',
    UpdatePushForCategories: 'membershipsCb',
    UpdatePushForSpot: 'membershipspushCb',
  }[type]!;
}

describe('the 400 texts', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ db: await town(), seed: false });
  });
  afterAll(() => server.close());

  // Pins the exact wording, where the longer table of refusals checks only status, headers and
  // length. The texts name the parameter and the rule it broke without repeating the value that
  // was sent.
  it.each([
    ['type=spots', 'deviceid is missing: expected a device identifier without control characters'],
    ['type=getevent&eventid=1&eventid=2', 'eventid must be given once'],
    [`type=FindEvents&keyword=${'k'.repeat(101)}`, 'keyword is longer than 100 characters'],
    ['type=FindEvents&keyword=a%00b', 'keyword must be a text without control characters'],
    ['type=events&extraweeks=x', 'extraweeks must be a whole number from -52 to 104'],
  ])('%s: %s', async (query, text) => {
    expect(await (await server.feed(query)).text()).toBe(text);
  });
});
