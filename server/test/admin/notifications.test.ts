import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SenderFactory } from '../../src/notify/notify.js';
import { ConfigurationError, type Delivery, type Notification } from '../../src/notify/types.js';
import { PASSWORD, type AdminClient, type Page } from './admin-client.js';
import { adminFixture, type AdminFixture } from './fixture.js';

const delivered: Array<{ token: string; notification: Notification }> = [];
let failSetup = false;
const senders: SenderFactory = Object.fromEntries(
  (['android', 'ios', 'web'] as const).map((platform) => [
    platform,
    async () => {
      if (failSetup) throw new ConfigurationError('ZEB_FCM_CREDENTIALS is not set');
      return {
        async send(token: string, notification: Notification): Promise<Delivery> {
          delivered.push({ token, notification });
          return token.startsWith('gone') ? { status: 'unregistered' } : { status: 'sent' };
        },
        async close() {},
      };
    },
  ]),
) as SenderFactory;

let f: AdminFixture;
beforeAll(async () => {
  f = await adminFixture({ senders, admin: { organisationDailyNotifications: 2 } });
  // Two followers of spot 1 (one whose app is gone), one of spot 2, one with notifications off.
  const devices: Array<[string, string, string, number, number | null]> = [
    ['dev-a', 'Android', 'token-a', 1, 1],
    ['dev-b', 'iOS', 'gone-b', 1, 1],
    ['dev-c', 'Android', 'token-c', 1, 2],
    ['dev-d', 'Android', 'token-d', 0, 1],
  ];
  for (const [deviceId, os, pushId, general, spot] of devices) {
    await f.db.run(
      "INSERT INTO devices (id, os, push_id, general_push, updated_at) VALUES (?, ?, ?, ?, '2026-05-01')",
      [deviceId, os, pushId, general],
    );
    if (spot) await f.db.run('INSERT INTO spot_preferences VALUES (?, ?, 1)', [deviceId, spot]);
  }
});
afterAll(() => f.server.close());
beforeEach(() => {
  delivered.length = 0;
  failSetup = false;
});

async function confirm(client: AdminClient, fields: Record<string, string>): Promise<Page> {
  await client.get('/beheer/notificaties');
  return client.post('/beheer/notificaties', fields);
}

function hidden(page: Page): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const match of page.text.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g))
    if (match[1] !== '_csrf') fields[match[1]!] = match[2]!;
  return fields;
}

async function finished(client: AdminClient, location: string): Promise<Record<string, unknown>> {
  for (;;) {
    const state = JSON.parse((await client.get(`${location}/voortgang`)).text) as Record<string, unknown>;
    if (state.finished) return state;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('notifications from the web page', () => {
  it('show how many devices they reach, ask to confirm, send once and keep the history', async () => {
    const page = await confirm(f.as.redacteur, { message: 'Zomerfeest!', target: 'all', event: '10' });
    expect(page.status).toBe(200);
    expect(page.text).toContain('Aan iedereen met notificaties aan: 3 apparaten (2 Android, 1 iOS)');
    expect(delivered).toEqual([]);

    const fields = hidden(page);
    const sent = await f.as.redacteur.post('/beheer/notificaties/verzenden', fields);
    expect(sent.status).toBe(303);
    const state = await finished(f.as.redacteur, sent.location!);
    expect(state).toMatchObject({ status: 'Verzonden', total: 3, sent: 2, failed: 0, removed: 1, error: null });
    expect(delivered.map((item) => item.token).sort()).toEqual(['gone-b', 'token-a', 'token-c']);
    expect(delivered[0]!.notification).toMatchObject({ message: 'Zomerfeest!', eventId: 10, title: 'Notificatie' });
    expect(
      (await f.db.get<{ push_id: string | null }>("SELECT push_id FROM devices WHERE id = 'dev-b'"))!.push_id,
    ).toBe(null);

    // The same confirmation again (a second press, a reload): nothing more is sent.
    const again = await f.as.redacteur.post('/beheer/notificaties/verzenden', fields);
    expect(again.location).toBe(sent.location);
    expect(delivered).toHaveLength(3);

    const list = await f.as.redacteur.get('/beheer/notificaties');
    expect(list.text).toContain('Zomerfeest!');
    expect(list.text).toContain('2 van 3');
    const entry = await f.db.get<{ new_values: string }>(
      "SELECT new_values FROM admin_audit WHERE action = 'notificatie verstuurd'",
    );
    expect(JSON.parse(entry!.new_values)).toMatchObject({ bericht: 'Zomerfeest!', doel: { kind: 'all' } });
  });

  it.each<[string, Record<string, string>]>([
    ['another target', { target: 'all', spot: '' }],
    ['another spot', { spot: '2' }],
    ['another message', { message: 'Iets heel anders' }],
  ])('send only what was checked: %s after "Controleren" is checked again', async (_what, changes) => {
    const page = await confirm(f.as.redacteur, { message: 'Alleen voor de Vonk', target: 'spot', spot: '1' });
    expect(page.status).toBe(200);
    const sent = await f.as.redacteur.post('/beheer/notificaties/verzenden', { ...hidden(page), ...changes });
    expect(sent.status).toBe(400);
    expect(sent.text).toContain('anders dan wat u controleerde');
    expect(delivered).toEqual([]);
    // Another account cannot send what this one checked either.
    const taken = await f.as.beheerder.post('/beheer/notificaties/verzenden', hidden(page));
    expect(taken.status).toBe(400);
    expect(delivered).toEqual([]);
  });

  it('check the form with Dutch messages and keep what was typed', async () => {
    const page = await confirm(f.as.redacteur, { message: '', title: 'Hoi', target: 'category', category: '99' });
    expect(page.status).toBe(400);
    expect(page.text).toContain('Dit veld is verplicht.');
    expect(page.text).toContain('Kies een categorie.');
    expect(page.text).toContain('value="Hoi"');
    const noTarget = await confirm(f.as.redacteur, { message: 'x'.repeat(501) });
    expect(noTarget.text).toContain('Hoogstens 500 tekens.');
    expect(noTarget.text).toContain('Kies wie het bericht krijgt.');
    const send = await f.as.redacteur.post('/beheer/notificaties/verzenden', {
      message: 'Zonder bevestiging',
      target: 'all',
    });
    expect(send.status).toBe(400);
    expect(delivered).toEqual([]);
  });

  it("let an organisation reach only its own spot's followers, a set number a day", async () => {
    for (const forged of <Array<Record<string, string>>>[
      { message: 'Aan iedereen', target: 'all' },
      { message: 'Aan de haven', target: 'spot', spot: '2' },
      { message: 'Aan de sport', target: 'category', category: '4' },
    ]) {
      expect((await confirm(f.as.organisatie, forged)).status).toBe(403);
      expect(
        (await f.as.organisatie.post('/beheer/notificaties/verzenden', { ...forged, sendKey: crypto.randomUUID() }))
          .status,
      ).toBe(403);
    }
    // An activity of another spot is not on offer either.
    expect((await confirm(f.as.organisatie, { message: 'x', target: 'spot', spot: '1', event: '20' })).text).toContain(
      'Kies een komende activiteit uit de lijst, of geen.',
    );

    const sends: string[] = [];
    for (const message of ['Eerste', 'Tweede']) {
      const page = await confirm(f.as.organisatie, { message, target: 'spot', spot: '1' });
      expect(page.text).toContain('Aan volgers van Sporthal De Vonk: 1 apparaat (1 Android, 0 iOS)');
      const sent = await f.as.organisatie.post('/beheer/notificaties/verzenden', hidden(page));
      sends.push(sent.location!);
      await finished(f.as.organisatie, sent.location!);
    }
    expect(delivered.map((item) => item.token)).toEqual(['token-a', 'token-a']);
    const third = await confirm(f.as.organisatie, { message: 'Derde', target: 'spot', spot: '1' });
    expect(third.status).toBe(400);
    expect(third.text).toContain('U hebt vandaag al 2 notificaties verstuurd; morgen kan het weer.');

    // Its history holds its own notifications only; another's is refused by id.
    const list = await f.as.organisatie.get('/beheer/notificaties');
    expect(list.text).toContain('Eerste');
    expect(list.text).not.toContain('Zomerfeest!');
    const townOne = await f.db.get<{ id: number }>("SELECT id FROM admin_notifications WHERE message = 'Zomerfeest!'");
    expect((await f.as.organisatie.get(`/beheer/notificaties/${townOne!.id}`)).status).toBe(403);
    expect((await f.as.organisatie.get(`/beheer/notificaties/${townOne!.id}/voortgang`)).status).toBe(403);
    expect((await f.as.otherOrganisation.get(sends[0]!)).status).toBe(403);
  });

  it('report a provider that is not set up, and give an organisation its notification back', async () => {
    failSetup = true;
    const page = await confirm(f.as.otherOrganisation, { message: 'Pubquiz!', target: 'spot', spot: '2' });
    const sent = await f.as.otherOrganisation.post('/beheer/notificaties/verzenden', hidden(page));
    expect(sent.status, sent.text.slice(sent.text.indexOf('<main'))).toBe(303);
    const state = await finished(f.as.otherOrganisation, sent.location!);
    expect(state).toMatchObject({
      status: 'Mislukt',
      sent: 0,
      error: 'Het verzenden is mislukt; meld het bij de gemeente.',
    });
    const town = JSON.parse((await f.as.beheerder.get(`${sent.location!}/voortgang`)).text) as { error: string };
    expect(town.error).toBe('ZEB_FCM_CREDENTIALS is not set');
    expect((await f.as.otherOrganisation.get('/beheer/notificaties')).text).toContain(
      'nog 2 notificaties sturen, alleen aan de volgers van uw spot.',
    );
  });

  it('show a send cut off by a stopped service as interrupted', async () => {
    const row = await f.db.get<{ id: number }>(
      `INSERT INTO admin_notifications (at, user_email, message, target_kind, recipients, sent, failed, removed,
         updated_at) VALUES ('2026-05-01T09:50:00Z', 'redactie@zeebeek.nl', 'Half', 'all', 10, 4, 0, 0,
         '2026-05-01T09:51:00Z') RETURNING id`,
    );
    const state = JSON.parse((await f.as.redacteur.get(`/beheer/notificaties/${row!.id}/voortgang`)).text);
    expect(state).toMatchObject({ status: 'Onderbroken', finished: true, done: 4, total: 10 });
  });

  it('send a message once when two confirm it at once, and again only when confirmed once more', async () => {
    const message = { message: 'Braderie gaat door', target: 'all' };
    // Two people (or one on two instances) confirm the same message a moment apart.
    const mine = await confirm(f.as.redacteur, message);
    const theirs = await confirm(f.as.beheerder, message);
    expect(theirs.text).not.toContain('al aan');
    const first = await f.as.redacteur.post('/beheer/notificaties/verzenden', hidden(mine));
    expect(first.status).toBe(303);
    await finished(f.as.redacteur, first.location!);
    // The app of dev-b is gone since the first test: two devices.
    expect(delivered).toHaveLength(2);

    const second = await f.as.beheerder.post('/beheer/notificaties/verzenden', hidden(theirs));
    expect(second.status).toBe(409);
    expect(second.text).toContain(
      'Dit bericht is om 12:00 al aan iedereen met notificaties aan verstuurd. Wilt u het echt nog een keer versturen?',
    );
    expect(delivered).toHaveLength(2);
    // A new confirmation says so at once too.
    expect((await confirm(f.as.beheerder, message)).text).toContain('Wilt u het echt nog een keer versturen?');

    const meant = await f.as.beheerder.post('/beheer/notificaties/verzenden', hidden(second));
    expect(meant.status).toBe(303);
    await finished(f.as.beheerder, meant.location!);
    expect(delivered).toHaveLength(4);
  });

  it("count an organisation's notifications afresh the next day", async () => {
    // Last: moving the clock a day on ends the other sessions of this file.
    f.clock.now = new Date('2026-05-02T10:00:00Z');
    const tomorrow = f.client();
    await tomorrow.login('vonk@zeebeek.nl', PASSWORD);
    expect((await confirm(tomorrow, { message: 'Morgen', target: 'spot', spot: '1' })).status).toBe(200);
  });
});
