/*
 * Checks calendar reading, calendar import and the town file rules, each at its own level. The
 * first block hands text straight to `readCalendar` with a fixed zone and clock and compares the
 * occurrences as short strings. The second sends such text through `importCalendar` into a
 * database rebuilt for each test, then queries which events each source holds. The last passes an
 * in-memory town to `validateTown` and needs no database. The clock is passed in because the
 * reader keeps only a window of days around it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Engine } from '../../src/db/database.js';
import { importCalendar } from '../../src/import/calendar.js';
import { NotACalendarError, readCalendar, type Occurrence } from '../../src/import/ics.js';
import { validateTown } from '../../src/import/validate.js';
import { CalendarSourceRepository, type CalendarSource } from '../../src/sources/repository.js';
import { fixtureDatabase, fixtureSpot } from '../helpers.js';

const ZONE = 'Europe/Amsterdam';
const NOW = new Date('2026-03-01T12:00:00Z');

function calendar(...events: string[]): string {
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//NL', ...events, 'END:VCALENDAR', ''].join('\r\n');
}

/**
 * Summer time starts on the last Sunday of March, which is 29 March in 2026. That falls between
 * the second and third date of the weekly series below, so the series runs through both offsets.
 */
const AMSTERDAM = `BEGIN:VTIMEZONE
TZID:W. Europe Standard Time
BEGIN:STANDARD
DTSTART:16010101T030000
TZOFFSETFROM:+0200
TZOFFSETTO:+0100
RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=10
END:STANDARD
BEGIN:DAYLIGHT
DTSTART:16010101T020000
TZOFFSETFROM:+0100
TZOFFSETTO:+0200
RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=3
END:DAYLIGHT
END:VTIMEZONE`;

const read = (text: string) => readCalendar(text, { zone: ZONE, now: NOW });
/**
 * A missing end time prints as "?", which keeps it apart from an end at midnight, printed as
 * 00:00.
 */
const when = (occurrence: Occurrence) =>
  `${occurrence.date} ${occurrence.startTime}–${occurrence.endDate} ${occurrence.endTime ?? '?'}`;

describe('reading a calendar', () => {
  it('expands a weekly series in the file’s own zone across DST, with EXDATE, a moved and a cancelled repetition', () => {
    // COUNT=5 yields 19 and 26 March and 2, 9 and 16 April. EXDATE takes out 2 April, the first
    // override moves 26 March to the 27th at 20:00, and the second cancels 9 April, so three
    // remain.
    const result = read(
      calendar(
        AMSTERDAM,
        `BEGIN:VEVENT
UID:koor@zeebeek.example
DTSTART;TZID=W. Europe Standard Time:20260319T193000
DTEND;TZID=W. Europe Standard Time:20260319T213000
RRULE:FREQ=WEEKLY;COUNT=5
EXDATE;TZID=W. Europe Standard Time:20260402T193000
SUMMARY:Koorrepetitie
END:VEVENT`,
        `BEGIN:VEVENT
UID:koor@zeebeek.example
RECURRENCE-ID;TZID=W. Europe Standard Time:20260326T193000
DTSTART;TZID=W. Europe Standard Time:20260327T200000
DTEND;TZID=W. Europe Standard Time:20260327T220000
SUMMARY:Koorrepetitie (verplaatst)
END:VEVENT`,
        `BEGIN:VEVENT
UID:koor@zeebeek.example
RECURRENCE-ID;TZID=W. Europe Standard Time:20260409T193000
DTSTART;TZID=W. Europe Standard Time:20260409T193000
STATUS:CANCELLED
SUMMARY:Koorrepetitie
END:VEVENT`,
      ),
    );
    expect(result.problems).toEqual([]);
    // 16 April must still read 19:30 although the offset went from +01:00 to +02:00. Repeating in
    // fixed steps of 168 hours would give 20:30.
    expect(result.occurrences.map((o) => `${when(o)} ${o.title}`)).toEqual([
      '2026-03-19 19:30–2026-03-19 21:30 Koorrepetitie',
      '2026-03-27 20:00–2026-03-27 22:00 Koorrepetitie (verplaatst)',
      '2026-04-16 19:30–2026-04-16 21:30 Koorrepetitie',
    ]);
    // Only the repetition with STATUS:CANCELLED counts here; the date dropped by EXDATE does not.
    expect(result.cancelled).toBe(1);
    // The three occurrences share one UID, so a key made from the UID alone would leave a set of
    // size 1.
    const keys = result.occurrences.map((o) => o.key);
    expect(new Set(keys).size).toBe(3);
    expect(read(calendar(AMSTERDAM)).occurrences).toEqual([]);
  });

  describe('on a machine in UTC', () => {
    const machineZone = process.env.TZ;
    beforeEach(() => {
      // UTC is one hour behind the town in winter and two in summer, so a row that took the
      // machine's zone for the town's would be off by that much.
      process.env.TZ = 'UTC';
    });
    afterEach(() => {
      process.env.TZ = machineZone;
    });

    // Sydney's 02:30 on 5 April comes twice; the first is at +11:00, so 15:30 UTC and 17:30 in the
    // town on the 4th. New York's 02:30 on 8 March does not exist and is read with the offset
    // before the change, -05:00: 07:30 UTC, 08:30 in the town. An all-day DTEND is exclusive, so
    // the 15th ends on the 14th. An evening running four hours past midnight keeps its start date
    // as end date, while one of 25 hours gets the next date.
    it.each([
      ['a UTC time', 'DTSTART:20260612T163000Z\nDTEND:20260612T183000Z', '2026-06-12 18:30–2026-06-12 20:30'],
      ['a UTC time in winter', 'DTSTART:20260312T173000Z', '2026-03-12 18:30–2026-03-12 ?'],
      [
        'an IANA zone without VTIMEZONE',
        'DTSTART;TZID=America/New_York:20260612T133000',
        '2026-06-12 19:30–2026-06-12 ?',
      ],
      [
        'an IANA zone in the hour its autumn day has twice (the first)',
        'DTSTART;TZID=Australia/Sydney:20260405T023000',
        '2026-04-04 17:30–2026-04-04 ?',
      ],
      [
        'an IANA zone in the hour its spring day skips',
        'DTSTART;TZID=America/New_York:20260308T023000',
        '2026-03-08 08:30–2026-03-08 ?',
      ],
      [
        'an IANA zone on the day after its change',
        'DTSTART;TZID=America/New_York:20260309T023000',
        '2026-03-09 07:30–2026-03-09 ?',
      ],
      [
        'a floating time, the town’s own',
        'DTSTART:20260612T193000\nDURATION:PT1H30M',
        '2026-06-12 19:30–2026-06-12 21:00',
      ],
      [
        'a UTC time on the next town day',
        'DTSTART:20260612T223000Z\nDURATION:PT1H',
        '2026-06-13 00:30–2026-06-13 01:30',
      ],
      [
        'all-day over two days',
        'DTSTART;VALUE=DATE:20260613\nDTEND;VALUE=DATE:20260615',
        '2026-06-13 00:00–2026-06-14 ?',
      ],
      ['one all-day', 'DTSTART;VALUE=DATE:20260613', '2026-06-13 00:00–2026-06-13 ?'],
      [
        'an evening till midnight',
        'DTSTART:20260612T200000\nDTEND:20260613T000000',
        '2026-06-12 20:00–2026-06-12 00:00',
      ],
      [
        'over night, kept on its evening',
        'DTSTART:20260612T220000\nDTEND:20260613T020000',
        '2026-06-12 22:00–2026-06-12 02:00',
      ],
      ['a whole day and night', 'DTSTART:20260612T220000\nDTEND:20260613T230000', '2026-06-12 22:00–2026-06-13 23:00'],
    ])('%s is read in the town’s zone', (_, times, expected) => {
      const [occurrence] = read(calendar(`BEGIN:VEVENT\nUID:a\n${times}\nSUMMARY:A\nEND:VEVENT`)).occurrences;
      // If nothing was read, `when` throws on undefined, so the row fails in that case as well.
      expect(when(occurrence!)).toBe(expected);
    });
  });

  it('keeps a nested VALARM out of the event', () => {
    const [occurrence] = read(
      calendar(`BEGIN:VEVENT
UID:alarm
DTSTART:20260612T190000
SUMMARY:Lezing
BEGIN:VALARM
ACTION:DISPLAY
DESCRIPTION:Herinnering: over 15 minuten
TRIGGER:-PT15M
END:VALARM
END:VEVENT`),
    ).occurrences;
    // The event has no DESCRIPTION of its own. A reader that ignored nesting would return the
    // alarm's reminder text here.
    expect(occurrence).toMatchObject({ title: 'Lezing', description: '' });
  });

  it('gives an event without UID a UID from its content, the same at every reading', () => {
    const text = calendar('BEGIN:VEVENT\nDTSTART:20260612T190000\nSUMMARY:Zonder UID\nEND:VEVENT');
    const [first] = read(text).occurrences;
    expect(first!.key).toMatch(/^zeb-[0-9a-f]{24}$/);
    // A random id would also fit the pattern above; only a second, separate reading shows that the
    // key depends on the content.
    expect(read(text).occurrences[0]!.key).toBe(first!.key);
  });

  it('skips a bad event with its line, UID and summary, and reads the rest', () => {
    const result = read(
      calendar(
        'BEGIN:VEVENT\nUID:goed-1\nDTSTART:20260612T190000\nSUMMARY:Goed\nEND:VEVENT',
        'BEGIN:VEVENT\nUID:fout-1\nDTSTART:20261345T100000\nSUMMARY:Rare datum\nEND:VEVENT',
        'BEGIN:VEVENT\nUID:fout-2\nSUMMARY:Geen begin\nEND:VEVENT',
        'BEGIN:VEVENT\nUID:goed-2\nDTSTART:20260613T190000\nSUMMARY:Ook goed\nEND:VEVENT',
      ),
    );
    expect(result.occurrences.map((o) => o.uid)).toEqual(['goed-1', 'goed-2']);
    // Lines count from 1 and point at BEGIN:VEVENT: three header lines and five lines of the first
    // event put "fout-1" on 9, and its own five lines put "fout-2" on 14.
    expect(result.problems).toEqual([
      {
        line: 9,
        uid: 'fout-1',
        summary: 'Rare datum',
        reason: 'DTSTART "20261345T100000" is no date or time, so the event has no start',
        kind: 'skipped',
      },
      {
        line: 14,
        uid: 'fout-2',
        summary: 'Geen begin',
        reason: 'DTSTART is missing, so the event has no start',
        kind: 'skipped',
      },
    ]);
  });

  // An import removes events that the calendar no longer lists, so accepting an empty or
  // half-received text as a calendar would cost a source its events. These texts therefore throw
  // instead of giving an empty result.
  it.each([
    ['a web page', '<!DOCTYPE html><html><body>Log in</body></html>', /web page/],
    ['empty', '', /empty/],
    ['cut off', 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:a\r\nDTSTART:20260612T190000\r\n', /cut off/],
  ])('refuses a file that is %s', (_, text, message) => {
    expect(() => read(text)).toThrow(NotACalendarError);
    expect(() => read(text)).toThrow(message);
  });

  it('reads only the horizon, a week back to 26 weeks ahead', () => {
    // The rule has neither COUNT nor UNTIL, so only the window ends it. 1 January 2025 is a
    // Wednesday; the first Wednesday from 22 February 2026 is the 25th, the last before 30 August
    // is the 26th, and the 26 weeks between them make 27 dates.
    const result = read(
      calendar('BEGIN:VEVENT\nUID:w\nDTSTART;VALUE=DATE:20250101\nRRULE:FREQ=WEEKLY\nSUMMARY:Elke week\nEND:VEVENT'),
    );
    expect(result.window).toEqual({ firstDay: '2026-02-22', lastDay: '2026-08-30' });
    expect(result.occurrences[0]!.date).toBe('2026-02-25');
    expect(result.occurrences.at(-1)!.date).toBe('2026-08-26');
    expect(result.occurrences).toHaveLength(27);
  });
});

describe('a calendar as the source of a spot', () => {
  let db: Engine;
  let repository: CalendarSourceRepository;
  let source: CalendarSource;
  const options = { zone: ZONE, now: NOW };
  // The join through `calendar_source_events` limits the rows to one source, so two sources on the
  // same spot can be checked apart.
  const titles = async (sourceId: number) =>
    (
      await db.all<{ title: string; category: string }>(
        `SELECT e.title, e.category FROM events e JOIN calendar_source_events m ON m.event_id = e.id
         WHERE m.source_id = ? ORDER BY e.date, e.title`,
        [sourceId],
      )
    ).map((row) => `${row.title} (${row.category})`);
  // `extra` must end with its own line break, because END:VEVENT follows it directly. The UID
  // doubles as the summary, and `day` is a two-digit day in March 2026.
  const event = (uid: string, day: string, extra = '') =>
    `BEGIN:VEVENT\nUID:${uid}\nDTSTART:202603${day}T190000\nSUMMARY:${uid}\n${extra}END:VEVENT`;

  beforeEach(async () => {
    // Spot 2 is there to make "Horeca" a category that some spot has; the sources themselves
    // belong to spot 1, whose category shows up as "Sport" in the results.
    db = await fixtureDatabase([fixtureSpot(1), fixtureSpot(2, { category: 'Horeca', categoryId: 2 })], []);
    repository = new CalendarSourceRepository(db);
    source = await repository.add(1, 'url', 'https://agenda.example/a.ics', null, NOW);
  });

  it('makes the spot’s activities from the source equal to the calendar, leaving other sources alone', async () => {
    const other = await repository.add(1, 'file', 'b.ics', null, NOW);
    await importCalendar(repository, other, calendar(event('eigen', '10')), options);
    const first = await importCalendar(
      repository,
      source,
      calendar(event('blijft', '10', 'CATEGORIES:Horeca\n'), event('afgelast', '11'), event('weg', '12')),
      options,
    );
    expect(first).toMatchObject({ added: 3, updated: 0, removed: 0 });
    const second = await importCalendar(
      repository,
      source,
      calendar(
        event('blijft', '10', 'CATEGORIES:Horeca\n'),
        event('afgelast', '11', 'STATUS:CANCELLED\n'),
        event('nieuw', '13', 'CATEGORIES:Muziek,Jazz\n'),
      ),
      options,
    );
    // "nieuw" is added and "blijft" counts as updated though its text is the same. "weg" is gone
    // from the calendar and "afgelast" is now cancelled, which makes two removals, and the latter
    // counts under `cancelled` too. No spot has Muziek or Jazz, so "nieuw" lands under Sport.
    expect(second).toMatchObject({ added: 1, updated: 1, removed: 2, cancelled: 1, mapped: 1, category: 'Sport' });
    expect(await titles(source.id)).toEqual(['blijft (Horeca)', 'nieuw (Sport)']);
    expect(await titles(other.id)).toEqual(['eigen (Sport)']);
  });

  it('keeps what a bad event gave before, and leaves events before the horizon in place', async () => {
    // With the clock at 5 March the window opens on 26 February, so the events of the 1st and the
    // 25th are both stored.
    await importCalendar(repository, source, calendar(event('concert', '25'), event('lang-geleden', '01')), {
      ...options,
      now: new Date('2026-03-05T12:00:00Z'),
    });
    // Now the window opens on 13 March. "lang-geleden" is absent from this calendar but lies
    // before that day, and "concert" is present with an unreadable start, so each stays for a
    // different reason.
    const report = await importCalendar(
      repository,
      source,
      calendar(event('concert', '25').replace('20260325T190000', '20260345T190000')),
      { ...options, now: new Date('2026-03-20T12:00:00Z') },
    );
    expect(report.problems).toEqual([
      {
        line: 4,
        uid: 'concert',
        summary: 'concert',
        reason: 'DTSTART "20260345T190000" is no date or time, so the event has no start',
        kind: 'skipped',
      },
    ]);
    expect(report.removed).toBe(0);
    expect(await titles(source.id)).toEqual(['lang-geleden (Sport)', 'concert (Sport)']);
  });

  it('refuses a fallback category that no spot has, changing nothing', async () => {
    await repository.setCategory(source.id, 'Markt');
    // `source` was fetched before the category was set, so a copy carries the new value into the
    // call.
    const withMarkt = { ...source, category: 'Markt' };
    await expect(importCalendar(repository, withMarkt, calendar(event('x', '10')), options)).rejects.toThrow(
      /"Markt" is no spot category/,
    );
    expect(await titles(source.id)).toEqual([]);
  });
});

describe('spoofing in a town file', () => {
  // `changes` is spread last and so overrides the valid fields; each rejection can then only come
  // from the changed field.
  const town = (changes: Record<string, unknown>) => ({
    spots: [{ SpotId: 1, Name: 'Sporthal', Category: 'Sport', CategoryId: 4, Lat: 51, Lon: 5 }],
    events: [
      {
        EventId: 7,
        Date: '2026-05-02',
        StartTime: '10:00',
        Title: 'Toernooi',
        Category: 'Sport',
        SpotId: 1,
        ...changes,
      },
    ],
  });

  // U+202E reverses how the following text is shown, so the first title reads as "Gratis exe.jpg".
  // In a link, everything before "@" is login data, and the browser goes to the host after it.
  it.each([
    [
      'a right-to-left override in the title',
      { Title: 'Gratis \u202Egpj.exe' },
      'Title holds right-to-left override characters, which can disguise the text',
    ],
    [
      'an isolate in the location',
      { Location: 'Markt \u2067' },
      'Location holds right-to-left override characters, which can disguise the text',
    ],
    [
      'a user name in a link',
      { Link: 'https://www.zeebeek.example@evil.example/' },
      'Link holds a user name before "@", which disguises the real host (evil.example)',
    ],
    [
      'a password in a link',
      { Link: 'https://a:b@zeebeek.example/' },
      'Link holds a user name before "@", which disguises the real host (zeebeek.example)',
    ],
  ])('refuses %s, naming the record', (_, changes, reason) => {
    const result = validateTown(town(changes), { spotIds: new Set(), categories: new Map() });
    // `position` counts from 1 within the events list, and `id` is reported as text although
    // EventId is a number.
    expect(result.rejected).toEqual([{ kind: 'event', position: 1, id: '7', reason }]);
  });
});
