// The activity list of a busy town: pages, sorting, a selection, export and undo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentWriter } from '../../src/db/content.js';
import { fixtureEvent, jsonpValue } from '../helpers.js';
import { adminFixture, type AdminFixture } from './fixture.js';

let f: AdminFixture;
beforeAll(async () => {
  f = await adminFixture();
  // 600 activities of spot 1 over the coming days, more than the list ever showed at once.
  const writer = new ContentWriter(f.db);
  for (let n = 0; n < 600; n++) {
    const day = new Date(Date.UTC(2026, 4, 4 + Math.floor(n / 10))).toISOString().slice(0, 10);
    await writer.event(
      fixtureEvent(1000 + n, day, { title: `Training ${String(n).padStart(3, '0')}`, startTime: '18:00' }),
    );
  }
});
afterAll(() => f.server.close());

const rowTitles = (html: string) =>
  [...html.matchAll(/<a href="\/beheer\/activiteiten\/\d+">([^<]+)<\/a>/g)].map((m) => m[1]);

async function feedHas(id: number): Promise<boolean> {
  const response = await f.server.feed(`type=getevent&eventid=${id}`);
  const value = jsonpValue(await response.text(), 'singleEventsCb') as { events: unknown[] };
  return value.events.length > 0;
}

describe('pages', () => {
  it('shows every activity a page at a time, with the total', async () => {
    const first = await f.as.redacteur.get('/beheer/activiteiten?zoek=training');
    expect(first.text).toContain('600 activiteiten gevonden');
    expect(rowTitles(first.text)).toHaveLength(50);
    expect(first.text).toContain('Pagina 1 van 12');
    const last = await f.as.redacteur.get('/beheer/activiteiten?zoek=training&per=200&pagina=3');
    expect(rowTitles(last.text)).toHaveLength(200);
    expect(rowTitles(last.text).at(-1)).toBe('Training 599');
    expect(last.text).not.toContain('rel="next"');
    // A page beyond the last shows the last one.
    const beyond = await f.as.redacteur.get('/beheer/activiteiten?zoek=training&per=200&pagina=99');
    expect(beyond.text).toContain('Pagina 3 van 3');
  });

  it.each([
    ['title, A to Z', 'titel', 'Training 000'],
    ['title, Z to A', '-titel', 'Training 599'],
    ['day, latest first', '-datum', 'Training 599'],
  ])('sorts by %s', async (_, sort, firstTitle) => {
    const page = await f.as.redacteur.get(`/beheer/activiteiten?zoek=training&sorteer=${sort}`);
    expect(rowTitles(page.text)[0]).toBe(firstTitle);
    expect(page.text).toMatch(/aria-sort="(ascending|descending)"/);
  });

  it('says one activity, not "activiteit(en)"', async () => {
    const page = await f.as.redacteur.get('/beheer/activiteiten?zoek=training%20599');
    expect(page.text).toContain('1 activiteit gevonden');
    expect(page.text).not.toContain('(en)');
  });
});

describe('a selection', () => {
  it('removes several at once and brings them back with undo, once', async () => {
    const page = await f.as.redacteur.get('/beheer/activiteiten?zoek=training');
    const removed = await f.as.redacteur.post('/beheer/activiteiten/selectie', {
      ids: ['1000', '1001', '1002'],
      actie: 'verwijderen',
      terug: '/beheer/activiteiten?zoek=training&pagina=1',
    });
    expect(page.status).toBe(200);
    expect(removed.location).toMatch(/^\/beheer\/activiteiten\?zoek=training&klaar=verwijderd&aantal=3&ongedaan=\d+$/);
    expect(await feedHas(1000)).toBe(false);
    const list = await f.as.redacteur.get(removed.location!);
    expect(list.text).toContain('3 activiteiten verwijderd.');
    const undo = /action="(\/beheer\/activiteiten\/ongedaan\/\d+)"/.exec(list.text)![1]!;
    // Someone else cannot undo it.
    expect((await f.as.beheerder.post(undo, {})).location).toContain('klaar=niet-ongedaan');
    expect((await f.as.redacteur.post(undo, { terug: '/beheer/activiteiten?zoek=training' })).location).toBe(
      '/beheer/activiteiten?zoek=training&klaar=teruggezet&aantal=3',
    );
    expect(await feedHas(1000)).toBe(true);
    expect(await feedHas(1002)).toBe(true);
    expect((await f.as.redacteur.post(undo, {})).location).toContain('klaar=niet-ongedaan');
  });

  it('cannot undo a removal after half an hour', async () => {
    const removed = await f.as.redacteur.post('/beheer/activiteiten/selectie', { ids: '1010', actie: 'verwijderen' });
    const undo = `/beheer/activiteiten/ongedaan/${/ongedaan=(\d+)/.exec(removed.location!)![1]}`;
    const before = f.clock.now;
    f.clock.now = new Date(before.getTime() + 31 * 60_000);
    try {
      expect((await f.as.redacteur.post(undo, {})).location).toContain('klaar=niet-ongedaan');
    } finally {
      f.clock.now = before;
    }
    expect(await feedHas(1010)).toBe(false);
  });

  it('moves several to another category and group', async () => {
    await f.as.redacteur.post('/beheer/activiteiten/selectie', {
      ids: ['1020', '1021'],
      actie: 'categorie',
      naarCategorie: 'Horeca',
    });
    await f.as.redacteur.post('/beheer/activiteiten/selectie', { ids: ['1020'], actie: 'groep', naarGroep: '1' });
    const rows = await f.db.all<{ id: number; category: string; group_id: number | null }>(
      'SELECT id, category, group_id FROM events WHERE id IN (1020, 1021, 1022) ORDER BY id',
    );
    expect(rows.map((row) => [row.id, row.category, row.group_id])).toEqual([
      [1020, 'Horeca', 1],
      [1021, 'Horeca', null],
      [1022, 'Sport', null],
    ]);
    const refused = await f.as.redacteur.post('/beheer/activiteiten/selectie', {
      ids: ['1022'],
      actie: 'categorie',
      naarCategorie: 'Bestaat niet',
    });
    expect(refused.location).toContain('klaar=kies-categorie');
  });

  it("refuses an organisation's selection with another spot's activity, changing nothing", async () => {
    const page = await f.as.organisatie.post('/beheer/activiteiten/selectie', {
      ids: ['1030', '20'],
      actie: 'verwijderen',
    });
    expect(page.status).toBe(403);
    expect(await feedHas(1030)).toBe(true);
    expect(await feedHas(20)).toBe(true);
  });
});

describe('export', () => {
  it('gives the filtered list as a spreadsheet', async () => {
    const page = await f.as.redacteur.get('/beheer/activiteiten/export.csv?zoek=training%2005&sorteer=titel');
    expect(page.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(page.headers.get('content-disposition')).toMatch(/^attachment; filename="activiteiten-2026-05-01\.csv"$/);
    const lines = page.text.trim().split('\r\n');
    expect(lines[0]).toContain('Nummer;Datum;Einddatum;Begintijd');
    expect(lines.slice(1).map((line) => line.split(';')[5])).toEqual(
      Array.from({ length: 10 }, (_, n) => `Training 05${n}`),
    );
  });

  it("gives the filtered list as a calendar file, and an organisation only its own spots' activities", async () => {
    const calendar = await f.as.organisatie.get('/beheer/activiteiten/export.ics?van=2026-05-01');
    expect(calendar.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(calendar.text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    expect(calendar.text).toContain('SUMMARY:Volleybal');
    expect(calendar.text).not.toContain('SUMMARY:Pubquiz');
    expect(calendar.text.match(/BEGIN:VEVENT/g)!.length).toBeGreaterThan(500);
  });
});

describe('the spot gives the category', () => {
  it('prefills a new activity with the category of its spot', async () => {
    const page = await f.as.redacteur.get('/beheer/activiteiten/nieuw?spot=2');
    expect(page.text).toMatch(/<option value="Horeca" selected>/);
    expect(page.text).toContain('data-category-from-spot="f-category"');
    expect(page.text).toContain('<option value="2" data-category="Horeca" selected>');
  });

  it('saves an activity without a category in the category of its spot', async () => {
    await f.as.redacteur.get('/beheer/activiteiten/nieuw');
    const saved = await f.as.redacteur.post('/beheer/activiteiten', {
      title: 'Borrel',
      date: '2026-06-01',
      startTime: '17:00',
      spot: '2',
      category: '',
    });
    expect(saved.status).toBe(303);
    expect(await f.db.get("SELECT category FROM events WHERE title = 'Borrel'")).toEqual({ category: 'Horeca' });
  });
});

describe('an undone removal', () => {
  it('brings its activity back with its image, also when another activity let go of that image meanwhile', async () => {
    const name = 'eventimage-0a1b2c3d-0000-4000-8000-000000000001.png';
    await f.db.run("INSERT INTO uploads (folder, name, content_type, data) VALUES ('eventimages', ?, 'image/png', ?)", [
      name,
      Buffer.from('89504e47', 'hex'),
    ]);
    const writer = new ContentWriter(f.db);
    await writer.event(fixtureEvent(3001, '2026-06-01', { title: 'Met foto', image: name }));
    await writer.event(fixtureEvent(3002, '2026-06-02', { title: 'Kopie met foto', image: name }));
    const image = () => fetch(`${f.server.url}/zeb/uploads/eventimages/${name}`).then((answer) => answer.status);

    const removed = await f.as.redacteur.post('/beheer/activiteiten/selectie', { ids: '3001', actie: 'verwijderen' });
    // The other one drops the image: it stays, as the removal may still be undone.
    await f.as.redacteur.get('/beheer/activiteiten/3002');
    await f.as.redacteur.post('/beheer/activiteiten/3002', {
      title: 'Kopie met foto',
      date: '2026-06-02',
      startTime: '20:00',
      spot: '1',
      category: 'Sport',
      imageCurrent: name,
      imageRemove: '1',
    });
    expect((await f.db.get<{ image: string | null }>('SELECT image FROM events WHERE id = 3002'))!.image).toBeNull();
    expect(await image()).toBe(200);
    const undo = `/beheer/activiteiten/ongedaan/${/ongedaan=(\d+)/.exec(removed.location!)![1]}`;
    await f.as.redacteur.post(undo, {});
    expect(await feedHas(3001)).toBe(true);
    expect(await image()).toBe(200);
  });
});
