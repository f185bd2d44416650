// Activities submitted by the public and changes that need approval: nothing reaches the
// feed before the town approves it, and the submitter hears back by e-mail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonpValue } from '../helpers.js';
import { formOf, type AdminClient, type Page } from './admin-client.js';
import { adminFixture, type AdminFixture } from './fixture.js';
import { bodyText, header, startSmtpServer, type SmtpServer } from './smtp-server.js';

let f: AdminFixture;
let smtp: SmtpServer;
beforeAll(async () => {
  smtp = await startSmtpServer();
  f = await adminFixture({ admin: { smtpUrl: smtp.url, mailFrom: 'agenda@zeebeek.nl', submissionsPerHour: 100 } });
});
afterAll(async () => {
  await f.server.close();
  await smtp.close();
});

const SUBMISSION = {
  title: 'Buurtbarbecue Vlietstraat',
  date: '2026-06-13',
  startTime: '17:00',
  endTime: '21:00',
  place: 'Speeltuin Vlietstraat',
  description: 'Iedereen is welkom.\n\nNeem een salade mee.',
  name: 'Anna de Vries',
  email: 'Anna@Example.org',
};

async function feedTitles(): Promise<string[]> {
  const titles: string[] = [];
  for (const week of [0, 1, 2, 3, 4, 5, 6]) {
    const response = await f.server.feed(`type=events&extraweeks=${week}`);
    const value = jsonpValue(await response.text(), 'eventsCb') as
      { events?: Array<{ Title: string }> } | Array<{ Title: string }>;
    const events = Array.isArray(value) ? value : (value.events ?? []);
    titles.push(...events.map((event) => event.Title));
  }
  return titles;
}

/** Opens the public form, waits as a person would, and sends it. */
async function submit(client: AdminClient, fields: Record<string, string>, waitMs = 30_000): Promise<Page> {
  const form = await client.get('/beheer/aanmelden');
  const start = /name="start" value="([^"]+)"/.exec(form.text)![1]!;
  const opened = f.clock.now;
  f.clock.now = new Date(opened.getTime() + waitMs);
  const page = await client.post('/beheer/aanmelden', { start, website: '', ...fields });
  // A long wait would end the staff's sessions too.
  if (waitMs > 60 * 60_000) f.clock.now = opened;
  return page;
}

const openIds = async () =>
  (await f.db.all<{ id: number }>("SELECT id FROM admin_submissions WHERE status = 'open' ORDER BY id")).map((row) =>
    Number(row.id),
  );

describe('the public form', () => {
  it('takes an activity without an account; the town approves it and the submitter is told', async () => {
    const visitor = f.client();
    const thanks = await submit(visitor, SUBMISSION);
    expect(thanks.status).toBe(200);
    expect(thanks.text).toContain('Uw aanmelding is ontvangen');
    expect(thanks.text).toContain('anna@example.org');
    expect(await feedTitles()).not.toContain(SUBMISSION.title);

    // The town's list points to what waits.
    expect((await f.as.redacteur.get('/beheer/activiteiten')).text).toContain('1 aanmelding wacht op een besluit');
    expect((await f.client().get('/beheer/inloggen')).text).toContain('href="/beheer/aanmelden"');
    const queue = await f.as.redacteur.get('/beheer/aanmeldingen');
    expect(queue.text).toContain(SUBMISSION.title);
    expect(queue.text).toContain('Anna de Vries');
    const [id] = await openIds();
    const page = await f.as.redacteur.get(`/beheer/aanmeldingen/${id}`);
    expect(page.text).toContain('value="Buurtbarbecue Vlietstraat"');
    expect(page.text).toContain('&lt;p&gt;Iedereen is welkom.&lt;/p&gt;&lt;p&gt;Neem een salade mee.&lt;/p&gt;');

    // Without a spot it cannot be published; the moderator picks one and approves.
    const missing = await f.as.redacteur.post(`/beheer/aanmeldingen/${id}`, {
      ...SUBMISSION,
      eventLocation: SUBMISSION.place,
      spot: '',
      actie: 'goedkeuren',
    });
    expect(missing.status).toBe(400);
    expect(await feedTitles()).not.toContain(SUBMISSION.title);
    const approved = await f.as.redacteur.post(`/beheer/aanmeldingen/${id}`, {
      title: SUBMISSION.title,
      date: SUBMISSION.date,
      startTime: SUBMISSION.startTime,
      endTime: SUBMISSION.endTime,
      eventLocation: SUBMISSION.place,
      description: '<p>Iedereen is welkom.</p>',
      spot: '2',
      category: '',
      bericht: 'Leuk initiatief!',
      actie: 'goedkeuren',
    });
    expect(approved.location).toBe('/beheer/aanmeldingen?klaar=goedgekeurd&aantal=1');
    expect(await feedTitles()).toContain(SUBMISSION.title);
    const mail = smtp.received.at(-1)!;
    expect(mail.to).toEqual(['anna@example.org']);
    expect(header(mail, 'Subject')).toBe('In de agenda: Buurtbarbecue Vlietstraat');
    expect(bodyText(mail)).toContain('"Buurtbarbecue Vlietstraat" op zaterdag 13 juni 2026 is goedgekeurd');
    expect(bodyText(mail)).toContain('Leuk initiatief!');
    // Deciding twice does nothing.
    expect((await f.as.beheerder.post(`/beheer/aanmeldingen/${id}`, { actie: 'afwijzen' })).location).toContain(
      'al-besloten',
    );
  });

  it('refuses with a message back, and keeps it out of the feed', async () => {
    await submit(f.client(), { ...SUBMISSION, title: 'Verkoop van tweedehands fietsen' });
    const [id] = await openIds();
    const refused = await f.as.beheerder.post(`/beheer/aanmeldingen/${id}`, {
      actie: 'afwijzen',
      bericht: 'Dit is een commerciële activiteit.',
    });
    expect(refused.location).toBe('/beheer/aanmeldingen?klaar=afgewezen&aantal=1');
    expect(await feedTitles()).not.toContain('Verkoop van tweedehands fietsen');
    expect(header(smtp.received.at(-1)!, 'Subject')).toBe('Niet in de agenda: Verkoop van tweedehands fietsen');
    expect(bodyText(smtp.received.at(-1)!)).toContain('Dit is een commerciële activiteit.');
    const decided = await f.as.beheerder.get('/beheer/aanmeldingen?stand=afgewezen');
    expect(decided.text).toContain('Verkoop van tweedehands fietsen');
  });

  it.each([
    [
      'a robot that fills the hidden field',
      { website: 'http://spam.example' },
      30_000,
      200,
      'Uw aanmelding is ontvangen',
    ],
    ['a form sent within a second', {}, 500, 400, 'erg snel verstuurd'],
    ['a form open since yesterday', {}, 25 * 60 * 60_000, 400, 'stond lang open'],
  ])('keeps nothing of %s', async (_, extra, waitMs, status, text) => {
    const before = (await openIds()).length;
    const page = await submit(f.client(), { ...SUBMISSION, title: 'Gratis loterij', ...extra }, waitMs);
    expect(page.status).toBe(status);
    expect(page.text).toContain(text);
    expect((await openIds()).length).toBe(before);
    // A person is asked to send again, with everything typed still there.
    if (status === 400) expect(page.text).toContain('value="Gratis loterij"');
  });

  it('gives back a form whose token expired, filled in, to send again', async () => {
    const visitor = f.client();
    await visitor.get('/beheer/aanmelden');
    const page = await visitor.post('/beheer/aanmelden', { ...SUBMISSION, title: 'Rommelmarkt' }, { csrf: 'verlopen' });
    expect(page.status).toBe(403);
    expect(page.text).toContain('Het formulier was verlopen, dus er is nog niets verstuurd.');
    expect(page.text).toContain('value="Rommelmarkt"');
    // The town's own forms still answer as the back office does.
    expect((await f.as.redacteur.post('/beheer/aanmeldingen/selectie', {}, { csrf: 'verlopen' })).text).toContain(
      'Formulier verlopen',
    );
  });

  it('shows Dutch messages next to the fields and keeps what was typed', async () => {
    const page = await submit(f.client(), { ...SUBMISSION, email: 'geen-adres', date: '2026-02-30', link: 'ftp://x' });
    expect(page.status).toBe(400);
    expect(page.text).toContain('Vul een geldig e-mailadres in, zoals naam@voorbeeld.nl.');
    expect(page.text).toContain('Vul een bestaande datum in, zoals 2026-05-02.');
    expect(page.text).toContain('Vul een webadres in dat begint met https:// of http://.');
    expect(page.text).toContain('value="Buurtbarbecue Vlietstraat"');
  });

  it('says when the answer could not be e-mailed, and keeps the decision', async () => {
    smtp.refuse.add('weg@example.org');
    await submit(f.client(), { ...SUBMISSION, title: 'Kinderdisco', email: 'weg@example.org' });
    const [id] = await openIds();
    await f.as.redacteur.post(`/beheer/aanmeldingen/${id}`, { actie: 'afwijzen' });
    const decided = await f.as.redacteur.get('/beheer/aanmeldingen?stand=afgewezen');
    expect(decided.text).toMatch(/De e-mail aan weg@example\.org is niet verstuurd \(550[^)]*\)/);
  });

  it('publishes a selection as it was sent, and leaves those that miss a spot', async () => {
    await submit(f.client(), { ...SUBMISSION, title: 'Zonder spot' });
    await submit(f.client(), { ...SUBMISSION, title: 'Met spot', spot: '1', category: 'Sport' });
    const ids = await openIds();
    const page = await f.as.redacteur.post('/beheer/aanmeldingen/selectie', {
      ids: ids.map(String),
      actie: 'publiceren',
    });
    expect(page.location).toBe('/beheer/aanmeldingen?klaar=goedgekeurd&aantal=1&onvolledig=1');
    const titles = await feedTitles();
    expect(titles).toContain('Met spot');
    expect(titles).not.toContain('Zonder spot');
    expect((await f.as.redacteur.get(page.location!)).text).toContain(
      '1 aanmelding niet gepubliceerd: daar ontbreekt nog een spot, categorie of datum.',
    );
  });
});

describe('an organisation whose changes need approval', () => {
  it('sends its changes to the queue until the town approves them', async () => {
    const changed = {
      title: 'Volleybal (finale)',
      date: '2026-05-02',
      startTime: '20:00',
      spot: '1',
      category: 'Sport',
      group: '1',
      location: 'Zeebeek',
    };
    expect((await f.as.organisatie.post('/beheer/spots/1/goedkeuring', { needsApproval: '1' })).status).toBe(403);
    await f.as.redacteur.get('/beheer/spots/1');
    expect((await f.as.redacteur.post('/beheer/spots/1/goedkeuring', { needsApproval: '1' })).status).toBe(303);

    const form = await f.as.organisatie.get('/beheer/activiteiten/10');
    expect(form.text).toContain('worden eerst door de gemeente goedgekeurd');
    const sent = await f.as.organisatie.post('/beheer/activiteiten/10', changed);
    expect(sent.location).toBe('/beheer/activiteiten?klaar=ter-goedkeuring');
    expect(await f.db.get('SELECT title FROM events WHERE id = 10')).toEqual({ title: 'Volleybal' });
    expect(await feedTitles()).not.toContain('Volleybal (finale)');
    // The organisation sees what waits, in its list.
    const list = await f.as.organisatie.get('/beheer/activiteiten?van=2026-05-01');
    expect(list.text).toContain('Wacht op goedkeuring');
    expect(list.text).toMatch(/Volleybal \(finale\), zaterdag 2 mei \(wijziging, verstuurd/);
    expect(list.text).toContain('Wijziging wacht op goedkeuring');

    // The newest open proposal (one without a spot still waits from before).
    const id = (await openIds()).at(-1);
    const review = await f.as.redacteur.get(`/beheer/aanmeldingen/${id}`);
    expect(review.text).toContain('Wat de wijziging verandert');
    expect(review.text).toMatch(/<th scope="row">Titel<\/th><td>Volleybal<\/td><td>Volleybal \(finale\)<\/td>/);
    await f.as.redacteur.post(`/beheer/aanmeldingen/${id}`, { ...changed, actie: 'goedkeuren' });
    expect(await f.db.get('SELECT title FROM events WHERE id = 10')).toEqual({ title: 'Volleybal (finale)' });
    expect(smtp.received.at(-1)!.to).toEqual(['vonk@zeebeek.nl']);
    expect(bodyText(smtp.received.at(-1)!)).toContain('uw wijziging van "Volleybal (finale)"');
  });
});

describe('a spot whose changes need approval', () => {
  it("keeps the organisation's profile change until the town approves it, and applies only what it changed", async () => {
    await f.as.redacteur.get('/beheer/spots/1');
    await f.as.redacteur.post('/beheer/spots/1/goedkeuring', { needsApproval: '1' });
    const opened = formOf(await f.as.organisatie.get('/beheer/spots/1'), '/beheer/spots/1');
    const sent = await f.as.organisatie.post('/beheer/spots/1', { ...opened, phone: '040-999 8877' });
    expect(sent.location).toBe('/beheer/spots/1?klaar=ter-goedkeuring');
    expect(await f.db.get('SELECT phone FROM spots WHERE id = 1')).toEqual({ phone: '040-123 4567' });

    // Meanwhile the town renames the spot; the approval keeps that and adds the phone.
    const town = formOf(await f.as.redacteur.get('/beheer/spots/1'), '/beheer/spots/1');
    expect((await f.as.redacteur.post('/beheer/spots/1', { ...town, name: 'Sporthal De Vonk (nieuw)' })).status).toBe(
      303,
    );
    const id = (await openIds()).at(-1);
    const queue = await f.as.redacteur.get('/beheer/aanmeldingen');
    expect(queue.text).toContain('Wijziging van een spot');
    const review = await f.as.redacteur.get(`/beheer/aanmeldingen/${id}`);
    expect(review.text).toMatch(/<th scope="row">Telefoon<\/th><td>040-123 4567<\/td><td>040-999 8877<\/td>/);
    expect(review.text).not.toContain('<th scope="row">Naam</th>');
    expect((await f.as.redacteur.post(`/beheer/aanmeldingen/${id}`, { actie: 'goedkeuren' })).location).toBe(
      '/beheer/aanmeldingen?klaar=goedgekeurd&aantal=1',
    );
    expect(await f.db.get('SELECT name, phone FROM spots WHERE id = 1')).toEqual({
      name: 'Sporthal De Vonk (nieuw)',
      phone: '040-999 8877',
    });
    expect(smtp.received.at(-1)!.to).toEqual(['vonk@zeebeek.nl']);
  });
});

describe('many submissions from one address', () => {
  it('are refused for a while, keeping what was typed', async () => {
    const limited = await adminFixture({ admin: { submissionsPerHour: 2 } });
    try {
      const client = limited.client();
      const send = async () => {
        const form = await client.get('/beheer/aanmelden');
        const start = /name="start" value="([^"]+)"/.exec(form.text)![1]!;
        limited.clock.now = new Date(limited.clock.now.getTime() + 30_000);
        return client.post('/beheer/aanmelden', { start, website: '', ...SUBMISSION });
      };
      expect((await send()).status).toBe(200);
      expect((await send()).status).toBe(200);
      const third = await send();
      expect(third.status).toBe(429);
      expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(third.text).toContain('Probeer het over');
      expect(third.text).toContain('value="Buurtbarbecue Vlietstraat"');
      // Without an SMTP server the thanks promise no e-mail.
      limited.clock.now = new Date(limited.clock.now.getTime() + 61 * 60_000);
      const later = await send();
      expect(later.status).toBe(200);
      expect(later.text).toContain('na goedkeuring staat de activiteit in de agenda');
    } finally {
      await limited.server.close();
    }
  });
});
