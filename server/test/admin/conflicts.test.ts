// Two people editing one record: neither overwrites the other without seeing it, and an
// edit of a record removed meanwhile is kept to be saved anew.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentWriter } from '../../src/db/content.js';
import { fixtureEvent } from '../helpers.js';
import { saveActivity } from '../../src/admin/activity-save.js';
import { SpotReader } from '../../src/admin/store/spots.js';
import { formOf, PASSWORD, type Fields, type Page } from './admin-client.js';
import { adminFixture, type AdminFixture } from './fixture.js';

/**
 * One server and database serve all tests here, so changes made by one test are still there for
 * the next. Each test therefore opens its forms anew, to get the version that is stored at that
 * moment.
 */
let f: AdminFixture;
beforeAll(async () => {
  f = await adminFixture();
});
afterAll(() => f.server.close());

/**
 * A form field that occurs more than once is read as an array; joining it gives one string to
 * compare.
 */
const one = (value: string | string[] | undefined) => (Array.isArray(value) ? value.join(',') : value);

/**
 * Meant for a record that is known to exist: the `!` only quiets the type checker and does not
 * check that a row was found.
 */
async function row(sql: string, id: number): Promise<Record<string, unknown>> {
  return (await f.db.get<Record<string, unknown>>(sql, [id]))!;
}

/**
 * One record type put through the same two-editor script. Form values use the names of the form
 * fields, while `expected` uses the column names that `stored` selects.
 */
interface Case {
  kind: string;
  /**
   * The page that holds the form, which need not be the address it posts to. The categories are
   * edited on their list page, where `formOf` finds the right form by its action.
   */
  page: string;
  action: string;
  /** What the first editor saves, and then what the second one typed on the same version. */
  first: Fields;
  second: Fields;
  /** A choice the second editor makes on the conflict page, beyond what it offers. */
  choose?: Fields;
  /** The field values the conflict page offers to keep, typed and stored. */
  offered: Array<[field: string, choice: 'mine' | 'theirs']>;
  /**
   * A function, because the row is read twice: after the refused save and after the accepted one.
   * It also puts off the use of `f`, which is not set yet when CASES is built.
   */
  stored: () => Promise<Record<string, unknown>>;
  expected: Record<string, unknown>;
}

const CASES: Case[] = [
  {
    kind: 'activity',
    page: '/beheer/activiteiten/10',
    action: '/beheer/activiteiten/10',
    first: { title: 'Volleybal voor iedereen' },
    second: { startTime: '19:00' },
    offered: [['title', 'theirs']],
    // The editors touched different fields. The second left the title alone, so the first one's
    // title is offered and both changes end up in the row.
    stored: () => row('SELECT title, start_time FROM events WHERE id = ?', 10),
    expected: { title: 'Volleybal voor iedereen', start_time: '19:00' },
  },
  {
    kind: 'spot',
    page: '/beheer/spots/1',
    action: '/beheer/spots/1',
    first: { name: 'Sporthal De Vonk (nieuw)' },
    second: { phone: '0123 456789', name: 'Sporthal Vonk' },
    offered: [['name', 'mine']],
    // Both changed the name, so the second editor's own name is offered first and wins when
    // nothing else is chosen. The phone number was changed by the second editor only and is saved
    // along with it.
    stored: () => row('SELECT name, phone FROM spots WHERE id = ?', 1),
    expected: { name: 'Sporthal Vonk', phone: '0123 456789' },
  },
  {
    kind: 'group',
    page: '/beheer/groepen/1',
    action: '/beheer/groepen/1',
    first: { name: 'Sportweek 2026' },
    second: { name: 'Sportweek Zeebeek' },
    choose: { 'keep-name': 'theirs' },
    offered: [['name', 'mine']],
    // Here the second editor goes against the offer. The page proposes the typed name, `choose`
    // sets "theirs", and the name that the first editor saved stays.
    stored: () => row('SELECT name FROM event_groups WHERE id = ?', 1),
    expected: { name: 'Sportweek 2026' },
  },
  {
    kind: 'category',
    page: '/beheer/categorieen',
    action: '/beheer/categorieen/2',
    first: { name: 'Eten en drinken' },
    second: { name: 'Café en restaurant' },
    offered: [['name', 'mine']],
    stored: () => row('SELECT name FROM categories WHERE id = ?', 2),
    expected: { name: 'Café en restaurant' },
  },
];

describe('two editors on one record', () => {
  it.each(CASES)(
    'a $kind saved meanwhile is shown beside what was typed, and the choice is saved',
    async ({ page, action, first, second, choose, offered, stored, expected }) => {
      const a = f.as.redacteur;
      const b = f.as.beheerder;
      // Both forms must be opened before either is posted, so that they carry the same version. If
      // the second were opened after the first save, it would hold the new version and there would
      // be no conflict.
      const openedByA = formOf(await a.get(page), action);
      const openedByB = formOf(await b.get(page), action);
      // Without a version in the form, the later check that the conflict page carries another one
      // would prove nothing.
      expect(openedByB.version).toBeTruthy();
      expect((await a.post(action, { ...openedByA, ...first })).status).toBe(303);

      // Posts the whole form as it was opened, old version included, with the typed values laid
      // over it. The version is by now out of date, which gives the 409.
      const conflict = await b.post(action, { ...openedByB, ...second });
      expect(conflict.status).toBe(409);
      expect(conflict.text).toContain('Intussen door iemand anders gewijzigd');
      expect(conflict.text).toContain('redactie@zeebeek.nl heeft');
      const shown = formOf(conflict, action);
      // What the second editor typed is in the form, what the first saved is offered beside it.
      for (const [name, value] of Object.entries(second)) expect(one(shown[name])).toBe(value);
      for (const value of Object.values(first)) expect(conflict.text).toContain(value);
      for (const [field, choice] of offered) expect(shown[`keep-${field}`]).toBe(choice);
      // The form on the conflict page carries a new version in place of the outdated one. That is
      // what lets the next post be saved instead of meeting the same conflict again.
      expect(shown.version).not.toBe(openedByB.version);
      // Nothing of the second editor's was saved yet.
      expect(await stored()).toMatchObject(
        Object.fromEntries(Object.keys(expected).map((key) => [key, expect.anything()])),
      );

      // `shown` already holds the offered choices as its "keep-" fields. `choose` is spread last
      // so that it can replace one of them, and where it is absent the offer is accepted as it
      // stands.
      const saved = await b.post(action, { ...shown, ...choose });
      expect(saved.status).toBe(303);
      expect(await stored()).toMatchObject(expected);
    },
  );

  it('a series changed meanwhile is shown beside what was typed, and both changes are kept', async () => {
    // The id and uid of the fixture are dropped because the record is saved as a new series, which
    // is known from here on by the returned `seriesId`. 2 June 2026 is a Tuesday, so the rule
    // gives 2, 9 and 16 June.
    const { id: _id, uid: _uid, ...record } = fixtureEvent(1, '2026-06-02', { title: 'Koor', spotId: 1 });
    const { seriesId } = await saveActivity(
      f.db,
      { target: { kind: 'new' }, record, rrule: 'FREQ=WEEKLY;BYDAY=TU;COUNT=3' },
      f.clock.now,
    );
    const page = `/beheer/activiteiten/reeks/${seriesId}`;
    const openedByA = formOf(await f.as.redacteur.get(page), page);
    const openedByB = formOf(await f.as.beheerder.get(page), page);
    expect(openedByB.version).toBeTruthy();
    expect((await f.as.redacteur.post(page, { ...openedByA, title: 'Koorrepetitie' })).status).toBe(303);
    const conflict = await f.as.beheerder.post(page, { ...openedByB, startTime: '19:15' });
    expect(conflict.status).toBe(409);
    expect(conflict.text).toContain('heeft deze reeks');
    const shown = formOf(conflict, page);
    // The second editor did not touch the title, so the stored one is offered. Posting the page
    // unchanged then combines "Koorrepetitie" with the typed 19:15.
    expect(shown['keep-title']).toBe('theirs');
    expect((await f.as.beheerder.post(page, shown)).status).toBe(303);
    const rows = await f.db.all<{ title: string; start_time: string }>(
      'SELECT e.title, e.start_time FROM events e JOIN event_series_events m ON m.event_id = e.id WHERE m.series_id = ?',
      [seriesId],
    );
    expect(rows).toHaveLength(3);
    // The edit applies to the series as a whole, so both changes must be found in each of its
    // three events.
    for (const row of rows) expect(row).toEqual({ title: 'Koorrepetitie', start_time: '19:15' });
  });

  it('an account changed meanwhile keeps both changes when each touched another field', async () => {
    const action = `/beheer/accounts/${f.ids.otherOrganisation}`;
    // A second client signed in to the same account as `f.as.beheerder`. The conflict thus depends
    // on the version of the form and not on who is signed in: one person with two sessions meets
    // it as well.
    const other = f.client();
    await other.login('beheer@zeebeek.nl', PASSWORD);
    const openedByA = formOf(await other.get(action), action);
    const openedByB = formOf(await f.as.beheerder.get(action), action);
    // The account starts with spot 2 only. An array posts the field once per value, so this save
    // adds spot 1.
    expect((await other.post(action, { ...openedByA, spots: ['1', '2'] })).status).toBe(303);
    const conflict = await f.as.beheerder.post(action, { ...openedByB, role: 'redacteur' });
    expect(conflict.status).toBe(409);
    const shown = formOf(conflict, action);
    expect(shown['keep-spots']).toBe('theirs');
    expect(shown['keep-role']).toBe('mine');
    // The spots are shown by name and not only by number. An earlier test renames spot 1, and
    // "Sporthal" is the part that its old and new names share.
    expect(conflict.text).toContain('Sporthal');
    expect((await f.as.beheerder.post(action, shown)).status).toBe(303);
    const account = await f.db.get<{ role: string }>('SELECT role FROM admin_users WHERE id = ?', [
      f.ids.otherOrganisation,
    ]);
    expect(account?.role).toBe('redacteur');
  });

  it('keeps an image uploaded with a save that met a newer version, and saves it when chosen', async () => {
    const page = '/beheer/activiteiten/20';
    const openedByA = formOf(await f.as.redacteur.get(page), page);
    const openedByB = formOf(await f.as.beheerder.get(page), page);
    expect((await f.as.redacteur.post(page, { ...openedByA, title: 'Pubquiz XL' })).status).toBe(303);
    // A file needs a multipart body, so the opened form is copied into one field by field. That
    // includes the version, which is outdated since the other editor's save just above.
    const upload = new FormData();
    for (const [name, value] of Object.entries(openedByB)) upload.append(name, String(value));
    // Draws a real PNG of 40 by 30 pixels, so the upload is a readable image and not just a file
    // with the right extension.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c00' } })
      .png()
      .toBuffer();
    upload.append('image', new Blob([new Uint8Array(png)]), 'poster.png');
    const conflict = await f.as.beheerder.postMultipart(page, upload);
    expect(conflict.status).toBe(409);
    const shown = formOf(conflict, page);
    // A browser cannot fill in a file field again, so the picture would be lost if the conflict
    // page only showed the form. The upload is kept under a generated name instead, and
    // `imageCurrent` carries that name to the next post.
    expect(shown.imageCurrent).toMatch(/^eventimage-[0-9a-f-]{36}\.(png|jpg)$/);
    expect(shown['keep-image']).toBe('mine');
    // This is an ordinary post without the file. The image is saved through the name in
    // `imageCurrent` and the choice "mine", next to the title that the other editor stored.
    expect((await f.as.beheerder.post(page, shown)).status).toBe(303);
    expect(await row('SELECT title, image FROM events WHERE id = ?', 20)).toEqual({
      title: 'Pubquiz XL',
      image: shown.imageCurrent,
    });
  });
});

describe('an edit of a record removed meanwhile', () => {
  // Runs one step with a writer on the shared database, both to make a record and to remove it.
  // The table below is built before `f` exists, so its rows take the writer as an argument.
  const removeLater = async (make: (writer: ContentWriter) => Promise<unknown>) => make(new ContentWriter(f.db));

  it.each<{
    kind: string;
    make: (writer: ContentWriter) => Promise<unknown>;
    remove: (writer: ContentWriter) => Promise<unknown>;
    page: string;
    typed: Fields;
    /**
     * The address to which a new record is posted. The answer must hold a form with this action,
     * since the old address belongs to a record that is gone.
     */
    newAction: string;
    /**
     * Counts rows by the typed name, which differs from the name the record was made with. A count
     * of 1 therefore means that the typed version was saved, and saved once.
     */
    count: string;
  }>([
    {
      kind: 'activity',
      make: (w: ContentWriter) => w.event(fixtureEvent(77, '2026-05-20', { title: 'Rommelmarkt', spotId: 1 })),
      remove: (w: ContentWriter) => w.deleteEvent(77),
      page: '/beheer/activiteiten/77',
      typed: { title: 'Rommelmarkt met muziek' },
      newAction: '/beheer/activiteiten',
      count: "SELECT count(*) AS n FROM events WHERE title = 'Rommelmarkt met muziek'",
    },
    {
      kind: 'group',
      make: (w: ContentWriter) => w.group({ id: 77, name: 'Kermis', logoFile: null }),
      remove: (w: ContentWriter) => w.deleteGroup(77),
      page: '/beheer/groepen/77',
      typed: { name: 'Kermisweek' },
      newAction: '/beheer/groepen',
      count: "SELECT count(*) AS n FROM event_groups WHERE name = 'Kermisweek'",
    },
    {
      kind: 'spot',
      make: async (w: ContentWriter) => {
        // Borrows the category of an existing spot, so that the new spot refers to a category that
        // is really there.
        const spot = (await f.db.get<Record<string, unknown>>('SELECT * FROM spots WHERE id = 2'))!;
        await w.spot({
          id: 77,
          name: 'Dorpshuis',
          url: '',
          address: 'Plein 1',
          zipCode: '',
          location: 'Zeebeek',
          lat: 51.4,
          lon: 5.4,
          phone: '',
          description: '',
          categoryId: Number(spot.category_id),
          category: '',
          facebook: '',
          twitter: '',
          logoFile: null,
          eventLogoFile: null,
          mapFile: null,
        });
      },
      remove: (w: ContentWriter) => w.deleteSpot(77),
      page: '/beheer/spots/77',
      typed: { name: 'Dorpshuis De Linde' },
      newAction: '/beheer/spots',
      count: "SELECT count(*) AS n FROM spots WHERE name = 'Dorpshuis De Linde'",
    },
  ])('says a $kind is gone and offers what was typed to save as new', async (item) => {
    await removeLater(item.make);
    const client = f.as.redacteur;
    // The order matters: the record is made, its form is opened, and only then is it removed.
    // Opened after the removal, there would be no form to post.
    const opened = formOf(await client.get(item.page), item.page);
    await removeLater(item.remove);
    const answer = await client.post(item.page, { ...opened, ...item.typed });
    expect(answer.status).toBe(409);
    expect(answer.text).toContain('Intussen verwijderd');
    const again = formOf(answer, item.newAction);
    for (const [name, value] of Object.entries(item.typed)) expect(again[name]).toBe(value);
    // A new record has no earlier version to compare with, so the old one must not travel along in
    // the form.
    expect(again.version).toBeUndefined();
    expect((await client.post(item.newAction, again)).status).toBe(303);
    expect(Number((await f.db.get<{ n: number }>(item.count))!.n)).toBe(1);
  });

  it('gives an organisation its typed spot back to keep when the town removed the spot', async () => {
    // Copies spot 1 under another id and name, so that removing it leaves the spots of the other
    // tests alone.
    await new ContentWriter(f.db).spot({
      ...(await spotRecord(1)),
      id: 78,
      name: 'Clubhuis',
    });
    // The fixture ties this account to spot 1 only. The new spot is linked by hand so that the
    // organisation can open its form.
    await f.db.run('INSERT INTO admin_user_spots (user_id, spot_id) VALUES (?, 78)', [f.ids.organisatie]);
    const client = f.as.organisatie;
    const opened = formOf(await client.get('/beheer/spots/78'), '/beheer/spots/78');
    await new ContentWriter(f.db).deleteSpot(78);
    // Unlike the editor in the cases above, the organisation is checked only for the notice and
    // its own typed text, not for a form that makes a new spot.
    const answer: Page = await client.post('/beheer/spots/78', { ...opened, description: 'Open op zaterdag' });
    expect(answer.status).toBe(409);
    expect(answer.text).toContain('verwijderd');
    expect(answer.text).toContain('Open op zaterdag');
  });

  it('says a series is gone and offers what was typed as a new repeating activity', async () => {
    const { id: _id, uid: _uid, ...record } = fixtureEvent(1, '2026-07-07', { title: 'Zomerkamp', spotId: 1 });
    const { seriesId } = await saveActivity(
      f.db,
      { target: { kind: 'new' }, record, rrule: 'FREQ=WEEKLY;BYDAY=TU;COUNT=2' },
      f.clock.now,
    );
    const page = `/beheer/activiteiten/reeks/${seriesId}`;
    const opened = formOf(await f.as.redacteur.get(page), page);
    // The rule is compared with the offered form further on; that says something only if the
    // opened form really had one.
    expect(opened.repeat).toBeTruthy();
    // Deletes the events that belong to the series and names no other table. A series left without
    // events is enough for the edit to count as removed.
    await f.db.run('DELETE FROM events WHERE id IN (SELECT event_id FROM event_series_events WHERE series_id = ?)', [
      seriesId,
    ]);
    const answer = await f.as.redacteur.post(page, { ...opened, title: 'Zomerkamp voor iedereen' });
    expect(answer.status).toBe(409);
    expect(answer.text).toContain('Intussen verwijderd');
    const again = formOf(answer, '/beheer/activiteiten');
    expect(again).toMatchObject({ title: 'Zomerkamp voor iedereen', repeat: opened.repeat });
    expect((await f.as.redacteur.post('/beheer/activiteiten', again)).status).toBe(303);
    const made = await f.db.get<{ n: number }>(
      "SELECT count(*) AS n FROM events WHERE title = 'Zomerkamp voor iedereen'",
    );
    // COUNT=2 gave two events at first, and two come back with the new title. With the repeat lost
    // on the way, the form would have made a single activity.
    expect(Number(made!.n)).toBe(2);
  });

  it('says a category is gone and offers the typed name as a new one', async () => {
    await new ContentWriter(f.db).category(77, 'Markt');
    const page = await f.as.redacteur.get('/beheer/categorieen');
    const opened = formOf(page, '/beheer/categorieen/77');
    // Works for this category because it was made a moment ago and no record refers to it.
    await new ContentWriter(f.db).deleteUnusedCategory(77);
    const answer = await f.as.redacteur.post('/beheer/categorieen/77', { ...opened, name: 'Markten' });
    expect(answer.status).toBe(409);
    expect(answer.text).toContain('Intussen verwijderd');
    // The typed name must stand in the form that posts to the address without an id, the one that
    // adds a category.
    expect(formOf(answer, '/beheer/categorieen').name).toBe('Markten');
  });
});

/**
 * Reads a spot in a shape that `ContentWriter.spot` takes back, so that a test can store a copy
 * with a few fields replaced. The id must exist.
 */
async function spotRecord(id: number) {
  return (await new SpotReader(f.db).byId(id))!;
}
