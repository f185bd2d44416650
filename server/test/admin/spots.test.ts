/*
 * Drives the back office's spots, event groups and categories through their forms and then checks
 * the result where it matters: in the app's feed, in the served images or in the database. Each
 * form is sent as multipart data by a client with a certain role, so the tests also cover what an
 * organisation may do and what only the town may. All tests share one server and database and run
 * in order: later ones build on the spots, categories and activity 20 as earlier ones left them,
 * and the removal of spot 1 comes after the tests that edit it.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonpValue } from '../helpers.js';
import type { AdminClient } from './admin-client.js';
import { adminFixture, type AdminFixture } from './fixture.js';

let f: AdminFixture;
beforeAll(async () => {
  f = await adminFixture();
});
afterAll(() => f.server.close());

/**
 * Values as a person types them, some not in their stored form: the decimal comma in lon comes out
 * of the feed as 5.469722, and the handle loses its @. Tests spread this and override only what
 * they are about.
 */
const VONK = {
  name: 'Sporthal De Vonk',
  category: '4',
  description: 'Zaal voor iedereen.',
  address: 'Sportlaan 3',
  zipCode: '5611 AB',
  location: 'Zeebeek',
  lat: '51.441642',
  lon: '5,469722',
  phone: '040-765 4321',
  url: 'https://www.vonk.example',
  facebook: 'https://www.facebook.com/vonk',
  twitter: '@sporthalvonk',
};

/**
 * Builds the multipart body by hand from text fields and optional image bytes, keyed by the name
 * of the file field.
 */
function form(fields: Record<string, string>, files: Record<string, Buffer> = {}): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  // As a browser sends it: every file field, an empty one for each not chosen.
  for (const name of ['logo', 'eventLogo', 'map']) {
    const bytes = files[name];
    // A field without a file gets an empty blob with an empty file name. The server has to read
    // that as no new image, not as an image of zero bytes.
    data.append(name, new Blob(bytes ? [new Uint8Array(bytes)] : []), bytes ? `${name}.png` : '');
  }
  return data;
}

/**
 * Opens the page with the form and then posts with the same client, in the order a browser would.
 * The two addresses differ when something new is made: the form is at /beheer/spots/nieuw, the
 * post goes to /beheer/spots.
 */
async function post(client: AdminClient, page: string, path: string, fields: Record<string, string>, files = {}) {
  await client.get(page);
  return client.postMultipart(path, form(fields, files));
}

/**
 * The feed answers with a call to spotCb, which is unwrapped first. Its values are compared as
 * strings, ids included, and a spot without a logo has the text NULL.
 */
async function feedSpots(): Promise<Array<Record<string, string>>> {
  const body = await (await f.server.feed('type=spots&deviceid=0')).text();
  return (jsonpValue(body, 'spotCb') as { spots: Array<Record<string, string>> }).spots;
}

/**
 * Draws a square, slightly transparent PNG of the given width, so no image files are needed beside
 * the tests.
 */
const logo = (width: number) =>
  sharp({ create: { width, height: width, channels: 4, background: { r: 10, g: 90, b: 160, alpha: 0.8 } } })
    .png()
    .toBuffer();

describe('spots', () => {
  it('an organisation edits its own spot with a logo; the feed shows it at once', async () => {
    // The logo is 900 pixels wide on purpose: it is larger than what is kept, so the check on 400
    // by 400 below proves that it was scaled down.
    const page = await post(f.as.organisatie, '/beheer/spots/1', '/beheer/spots/1', VONK, { logo: await logo(900) });
    expect(page.status).toBe(303);
    expect(page.location).toBe('/beheer/spots/1?klaar=opgeslagen');
    const spot = (await feedSpots()).find((item) => item.SpotId === '1')!;
    expect(spot).toMatchObject({
      Address: 'Sportlaan 3',
      Lat: '51.441642',
      Lon: '5.469722',
      PhoneNumber: '040-765 4321',
      Twitter: 'sporthalvonk',
      Description: '<p>Zaal voor iedereen.</p>',
      MapFileName: 'map-1.png',
    });
    // The stored name is made by the service, a prefix with a 36-character id, and owes nothing to
    // the logo.png that was sent.
    expect(spot.LogoFileName).toMatch(/^spotlogo-[0-9a-f-]{36}\.png$/);
    // Fetched through the public address, so this checks what the app would get and not just the
    // name in the record.
    const served = await fetch(`${f.server.url}/zeb/uploads/spotlogos/${spot.LogoFileName}`);
    const stored = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(['png', 400, 400]);

    // Saving again without a new file keeps the logo; the remove box drops it.
    await post(f.as.organisatie, '/beheer/spots/1', '/beheer/spots/1', { ...VONK, logoCurrent: spot.LogoFileName! });
    expect((await feedSpots()).find((item) => item.SpotId === '1')!.LogoFileName).toBe(spot.LogoFileName);
    // The current name is still sent along, as the form does, and the remove box wins over it.
    await post(f.as.organisatie, '/beheer/spots/1', '/beheer/spots/1', {
      ...VONK,
      logoCurrent: spot.LogoFileName!,
      logoRemove: '1',
    });
    expect((await feedSpots()).find((item) => item.SpotId === '1')!.LogoFileName).toBe('NULL');
    // The dropped logo was the service's own and no record names it: it is gone. An imported one stays.
    expect((await fetch(`${f.server.url}/zeb/uploads/spotlogos/${spot.LogoFileName}`)).status).toBe(404);
    // This name lacks the prefix and id the service gives its own files, which marks the image as
    // imported. The row and the spot's column are set directly, since an upload would get a
    // generated name.
    await f.db.run("INSERT INTO uploads VALUES ('spotlogos', 'spot-9.png', 'image/png', ?)", [await logo(20)]);
    await f.db.run("UPDATE spots SET logo_file = 'spot-9.png' WHERE id = 1");
    await post(f.as.organisatie, '/beheer/spots/1', '/beheer/spots/1', {
      ...VONK,
      logoCurrent: 'spot-9.png',
      logoRemove: '1',
    });
    // The spot no longer names the file after the save, yet it is still served: clearing up is
    // limited to names the service made.
    expect((await fetch(`${f.server.url}/zeb/uploads/spotlogos/spot-9.png`)).status).toBe(200);
  });

  it.each([
    ['logoCurrent', 'spotlogos', 'spotlogo-0b9e2a64-5c1f-4d8e-9a37-2f6b1c0d7e11.png'],
    ['eventLogoCurrent', 'eventimages', 'eventimage-7d1c3b52-9e4a-4f0b-8c26-5a9e0f3d1b22.png'],
  ])("an organisation cannot take another spot's image by naming it in %s", async (field, folder, name) => {
    // Another organisation's spot logo, or its activity's image, that the service stored.
    await f.db.run('INSERT INTO uploads VALUES (?, ?, ?, ?)', [folder, name, 'image/png', await logo(20)]);
    // The folder decides whose record holds the image: spot 2 for a spot logo, activity 20 for an
    // activity's image. Table and column come from these fixed words, so they can be put straight
    // into the SQL.
    const [table, column, id] = folder === 'spotlogos' ? ['spots', 'logo_file', 2] : ['events', 'image', 20];
    // The old value is kept to be put back at the end, because later tests use the same records.
    const owned = await f.db.get<{ file: string | null }>(`SELECT ${column} AS file FROM ${table} WHERE id = ?`, [id]);
    await f.db.run(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [name, id]);
    const before = await f.db.get('SELECT logo_file, event_logo_file FROM spots WHERE id = 1');
    // The save succeeds with 303 and the foreign name is simply not taken over. Both image columns
    // are compared with their earlier values, so a change in either would show.
    const page = await post(f.as.organisatie, '/beheer/spots/1', '/beheer/spots/1', { ...VONK, [field]: name });
    expect(page.status).toBe(303);
    expect(await f.db.get('SELECT logo_file, event_logo_file FROM spots WHERE id = 1')).toEqual(before);
    await f.db.run(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [owned!.file, id]);
  });

  it("an organisation's list holds only its own spots, and it cannot make or remove one", async () => {
    const list = await f.as.organisatie.get('/beheer/spots');
    expect(list.text).toContain('Sporthal De Vonk');
    // The fixture's other spot, which belongs to someone else, must be absent; the line above
    // proves that the list is not just empty.
    expect(list.text).not.toContain('Café De Haven');
    expect(list.text).not.toContain('Nieuwe spot');
    const edit = await f.as.organisatie.get('/beheer/spots/1');
    expect(edit.text).not.toContain('verwijderen');
  });

  it('shows Dutch messages next to the fields and keeps what was typed', async () => {
    // Every one of these fields is wrong in its own way, so a single post has to bring up all the
    // messages together. The latitude of 91 is one past its limit, while oost is no number at all.
    const page = await post(f.as.redacteur, '/beheer/spots/2', '/beheer/spots/2', {
      ...VONK,
      name: '',
      category: '99',
      lat: '91',
      lon: 'oost',
      phone: 'bel me',
      twitter: 'veel te lange naam hier',
      url: 'ftp://haven.example',
      logoCurrent: '../../geheim.png',
    });
    expect(page.status).toBe(400);
    for (const message of [
      'Dit veld is verplicht.',
      'Kies een categorie.',
      'Vul een getal in tussen -90 en 90, of kies de plek op de kaart.',
      'Vul een getal in tussen -180 en 180, of kies de plek op de kaart.',
      'Alleen cijfers, spaties en + - ( ) . zijn toegestaan.',
      'Vul een Twitter-gebruikersnaam in',
      'Vul een webadres in dat begint met https:// of http://.',
    ])
      expect(page.text).toContain(message);
    expect(page.text).toContain('value="bel me"');
    // A hidden image name the service never gave out is not taken over.
    expect(page.text).not.toContain('geheim.png');
    // The image name shown again comes from the stored record and not from what was posted.
    expect(page.text).toContain('value="spot-2.png"');
  });

  // The two fields are treated differently. The name is plain text: stored as typed and escaped
  // when shown. The description is markup: it is cleaned before the feed gives it out.
  it('keeps hostile markup inert in the back office and out of the app', async () => {
    const name = '<img src=x onerror=alert(1)>Haven';
    const page = await post(f.as.redacteur, '/beheer/spots/2', '/beheer/spots/2', {
      ...VONK,
      category: '2',
      name,
      description:
        '<p style="color:red" onmouseover="alert(2)">Bar</p><script>alert(3)</script><a href="data:text/html,x">y</a>',
    });
    expect(page.status).toBe(303);
    const spot = (await feedSpots()).find((item) => item.SpotId === '2')!;
    expect(spot.Name).toBe(name);
    // The paragraph loses its style and handler, the script goes together with its content, and
    // the link keeps its text but not its data address.
    expect(spot.Description).toBe('<p>Bar</p><a rel="noopener">y</a>');
    const list = await f.as.redacteur.get('/beheer/spots');
    // The escaped form must be present and the raw tag absent; checking only the absence would
    // also pass if the spot were missing from the list.
    expect(list.text).toContain('&lt;img src=x onerror=alert(1)&gt;Haven');
    expect(list.text).not.toContain('<img src=x');
  });

  it('the town makes a spot and removes one with its activities', async () => {
    const page = await post(f.as.redacteur, '/beheer/spots/nieuw', '/beheer/spots', { ...VONK, name: 'Buurthuis' });
    expect(page.status).toBe(303);
    const made = (await feedSpots()).find((item) => item.Name === 'Buurthuis')!;
    // The fixture has spots 1 and 2, so the new one gets 3. The form sent category 4, which the
    // feed gives by its name, Sport.
    expect(made).toMatchObject({ SpotId: '3', Category: 'Sport', LogoFileName: 'NULL' });

    await f.as.beheerder.get('/beheer/spots/1');
    const removed = await f.as.beheerder.post('/beheer/spots/1/verwijderen');
    expect(removed.location).toBe('/beheer/spots?klaar=verwijderd');
    expect((await feedSpots()).map((item) => item.SpotId)).not.toContain('1');
    // The activities of the spot must go with it, or they would point at a spot that no longer
    // exists.
    expect(await f.db.get('SELECT id FROM events WHERE spot_id = 1')).toBeUndefined();
    // The audit row keeps who removed the spot and its old values as JSON, so what was removed can
    // still be read after the row in spots is gone.
    const entry = await f.db.get<{ user_email: string; old_values: string }>(
      "SELECT user_email, old_values FROM admin_audit WHERE action = 'spot verwijderd'",
    );
    expect(entry!.user_email).toBe('beheer@zeebeek.nl');
    expect(JSON.parse(entry!.old_values)).toMatchObject({ id: 1, name: 'Sporthal De Vonk' });
  });
});

describe('event groups', () => {
  it('are made with a logo, renamed, and removed while their activities stay', async () => {
    const made = await post(
      f.as.redacteur,
      '/beheer/groepen/nieuw',
      '/beheer/groepen',
      { name: 'Havenfeesten' },
      {
        logo: await logo(64),
      },
    );
    expect(made.status).toBe(303);
    const group = (await f.db.get<{ id: number; logo_file: string }>(
      "SELECT id, logo_file FROM event_groups WHERE name = 'Havenfeesten'",
    ))!;
    expect(group.logo_file).toMatch(/^eventgroup-[0-9a-f-]{36}\.png$/);
    // The activity is put in the group directly in the database, so that the feed can show the
    // group's name and logo through it.
    await f.db.run('UPDATE events SET group_id = ? WHERE id = 20', [group.id]);

    // A name of only a space counts as empty. This save is refused, so the group still has its
    // first name when it is renamed below.
    const empty = await post(f.as.redacteur, `/beheer/groepen/${group.id}`, `/beheer/groepen/${group.id}`, {
      name: ' ',
      logoCurrent: group.logo_file,
    });
    expect(empty.status).toBe(400);
    expect(empty.text).toContain('Dit veld is verplicht.');
    // No new file is chosen here; sending the current name along is what keeps the logo, as the
    // feed confirms.
    await post(f.as.redacteur, `/beheer/groepen/${group.id}`, `/beheer/groepen/${group.id}`, {
      name: 'Havenfeest',
      logoCurrent: group.logo_file,
    });
    const body = await (await f.server.feed('type=getevent&eventid=20')).text();
    const [event] = (jsonpValue(body, 'singleEventsCb') as { events: Array<Record<string, string>> }).events;
    expect([event!.EventGroupName, event!.EventGroupLogo]).toEqual(['Havenfeest', group.logo_file]);

    await f.as.redacteur.post(`/beheer/groepen/${group.id}/verwijderen`);
    expect(await f.db.get('SELECT id FROM event_groups WHERE id = ?', [group.id])).toBeUndefined();
    // The row must still be there with its group emptied. Had the activity been removed too, the
    // lookup would give undefined and reading group_id from it would throw.
    expect((await f.db.get<{ group_id: number | null }>('SELECT group_id FROM events WHERE id = 20'))!.group_id).toBe(
      null,
    );
  });
});

describe('categories', () => {
  it('are added, renamed with their activities, and removed only without spots', async () => {
    await f.as.redacteur.get('/beheer/categorieen');
    expect((await f.as.redacteur.post('/beheer/categorieen', { name: 'Cultuur' })).status).toBe(303);
    // Differs from the first only in its capital, so names are compared without regard to case.
    const twice = await f.as.redacteur.post('/beheer/categorieen', { name: 'cultuur' });
    expect(twice.status).toBe(400);
    expect(twice.text).toContain('Er is al een categorie met deze naam.');
    const cultuur = (await f.db.get<{ id: number }>("SELECT id FROM categories WHERE name = 'Cultuur'"))!.id;

    // Horeca (2) is the category of spot 2, whose activity 20 carries the name.
    await f.as.redacteur.post('/beheer/categorieen/2', { name: 'Eten en drinken' });
    const body = await (await f.server.feed('type=getevent&eventid=20')).text();
    const [event] = (jsonpValue(body, 'singleEventsCb') as { events: Array<Record<string, string>> }).events;
    // The name appears twice in the feed's answer, on the activity itself and inside its spot, and
    // both must follow the rename. The cast is there because the declared type knows only string
    // values.
    expect([event!.Category, event!.Spot as unknown as Record<string, string>]).toMatchObject([
      'Eten en drinken',
      { Category: 'Eten en drinken' },
    ]);

    // Spot 2 is still in this category, so the removal is refused with an explanation. Cultuur has
    // no spots and goes.
    const used = await f.as.redacteur.post('/beheer/categorieen/2/verwijderen');
    expect(used.text).toContain('heeft nog spots');
    expect((await f.as.redacteur.post(`/beheer/categorieen/${cultuur}/verwijderen`)).status).toBe(303);
    expect(await f.db.get('SELECT id FROM categories WHERE id = ?', [cultuur])).toBeUndefined();
  });
});
