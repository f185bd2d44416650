// A notification can open any upcoming activity the account may name, found by its title,
// spot or date, however many come before it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentWriter } from '../../src/db/content.js';
import { fixtureEvent } from '../helpers.js';
import type { AdminClient } from './admin-client.js';
import { adminFixture, type AdminFixture } from './fixture.js';

let f: AdminFixture;
beforeAll(async () => {
  f = await adminFixture();
  const writer = new ContentWriter(f.db);
  // A busy town: 300 activities in the coming weeks before the one that is wanted.
  for (let n = 0; n < 300; n++) {
    const day = new Date(Date.UTC(2026, 4, 2 + Math.floor(n / 20))).toISOString().slice(0, 10);
    await writer.event(fixtureEvent(1000 + n, day, { spotId: 1, title: `Training ${n}` }));
  }
  await writer.event(fixtureEvent(5000, '2027-01-01', { spotId: 2, title: 'Nieuwjaarsduik', category: 'Horeca' }));
  await writer.event(fixtureEvent(5001, '2026-04-01', { spotId: 1, title: 'Voorbije quiz' }));
  await writer.event(fixtureEvent(5002, '2026-08-15', { spotId: 1, title: 'Zomerfeest Café' }));
});
afterAll(() => f.server.close());

interface Found {
  summary: string;
  activities: Array<{ id: number; label: string }>;
}

async function search(client: AdminClient, query: Record<string, string>): Promise<Found> {
  const page = await client.get(`/beheer/notificaties/activiteiten?${new URLSearchParams(query)}`);
  expect(page.status).toBe(200);
  return JSON.parse(page.text) as Found;
}

describe('the activity a notification opens', () => {
  it.each<[string, Record<string, string>, number]>([
    ['its title', { eventSearch: 'nieuwjaar' }, 5000],
    ['its spot', { eventSearch: 'haven' }, 5000],
    ['its date', { eventDay: '2027-01-01' }, 5000],
    ['a word without its accent', { eventSearch: 'zomerfeest cafe' }, 5002],
  ])('is found far ahead by %s', async (_by, query, wanted) => {
    const found = await search(f.as.redacteur, query);
    expect(found.activities.map((activity) => activity.id)).toContain(wanted);
    expect(found.activities.length).toBeLessThanOrEqual(30);
  });

  it('is found without the script too, keeping what was typed, and can then be sent', async () => {
    const client = f.as.redacteur;
    await client.get('/beheer/notificaties');
    const page = await client.post('/beheer/notificaties', {
      message: 'Gelukkig nieuwjaar!',
      target: 'all',
      eventSearch: 'nieuwjaarsduik',
      actie: 'zoeken',
    });
    expect(page.status).toBe(200);
    expect(page.text).toContain('1 activiteit gevonden.');
    expect(page.text).toMatch(/name="event" value="5000"> [^<]*Nieuwjaarsduik \(Café De Haven\)/);
    expect(page.text).toContain('Gelukkig nieuwjaar!');
    const confirm = await client.post('/beheer/notificaties', {
      message: 'Gelukkig nieuwjaar!',
      target: 'all',
      event: '5000',
    });
    expect(confirm.status).toBe(200);
    expect(confirm.text).toContain('Opent de activiteit: Nieuwjaarsduik');
  });

  it('says when the first ones are shown only, and offers the soonest without a search', async () => {
    const found = await search(f.as.redacteur, {});
    expect(found.activities).toHaveLength(30);
    expect(found.summary).toContain('De eerstvolgende 30 activiteiten');
    expect((await search(f.as.redacteur, { eventSearch: 'training' })).summary).toContain('Meer dan 30');
    expect((await search(f.as.redacteur, { eventSearch: 'bestaat niet' })).summary).toBe(
      'Geen komende activiteit gevonden.',
    );
  });

  it("stays within the organisation's own spots, and never in the past", async () => {
    expect((await search(f.as.organisatie, { eventSearch: 'nieuwjaar' })).activities).toEqual([]);
    await f.as.organisatie.get('/beheer/notificaties');
    for (const event of ['5000', '5001']) {
      const page = await f.as.organisatie.post('/beheer/notificaties', {
        message: 'Kom ook',
        target: 'spot',
        spot: '1',
        event,
      });
      expect(page.status).toBe(400);
      expect(page.text).toContain('Kies een komende activiteit uit de lijst, of geen.');
    }
    const own = await f.as.organisatie.post('/beheer/notificaties', {
      message: 'Kom ook',
      target: 'spot',
      spot: '1',
      event: '1299',
    });
    expect(own.status).toBe(200);
  });
});
