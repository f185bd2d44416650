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
    '<tr><th scope="row">title</th><td>Volleybal</td><td>&lt;b&gt;Volleybal&lt;/b&gt; finale</td></tr>',
  );
  expect(mine.text).not.toContain('<th scope="row">startTime</th>');

  const before = await f.as.beheerder.get('/beheer/logboek?tot=2026-04-30');
  expect(before.text).toContain('Geen wijzigingen gevonden.');
  const today = await f.as.beheerder.get('/beheer/logboek?van=2026-05-01&tot=2026-05-01');
  expect(today.text).toContain('groep gewijzigd');
  const wrong = await f.as.beheerder.get('/beheer/logboek?van=2026-13-01');
  expect(wrong.text).toContain('Vul een bestaande datum in, zoals 2026-05-02.');
});
