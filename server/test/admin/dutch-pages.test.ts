// The back office speaks one Dutch: a calendar's failure said with what to do, counts with
// their plural, and nothing promised that is not there.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { adminFixture, type AdminFixture } from './fixture.js';

let f: AdminFixture;
beforeAll(async () => {
  f = await adminFixture();
});
afterAll(() => f.server.close());

/**
 * Gives a spot one calendar with the runs it has had, oldest first. The place in the array sets
 * the hour: the first run starts at 00:00 and the second at 01:00, so the last entry is the
 * latest. The hour has room for one digit, which limits the list to ten runs.
 */
async function source(spotId: number, runs: Array<[outcome: string, message: string]>): Promise<void> {
  const row = await f.db.get<{ id: number }>(
    `INSERT INTO calendar_sources (spot_id, kind, location, created_at)
     VALUES (?, 'url', ?, '2026-05-01T09:00:00Z') RETURNING id`,
    [spotId, `https://agenda.example/${spotId}.ics`],
  );
  for (const [index, [outcome, message]] of runs.entries())
    await f.db.run(
      `INSERT INTO calendar_source_runs (source_id, started_at, finished_at, outcome, message)
       VALUES (?, ?, ?, ?, ?)`,
      [row!.id, `2026-05-01T0${index}:00:00Z`, `2026-05-01T0${index}:00:05Z`, outcome, message],
    );
}

it.each([
  [
    'a calendar that never came in',
    [['failed', "the calendar's server answered 404 Not Found"]] as Array<[string, string]>,
    'mislukt; er zijn nog geen activiteiten uit deze agenda.',
  ],
  [
    'a calendar that came in before',
    [
      ['imported', ''],
      ['failed', "the calendar's server answered 404 Not Found"],
    ] as Array<[string, string]>,
    'mislukt; de activiteiten van de vorige keer blijven staan.',
  ],
])('says what a failed fetch of %s leaves, in Dutch', async (_, runs, expected) => {
  // The cases share one database. Without this the calendar of the previous case would still be on
  // the page of spot 1, and its texts could satisfy or break the checks below.
  await f.db.run('DELETE FROM calendar_sources');
  await source(1, runs);
  const page = await f.as.redacteur.get('/beheer/spots/1');
  expect(page.text).toContain(expected);
  expect(page.text).toContain(
    'De server van de agenda kent dit adres niet (404). Controleer het webadres of vraag de organisatie om de nieuwe link van de agenda.',
  );
  expect(page.text).not.toContain('answered');
  expect(page.text).toContain('0 activiteiten uit deze agenda.');
  // Bars the shortcuts that avoid choosing between singular and plural, such as "activiteit(en)".
  expect(page.text).not.toMatch(/\(en\)|\(s\)|afspraak\/afspraken/);
});

it('writes the days of the list the one Dutch way', async () => {
  const page = await f.as.redacteur.get('/beheer/activiteiten?van=2026-05-01');
  expect(page.text).toContain('<td>zaterdag 2 mei</td>');
  // The older shape had capitals and a zero before the day; neither may come back in the list.
  expect(page.text).not.toMatch(/Zaterdag 02 Mei/);
});
