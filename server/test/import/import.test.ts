/*
 * Drives `importTownFile` from a file on disk to the stored rows, which are read back through SQL
 * or `FeedRepository`. The tests that call it directly start from a freshly seeded town, because
 * they check what is added to it, replaced in it or left untouched after a refusal. Town files and
 * iCalendar files enter through the same function; a calendar also needs a spot and leaves a
 * source row that ties its events to the file's path. The last block runs the command line program
 * as a child process and looks at its exit status and output.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getMeta, type Engine } from '../../src/db/database.js';
import { FeedRepository } from '../../src/feed/repository.js';
import { importTownFile } from '../../src/import/import.js';
import { Canvas } from '../../src/images/png.js';
import { seedIfEmpty } from '../../src/seed/seed.js';
import { CalendarSourceRepository } from '../../src/sources/repository.js';
import { databaseEnv, freshDatabase, freshDatabaseLocation } from '../helpers.js';

/**
 * Resolved from this folder rather than the working directory. The absolute path matters in the
 * calendar tests, where it is compared with the stored location of a source.
 */
const fixture = (name: string) => join(import.meta.dirname, '..', 'fixtures', name);
/**
 * A table name cannot be a bound parameter, so it goes into the SQL text itself; callers pass
 * literal names.
 */
const count = async (db: Engine, table: string) =>
  (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;

/**
 * Months count from 0, so this is noon on 1 May 2026 in local time. Each call seeds a new
 * database, which keeps the tests independent of each other at the cost of drawing the images
 * again.
 */
async function seeded(): Promise<Engine> {
  const db = await freshDatabase();
  await seedIfEmpty(db, new Date(2026, 4, 1, 12));
  return db;
}

// Seeding draws the town's images, which takes seconds beside the other test files.
describe('importing a town file', { timeout: 30_000 }, () => {
  it('adds the spots, events and groups of a good file to the town', async () => {
    const db = await seeded();
    // The size of the seed is not fixed here, so the check below is on the difference.
    const before = await count(db, 'events');
    const report = await importTownFile(db, fixture('town.json'));
    expect(report).toMatchObject({ imported: true, spots: 2, events: 2, groups: 1, rejected: [] });
    expect(await count(db, 'events')).toBe(before + 2);
    const [event] = await new FeedRepository(db).groupEvents(9);
    // `group_name` and `spot_twitter` are not the event's own fields; they show that its links to
    // the group and the spot were stored as well.
    expect(event).toMatchObject({
      title: 'Volleybaltoernooi',
      end_date: '2026-05-03',
      highlighted: 1,
      group_name: 'Sportweek',
      spot_twitter: 'devonk',
    });
    expect(await new FeedRepository(db).event(5002)).toMatchObject({
      end_time: null,
      end_date: null,
      spot_id: 102,
      spot_category: 'Cultuur & Uitgaan',
    });
  });

  it('replaces the town, keeping the preferences of spots that stay', async () => {
    const db = await seeded();
    // This first import adds the file's spots to the seed town, so that the replacement below
    // finds spot 101 both in the town and in the file, and seed spot 1 in the town only.
    await importTownFile(db, fixture('town.json'));
    const repository = new FeedRepository(db);
    await repository.setSpotPreference('device-1', 101, true, new Date());
    await repository.setSpotPreference('device-1', 1, true, new Date());
    const report = await importTownFile(db, fixture('town.json'), { replace: true });
    expect(report.imported).toBe(true);
    expect(await count(db, 'spots')).toBe(2);
    expect(await count(db, 'events')).toBe(2);
    // Both spots were followed, but only 101 is in the file. The preference for spot 1 goes with
    // its spot.
    expect([...(await repository.followedSpotIds('device-1'))]).toEqual([101]);
    // The categories are replaced too: just the two from the file are left.
    expect((await db.all<{ name: string }>('SELECT name FROM categories ORDER BY id')).map((row) => row.name)).toEqual([
      'Sport',
      'Cultuur & Uitgaan',
    ]);
  });

  it('imports nothing from a broken file and names every rejected record with its reason', async () => {
    const db = await seeded();
    // The file also holds records that are not rejected, such as spot 1 and event 7. Equal counts
    // afterwards show that these were not stored either, so an import is all or nothing.
    const before = [await count(db, 'spots'), await count(db, 'events')];
    const report = await importTownFile(db, fixture('broken-town.json'));
    expect(report.imported).toBe(false);
    expect([await count(db, 'spots'), await count(db, 'events')]).toEqual(before);
    // Spots come before events, and positions count from 1 within their own list. Event 3 points
    // at a spot that is in the file but was rejected, event 4 at one that is nowhere, and the two
    // get different reasons so that the reader knows which record to correct.
    expect(report.rejected.map((rejection) => `${rejection.kind} ${rejection.position}: ${rejection.reason}`)).toEqual([
      'spot 2: Lat must be decimal degrees between -90 and 90',
      'spot 3: CategoryId 4 is the category "Sport", not "Zwemmen"',
      'spot 4: URL must start with http:// or https://',
      'event 1: Date must be a date written YYYY-MM-DD',
      'event 2: StartTime must be a time written HH:MM',
      'event 3: its spot 202 was rejected',
      'event 4: SpotId 999 names no spot',
      'event 5: EndDate lies before Date',
      'event 6: Image must be an image file name (letters, digits, . _ -; .png, .jpg, .gif or .webp)',
      'event 8: EventId 8 occurs twice',
    ]);
  });

  // The rows fail one step later each time: the text does not parse, it parses to a list, it is an
  // object whose `spots` is no list. Each comes back as a report with a reason, not as an
  // exception.
  it.each([
    ['not JSON', '{"spots": [', /not JSON/],
    ['no object', '[1, 2]', /one JSON object/],
    ['spots that are no list', '{"spots": {}}', /must be lists/],
  ])('refuses a file that is %s', async (_, content, reason) => {
    const dir = mkdtempSync(join(tmpdir(), 'zeb-import-'));
    writeFileSync(join(dir, 'town.json'), content);
    const report = await importTownFile(await seeded(), join(dir, 'town.json'));
    expect(report.imported).toBe(false);
    expect(report.rejected[0]!.reason).toMatch(reason);
  });

  it('loads images from an uploads folder and refuses files that are not what their name says', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zeb-uploads-'));
    mkdirSync(join(dir, 'spotlogos'));
    // Real PNG bytes, so the content agrees with the extension.
    writeFileSync(join(dir, 'spotlogos', 'vonk.png'), new Canvas(4, 4).toPng());
    const db = await seeded();
    expect(await importTownFile(db, fixture('town.json'), { uploadsDir: dir })).toMatchObject({
      imported: true,
      images: 1,
    });
    // "vonk.png" is still in the folder and still good, yet the one mismatched file stops the
    // whole import.
    writeFileSync(join(dir, 'spotlogos', 'fake.png'), '<svg onload="alert(1)"/>');
    const report = await importTownFile(db, fixture('town.json'), { uploadsDir: dir });
    expect(report.imported).toBe(false);
    // A file has no place in a record list, hence position 0; its id is the path within the
    // uploads folder.
    expect(report.rejected).toEqual([
      { kind: 'file', position: 0, id: 'spotlogos/fake.png', reason: 'not a .png image' },
    ]);
  });
});

describe('importing an iCalendar file', () => {
  // With this clock the events of 12 and 13 June fall inside the days the calendar reader keeps.
  const june = { now: new Date('2026-06-01T10:00:00Z'), zone: 'Europe/Amsterdam' };

  it('loads its events for the given spot, unfolding lines and leaving out cancelled events', async () => {
    const db = await seeded();
    const report = await importTownFile(db, fixture('agenda.ics'), { spotId: 27, category: 'Park & Groen', ...june });
    expect(report).toMatchObject({ imported: true, events: 2, calendar: { cancelled: 1, added: 2 } });
    const rows = await db.all(
      'SELECT e.* FROM events e JOIN calendar_source_events m ON m.event_id = e.id ORDER BY date',
    );
    // An array in `toMatchObject` must match in length too, so the cancelled event has no row. The
    // category passed in lands only on the second event; the first has another one. The plain
    // description becomes HTML, with a line break as <br> and angle brackets as character
    // references, so they show as text. The all-day market has no end time and ends on its last
    // day.
    expect(rows).toMatchObject([
      {
        title: 'Zomerconcert, buiten',
        date: '2026-06-12',
        end_date: '2026-06-12',
        start_time: '19:00',
        end_time: '21:30',
        category: 'Cultuur & Uitgaan',
        event_location: 'Stadspark',
        description: '<p>Neem een stoel mee.<br>Gratis &#60;toegang&#62;</p>',
        spot_id: 27,
      },
      {
        title: 'Boekenmarkt in een heel lange titel',
        date: '2026-06-13',
        end_date: '2026-06-14',
        start_time: '00:00',
        end_time: null,
        category: 'Park & Groen',
      },
    ]);
  });

  it('keeps the event ids of a calendar imported again', async () => {
    const db = await seeded();
    const ids = () => db.all('SELECT event_id FROM calendar_source_events ORDER BY event_id');
    await importTownFile(db, fixture('agenda.ics'), { spotId: 27, ...june });
    const first = await ids();
    await importTownFile(db, fixture('agenda.ics'), { spotId: 27, ...june });
    expect(await ids()).toEqual(first);
    // Two empty lists would also be equal, so the length makes the comparison above mean
    // something.
    expect(first).toHaveLength(2);
  });

  // Sorting by date and then by location interleaves two calendars that hold the same events,
  // which gives a fixed order to compare with.
  const spotEvents = (db: Engine) =>
    db.all<{ source: string; title: string }>(
      `SELECT s.location AS source, e.title FROM events e JOIN calendar_source_events m ON m.event_id = e.id
       JOIN calendar_sources s ON s.id = m.source_id WHERE e.spot_id = 27 ORDER BY e.date, s.location`,
    );
  const agenda = readFileSync(fixture('agenda.ics'));

  it('keeps two calendars with the same name in different folders apart', async () => {
    const db = await seeded();
    const dir = mkdtempSync(join(tmpdir(), 'zeb-ics-'));
    mkdirSync(join(dir, 'a'));
    mkdirSync(join(dir, 'b'));
    writeFileSync(join(dir, 'a', 'agenda.ics'), agenda);
    // Every UID gets a prefix, so these count as different events. With the same UIDs the second
    // file would take over the activities of the first, as the next test shows.
    writeFileSync(join(dir, 'b', 'agenda.ics'), agenda.toString().replace(/UID:(\S+)/g, 'UID:b-$1'));
    await importTownFile(db, join(dir, 'a', 'agenda.ics'), { spotId: 27, ...june });
    const second = await importTownFile(db, join(dir, 'b', 'agenda.ics'), { spotId: 27, ...june });
    // Nothing is removed: the second import replaces only what its own source held, and the full
    // path makes it a source of its own.
    expect(second.calendar).toMatchObject({ added: 2, removed: 0 });
    expect(await spotEvents(db)).toEqual([
      { source: join(dir, 'a', 'agenda.ics'), title: 'Zomerconcert, buiten' },
      { source: join(dir, 'b', 'agenda.ics'), title: 'Zomerconcert, buiten' },
      { source: join(dir, 'a', 'agenda.ics'), title: 'Boekenmarkt in een heel lange titel' },
      { source: join(dir, 'b', 'agenda.ics'), title: 'Boekenmarkt in een heel lange titel' },
    ]);
  });

  it('lets the same calendar saved under another name take its activities over instead of duplicating them', async () => {
    const db = await seeded();
    const dir = mkdtempSync(join(tmpdir(), 'zeb-ics-'));
    writeFileSync(join(dir, 'agenda.ics'), agenda);
    // Only a title changes and the UIDs stay, which is how the import recognises the activities
    // under the new file name.
    writeFileSync(join(dir, 'agenda (1).ics'), agenda.toString().replace('Zomerconcert', 'Zomerconcert verzet'));
    await importTownFile(db, join(dir, 'agenda.ics'), { spotId: 27, ...june });
    // Taken before the second import, to show afterwards that the events were handed over and not
    // deleted and added anew.
    const ids = await db.all('SELECT event_id FROM calendar_source_events ORDER BY event_id');
    const report = await importTownFile(db, join(dir, 'agenda (1).ics'), { spotId: 27, ...june });
    expect(report.calendar).toMatchObject({ added: 0, updated: 2, removed: 0 });
    // The note concerns the calendar as a whole, so its line is 0, and its kind is "note" because
    // no event was skipped.
    expect(report.calendar!.problems).toEqual([
      {
        line: 0,
        kind: 'note',
        reason: `2 activities with the same UID came from another calendar of this spot (${join(dir, 'agenda.ics')}); this calendar holds them now`,
      },
    ]);
    expect(await db.all('SELECT event_id FROM calendar_source_events ORDER BY event_id')).toEqual(ids);
    expect(await spotEvents(db)).toEqual([
      { source: join(dir, 'agenda (1).ics'), title: 'Zomerconcert verzet, buiten' },
      { source: join(dir, 'agenda (1).ics'), title: 'Boekenmarkt in een heel lange titel' },
    ]);
  });

  it('adopts a source kept under the file’s base name by an earlier version', async () => {
    const db = await seeded();
    const repository = new CalendarSourceRepository(db);
    // Stored under the bare file name, whereas the import below looks for the full path.
    const old = await repository.add(27, 'file', 'agenda.ics', null, june.now);
    await importTownFile(db, fixture('agenda.ics'), { spotId: 27, ...june });
    // The existing row gets the full path; a new source beside it would make the count below 2.
    expect(await repository.get(old.id)).toMatchObject({ location: fixture('agenda.ics') });
    expect(await count(db, 'calendar_sources')).toBe(1);
  });

  it.each([
    ['agenda.ical', ''],
    ['agenda.txt', ''],
    ['agenda', ''],
    ['agenda.txt', '\uFEFF'],
  ])('reads %s as a calendar by its content (%j before it)', async (name, mark) => {
    const db = await seeded();
    const dir = mkdtempSync(join(tmpdir(), 'zeb-ics-'));
    // The last row puts a byte order mark, three bytes in UTF-8, ahead of the calendar text, so a
    // test of the very first bytes alone would miss it.
    writeFileSync(join(dir, name), Buffer.concat([Buffer.from(mark), agenda]));
    const report = await importTownFile(db, join(dir, name), { spotId: 27, ...june });
    expect(report).toMatchObject({ imported: true, events: 2 });
  });

  it('refuses a file that is no calendar, keeping the seed town as it was', async () => {
    const db = await seeded();
    const dir = mkdtempSync(join(tmpdir(), 'zeb-ics-'));
    writeFileSync(join(dir, 'agenda.ics'), '<!DOCTYPE html><html><body><form>Log in</form></body></html>');
    const report = await importTownFile(db, join(dir, 'agenda.ics'), { spotId: 27, ...june });
    expect(report).toMatchObject({ imported: false, rejected: [{ reason: expect.stringMatching(/web page/) }] });
    // The town still counts as seed content and no source row stays behind, so the refused file
    // leaves no half-made state.
    expect(await getMeta(db, 'content')).toBe('seed');
    expect(await count(db, 'calendar_sources')).toBe(0);
  });

  it('needs --spot, and refuses --replace and a spot that does not exist', async () => {
    const db = await seeded();
    // The reasons name command line options even though the function is called directly here.
    expect((await importTownFile(db, fixture('agenda.ics'))).rejected[0]!.reason).toMatch(/--spot/);
    expect(
      (await importTownFile(db, fixture('agenda.ics'), { spotId: 27, replace: true })).rejected[0]!.reason,
    ).toMatch(/--replace/);
    expect((await importTownFile(db, fixture('agenda.ics'), { spotId: 999 })).rejected[0]!.reason).toBe(
      'spot 999 does not exist',
    );
  });
});

describe('the import command', () => {
  it('reports the rejected records and exits with 1', async () => {
    const env = { ...process.env, ...databaseEnv(await freshDatabaseLocation()) };
    // `execFileSync` throws on a non-zero exit, and the error carries the status and stderr. So
    // `output` is stdout after a success and stderr after a failure. The script path is relative,
    // which means the tests must run from the repository root.
    const run = (file: string, ...options: string[]) => {
      try {
        return {
          status: 0,
          output: execFileSync(process.execPath, ['--import', 'tsx', 'server/src/import/cli.ts', file, ...options], {
            env,
            encoding: 'utf8',
            stdio: 'pipe',
          }),
        };
      } catch (error) {
        const failed = error as { status: number; stderr: string };
        return { status: failed.status, output: failed.stderr };
      }
    };
    expect(run(fixture('broken-town.json'))).toMatchObject({
      status: 1,
      output: expect.stringContaining('spot 2 (202): Lat must be'),
    });
    expect(run(fixture('town.json'))).toMatchObject({
      status: 0,
      output: expect.stringContaining('Imported 2 spots, 2 events'),
    });
    const dir = mkdtempSync(join(tmpdir(), 'zeb-ics-'));
    writeFileSync(join(dir, 'login.ics'), '<html><body>Log in</body></html>');
    // Spot 101 was loaded by the run before, into the same database, so the refusal is about the
    // file and not about the spot.
    expect(run(join(dir, 'login.ics'), '--spot', '101')).toMatchObject({
      status: 1,
      output: expect.stringContaining('not an iCalendar file: it looks like a web page (HTML)'),
    });
  });
});
