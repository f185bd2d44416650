import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CalendarSourceRepository } from '../../src/sources/repository.js';
import { DEFAULT_SOURCE_SETTINGS } from '../../src/sources/settings.js';
import { adminFixture, type AdminFixture } from './fixture.js';

// A calendar on 127.0.0.1 whose events the test sets; a status other than 200 makes it fail.
let events: string[] = [];
let status = 200;
let server: Server;
let base: string;
let f: AdminFixture;

const vevent = (uid: string, day: string, summary: string) =>
  `BEGIN:VEVENT\r\nUID:${uid}\r\nDTSTART:202605${day}T190000\r\nDTEND:202605${day}T210000\r\nSUMMARY:${summary}\r\nEND:VEVENT`;

beforeAll(async () => {
  server = createServer((_request, response) => {
    if (status !== 200) return response.writeHead(status).end();
    response
      .writeHead(200, { 'Content-Type': 'text/calendar; charset=utf-8' })
      .end(['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//NL', ...events, 'END:VCALENDAR', ''].join('\r\n'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  f = await adminFixture({ calendarSources: { ...DEFAULT_SOURCE_SETTINGS, allowPrivate: true } });
});
afterAll(async () => {
  await f.server.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const titlesOfSpot = async (spotId: number) =>
  (await f.db.all<{ title: string }>('SELECT title FROM events WHERE spot_id = ? ORDER BY date, title', [spotId])).map(
    (row) => row.title,
  );

it('an organisation adds a web calendar to its spot, fetches it again and removes it', async () => {
  events = [vevent('kermis', '10', 'Kermis'), vevent('markt', '12', 'Markt')];
  await f.as.organisatie.get('/beheer/spots/1');
  const added = await f.as.organisatie.post('/beheer/spots/1/agendas', { address: `${base}/vonk.ics` });
  expect(added.location).toBe('/beheer/spots/1?klaar=agenda-toegevoegd#agendas');
  expect(await titlesOfSpot(1)).toEqual(['Volleybal', 'Kermis', 'Markt']);
  const page = await f.as.organisatie.get('/beheer/spots/1');
  expect(page.text).toContain(`${base}/vonk.ics`);
  expect(page.text).toContain('ingelezen: 2 nieuw, 0 gewijzigd, 0 verwijderd');

  const [source] = await new CalendarSourceRepository(f.db).list(1);
  events = [vevent('kermis', '11', 'Kermis')];
  await f.as.organisatie.post(`/beheer/spots/1/agendas/${source!.id}/ophalen`);
  expect(await titlesOfSpot(1)).toEqual(['Volleybal', 'Kermis']);

  // A calendar that fails leaves what it gave before.
  status = 500;
  await f.as.organisatie.post(`/beheer/spots/1/agendas/${source!.id}/ophalen`);
  status = 200;
  expect(await titlesOfSpot(1)).toEqual(['Volleybal', 'Kermis']);
  expect((await f.as.organisatie.get('/beheer/spots/1')).text).toContain(
    'mislukt; de activiteiten van de vorige keer blijven staan.',
  );

  await f.as.organisatie.post(`/beheer/spots/1/agendas/${source!.id}/verwijderen`);
  expect(await titlesOfSpot(1)).toEqual(['Volleybal']);
  const log = await f.db.all<{ action: string }>(
    "SELECT action FROM admin_audit WHERE record_type = 'agenda' ORDER BY id",
  );
  expect(log.map((entry) => entry.action)).toEqual([
    'agenda toegevoegd',
    'agenda opgehaald',
    'agenda opgehaald',
    'agenda verwijderd',
  ]);
});

it('refuses addresses it cannot fetch, and a calendar the spot already follows, with a message', async () => {
  await f.as.redacteur.get('/beheer/spots/2');
  for (const address of ['ftp://haven.example/agenda.ics', 'https://naam:geheim@haven.example/a.ics', 'geen adres']) {
    const page = await f.as.redacteur.post('/beheer/spots/2/agendas', { address });
    expect(page.status).toBe(400);
    expect(page.text).toContain('Vul het webadres van een agenda in dat begint met https://');
  }
  const wrongCategory = await f.as.redacteur.post('/beheer/spots/2/agendas', {
    address: `${base}/haven.ics`,
    sourceCategory: 'Onbekend',
  });
  expect(wrongCategory.text).toContain('Kies een categorie uit de lijst.');
  events = [];
  await f.as.redacteur.post('/beheer/spots/2/agendas', { address: `${base}/haven.ics` });
  const twice = await f.as.redacteur.post('/beheer/spots/2/agendas', { address: `${base}/haven.ics` });
  expect(twice.text).toContain('Deze spot volgt deze agenda al.');
});

it("keeps an organisation away from another spot's calendars, by any address", async () => {
  const [other] = await new CalendarSourceRepository(f.db).list(2);
  const client = f.as.organisatie;
  await client.get('/beheer/spots/1');
  expect((await client.post('/beheer/spots/2/agendas', { address: `${base}/x.ics` })).status).toBe(403);
  for (const action of ['ophalen', 'verwijderen']) {
    expect((await client.post(`/beheer/spots/2/agendas/${other!.id}/${action}`)).status).toBe(403);
    // Its own spot in the address, the other spot's source id: not found under this spot.
    expect((await client.post(`/beheer/spots/1/agendas/${other!.id}/${action}`)).status).toBe(404);
  }
  expect(await new CalendarSourceRepository(f.db).get(other!.id)).toBeDefined();
});

it('shows staff what was repaired and what was skipped, each once per event', async () => {
  events = [
    'BEGIN:VEVENT\r\nUID:expo\r\nDTSTART;VALUE=DATE:20260510\r\nRRULE:FREQ=DAILY;COUNT=5\r\n' +
      'SUMMARY:Expositie\r\nLOCATION:Havenstraat 1\\nZeebeek\r\nEND:VEVENT',
    'BEGIN:VEVENT\r\nUID:leeg\r\nSUMMARY:Zonder begin\r\nEND:VEVENT',
  ];
  await f.as.redacteur.get('/beheer/spots/1');
  await f.as.redacteur.post('/beheer/spots/1/agendas', { address: `${base}/expo.ics` });
  const page = (await f.as.redacteur.get('/beheer/spots/1')).text;
  expect(page).toContain('5 nieuw, 0 gewijzigd, 0 verwijderd, 0 afgelast, 1 overgeslagen.');
  expect(page).toContain('Meldingen bij het inlezen (2)');
  // Said in Dutch, with what to do.
  expect(page.match(/Hersteld, regel \d+ \(Expositie\): De locatie bevatte regeleinden/g)).toHaveLength(1);
  expect(page).toMatch(/Overgeslagen, regel \d+ \(Zonder begin\): Het begin \(DTSTART\) ontbreekt/);
  expect(page).toContain('Het begin (DTSTART) ontbreekt. Geef de afspraak een begintijd.');
  expect(page).not.toContain('is missing');
});
