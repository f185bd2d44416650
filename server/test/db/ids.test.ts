/*
 * Checks that the id of a deleted record is never given to a new one, so an old link cannot open
 * something else. Content tables take their ids from the content writer, while the back-office
 * tables get them from their own inserts. One suite builds a database with only the migrations
 * that came before this rule, fills and closes it, and opens it again the normal way to see what
 * the upgrade keeps. Another checks the effect through the feed.
 */
import { describe, expect, it } from 'vitest';
import { ContentWriter, type IdTable } from '../../src/db/content.js';
import { openDatabase, type Engine } from '../../src/db/database.js';
import { MIGRATIONS } from '../../src/db/migrations.js';
import { NEVER_REUSED_IDS_SQLITE } from '../../src/db/migrations-ids.js';
import { PostgresEngine } from '../../src/db/postgres.js';
import { openSqlite } from '../../src/db/sqlite.js';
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

/** Writes one record of `table` with this id through the content writer. */
async function write(db: Engine, table: IdTable, id: number): Promise<void> {
  const writer = new ContentWriter(db);
  if (table === 'categories') await writer.category(id, `Categorie ${id}`);
  else if (table === 'spots') await writer.spot(fixtureSpot(id));
  else if (table === 'event_groups') await writer.group({ id, name: `Groep ${id}`, logoFile: null });
  else await writer.event(fixtureEvent(id, '2026-05-01'));
}

/**
 * These names are also put into the SQL text below, since a table name cannot be a bound
 * parameter.
 */
const TABLES: IdTable[] = ['events', 'spots', 'event_groups', 'categories'];

describe('ids of new records', () => {
  it.each(TABLES)('are never those of a deleted %s, also after the newest was deleted', async (table) => {
    const db = await fixtureDatabase([fixtureSpot(1)], [fixtureEvent(1, '2026-05-01')]);
    const writer = new ContentWriter(db);
    // Taking the highest id plus one would fail here: with event 1 present the first answer is 2,
    // and once 2 is deleted the highest is 1 again and 2 would come back.
    const first = await writer.nextId(table);
    await write(db, table, first);
    await db.run(`DELETE FROM ${table} WHERE id = ?`, [first]);
    const second = await writer.nextId(table);
    expect(second).toBeGreaterThan(first);
  });

  it('skip an id an import wrote itself, also once that record is gone', async () => {
    const db = await fixtureDatabase([fixtureSpot(1)], [fixtureEvent(1, '2026-05-01')]);
    // Written without asking for an id. After the delete the highest id present is 1, yet the next
    // must be 51 and not 2.
    await write(db, 'events', 50);
    await db.run('DELETE FROM events WHERE id = 50');
    expect(await new ContentWriter(db).nextId('events')).toBe(51);
  });

  it('are not given twice when several are asked at once', async () => {
    const db = await fixtureDatabase([fixtureSpot(1)], []);
    const writer = new ContentWriter(db);
    // Nothing is written between the calls, so nextId itself has to set each id apart; reading the
    // highest id from the table would give the same one twenty times.
    const ids = await Promise.all(Array.from({ length: 20 }, () => writer.nextId('events')));
    expect(new Set(ids).size).toBe(20);
  });
});

describe('a database from before ids came from a sequence', () => {
  async function oldDatabase(): Promise<{ location: string; old: Engine }> {
    const location = await freshDatabaseLocation(false);
    // Takes the migrations up to, but not including, the one that ended the reuse of ids. Its
    // SQLite text marks the place in the list for both engines.
    const before = MIGRATIONS.slice(
      0,
      MIGRATIONS.findIndex(
        (migration) => typeof migration !== 'string' && migration.sqlite === NEVER_REUSED_IDS_SQLITE,
      ),
    );
    const old = TEST_ENGINE === 'sqlite' ? openSqlite(location, before) : await PostgresEngine.open(location, before);
    return { location, old };
  }

  it('keeps every id and link, and goes on above the highest', async () => {
    const { location, old } = await oldDatabase();
    const writer = new ContentWriter(old);
    await writer.category(4, 'Sport');
    await writer.spot(fixtureSpot(7));
    await writer.group({ id: 3, name: 'Zomer', logoFile: null });
    // The spot and the group are written first, because the activities point to them.
    for (const id of [10, 11, 12]) await writer.event(fixtureEvent(id, '2026-05-01', { spotId: 7, groupId: 3 }));
    await old.run('DELETE FROM events WHERE id = 12');
    // Closed before the same location is opened again, so the upgrade has the database to itself.
    await old.close();

    const db = track(await openDatabase(location));
    expect(await db.all('SELECT id, spot_id, group_id FROM events ORDER BY id')).toEqual([
      { id: 10, spot_id: 7, group_id: 3 },
      { id: 11, spot_id: 7, group_id: 3 },
    ]);
    const ids = new ContentWriter(db);
    // The deleted 12 was never recorded anywhere before: the sequence starts above what is there.
    expect(await ids.nextId('events')).toBe(12);
    // One above the highest id present in each table: spot 7 gives 8, group 3 gives 4 and category
    // 4 gives 5.
    expect(await ids.nextId('spots')).toBe(8);
    expect(await ids.nextId('event_groups')).toBe(4);
    expect(await ids.nextId('categories')).toBe(5);
    // The search still finds the kept activities after the tables were built anew.
    const found = await db.all<{ id: number }>("SELECT id FROM events WHERE search_text LIKE '%event 11%' ORDER BY id");
    expect(found).toEqual([{ id: 11 }]);
    // Deleting a spot still takes its activities along.
    await new ContentWriter(db).deleteSpot(7);
    // Shows that the link from activity to spot survived the upgrade with its effect on deletion:
    // 10 and 11 both belonged to spot 7.
    expect(await db.all('SELECT id FROM events')).toEqual([]);
  });
});

describe('a deleted activity', () => {
  it('is not found under its id once a new activity was made', async () => {
    const db = await fixtureDatabase([fixtureSpot(1)], [fixtureEvent(1, '2026-05-01'), fixtureEvent(2, '2026-05-02')]);
    const server = await startServer({ db });
    try {
      // Removes the newest activity while the server runs, the case in which its number would be
      // the first to be given out again.
      await new ContentWriter(db).deleteEvent(2);
      const writer = new ContentWriter(db);
      await writer.event(fixtureEvent(await writer.nextId('events'), '2026-05-03', { title: 'Nieuw' }));
      const answer = await server.feed('type=getevent&eventid=2');
      // An unknown activity is an empty list within the callback, not an error. Had the new
      // activity taken id 2, 'Nieuw' would appear here.
      expect(jsonpValue(await answer.text(), 'singleEventsCb')).toEqual({ events: [] });
    } finally {
      await server.close();
    }
  });
});

describe('back-office records', () => {
  // Every insert has one placeholder for a text column, whatever that column means, so the same
  // three values serve all the tables.
  it.each([
    [
      'accounts',
      "INSERT INTO admin_users (email, role, created_at) VALUES (?, 'redacteur', '2026-01-01')",
      'admin_users',
    ],
    [
      'undoable removals',
      "INSERT INTO admin_removed_events (removed_at, records) VALUES ('2026-01-01', ?)",
      'admin_removed_events',
    ],
    [
      'series',
      "INSERT INTO event_series (spot_id, rule, first_date, created_at) VALUES (1, ?, '2026-01-01', '2026-01-01')",
      'event_series',
    ],
    [
      'proposals',
      "INSERT INTO admin_submissions (kind, status, created_at, draft) VALUES ('aanmelding', 'open', '2026-01-01', ?)",
      'admin_submissions',
    ],
  ])('give new %s a new id after the newest was deleted', async (_kind, insert, table) => {
    const db = await fixtureDatabase([fixtureSpot(1)], []);
    const add = async (text: string) => {
      // The highest id is that of the row just added, as long as ids only go up. If a lower one
      // were reused, the final comparison would fail.
      await db.run(insert, [text]);
      return (await db.get<{ id: number }>(`SELECT max(id) AS id FROM ${table}`))!.id;
    };
    // This first row stays, so the table is not empty after the delete: with ids 1 and 2, deleting
    // 2 must lead to 3 or higher.
    await add('a@zeebeek.example');
    const newest = await add('b@zeebeek.example');
    await db.run(`DELETE FROM ${table} WHERE id = ?`, [newest]);
    expect(await add('c@zeebeek.example')).toBeGreaterThan(newest);
  });
});
