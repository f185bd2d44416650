import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventTimes, htmlToText, type ExportedEvent } from '../../src/calendar/export.js';
import { vtimezone } from '../../src/calendar/timezone.js';
import { ContentWriter } from '../../src/db/content.js';
import type { Engine } from '../../src/db/database.js';
import { fixtureDatabase, fixtureEvent, fixtureSpot, startServer, type RunningServer } from '../helpers.js';

const ZONE = 'Europe/Amsterdam';
const NOW = new Date('2026-06-01T10:00:00Z');

function exported(changes: Partial<ExportedEvent>): ExportedEvent {
  return {
    id: 1,
    date: '2026-06-12',
    endDate: null,
    startTime: '19:30',
    endTime: null,
    title: 'A',
    description: '',
    category: 'Sport',
    location: '',
    link: '',
    spotName: 'Spot',
    ...changes,
  };
}

/** The events of an iCalendar text as ical.js reads them, with the zones it defines. */
function parse(text: string) {
  const root = new ICAL.Component(ICAL.parse(text));
  ICAL.TimezoneService.reset();
  for (const zone of root.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return { root, events: root.getAllSubcomponents('vevent').map((component) => new ICAL.Event(component)) };
}

describe('the town’s VTIMEZONE', () => {
  it('holds every change of the offset in the years, at the moment it happens', () => {
    const lines = vtimezone(ZONE, 2026, 2026);
    expect(lines.filter((line) => /^(BEGIN:(STANDARD|DAYLIGHT)|DTSTART|TZOFFSET)/.test(line))).toEqual([
      'BEGIN:STANDARD',
      'DTSTART:20260101T010000',
      'TZOFFSETFROM:+0100',
      'TZOFFSETTO:+0100',
      'BEGIN:DAYLIGHT',
      'DTSTART:20260329T020000',
      'TZOFFSETFROM:+0100',
      'TZOFFSETTO:+0200',
      'BEGIN:STANDARD',
      'DTSTART:20261025T030000',
      'TZOFFSETFROM:+0200',
      'TZOFFSETTO:+0100',
    ]);
    expect(vtimezone('Asia/Kolkata', 2026, 2027).filter((line) => line.startsWith('TZOFFSET'))).toEqual([
      'TZOFFSETFROM:+0530',
      'TZOFFSETTO:+0530',
    ]);
  });
});

describe('an activity’s times', () => {
  it.each([
    [
      'an evening',
      { endTime: '22:00' },
      ['DTSTART;TZID=Europe/Amsterdam:20260612T193000', 'DTEND;TZID=Europe/Amsterdam:20260612T220000'],
    ],
    [
      'till midnight',
      { endTime: '00:00' },
      ['DTSTART;TZID=Europe/Amsterdam:20260612T193000', 'DTEND;TZID=Europe/Amsterdam:20260613T000000'],
    ],
    [
      'over night',
      { endDate: '2026-06-13', endTime: '02:00' },
      ['DTSTART;TZID=Europe/Amsterdam:20260612T193000', 'DTEND;TZID=Europe/Amsterdam:20260613T020000'],
    ],
    ['a moment', {}, ['DTSTART;TZID=Europe/Amsterdam:20260612T193000']],
    [
      'several days from a time',
      { endDate: '2026-06-14' },
      ['DTSTART;TZID=Europe/Amsterdam:20260612T193000', 'DTEND;TZID=Europe/Amsterdam:20260615T000000'],
    ],
    ['a whole day', { startTime: '00:00' }, ['DTSTART;VALUE=DATE:20260612', 'DTEND;VALUE=DATE:20260613']],
    [
      'whole days',
      { startTime: '00:00', endDate: '2026-06-14' },
      ['DTSTART;VALUE=DATE:20260612', 'DTEND;VALUE=DATE:20260615'],
    ],
    [
      'past midnight on its own day',
      { startTime: '22:00', endTime: '02:00' },
      ['DTSTART;TZID=Europe/Amsterdam:20260612T220000', 'DTEND;TZID=Europe/Amsterdam:20260613T020000'],
    ],
    [
      'ending at 02:00 on the spring day, a time the clock skips',
      { date: '2027-03-28', startTime: '01:00', endTime: '02:00' },
      ['DTSTART;TZID=Europe/Amsterdam:20270328T010000', 'DTEND:20270328T010000Z'],
    ],
    [
      'starting in the skipped hour',
      { date: '2027-03-28', startTime: '02:30', endTime: '04:00' },
      ['DTSTART:20270328T013000Z', 'DTEND;TZID=Europe/Amsterdam:20270328T040000'],
    ],
    [
      'in the hour the autumn day has twice',
      { date: '2026-10-25', startTime: '02:30', endTime: '03:00' },
      ['DTSTART;TZID=Europe/Amsterdam:20261025T023000', 'DTEND;TZID=Europe/Amsterdam:20261025T030000'],
    ],
  ])('%s', (_, changes, expected) => {
    expect(eventTimes(exported(changes), ZONE)).toEqual(expected);
  });

  it('reads the feed’s HTML as text with its paragraphs and line breaks', () => {
    expect(htmlToText('<p>Zeehuis.</p><p>Toegang&nbsp;gratis &amp; <b>open</b><br>voor iedereen &#8364;0</p>')).toBe(
      'Zeehuis.\n\nToegang gratis & open\nvoor iedereen €0',
    );
  });
});

describe('subscribable feeds', () => {
  let server: RunningServer;
  let db: Engine;
  const title = 'Koffie, taart; en \\ meer: een heel lange titel met één ë en nog veel meer woorden erachter';

  beforeAll(async () => {
    db = await fixtureDatabase(
      [fixtureSpot(1), fixtureSpot(2, { name: 'Café De Haven', category: 'Horeca', categoryId: 2 })],
      [
        fixtureEvent(1, '2026-06-12', {
          title,
          startTime: '19:30',
          endTime: '21:00',
          description: '<p>Eerste alinea.</p><p>Tweede, met <a href="https://x.example">link</a>.</p>',
          location: 'Strandweg 3',
          link: 'https://koor.example',
        }),
        fixtureEvent(2, '2026-05-20', { title: 'Voorbij' }),
        fixtureEvent(3, '2026-05-31', { endDate: '2026-06-02', startTime: '00:00', title: 'Kermis', location: '' }),
        fixtureEvent(4, '2026-06-20', { category: 'Onbekend', title: 'Niet in de app' }),
        fixtureEvent(5, '2026-11-01', { spotId: 2, category: 'Horeca', title: 'Wintermenu', startTime: '18:00' }),
      ],
    );
    server = await startServer({ db, seed: false, now: () => NOW, timeZone: ZONE });
  });
  afterAll(() => server.close());

  const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);

  it('serves a spot’s upcoming activities that ical.js reads back as they are in the agenda', async () => {
    const response = await get('/ics/spot/1.ics');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const text = await response.text();
    expect(text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    const { root, events } = parse(text);
    expect(root.getFirstPropertyValue('x-wr-calname')).toBe('Agenda Spot 1');
    expect(events.map((event) => event.summary)).toEqual(['Kermis', title]);
    const [kermis, koor] = events;
    expect(koor!.uid).toBe('activiteit-1@127.0.0.1');
    expect(koor!.startDate.toJSDate().toISOString()).toBe('2026-06-12T17:30:00.000Z');
    expect(koor!.endDate.toJSDate().toISOString()).toBe('2026-06-12T19:00:00.000Z');
    expect(koor!.description).toBe('Eerste alinea.\n\nTweede, met link.\n\nhttps://koor.example');
    expect(koor!.location).toBe('Strandweg 3');
    expect(koor!.component.getFirstPropertyValue('url')).toBe(`${server.url}/activiteit/1`);
    expect(kermis!.startDate.isDate).toBe(true);
    expect(kermis!.endDate.toString()).toBe('2026-06-03');
    expect(kermis!.location).toBe('Spot 1');
  });

  it('answers a category and the whole town, only with activities the app shows', async () => {
    const horeca = parse(await (await get('/ics/category/2.ics')).text());
    expect(horeca.events.map((event) => event.summary)).toEqual(['Wintermenu']);
    // In winter time, an hour less from UTC.
    expect(horeca.events[0]!.startDate.toJSDate().toISOString()).toBe('2026-11-01T17:00:00.000Z');
    const all = parse(await (await get('/ics/all.ics')).text());
    expect(all.events.map((event) => event.summary)).toEqual(['Kermis', title, 'Wintermenu']);
  });

  it('answers 304 for the ETag it gave until the agenda changes, and 404 for what does not exist', async () => {
    const first = await get('/ics/all.ics');
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect((await get('/ics/all.ics', { headers: { 'If-None-Match': etag } })).status).toBe(304);
    await new ContentWriter(db).event(fixtureEvent(6, '2026-06-05', { title: 'Nieuw' }));
    const changed = await get('/ics/all.ics', { headers: { 'If-None-Match': etag } });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toContain('SUMMARY:Nieuw');
    for (const path of ['/ics/spot/99.ics', '/ics/category/99.ics', '/ics/spot/abc.ics', '/ics/spot/1.json']) {
      expect((await get(path)).status, path).toBe(404);
    }
  });
});
