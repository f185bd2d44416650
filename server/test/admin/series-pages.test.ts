// Repeating activities through the back office's pages: made in the form, changed whole or
// one day at a time, a day left out and put back.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { formOf } from './admin-client.js';
import { adminFixture, type AdminFixture } from './fixture.js';

let f: AdminFixture;
beforeAll(async () => {
  f = await adminFixture();
});
afterAll(() => f.server.close());

const BASE = {
  title: 'Koorrepetitie',
  date: '2026-05-05',
  startTime: '19:30',
  endTime: '21:30',
  spot: '1',
  category: 'Sport',
};

const events = () =>
  f.db.all<{ id: number; date: string; title: string; start_time: string }>(
    "SELECT id, date, title, start_time FROM events WHERE title LIKE 'Koor%' OR title LIKE 'Repetitie%' ORDER BY date",
  );

it.each([
  [
    { repeat: 'week', repeatEnd: 'count', repeatCount: '1001' },
    'repeatCount',
    'Vul in hoe vaak de activiteit plaatsvindt: 1 tot 1000 keer.',
  ],
  [
    { repeat: 'week', repeatEnd: 'until', repeatUntil: '2026-05-01' },
    'repeatUntil',
    'De laatste dag ligt vóór de eerste datum.',
  ],
  [
    { repeat: 'anders', repeatInterval: '0', repeatEnd: 'count', repeatCount: '3' },
    'repeatInterval',
    'Vul een getal van 1 tot 99 in.',
  ],
  [
    { repeat: 'anders', repeatInterval: '1', repeatUnit: 'DAILY', repeatEnd: 'until', repeatUntil: '2030-01-01' },
    'repeatUntil',
    'Een reeks heeft hoogstens 1.000 herhalingen; kies een eerdere laatste dag.',
  ],
])('refuses a repetition that cannot be: %j', async (repeat, field, message) => {
  await f.as.redacteur.get('/beheer/activiteiten/nieuw');
  const page = await f.as.redacteur.post('/beheer/activiteiten', { ...BASE, ...repeat });
  expect(page.status).toBe(400);
  expect(page.text).toContain(`<p class="field-error" id="e-${field}">${message}</p>`);
  expect(await events()).toEqual([]);
});

it('makes a weekly series, changes one day on its own, then the whole series around it', async () => {
  await f.as.redacteur.get('/beheer/activiteiten/nieuw');
  const made = await f.as.redacteur.post('/beheer/activiteiten', {
    ...BASE,
    repeat: 'week',
    repeatDays: ['TU', 'TH'],
    repeatEnd: 'until',
    repeatUntil: '2026-05-14',
  });
  expect(made.location).toBe('/beheer/activiteiten?klaar=reeks-opgeslagen');
  const first = await events();
  expect(first.map((event) => event.date)).toEqual(['2026-05-05', '2026-05-07', '2026-05-12', '2026-05-14']);

  // The Thursday of the first week moves to the Friday, on its own.
  const thursday = first[1]!;
  const form = await f.as.redacteur.get(`/beheer/activiteiten/${thursday.id}`);
  expect(form.text).toContain('Deze activiteit hoort bij een reeks (elke week op dinsdag en donderdag');
  expect(form.text).not.toContain('name="repeat"');
  const seriesPath = /href="(\/beheer\/activiteiten\/reeks\/\d+)">De hele reeks wijzigen/.exec(form.text)![1]!;
  await f.as.redacteur.post(`/beheer/activiteiten/${thursday.id}`, {
    ...formOf(form, `/beheer/activiteiten/${thursday.id}`),
    date: '2026-05-08',
  });

  // The series changes its title and time; the moved day keeps what it was given.
  const seriesPage = await f.as.redacteur.get(seriesPath);
  expect(seriesPage.text).toContain('Verplaatst naar');
  expect(seriesPage.text).toContain('name="date" type="date" value="2026-05-05"');
  const saved = await f.as.redacteur.post(seriesPath, {
    ...formOf(seriesPage, seriesPath),
    title: 'Repetitie in de nieuwe zaal',
    startTime: '20:00',
  });
  expect(saved.status).toBe(303);
  expect((await events()).map((event) => [event.date, event.title, event.start_time])).toEqual([
    ['2026-05-05', 'Repetitie in de nieuwe zaal', '20:00'],
    ['2026-05-08', 'Koorrepetitie', '19:30'],
    ['2026-05-12', 'Repetitie in de nieuwe zaal', '20:00'],
    ['2026-05-14', 'Repetitie in de nieuwe zaal', '20:00'],
  ]);
  // Each repetition keeps its id through the change, so the app's kept activities stay.
  expect((await events())[0]!.id).toBe(first[0]!.id);

  // A day left out goes from the feed and stays out when the series changes; put back, it returns.
  await f.as.redacteur.post(`${seriesPath}/overslaan`, { datum: '2026-05-12' });
  expect((await events()).map((event) => event.date)).toEqual(['2026-05-05', '2026-05-08', '2026-05-14']);
  const again = await f.as.redacteur.get(seriesPath);
  await f.as.redacteur.post(seriesPath, { ...formOf(again, seriesPath), endTime: '22:00' });
  expect((await events()).map((event) => event.date)).toEqual(['2026-05-05', '2026-05-08', '2026-05-14']);
  await f.as.redacteur.post(`${seriesPath}/terugzetten`, { datum: '2026-05-12' });
  expect((await events()).map((event) => event.date)).toEqual(['2026-05-05', '2026-05-08', '2026-05-12', '2026-05-14']);

  // The series page offers no "Niet herhalen": a series stops by being removed.
  const last = await f.as.redacteur.get(seriesPath);
  expect(last.text).not.toContain('Niet herhalen');
  const removed = await f.as.redacteur.post(`${seriesPath}/verwijderen`, {});
  expect(removed.location).toMatch(/klaar=verwijderd&aantal=4&ongedaan=\d+$/);
  expect(await events()).toEqual([]);
});
