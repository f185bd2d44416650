// Calendars as the common programs write them: each file below is a small copy of one habit
// of Google, Apple, Outlook, a web site's plug-in or a holiday calendar.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Engine } from '../../src/db/database.js';
import { importCalendar } from '../../src/import/calendar.js';
import { readCalendar, type CalendarOptions, type Occurrence } from '../../src/import/ics.js';
import { CalendarSourceRepository, type CalendarSource } from '../../src/sources/repository.js';
import { fixtureDatabase, fixtureSpot } from '../helpers.js';

const ZONE = 'Europe/Amsterdam';
/**
 * A fixed moment keeps the horizon still; the counts of repetitions expected below depend on it.
 */
const NOW = new Date('2026-03-01T12:00:00Z');
const FIXTURES = join(import.meta.dirname, '../fixtures/calendars');

const file = (name: string) => readFileSync(join(FIXTURES, name));
/**
 * The caller's options are spread last, so a test can add a base address or charset, or replace
 * the zone and the moment.
 */
const read = (input: string | Uint8Array, options: Partial<CalendarOptions> = {}) =>
  readCalendar(input, { zone: ZONE, now: NOW, ...options });
/**
 * Writes a missing end time as "?", so that an event without an end differs visibly from one that
 * ends at midnight.
 */
const when = (occurrence: Occurrence) =>
  `${occurrence.date} ${occurrence.startTime}–${occurrence.endDate} ${occurrence.endTime ?? '?'}`;
const byUid = (occurrences: Occurrence[], uid: string) => occurrences.filter((o) => o.uid === uid);

/**
 * iCalendar lines end in CRLF; the empty last element gives the closing line its line break too.
 */
function calendar(...lines: string[]): string {
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//NL', ...lines, 'END:VCALENDAR', ''].join('\r\n');
}

describe('descriptions', () => {
  it('keeps a Google description’s markup as sanitised rich text, and plain text with its line breaks', () => {
    const result = read(file('google-html.ics'));
    const [meeting, training] = result.occurrences;
    expect(meeting!.description).toBe(
      '<p>Kom naar de <b>jaarvergadering</b>.</p><p>Aanmelden via ' +
        '<a href="https://club.example/aanmelden" rel="noopener">de site</a>\u00a0vóór vrijdag.<br />Tot dan!</p>',
    );
    // Plain text is wrapped in paragraphs with its "<" and "&" escaped as numeric entities. Its
    // breaks come out as `<br>`, while those in sanitised markup become `<br />`.
    expect(training!.description).toBe(
      '<p>Neem mee:<br>schoenen<br>bidon</p><p>Kosten &#60; 5 euro &#38; gratis koffie</p>',
    );
    expect(result.problems).toEqual([]);
  });

  // Without an address to resolve from, the link loses its target but its text stays readable.
  // With one, "/leden" is resolved against the host, and the "&" stays escaped in the markup but
  // is written plainly in the reason.
  it.each([
    [null, '<a rel="noopener">de site</a>', /which cannot be followed; the link was left out$/],
    [
      'https://club.example/agenda/club.ics',
      '<a href="https://club.example/leden?a=1&amp;b=2" rel="noopener">de site</a>',
      /it was read as https:\/\/club.example\/leden\?a=1&b=2$/,
    ],
  ])('resolves a relative link in a description from the calendar at %s, or leaves it out', (baseUrl, link, reason) => {
    const result = read(
      calendar(
        'BEGIN:VEVENT',
        'UID:a',
        'DTSTART:20260310T200000',
        'SUMMARY:A',
        'DESCRIPTION:<p>Zie <a href="/leden?a=1&amp;b=2">de site</a></p>',
        'END:VEVENT',
      ),
      { baseUrl },
    );
    expect(result.occurrences[0]!.description).toBe(`<p>Zie ${link}</p>`);
    expect(result.problems).toEqual([
      expect.objectContaining({ kind: 'repaired', reason: expect.stringMatching(reason) }),
    ]);
  });

  // The doubled backslash puts the two characters "\n" in the file, which is how iCalendar writes
  // a line break inside a value. The last two rows show how the kind of text is chosen: a lone "<"
  // leaves it plain, so it gets a paragraph and escapes, while an entity such as "&amp;" has it
  // treated as markup and kept as it is.
  it.each([
    ['line breaks beside tags are not doubled', 'Eerste<br>\\nTweede', 'Eerste<br />Tweede'],
    ['line breaks between markup become breaks', '<b>Let op</b>\\nzaal 2', '<b>Let op</b><br />zaal 2'],
    ['a stray "<" in text stays text', 'Leeftijd < 12 gratis', '<p>Leeftijd &#60; 12 gratis</p>'],
    ['an entity makes it markup', 'Koffie&amp;thee', 'Koffie&amp;thee'],
  ])('%s', (_, written, expected) => {
    const [occurrence] = read(
      calendar('BEGIN:VEVENT', 'UID:a', 'DTSTART:20260310T200000', 'SUMMARY:A', `DESCRIPTION:${written}`, 'END:VEVENT'),
    ).occurrences;
    expect(occurrence!.description).toBe(expected);
  });
});

describe('repairing instead of skipping', () => {
  it('repairs a multi-line place, a relative link and a long title, tells each once per event, and skips only an event without start', () => {
    const result = read(file('apple-repairs.ics'));
    const daily = byUid(result.occurrences, 'dagelijks@icloud.example');
    // One faulty series yields 136 occurrences with the same repaired place, yet the problem list
    // below holds a single entry for it.
    expect(daily).toHaveLength(136);
    expect(new Set(daily.map((o) => o.location))).toEqual(new Set(['Roadstar 16, 12764 Happyville, Denmark']));
    expect(byUid(result.occurrences, 'relatief@club.example')[0]!.link).toBe('');
    const [long] = byUid(result.occurrences, 'lang@club.example');
    // The limit of 200 includes the ellipsis that marks the cut.
    expect(long!.title.length).toBeLessThanOrEqual(200);
    expect(long!.title).toMatch(/ een korte toelichting…$/);
    // The full list is compared in order, so an extra or repeated problem fails too. The message
    // about the long title quotes the shortened title itself.
    expect(result.problems.map((p) => [p.kind, p.uid, p.reason])).toEqual([
      ['repaired', 'dagelijks@icloud.example', 'LOCATION held line breaks; they were read as ", "'],
      [
        'repaired',
        'relatief@club.example',
        'URL "/c/calendar" is a relative address and the calendar has no web address to read it from; it was left out',
      ],
      ['repaired', 'lang@club.example', `SUMMARY is longer than 200 characters; it was shortened to "${long!.title}"`],
      ['skipped', 'geen-begin@club.example', 'DTSTART is missing, so the event has no start'],
    ]);
  });

  it('reads a relative link from the address of the calendar', () => {
    const result = read(file('apple-repairs.ics'), { baseUrl: 'https://club.example/agenda/club.ics' });
    expect(byUid(result.occurrences, 'relatief@club.example')[0]!.link).toBe('https://club.example/c/calendar');
  });

  // Each row adds one faulty line to an otherwise good event. The event must survive with a usable
  // value and report exactly one problem.
  it.each([
    [
      'a link that is no web address',
      'URL:javascript:alert(1)',
      { link: '' },
      /URL "javascript:alert\(1\)" does not start/,
    ],
    ['a user name in a link', 'URL:https://zeebeek.example@evil.example/', { link: '' }, /URL .* user name/],
    [
      'a right-to-left override in the title',
      'SUMMARY:Gratis \u202Egpj.exe',
      { title: 'Gratis gpj.exe' },
      /^SUMMARY held right-to-left/,
    ],
    [
      'a control character in the place',
      'LOCATION:Zaal\u00071',
      { location: 'Zaal1' },
      /^LOCATION held control characters/,
    ],
    ['no title', 'SUMMARY:', { title: 'Activiteit zonder titel' }, /^SUMMARY is missing/],
    [
      'an end that is no time',
      'DTEND:morgen',
      { endTime: null },
      /^DTEND "morgen" is no date or time; the event was read without its end$/,
    ],
    [
      'a rule that cannot be read',
      'RRULE:FREQ=SOMETIMES',
      { date: '2026-03-10' },
      /^RRULE cannot be read; only the first date/,
    ],
    [
      'a duration that cannot be read',
      'DURATION:een uur',
      { endTime: null },
      /^DURATION cannot be read; it was left out$/,
    ],
  ])('imports an event with %s, repaired and told', (_, line, expected, reason) => {
    const text = calendar('BEGIN:VEVENT', 'UID:a', 'DTSTART:20260310T200000', 'SUMMARY:A', line, 'END:VEVENT');
    // A row that brings its own SUMMARY would give the event two titles. This drops the default
    // one: "SUMMARY:A" followed by "SUMMARY:Gratis…" leaves just the second. Rows about other
    // properties do not match and stay as they were.
    const result = read(text.replace('SUMMARY:A\r\nSUMMARY:', 'SUMMARY:'));
    expect(result.occurrences).toHaveLength(1);
    expect(result.occurrences[0]).toMatchObject(expected);
    expect(result.problems).toHaveLength(1);
    expect(result.problems[0]).toMatchObject({ kind: 'repaired', uid: 'a', reason: expect.stringMatching(reason) });
  });

  it('says what is wrong in words an operator reads, never the parser’s own', () => {
    // Damages one date of a good file, turning 20260505 into 2026050T, so that the message for an
    // unreadable start can be seen.
    const result = read(file('holidays.ics').toString().replace('DTSTART:20260505', 'DTSTART:2026050T'));
    const reasons = result.problems.map((p) => p.reason).join('\n');
    // The reasons are joined by line breaks, so the m flag is needed for ^ and $ to match a single
    // reason.
    expect(reasons).toMatch(/^DTSTART "2026050T" is no date or time, so the event has no start$/m);
    expect(reasons).not.toMatch(/invalid|T::|undefined|Error|ical/i);
  });
});

describe('a calendar imported as a spot’s source', () => {
  let db: Engine;
  let repository: CalendarSourceRepository;
  let source: CalendarSource;

  // A new database for each test keeps the counts of added, updated and removed events free of
  // earlier imports. The spot must exist before a source can be added for it.
  beforeEach(async () => {
    db = await fixtureDatabase([fixtureSpot(1)], []);
    repository = new CalendarSourceRepository(db);
    source = await repository.add(1, 'url', 'https://club.example/agenda/club.ics', null, NOW);
  });

  // Goes through the table that links events to their source, so it sees what this source brought
  // in. The sorting is relied on below, where the last row is taken as the latest date.
  const stored = async () =>
    db.all<{ date: string; start_time: string; title: string; location: string; link: string }>(
      `SELECT e.date, e.start_time, e.title, e.location, e.link FROM events e
       JOIN calendar_source_events m ON m.event_id = e.id WHERE m.source_id = ? ORDER BY e.date, e.start_time`,
      [source.id],
    );

  it('stores the repaired events and reports each problem once per event', async () => {
    const report = await importCalendar(repository, source, file('apple-repairs.ics'), { zone: ZONE, now: NOW });
    // The 138 are the 136 daily repetitions and the two other events that could be repaired; the
    // one without a start is not stored.
    expect(report).toMatchObject({ added: 138, removed: 0 });
    expect(report.problems.filter((p) => p.kind === 'skipped')).toHaveLength(1);
    const rows = await stored();
    expect(rows).toHaveLength(138);
    // No base address is passed to the import here, so the relative link is resolved from the
    // address stored with the source.
    expect(rows.find((row) => row.title === 'Clubavond')!.link).toBe('https://club.example/c/calendar');
  });

  it('keeps the rest of a series when one repetition is moved past the horizon', async () => {
    // Splitting at the event starts gives the calendar's head, then the series, then its changes.
    // Putting back the first two with a closing line makes a file of the series before anything
    // was moved.
    const series = file('moved-past-horizon.ics').toString().split('BEGIN:VEVENT');
    const before = await importCalendar(repository, source, `${series[0]}BEGIN:VEVENT${series[1]}END:VCALENDAR\r\n`, {
      zone: ZONE,
      now: NOW,
    });
    // Weekly from 5 March up to and including 27 August gives 26 repetitions.
    expect(before.added).toBe(26);
    const after = await importCalendar(repository, source, file('moved-past-horizon.ics'), { zone: ZONE, now: NOW });
    // 30 July moved to next year; 26 November (past the horizon) moved into it, to Saturday 6 June.
    expect(after).toMatchObject({ added: 1, updated: 25, removed: 1 });
    const rows = await stored();
    expect(rows.map((row) => row.date)).not.toContain('2026-07-30');
    // The series still runs to its last date, so moving one repetition out of range did not cut
    // off those after it.
    expect(rows.at(-1)!.date).toBe('2026-08-27');
    expect(rows.find((row) => row.date === '2026-06-06')).toMatchObject({
      start_time: '20:00',
      title: 'Koorrepetitie (extra)',
    });
  });
});

describe('times', () => {
  it('uses the runtime’s rules for an IANA zone over a stale VTIMEZONE, and the file’s own zone for a name it does not know', () => {
    const result = read(file('stale-timezone.ics'));
    // A date in March and one in June fall on either side of the clock change, and both must read
    // 19:00. A stale rule for summer time would shift one of them by an hour.
    expect(result.occurrences.map((o) => `${o.title} ${when(o)}`)).toEqual([
      'Wintercafé 2026-03-05 19:00–2026-03-05 21:00',
      'Zomercafé 2026-06-11 19:00–2026-06-11 ?',
      'Clubtijd 2026-03-05 17:00–2026-03-05 ?',
    ]);
  });

  it('reads a date written without VALUE=DATE as an all-day date', () => {
    const result = read(file('holidays.ics'));
    // An all-day event is kept as starting at 00:00 without an end time, and ending on the day it
    // starts.
    expect(result.occurrences.map((o) => `${o.title} ${when(o)}`)).toEqual([
      'Koningsdag 2026-04-27 00:00–2026-04-27 ?',
      'Bevrijdingsdag 2026-05-05 00:00–2026-05-05 ?',
      'Pinksteren 2026-05-24 00:00–2026-05-24 ?',
    ]);
    expect(result.problems.map((p) => `${p.kind} ${p.summary}: ${p.reason}`)).toEqual([
      'repaired Pinksteren: DTEND "morgen" is no date or time; the event was read without its end',
    ]);
  });

  // A change replaces its repetition and does not add one: the lesson of 18 March gets a new title
  // within the total of 27, and the market of Friday 13 March appears on Saturday the 14th
  // instead.
  it('matches a change written as a date to its repetition with a time (and the reverse), and skips only a broken change', () => {
    const result = read(file('recurrence-date.ics'));
    const lessons = byUid(result.occurrences, 'les@club.example');
    expect(lessons).toHaveLength(27);
    expect(lessons.find((o) => o.date === '2026-03-18')).toMatchObject({
      startTime: '20:00',
      title: 'Dansles (later)',
    });
    // The other 26 keep their title, including the one the broken change was meant for.
    expect(lessons.filter((o) => o.title === 'Dansles')).toHaveLength(26);
    expect(byUid(result.occurrences, 'markt@club.example').map((o) => `${o.date} ${o.title}`)).toEqual([
      '2026-03-06 Markt',
      '2026-03-14 Markt (zaterdag)',
      '2026-03-20 Markt',
      '2026-03-27 Markt',
    ]);
    expect(result.problems).toEqual([
      {
        line: 18,
        uid: 'les@club.example',
        summary: 'Dansles (kapot)',
        reason: 'RECURRENCE-ID "20261345" is no date or time; this change of one repetition was left out',
        kind: 'skipped',
      },
    ]);
    // The broken change does not keep the series from being brought up to date.
    expect(result.failedUids.has('les@club.example')).toBe(false);
  });

  // The three spellings must give the same result. On 30 March the town is on summer time, two
  // hours ahead of UTC, so 17:30 UTC is the same planned moment as 19:30 on its clock.
  it.each([
    ['as written', (text: string) => text],
    ['with the range in small letters', (text: string) => text.replace('THISANDFUTURE', 'thisandfuture')],
    [
      'with the planned moment in UTC',
      (text: string) =>
        text.replace(
          'RANGE=THISANDFUTURE;TZID=Europe/Amsterdam:20260330T193000',
          'RANGE=THISANDFUTURE:20260330T173000Z',
        ),
    ],
  ])('moves this and all later repetitions for RANGE=THISANDFUTURE, %s', (_, change) => {
    const result = read(change(file('this-and-future.ics').toString()));
    // From 30 March on the start shifts by half an hour. The end moves along with it, so each
    // repetition still lasts an hour.
    expect(result.occurrences.map((o) => `${o.date} ${o.startTime}–${o.endTime}`)).toEqual([
      '2026-03-02 19:30–20:30',
      '2026-03-09 19:30–20:30',
      '2026-03-16 19:30–20:30',
      '2026-03-23 19:30–20:30',
      '2026-03-30 20:00–21:00',
      '2026-04-06 20:00–21:00',
      '2026-04-13 20:00–21:00',
      '2026-04-20 20:00–21:00',
    ]);
  });

  it('matches a change whose planned moment is in UTC to the repetition of a series in an IANA zone', () => {
    // The replacement also drops the range, so the change now applies to one repetition alone.
    const text = file('this-and-future.ics')
      .toString()
      .replace(
        'RECURRENCE-ID;RANGE=THISANDFUTURE;TZID=Europe/Amsterdam:20260330T193000',
        'RECURRENCE-ID:20260330T173000Z',
      );
    const result = read(text);
    // The slice shows the changed repetition between its neighbours: 20:00 on 30 March, and back
    // to 19:30 a week later.
    expect(result.occurrences.map((o) => `${o.date} ${o.startTime}`).slice(3, 6)).toEqual([
      '2026-03-23 19:30',
      '2026-03-30 20:00',
      '2026-04-06 19:30',
    ]);
  });

  it('starts a long series near the horizon and tells that the cap applies', () => {
    const result = read(file('ferry.ics'));
    // Reading stops at the cap of 1000 and keeps the earliest ones. They begin on 22 February, a
    // week before `NOW`, however long ago the series itself started.
    expect(result.occurrences).toHaveLength(1000);
    // The key joins the event's UID to the start of the repetition on the town's clock, which
    // tells crossings on the same day apart.
    expect(result.occurrences.slice(0, 3).map((o) => `${o.key} ${when(o)}`)).toEqual([
      'veerpont@veer.example/20260222T000000 2026-02-22 00:00–2026-02-22 00:10',
      'veerpont@veer.example/20260222T003000 2026-02-22 00:30–2026-02-22 00:40',
      'veerpont@veer.example/20260222T010000 2026-02-22 01:00–2026-02-22 01:10',
    ]);
    // Reaching the cap is told as a note, since nothing in the file was repaired or skipped.
    expect(result.problems).toEqual([
      expect.objectContaining({
        kind: 'note',
        reason: 'repeats more than 1000 times within the horizon; the first 1000 are read',
      }),
    ]);
  });

  it('gives the same repetitions from a start near the horizon as from a walk from the first one', () => {
    // Daily since 2025: a walk of about 420 steps; the same series started in 2026 has the same moments.
    const series = (start: string) =>
      calendar(
        'BEGIN:VEVENT',
        'UID:dag',
        `DTSTART;TZID=Europe/Amsterdam:${start}T071500`,
        'RRULE:FREQ=DAILY;INTERVAL=3;BYDAY=MO,TU,WE,TH,FR',
        'SUMMARY:Ochtendvaart',
        'END:VEVENT',
      );
    const fromLongAgo = read(series('20250102')).occurrences.map((o) => `${o.key} ${o.date}`);
    // Guards the comparison below, which two empty lists would pass as well.
    expect(fromLongAgo.length).toBeGreaterThan(40);
    // 2026-02-20 lies a whole number of three-day steps after 2025-01-02 (138 steps).
    expect(read(series('20260220')).occurrences.map((o) => `${o.key} ${o.date}`)).toEqual(fromLongAgo);
  });
});

describe('encodings', () => {
  // Builds a file byte by byte: text is written as latin-1, one byte per character, and number
  // arrays go in raw. That allows sequences a string could not hold, such as half a character.
  const bytes = (...parts: Array<string | number[]>) =>
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));
  const head =
    'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//x//NL\r\nBEGIN:VEVENT\r\nUID:a\r\nDTSTART:20260310T200000\r\n';
  // Begins with a line break because the tests leave the SUMMARY line open.
  const tail = '\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';

  it.each([
    ['a two-byte character', [0xc3], [0xa9], 'Café de Zeebeek'],
    ['a four-byte character', [0xf0, 0x9f], [0x8e, 0xb5], 'Caf🎵 de Zeebeek'],
  ])('rejoins a fold that splits %s before decoding', (_, first, second, title) => {
    // A fold is a line break followed by a space. Here it falls between the bytes of one
    // character, so decoding line by line would leave two broken halves; the folds have to be
    // undone on the bytes first.
    const text = bytes(head, 'SUMMARY:Caf', first, '\r\n ', second, ' de Zeebeek', tail);
    const result = read(text);
    expect(result.occurrences[0]!.title).toBe(title);
    expect(result.problems).toEqual([]);
  });

  // The title uses bytes 0x93, 0x94, 0x80 and 0x85, which are curly quotes, the euro sign and the
  // ellipsis in windows-1252 but control characters in true latin-1. That is why a file declared
  // as ISO-8859-1 is read as windows-1252 too.
  it.each([
    ['without charset', null, /not in UTF-8 as it should be; it was read as windows-1252/],
    ['declared windows-1252', 'windows-1252', /read as windows-1252, as its server declares/],
    ['declared latin-1', 'ISO-8859-1', /read as windows-1252, as its server declares/],
  ])('reads a windows-1252 file %s and says it was not UTF-8', (_, charset, notice) => {
    const text = bytes(head, 'SUMMARY:', [0x93], 'Caf', [0xe9], [0x94], ' ', [0x80], ' 5', [0x85], tail);
    const result = read(text, { charset });
    expect(result.occurrences[0]!.title).toBe('“Café” € 5…');
    expect(result.encoding).toBe('windows-1252');
    expect(result.problems).toEqual([{ line: 0, kind: 'note', reason: expect.stringMatching(notice) }]);
  });

  it('reads a UTF-8 file its server calls latin-1 as UTF-8', () => {
    // The bytes 0xc3 0xa9 are valid UTF-8 for é, and that outweighs the declared charset.
    // Following the declaration would give "CafÃ©".
    const result = read(bytes(head, 'SUMMARY:Caf', [0xc3, 0xa9], tail), { charset: 'iso-8859-1' });
    expect(result.occurrences[0]!.title).toBe('Café');
    expect(result.problems).toEqual([]);
  });
});
