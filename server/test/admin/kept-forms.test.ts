// Typed work outlives an expiry: the idle time-out and an expired form token keep what
// was posted for the account that typed it, and give it back filled in after signing in.
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KEPT_PER_ACCOUNT } from '../../src/admin/store/kept-forms.js';
import { formOf, PASSWORD, type AdminClient } from './admin-client.js';
import { adminFixture, type AdminFixture } from './fixture.js';

let f: AdminFixture;
beforeAll(async () => {
  f = await adminFixture();
});
afterAll(() => f.server.close());
beforeEach(() => {
  f.clock.now = new Date(f.clock.now.getTime() + 25 * 3600_000);
});

const ACTIVITY = {
  title: 'Avondwandeling',
  date: '2026-09-12',
  endDate: '',
  startTime: '19:30',
  endTime: '21:00',
  spot: '1',
  category: 'Sport',
  group: '',
  location: '',
  eventLocation: '',
  link: '',
  description: 'Een lange tekst die niemand opnieuw wil typen.',
  actie: 'opslaan',
};

const IDLE = 2 * 3600_000 + 1000;

async function signedIn(email = 'redactie@zeebeek.nl'): Promise<AdminClient> {
  const client = f.client();
  expect((await client.login(email, PASSWORD)).status).toBe(303);
  return client;
}

async function withImage(fields: Record<string, string>): Promise<FormData> {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#08f' } })
    .png()
    .toBuffer();
  data.append('image', new Blob([new Uint8Array(png)]), 'wandeling.png');
  return data;
}

const saved = async (title: string) =>
  Number((await f.db.get<{ n: number }>('SELECT count(*) AS n FROM events WHERE title = ?', [title]))!.n);

describe('a form posted after the idle time-out', () => {
  it('is kept with its image and comes back filled in after signing in again', async () => {
    const client = await signedIn();
    await client.get('/beheer/activiteiten/nieuw');
    f.clock.now = new Date(f.clock.now.getTime() + IDLE);
    const expired = await client.postMultipart('/beheer/activiteiten', await withImage(ACTIVITY));
    expect(expired.status).toBe(401);
    expect(expired.text).toContain('Wat u invulde is bewaard');
    expect(await saved('Avondwandeling')).toBe(0);

    const login = await client.login('redactie@zeebeek.nl', PASSWORD);
    expect(login.location).toBe('/beheer/bewaard');
    const back = await client.get('/beheer/bewaard');
    expect(back.status).toBe(200);
    expect(back.text).toContain('Uw bewaarde invoer staat weer in het formulier');
    const form = formOf(back, '/beheer/activiteiten');
    expect(form).toMatchObject({ title: 'Avondwandeling', startTime: '19:30', description: ACTIVITY.description });
    expect(form.imageCurrent).toMatch(/^eventimage-[0-9a-f-]{36}\.(png|jpg)$/);
    expect(await saved('Avondwandeling')).toBe(0);

    expect((await client.post('/beheer/activiteiten', form)).status).toBe(303);
    expect(await saved('Avondwandeling')).toBe(1);
    const row = await f.db.get<{ image: string }>("SELECT image FROM events WHERE title = 'Avondwandeling'");
    expect(row?.image).toBe(form.imageCurrent);
    // It comes back once.
    expect((await client.get('/beheer/bewaard')).status).toBe(404);
  });

  it('is given to no other account that signs in on that browser', async () => {
    const client = await signedIn();
    await client.get('/beheer/groepen/nieuw');
    f.clock.now = new Date(f.clock.now.getTime() + IDLE);
    expect((await client.post('/beheer/groepen', { name: 'Geheime plannen' })).status).toBe(401);

    const other = await client.login('beheer@zeebeek.nl', PASSWORD);
    expect(other.location).toBe('/beheer');
    const tried = await client.get('/beheer/bewaard');
    expect(tried.status).toBe(404);
    expect(tried.text).not.toContain('Geheime plannen');

    await client.post('/beheer/uitloggen');
    expect((await client.login('redactie@zeebeek.nl', PASSWORD)).location).toBe('/beheer/bewaard');
    expect(formOf(await client.get('/beheer/bewaard'), '/beheer/groepen').name).toBe('Geheime plannen');
  });

  it('is not kept when no one was signed in on that browser', async () => {
    const client = f.client();
    await client.get('/beheer/inloggen');
    const page = await client.post('/beheer/groepen', { name: 'Van niemand' });
    expect(page.status).toBe(401);
    expect(page.text).not.toContain('bewaard');
    const kept = await f.db.get<{ n: number }>(
      "SELECT count(*) AS n FROM admin_kept_forms WHERE fields LIKE '%Van niemand%'",
    );
    expect(Number(kept!.n)).toBe(0);
  });

  it('waits a day at most, and keeps the newest few per account', async () => {
    const client = await signedIn('vonk@zeebeek.nl');
    await client.get('/beheer/notificaties');
    f.clock.now = new Date(f.clock.now.getTime() + IDLE);
    for (let n = 0; n <= KEPT_PER_ACCOUNT; n++)
      await client.post('/beheer/notificaties', { message: `Bericht ${n}`, target: 'spot', spot: '1' });
    const kept = await f.db.get<{ n: number }>('SELECT count(*) AS n FROM admin_kept_forms WHERE user_id = ?', [
      f.ids.organisatie,
    ]);
    expect(Number(kept!.n)).toBe(KEPT_PER_ACCOUNT);
    f.clock.now = new Date(f.clock.now.getTime() + 24 * 3600_000 + 1000);
    expect((await client.login('vonk@zeebeek.nl', PASSWORD)).location).toBe('/beheer');
    expect((await client.get('/beheer/bewaard')).status).toBe(404);
  });
});

describe('a kept form coming back', () => {
  // Each form, filled in to be saved at once, comes back to be looked at: nothing is saved by itself.
  it.each<[string, string, Record<string, string>, string]>([
    [
      'beheer@zeebeek.nl',
      '/beheer/groepen',
      { name: 'Terug-groep' },
      "SELECT count(*) AS n FROM event_groups WHERE name = 'Terug-groep'",
    ],
    [
      'beheer@zeebeek.nl',
      '/beheer/categorieen',
      { name: 'Terug-categorie' },
      "SELECT count(*) AS n FROM categories WHERE name = 'Terug-categorie'",
    ],
    [
      'beheer@zeebeek.nl',
      '/beheer/accounts',
      { email: 'terug@zeebeek.nl', role: 'redacteur' },
      "SELECT count(*) AS n FROM admin_users WHERE email = 'terug@zeebeek.nl'",
    ],
    [
      'beheer@zeebeek.nl',
      '/beheer/spots/1/agendas',
      { address: 'https://terug.example/agenda.ics' },
      "SELECT count(*) AS n FROM calendar_sources WHERE location LIKE '%terug.example%'",
    ],
    [
      'beheer@zeebeek.nl',
      '/beheer/activiteiten/10',
      { ...ACTIVITY, title: 'Terug-titel' },
      "SELECT count(*) AS n FROM events WHERE title = 'Terug-titel'",
    ],
  ])('as %s to %s saves nothing until saved again', async (email, path, fields, count) => {
    const client = await signedIn(email);
    await client.get('/beheer');
    f.clock.now = new Date(f.clock.now.getTime() + IDLE);
    expect((await client.post(path, fields)).status).toBe(401);
    expect((await client.login(email, PASSWORD)).location).toBe('/beheer/bewaard');
    const back = await client.get('/beheer/bewaard');
    expect([200, 400]).toContain(back.status);
    expect(back.text).toContain('Uw bewaarde invoer staat weer in het formulier');
    expect(Number((await f.db.get<{ n: number }>(count))!.n)).toBe(0);
  });

  it('cannot be faked from outside: a guessed replay marker skips no form token', async () => {
    const client = await signedIn();
    const page = await client.request('/beheer/groepen', {
      method: 'POST',
      body: new URLSearchParams({ name: 'Zonder token' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-zeb-restore': 'a'.repeat(43) },
    });
    expect(page.status).toBe(403);
    expect(
      Number((await f.db.get<{ n: number }>("SELECT count(*) AS n FROM event_groups WHERE name = 'Zonder token'"))!.n),
    ).toBe(0);
  });
});

describe('a form whose token expired', () => {
  it('is kept for the signed-in account and shown again, filled in', async () => {
    const client = await signedIn();
    await client.get('/beheer/notificaties');
    const page = await client.post(
      '/beheer/notificaties',
      { message: 'Morgen gaat de markt niet door', target: 'all' },
      { csrf: 'verlopen' },
    );
    expect(page.status).toBe(403);
    expect(page.text).toContain('Formulier verlopen');
    expect(page.text).toContain('href="/beheer/bewaard"');
    const back = await client.get('/beheer/bewaard');
    expect(back.status).toBe(200);
    expect(back.text).toContain('Morgen gaat de markt niet door');
  });

  it.each([
    ['another site', { origin: 'https://elders.example', 'sec-fetch-site': 'cross-site' }, false],
    ['another site, said by its origin only', { origin: 'https://elders.example' }, false],
    // A browser's own post under the no-referrer policy: Origin "null", Sec-Fetch-Site same-origin.
    ['this site', { origin: 'null', 'sec-fetch-site': 'same-origin' }, true],
  ])('a form posted from %s is kept only when it came from this site (kept: %s)', async (_from, headers, kept) => {
    const client = await signedIn();
    await client.get('/beheer/groepen/nieuw');
    const body = new URLSearchParams({ name: 'Van elders', _csrf: 'vals' });
    const page = await client.request('/beheer/groepen', {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });
    expect(page.status).toBe(403);
    expect(page.text.includes('bewaard')).toBe(kept);
    expect((await client.get('/beheer/bewaard')).status).toBe(kept ? 200 : 404);
  });

  it('never keeps a confirmation to send: it comes back as the form to check again', async () => {
    const client = await signedIn();
    await client.get('/beheer/notificaties');
    const page = await client.post(
      '/beheer/notificaties/verzenden',
      { message: 'Niet vanzelf versturen', target: 'all', sendKey: '8c3e8a56-3f0e-4b55-8b79-5b0d1c1f1a2b' },
      { csrf: 'verlopen' },
    );
    expect(page.status).toBe(403);
    const back = await client.get('/beheer/bewaard');
    expect(back.status).toBe(200);
    expect(back.text).toContain('Niet vanzelf versturen');
    const sent = await f.db.get<{ n: number }>(
      "SELECT count(*) AS n FROM admin_notifications WHERE message = 'Niet vanzelf versturen'",
    );
    expect(Number(sent!.n)).toBe(0);
  });
});

describe('signing in', () => {
  it('gives the browser a new form-token secret, so tokens from before stop working', async () => {
    const client = f.client();
    await client.get('/beheer/inloggen');
    const before = client.csrf;
    await client.login('redactie@zeebeek.nl', PASSWORD);
    const stale = await client.post('/beheer/groepen', { name: '' }, { csrf: before });
    expect(stale.status).toBe(403);
    await client.get('/beheer/groepen/nieuw');
    expect((await client.post('/beheer/groepen', { name: '' })).status).toBe(400);
  });
});
