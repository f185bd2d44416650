/*
 * Tests activities from form to app: a back-office client posts the form, and the result is read
 * back through the public feed, the served images, the activities list or the audit table. Most
 * cases start from one valid set of fields and change just what they test. The tests share a
 * database and recognise a new activity by the highest id, so they must run one after another.
 * Those that predict an id come before the first removal.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonpValue } from '../helpers.js';
import type { AdminClient } from './admin-client.js';
import { adminFixture, type AdminFixture } from './fixture.js';

let f: AdminFixture;
beforeAll(async () => {
  // A limit of 300 KiB keeps the too-large upload small: 400 KiB of padding is enough to pass it.
  // The refusal's '0,3 MB' follows from this number.
  f = await adminFixture({ admin: { maxUploadBytes: 300 * 1024 } });
});
afterAll(() => f.server.close());

/**
 * A complete form that is accepted as it stands; tests spread it and override single fields. The
 * empty end date and the plain-text description are deliberate inputs, as the first test checks
 * what is made of them.
 */
const GOOD = {
  title: 'Zaalvoetbal',
  date: '2026-05-09',
  endDate: '',
  startTime: '19:30',
  endTime: '21:00',
  spot: '1',
  category: 'Sport',
  group: '',
  location: 'Sportlaan 3',
  eventLocation: '',
  link: 'https://www.vonk.example/zaalvoetbal',
  description: 'Voor iedereen.\n\nNeem sportschoenen mee.',
};

/**
 * Builds the multipart body the browser's form would send. Empty fields are sent too, not left
 * out. The image goes without a content type and under the name the caller chooses, which lets a
 * test pass a misleading file name.
 */
function form(fields: Record<string, string>, image?: { data: Buffer; name: string }): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  if (image) data.append('image', new Blob([new Uint8Array(image.data)]), image.name);
  return data;
}

/**
 * Looks an activity up the way the app does, through the JSONP feed, so a check covers what is
 * published and not merely what is stored. An unknown or removed id gives an empty list and
 * therefore undefined.
 */
async function feedEvent(id: number): Promise<Record<string, string> | undefined> {
  const response = await f.server.feed(`type=getevent&eventid=${id}`);
  const value = jsonpValue(await response.text(), 'singleEventsCb') as { events: Array<Record<string, string>> };
  return value.events[0];
}

async function create(client: AdminClient, fields: Record<string, string>, image?: { data: Buffer; name: string }) {
  // The form page is opened first, as a browser would, so the client holds a current token for the
  // post. Without a valid one the answer is 403, whatever the fields hold.
  await client.get('/beheer/activiteiten/nieuw');
  return client.postMultipart('/beheer/activiteiten', form(fields, image));
}

/**
 * The id of the newest activity. Adding one predicts the next, and an unchanged value proves that
 * nothing was saved.
 */
const lastId = async () => Number((await f.db.get<{ id: number }>('SELECT max(id) AS id FROM events'))!.id);

describe('activities', () => {
  it('an organisation creates one for its spot, and the feed shows it at once', async () => {
    const next = (await lastId()) + 1;
    // Asked before the activity exists on purpose: if the feed kept that empty answer, the same
    // question after saving would fail.
    expect(await feedEvent(next)).toBeUndefined();
    const page = await create(f.as.organisatie, GOOD);
    expect(page.status).toBe(303);
    expect(page.location).toBe('/beheer/activiteiten?klaar=opgeslagen');
    const event = await feedEvent(next);
    // The end date was left empty and comes out equal to the date. The blank line in the typed
    // description separates two paragraphs.
    expect(event).toMatchObject({
      Title: 'Zaalvoetbal',
      Date: '2026-05-09',
      EndDate: '2026-05-09',
      StartTime: '19:30',
      EndTime: '21:00',
      Category: 'Sport',
      Description: '<p>Voor iedereen.</p><p>Neem sportschoenen mee.</p>',
    });
    const list = await f.as.organisatie.get('/beheer/activiteiten?van=2026-05-01');
    expect(list.text).toContain('Zaalvoetbal');
    expect(list.text).not.toContain('Pubquiz');
  });

  it('shows Dutch messages next to the fields and keeps what was typed', async () => {
    // Spoils several fields at once, since one answer must report them all: a day February does
    // not have, an hour past 23, a scheme other than http or https, an unknown category and a
    // control character.
    const page = await create(f.as.redacteur, {
      ...GOOD,
      title: '',
      date: '2026-02-30',
      startTime: '25:00',
      endDate: '2026-05-01',
      link: 'javascript:alert(1)',
      category: 'Onbekend',
      location: 'Sportlaan 3 \u0007',
    });
    expect(page.status).toBe(400);
    for (const message of [
      'Dit veld is verplicht.',
      'Vul een bestaande datum in, zoals 2026-05-02.',
      'Vul een tijd in als uu:mm, zoals 19:30.',
      'Vul een webadres in dat begint met https:// of http://.',
      'Kies een categorie.',
      'Dit veld bevat tekens die niet zijn toegestaan.',
    ])
      expect(page.text).toContain(message);
    // Refused input returns to its field, so one mistake does not cost the user the rest. The
    // script address is harmless there as the text of a value.
    expect(page.text).toContain('value="javascript:alert(1)"');
    expect(page.text).toContain('value="2026-02-30"');

    // The order of the dates needs a valid start date, so it is tested apart from the impossible
    // one above. The end is one day before 2026-05-09.
    const backwards = await create(f.as.redacteur, { ...GOOD, endDate: '2026-05-08' });
    expect(backwards.text).toContain('De einddatum ligt voor de begindatum.');
    // One character over the limit of 200.
    const long = await create(f.as.redacteur, { ...GOOD, title: 'x'.repeat(201) });
    expect(long.text).toContain('Hoogstens 200 tekens.');
  });

  // An end time earlier than the start already means the next day, so 22:00 to 02:00 is stored
  // with the start's own date. Giving 2026-05-10 explicitly means the same evening and is brought
  // back to 2026-05-09. From 10:00 to 12:00 the end time is later than the start, so there
  // 2026-05-10 is a real second day and is kept.
  it.each([
    ['till midnight', { startTime: '20:30', endTime: '00:00' }, { EndDate: '2026-05-09', EndTime: '00:00' }],
    ['past midnight', { startTime: '22:00', endTime: '02:00' }, { EndDate: '2026-05-09', EndTime: '02:00' }],
    [
      'past midnight with the next day as end date',
      { startTime: '22:00', endTime: '02:00', endDate: '2026-05-10' },
      { EndDate: '2026-05-09', EndTime: '02:00' },
    ],
    [
      'over a day and a night',
      { startTime: '10:00', endTime: '12:00', endDate: '2026-05-10' },
      { EndDate: '2026-05-10', EndTime: '12:00' },
    ],
  ])('saves an evening %s: an end time before the start is on the next day', async (_, times, stored) => {
    const next = (await lastId()) + 1;
    const page = await create(f.as.redacteur, { ...GOOD, ...times });
    expect(page.status).toBe(303);
    expect(await feedEvent(next)).toMatchObject({ Date: '2026-05-09', StartTime: times.startTime, ...stored });
  });

  it('keeps hostile markup inert in the back office and out of the app', async () => {
    const next = (await lastId()) + 1;
    const title = '<script>alert("t")</script><img src=x onerror=alert(1)>';
    const page = await create(f.as.redacteur, {
      ...GOOD,
      title,
      eventLocation: '"><svg onload=alert(2)>',
      description:
        '<p onclick="alert(3)">Hallo <b>vet</b> <a href="javascript:alert(4)">x</a> <a href="https://ok.example">ok</a></p>' +
        '<script>alert(5)</script><style>p{}</style><iframe src="https://evil.example"></iframe><img src=x onerror=alert(6)><ul><li>een</li></ul>',
    });
    expect(page.status).toBe(303);
    const event = (await feedEvent(next))!;
    // The link with the script address keeps its text and rel but loses its href. Script and style
    // vanish with their contents, the iframe, image and onclick are dropped, and the permitted
    // tags remain as typed.
    expect(event.Description).toBe(
      '<p>Hallo <b>vet</b> <a rel="noopener">x</a> <a href="https://ok.example" rel="noopener">ok</a></p><ul><li>een</li></ul>',
    );
    // The title is plain text and is passed on unchanged; it becomes harmless by being escaped
    // where a page writes it, as the list below shows.
    expect(event.Title).toBe(title);
    const list = await f.as.redacteur.get('/beheer/activiteiten?van=2026-05-01&zoek=script');
    expect(list.text).toContain('&lt;script&gt;alert(&quot;t&quot;)&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;');
    expect(list.text).not.toContain('<script>alert');
    const edit = await f.as.redacteur.get(`/beheer/activiteiten/${next}`);
    // The quote and bracket at the start would close the attribute if they were not escaped.
    expect(edit.text).toContain('value="&quot;&gt;&lt;svg onload=alert(2)&gt;"');
  });

  it('previews the activity as the app shows it, without saving', async () => {
    const before = await lastId();
    // The `actie` field turns the same form into a preview. Two dates and no end time bring out
    // the date range and the question mark shown for an unknown end.
    const page = await create(f.as.redacteur, { ...GOOD, endDate: '2026-05-10', endTime: '', actie: 'voorbeeld' });
    expect(page.status).toBe(200);
    expect(page.text).toContain('Voorbeeld zoals in de app');
    expect(page.text).toContain('09 Mei–10 Mei');
    expect(page.text).toContain('19:30– ?');
    expect(page.text).toContain('Sporthal De Vonk');
    expect(await lastId()).toBe(before);
  });

  it('copies an activity for another day and deletes one', async () => {
    const copy = await f.as.redacteur.get('/beheer/activiteiten/10/kopie');
    expect(copy.text).toContain('value="Volleybal"');
    // A copy keeps the fields but clears the date, so a day has to be chosen and no double appears
    // on the original one.
    expect(copy.text).toContain('name="date" type="date" value=""');
    await create(f.as.redacteur, { ...GOOD, title: 'Weg ermee' });
    const id = await lastId();
    // The redirect reports how many were removed and carries the number with which the removal can
    // be undone.
    expect((await f.as.redacteur.post(`/beheer/activiteiten/${id}/verwijderen`)).location).toMatch(
      /^\/beheer\/activiteiten\?klaar=verwijderd&aantal=1&ongedaan=\d+$/,
    );
    expect(await feedEvent(id)).toBeUndefined();
    const log = await f.db.all<{ action: string; old_values: string }>(
      "SELECT action, old_values FROM admin_audit WHERE record_type = 'activiteit' AND record_id = ?",
      [String(id)],
    );
    expect(log.map((entry) => entry.action)).toEqual(['activiteit aangemaakt', 'activiteit verwijderd']);
    // The audit entry for a removal holds the former values, so what was deleted can still be
    // looked up.
    expect(JSON.parse(log[1]!.old_values)).toMatchObject({ title: 'Weg ermee' });
  });
});

describe('images of an activity', () => {
  // A half-transparent PNG of the given size, made at run time so that no image files have to be
  // kept.
  const png = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } } })
      .png()
      .toBuffer();

  it('are re-encoded, resized, stripped of metadata and stored under a name the server chooses', async () => {
    const photo = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#3366cc' } })
      .jpeg()
      .withMetadata({ exif: { IFD0: { Copyright: 'Geheim', Artist: 'Fotograaf' } } })
      .toBuffer();
    // Proves that the upload does carry metadata; otherwise its absence from the stored image
    // would show nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const page = await create(
      f.as.redacteur,
      { ...GOOD, title: 'Met foto' },
      { data: photo, name: '../../etc/passwd.jpg' },
    );
    expect(page.status).toBe(303);
    const event = (await feedEvent(await lastId()))!;
    // Nothing of the uploaded name, with its path steps, may survive in the stored one.
    expect(event.Image).toMatch(/^eventimage-[0-9a-f-]{36}\.jpg$/);
    const served = await fetch(`${f.server.url}/zeb/uploads/eventimages/${event.Image}`);
    const stored = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // The 3000 by 1500 photo is scaled by 0.4 to 1200 by 600, which keeps its proportions.
    expect([stored.format, stored.width, stored.height, stored.exif]).toEqual(['jpeg', 1200, 600, undefined]);

    // A copy shares the image; it stays until no activity names it.
    const id = await lastId();
    await f.as.redacteur.get(`/beheer/activiteiten/${id}/kopie`);
    // Sends no file: `copyOf` names the activity whose image is taken over, and both then refer to
    // the same stored file.
    await f.as.redacteur.postMultipart('/beheer/activiteiten', form({ ...GOOD, title: 'Kopie', copyOf: String(id) }));
    expect((await feedEvent(await lastId()))!.Image).toBe(event.Image);
    const image = () => fetch(`${f.server.url}/zeb/uploads/eventimages/${event.Image}`).then((answer) => answer.status);
    await f.as.redacteur.post(`/beheer/activiteiten/${id}/verwijderen`);
    expect(await image()).toBe(200);
    // The original is gone, so the highest id is now the copy, the last activity that names this
    // image.
    await f.as.redacteur.post(`/beheer/activiteiten/${await lastId()}/verwijderen`);
    // Kept while the removal can be undone, gone once that time is over.
    expect(await image()).toBe(200);
    const before = f.clock.now;
    // Half an hour and a minute later the removal can no longer be undone. The image goes with a
    // back-office request made at that time, hence the page load before the clock is set back for
    // the tests that follow.
    f.clock.now = new Date(before.getTime() + 31 * 60_000);
    await f.as.redacteur.get('/beheer/activiteiten');
    f.clock.now = before;
    expect(await image()).toBe(404);
  });

  // Each row gives a function and not a buffer, so an image is made only when its test runs. The
  // files fail at different stages: not an image at all, a valid image with other content behind
  // it, one cut off after 60 bytes, one over the limit and one too small. The message must name
  // the right reason.
  it.each([
    ['a text file', async () => Buffer.from('gewoon tekst, geen beeld'), 'Dit bestand is geen afbeelding.'],
    [
      'an SVG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'Dit bestand is geen afbeelding.',
    ],
    [
      'a PNG with a script behind it',
      async () => Buffer.concat([await png(40, 40), Buffer.from('<script>alert(1)</script>')]),
      'bevat meer dan een afbeelding',
    ],
    [
      'a GIF that is also a ZIP',
      async () =>
        Buffer.concat([
          await sharp({ create: { width: 20, height: 20, channels: 3, background: '#000' } })
            .gif()
            .toBuffer(),
          Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0, 0]),
        ]),
      'bevat meer dan een afbeelding',
    ],
    ['a truncated PNG', async () => (await png(200, 200)).subarray(0, 60), 'beschadigd'],
    [
      'a file over the size limit',
      async () => Buffer.concat([await png(20, 20), Buffer.alloc(400 * 1024)]),
      'groter dan 0,3 MB',
    ],
    ['a tiny image', async () => png(4, 4), 'te klein'],
  ])('refuse %s with a message and keep the rest of the form', async (_case, make, message) => {
    const before = await lastId();
    // Every file is called beeld.png, even the text and the SVG, so the refusal has to come from
    // the contents and not from the extension.
    const page = await create(f.as.redacteur, { ...GOOD, title: 'Bewaard' }, { data: await make(), name: 'beeld.png' });
    expect(page.status).toBe(400);
    expect(page.text).toContain(message);
    expect(page.text).toContain('value="Bewaard"');
    // A refused image stops the whole save; the activity is not stored without it.
    expect(await lastId()).toBe(before);
  });
});
