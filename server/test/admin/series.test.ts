// Repeating activities as the feed sees them: one activity per repetition, a repetition
// changed on its own kept out of later changes of the series.
import { expect, it } from 'vitest';
import { saveActivity } from '../../src/admin/activity-save.js';
import { SeriesRepository } from '../../src/admin/store/series.js';
import type { Engine } from '../../src/db/engine.js';
import { fixtureDatabase, fixtureEvent, fixtureSpot } from '../helpers.js';

/**
 * A fixed moment before the first repetition, so the outcome does not depend on the day the tests
 * run.
 */
const now = new Date('2026-05-01T10:00:00Z');
/**
 * Builds a record as a form would give it: the fixture's event without id and uid, since which
 * activity is meant is told by the target of the save and not by the record.
 */
const template = (changes: Partial<ReturnType<typeof fixtureEvent>> = {}) => {
  const { id: _id, uid: _uid, ...rest } = fixtureEvent(1, '2026-05-05', { title: 'Koorrepetitie', ...changes });
  return rest;
};

/**
 * Sorting by date and then id gives a fixed order, so the tests can compare whole lists and take
 * the first item as the earliest day.
 */
async function eventsOf(db: Engine): Promise<Array<{ id: number; date: string; title: string; end_date: string }>> {
  return db.all('SELECT id, date, title, end_date FROM events ORDER BY date, id');
}

it('makes one activity per repetition, each with its own days', async () => {
  const db = await fixtureDatabase([fixtureSpot(1)], []);
  // The record runs from 5 to 6 May, so what repeats is a span of two days. COUNT=3 includes the
  // first date: the Tuesdays 5, 12 and 19 May, each ending a day later.
  const saved = await saveActivity(
    db,
    { target: { kind: 'new' }, record: template({ endDate: '2026-05-06' }), rrule: 'FREQ=WEEKLY;BYDAY=TU;COUNT=3' },
    now,
  );
  expect(saved.seriesId).not.toBeNull();
  expect((await eventsOf(db)).map((event) => [event.date, event.end_date])).toEqual([
    ['2026-05-05', '2026-05-06'],
    ['2026-05-12', '2026-05-13'],
    ['2026-05-19', '2026-05-20'],
  ]);
});

it('changes the whole series but leaves a repetition that was moved or changed on its own', async () => {
  const db = await fixtureDatabase([fixtureSpot(1)], []);
  const { seriesId } = await saveActivity(
    db,
    { target: { kind: 'new' }, record: template(), rrule: 'FREQ=WEEKLY;BYDAY=TU;COUNT=4' },
    now,
  );
  const repository = new SeriesRepository(db);
  // The members come in the order of their planned days, so the second one is planned on 12 May.
  // That planned day finds its activity below.
  const [first, second] = await repository.members(seriesId!);
  // The second Tuesday moves to the Wednesday.
  const moved = (await db.get<{ id: number }>('SELECT id FROM events WHERE date = ?', [second!.planned]))!;
  // The target is the activity as it was and the record is what it becomes. With no rule given,
  // only this one repetition changes and it stays part of its series.
  await saveActivity(
    db,
    {
      target: { kind: 'event', event: fixtureEvent(moved.id, second!.planned, { title: 'Koorrepetitie' }) },
      record: template({ date: '2026-05-13', endDate: '2026-05-13' }),
      rrule: null,
    },
    now,
  );
  const series = (await repository.get(seriesId!))!;
  // A null rule on a series keeps the rule it has: the four repetitions remain and only the title
  // differs.
  await saveActivity(
    db,
    { target: { kind: 'series', series }, record: template({ title: 'Repetitie (nieuwe zaal)' }), rrule: null },
    now,
  );
  // The moved repetition keeps both its day and its old title, and no new activity appears on 12
  // May to fill the place it left.
  expect((await eventsOf(db)).map((event) => [event.date, event.title])).toEqual([
    ['2026-05-05', 'Repetitie (nieuwe zaal)'],
    ['2026-05-13', 'Koorrepetitie'],
    ['2026-05-19', 'Repetitie (nieuwe zaal)'],
    ['2026-05-26', 'Repetitie (nieuwe zaal)'],
  ]);
  // The ids stay, so a resident who kept one in the app keeps it.
  expect((await eventsOf(db))[0]!.id).toBe(first!.eventId);
});

it('leaves out a skipped day and drops the days a shorter series no longer has', async () => {
  const db = await fixtureDatabase([fixtureSpot(1)], []);
  const { seriesId } = await saveActivity(
    db,
    { target: { kind: 'new' }, record: template(), rrule: 'FREQ=WEEKLY;BYDAY=TU;COUNT=4' },
    now,
  );
  const repository = new SeriesRepository(db);
  // The skip is stored with the series, so it has to outlast the save below, which works out the
  // days afresh from a new rule.
  await repository.skip(seriesId!, '2026-05-12');
  const series = (await repository.get(seriesId!))!;
  // UNTIL includes its own day, so the new rule gives 5, 12 and 19 May. The 12th is skipped and
  // the 26th falls outside the rule, which leaves two.
  await saveActivity(
    db,
    { target: { kind: 'series', series }, record: template(), rrule: 'FREQ=WEEKLY;BYDAY=TU;UNTIL=20260519' },
    now,
  );
  expect((await eventsOf(db)).map((event) => event.date)).toEqual(['2026-05-05', '2026-05-19']);
  // The rows that tie activities to the series go along with the dropped days; one left behind
  // would make this count 3 or more.
  expect(await db.get('SELECT count(*) AS n FROM event_series_events')).toEqual({ n: 2 });
});

it('turns a single activity that starts to repeat into the first of its series', async () => {
  const db = await fixtureDatabase([fixtureSpot(1)], [fixtureEvent(7, '2026-05-05', { title: 'Koorrepetitie' })]);
  // An event as target together with a rule is what turns a single activity into a series.
  await saveActivity(
    db,
    {
      target: { kind: 'event', event: fixtureEvent(7, '2026-05-05', { title: 'Koorrepetitie' }) },
      record: template(),
      rrule: 'FREQ=WEEKLY;BYDAY=TU;COUNT=2',
    },
    now,
  );
  const events = await eventsOf(db);
  expect(events.map((event) => event.date)).toEqual(['2026-05-05', '2026-05-12']);
  // The existing row becomes the first repetition and keeps id 7; only 12 May is added as a new
  // row.
  expect(events[0]!.id).toBe(7);
});
