import { afterAll, beforeAll, expect, it } from 'vitest';
import { adminFixture, type AdminFixture } from './fixture.js';

let f: AdminFixture;
beforeAll(async () => {
  f = await adminFixture();
});
afterAll(() => f.server.close());

it('shows the beheerder who changed which record when, with the fields that changed, filtered', async () => {
  const fields = {
    title: '<b>Volleybal</b> finale',
    date: '2026-05-02',
    startTime: '20:00',
    spot: '1',
    category: 'Sport',
    group: '1',
    location: 'Zeebeek',
    description: '<p>Event</p>',
  };
  await f.as.organisatie.get('/beheer/activiteiten/10');
  expect((await f.as.organisatie.post('/beheer/activiteiten/10', fields)).status).toBe(303);
  await f.as.redacteur.get('/beheer/groepen/1');
  await f.as.redacteur.post('/beheer/groepen/1', { name: 'Sportweek 2026' });

  const all = await f.as.beheerder.get('/beheer/logboek');
  expect(all.text).toContain('activiteit gewijzigd');
  expect(all.text).toContain('groep gewijzigd');
  const mine = await f.as.beheerder.get('/beheer/logboek?wie=vonk%40zeebeek.nl&soort=activiteit&nummer=10');
  expect(mine.text).toContain('activiteit gewijzigd');
  expect(mine.text).not.toContain('groep gewijzigd');
  // The changed field with its old and new value, escaped; unchanged fields are left out.
  expect(mine.text).toContain(
    '<tr><th scope="row">Titel</th><td>Volleybal</td><td>&lt;b&gt;Volleybal&lt;/b&gt; finale</td></tr>',
  );
  expect(mine.text).not.toContain('<th scope="row">Begintijd</th>');

  const before = await f.as.beheerder.get('/beheer/logboek?tot=2026-04-30');
  expect(before.text).toContain('Geen wijzigingen gevonden.');
  const today = await f.as.beheerder.get('/beheer/logboek?van=2026-05-01&tot=2026-05-01');
  expect(today.text).toContain('groep gewijzigd');
  const wrong = await f.as.beheerder.get('/beheer/logboek?van=2026-13-01');
  expect(wrong.text).toContain('Vul een bestaande datum in, zoals 2026-05-02.');
});

it('names each field by its label, shows names and readable values, and links to the record', async () => {
  await f.db.run(
    `INSERT INTO admin_audit (at, user_email, action, record_type, record_id, old_values, new_values) VALUES
     ('2026-05-01T08:00:00Z', 'a@zeebeek.nl', 'activiteit gewijzigd', 'activiteit', '10', ?, ?),
     ('2026-05-01T08:01:00Z', 'a@zeebeek.nl', 'notificatie verstuurd', 'notificatie', '77', NULL, ?),
     ('2026-05-01T08:02:00Z', 'a@zeebeek.nl', 'spot gewijzigd', 'spot', '1', ?, ?)`,
    [
      JSON.stringify({ title: 'Volleybal', date: '2026-01-03', spotId: 1, endTime: null, highlighted: false }),
      JSON.stringify({ title: 'Volleybal', date: '2026-01-04', spotId: 2, endTime: '22:00', highlighted: true }),
      JSON.stringify({ bericht: 'Hallo', doel: { kind: 'all' }, activiteit: null }),
      JSON.stringify({ name: 'Sporthal De Vonk', logoFile: null }),
      JSON.stringify({ name: 'Sporthal De Vonk', logoFile: 'spotlogo-1.png' }),
    ],
  );
  const page = await f.as.beheerder.get('/beheer/logboek?van=2026-05-01&tot=2026-05-01');
  const row = (label: string) =>
    new RegExp(`<tr><th scope="row">${label}</th><td>([^<]*)</td><td>([^<]*)</td></tr>`).exec(page.text)?.slice(1);
  expect(row('Datum')).toEqual(['zaterdag 3 januari 2026', 'zondag 4 januari 2026']);
  expect(row('Spot')).toEqual(['Sporthal De Vonk (1)', 'Café De Haven (2)']);
  expect(row('Eindtijd')).toEqual(['(leeg)', '22:00']);
  expect(row('Uitgelicht')).toEqual(['nee', 'ja']);
  expect(row('Ontvangers')).toEqual(['–', 'iedereen met notificaties aan']);
  expect(row('Logo')).toEqual(['(leeg)', 'spotlogo-1.png']);
  expect(page.text).not.toMatch(/spotId|endDate|logoFile|\{&quot;kind|>null</);
  // A record that is still there is linked; one that is gone is named without a link.
  expect(page.text).toContain('<a href="/beheer/activiteiten/10">Activiteit 10: Volleybal</a>');
  expect(page.text).toContain('<a href="/beheer/spots/1">Spot 1: Sporthal De Vonk</a>');
  expect(page.text).toContain('<td>Notificatie 77</td>');
});

it('shows the log a page at a time, newest first, keeping the filter', async () => {
  for (let n = 0; n < 60; n++)
    await f.db.run(
      `INSERT INTO admin_audit (at, user_email, action, record_type, record_id) VALUES (?, 'veel@zeebeek.nl', 'nieuwe link', 'account', ?)`,
      [`2026-05-01T09:${String(n).padStart(2, '0')}:00Z`, String(1000 + n)],
    );
  const first = await f.as.beheerder.get('/beheer/logboek?wie=veel%40zeebeek.nl');
  expect(first.text.match(/<td>Account \d+<\/td>/g)).toHaveLength(50);
  expect(first.text).toContain('Account 1059');
  expect(first.text).toContain('href="/beheer/logboek?wie=veel%40zeebeek.nl&amp;pagina=2" rel="next"');
  const second = await f.as.beheerder.get('/beheer/logboek?wie=veel%40zeebeek.nl&pagina=2');
  expect(second.text.match(/<td>Account \d+<\/td>/g)).toHaveLength(10);
  expect(second.text).toContain('Account 1000');
  expect(second.text).not.toContain('rel="next"');
  expect(second.text).toContain('rel="prev"');
});
