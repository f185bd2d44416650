/*
 * Drives the back office over HTTP as separate browsers would, to pin down how accounts, sessions,
 * form tokens and invite links behave, and runs the command that adds accounts from a terminal.
 * Most tests share one service, so the accounts they create stay behind for later tests. A typical
 * path has the beheerder create an account, `linkToken` read the invite from the answer, and a
 * fresh client use it to set a password. Tests that move the clock or cause a lock-out run in
 * order on a second service, since both effects last beyond the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.js';
import { runAdminCommand } from '../../src/admin/cli.js';
import { openDatabase } from '../../src/db/database.js';
import { databaseEnv, fixtureDatabase, freshDatabaseLocation } from '../helpers.js';
import { AdminClient, PASSWORD } from './admin-client.js';
import { adminFixture, type AdminFixture } from './fixture.js';

let f: AdminFixture;
beforeAll(async () => {
  f = await adminFixture();
});
afterAll(() => f.server.close());

/**
 * Takes the token from the first invite link on a page, the way a person would copy it. It throws
 * when there is none, so a failed creation shows up here and not later as a puzzling 404 or 410.
 */
function linkToken(page: { text: string }): string {
  const match = /\/beheer\/uitnodiging\/([A-Za-z0-9_-]{43})/.exec(page.text);
  if (!match) throw new Error('no invite link on the page');
  return match[1]!;
}

describe('signing in', () => {
  // The two answers must match in status and text; a difference would tell a stranger which
  // addresses have an account.
  it('gives the same answer for an unknown address and a wrong password', async () => {
    const unknown = await f.client().login('niemand@zeebeek.nl', PASSWORD);
    const wrong = await f.client().login('redactie@zeebeek.nl', 'verkeerd wachtwoord 1');
    expect([unknown.status, wrong.status]).toEqual([401, 401]);
    for (const page of [unknown, wrong]) expect(page.text).toContain('E-mailadres of wachtwoord klopt niet.');
  });

  it('sets the session cookie HttpOnly and SameSite=Lax, and not Secure over plain http', async () => {
    const client = f.client();
    // The login page has to be opened first: it sets the cookie that the form's token is checked
    // against, and a post without it is refused with 403.
    await client.get('/beheer/inloggen');
    const response = await client.post('/beheer/inloggen', { email: 'redactie@zeebeek.nl', password: PASSWORD });
    // The answer may set several cookies, so the session cookie is looked up by name and its
    // attributes are tested on that line alone.
    const cookie = response.headers.getSetCookie().find((line) => line.startsWith('zeb_beheer='))!;
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Lax/);
    expect(cookie).toMatch(/; Path=\//);
    // Over plain http a browser would not keep a Secure cookie, and signing in would appear to
    // work without lasting.
    expect(cookie).not.toMatch(/Secure/);
  });

  // Needs a server of its own because secure cookies are chosen when it is built. Browsers accept
  // a __Host- name only together with Secure, Path=/ and no Domain, so prefix and attributes have
  // to change together.
  it('over HTTPS names the cookies __Host- and marks them Secure', async () => {
    const app = await buildServer({
      db: await fixtureDatabase([], []),
      seed: false,
      distDir: null,
      admin: { secureCookies: true },
    });
    const page = await app.inject({ method: 'GET', url: '/beheer/inloggen' });
    const cookie = String(page.headers['set-cookie']);
    expect(cookie).toMatch(/^__Host-zeb_csrf=.*; Path=\/; HttpOnly; Secure; SameSite=Lax/);
    await app.close();
  });
});

describe('forms', () => {
  it.each([
    ['without a token', null],
    ['with a made-up token', 'abc-def'],
  ])('refuse a post %s with 403', async (_case, csrf) => {
    // The client is signed in and gives its correct current password, so nothing but the missing
    // or false token can be the cause of the 403.
    const page = await f.as.redacteur.post(
      '/beheer/wachtwoord',
      { current: PASSWORD, password: 'x', repeat: 'x' },
      { csrf },
    );
    expect(page.status).toBe(403);
    // Separates this 403 from the one for a role without access, which shows 'Geen toegang'.
    expect(page.text).toContain('Formulier verlopen');
  });

  it("refuse another browser's token", async () => {
    // Opening the login page gives this second client a token that is genuine, but belongs to its
    // own cookies.
    const other = f.client();
    await other.get('/beheer/inloggen');
    const page = await f.as.redacteur.post('/beheer/wachtwoord', {}, { csrf: other.csrf });
    expect(page.status).toBe(403);
  });

  it('a login form posted from elsewhere, without the cookie, is refused', async () => {
    // A brand-new client holds no cookies at all, while the token comes from the anonymous client.
    // This shows that the login form is protected too, before any session exists.
    const page = await new AdminClient(f.server.url).post(
      '/beheer/inloggen',
      { email: 'x@y.nl', password: 'z' },
      { csrf: f.as.anonymous.csrf },
    );
    expect(page.status).toBe(403);
  });
});

describe('sessions end', () => {
  it('at logout: the old cookie no longer works', async () => {
    const client = f.client();
    await client.login('redactie@zeebeek.nl', PASSWORD);
    // Copied before logging out, since the client's own cookies may change with the answer. The
    // copy is then replayed from a clean client, which proves that the server ended the session
    // and did not merely clear a cookie.
    const stolen = new Map(client.cookies);
    expect((await client.post('/beheer/uitloggen')).status).toBe(303);
    const replay = new AdminClient(f.server.url);
    for (const [name, value] of stolen) replay.cookies.set(name, value);
    expect((await replay.get('/beheer')).location).toBe('/beheer/inloggen');
  });

  // Two clients play two browsers on one account. Changing the password in the first must end the
  // second's session but keep its own; removing the account must end that one too.
  it('for other browsers when the password changes, and for all when the account is removed', async () => {
    const first = f.client();
    const second = f.client();
    const newPassword = 'een heel nieuwe zin 2026';
    const invite = await f.as.beheerder.post('/beheer/accounts', { email: 'tijdelijk@zeebeek.nl', role: 'redacteur' });
    expect(invite.status).toBe(201);
    await first.get(`/beheer/uitnodiging/${linkToken(invite)}`);
    // Setting the password through the invite also signs the client in, which is why `first` goes
    // on to the password page without logging in.
    expect(
      (await first.post(`/beheer/uitnodiging/${linkToken(invite)}`, { password: PASSWORD, repeat: PASSWORD })).status,
    ).toBe(303);
    await second.login('tijdelijk@zeebeek.nl', PASSWORD);

    await first.get('/beheer/wachtwoord');
    const changed = await first.post('/beheer/wachtwoord', {
      current: PASSWORD,
      password: newPassword,
      repeat: newPassword,
    });
    expect(changed.location).toBe('/beheer?klaar=wachtwoord');
    expect((await first.get('/beheer')).status).toBe(200);
    expect((await second.get('/beheer')).status).toBe(303);

    // No answer so far has given the new account's number, so it is read from the link in the
    // accounts list, recognised by the start of the address.
    const accountId = /\/beheer\/accounts\/(\d+)">tijdelijk@/.exec(
      (await f.as.beheerder.get('/beheer/accounts')).text,
    )![1];
    expect((await f.as.beheerder.post(`/beheer/accounts/${accountId}/verwijderen`)).status).toBe(303);
    expect((await first.get('/beheer')).status).toBe(303);
    // The new password was valid until the removal, so the 401 comes from the account being gone.
    expect((await first.login('tijdelijk@zeebeek.nl', newPassword)).status).toBe(401);
  });
});

describe('invite links', () => {
  it('work once and refuse weak passwords with a reason', async () => {
    const created = await f.as.beheerder.post('/beheer/accounts', {
      email: 'Nieuw@Zeebeek.nl',
      role: 'organisatie',
      spots: '2',
    });
    const token = linkToken(created);
    const newcomer = f.client();
    expect((await newcomer.get(`/beheer/uitnodiging/${token}`)).text).toContain('nieuw@zeebeek.nl');
    // Each password is meant to fail on one rule. '123456qwerty' has exactly 12 characters and so
    // passes the length check, to be refused as too common; the account's own address is long
    // enough too, but gets the same refusal.
    for (const [password, reason] of [
      ['kort', 'minstens 12 tekens'],
      ['123456qwerty', 'te vaak gebruikt'],
      ['nieuw@zeebeek.nl', 'te vaak gebruikt'],
      ['lang genoeg wachtwoord', 'niet gelijk'],
    ] as const) {
      // The repeat differs only in the last case; elsewhere it is equal, so a mismatch cannot hide
      // the reason under test.
      const page = await newcomer.post(`/beheer/uitnodiging/${token}`, {
        password,
        repeat: reason === 'niet gelijk' ? 'iets anders' : password,
      });
      expect(page.status).toBe(400);
      expect(page.text).toContain(reason);
    }
    // The same token still works after four refusals: a rejected password does not use up the
    // link, a successful one does.
    expect((await newcomer.post(`/beheer/uitnodiging/${token}`, { password: PASSWORD, repeat: PASSWORD })).status).toBe(
      303,
    );
    expect((await newcomer.get('/beheer')).text).toContain('nieuw@zeebeek.nl (Organisatie)');

    // A client without a session and an acceptable password, so the 410 can only be due to the
    // link having been used.
    const again = await f
      .client()
      .post(`/beheer/uitnodiging/${token}`, { password: 'overname poging 12345', repeat: 'overname poging 12345' });
    expect(again.status).toBe(410);
    expect(again.text).toContain('Deze link is verlopen of al gebruikt.');
  });

  it('a new link replaces the old one', async () => {
    const created = await f.as.beheerder.post('/beheer/accounts', { email: 'vergeten@zeebeek.nl', role: 'redacteur' });
    const id = /accounts\/(\d+)">vergeten@/.exec((await f.as.beheerder.get('/beheer/accounts')).text)![1];
    const renewed = await f.as.beheerder.post(`/beheer/accounts/${id}/link`);
    // Opening a link does not spend it, so a GET is enough to tell the replaced link from the
    // valid one.
    expect((await f.client().get(`/beheer/uitnodiging/${linkToken(created)}`)).status).toBe(410);
    expect((await f.client().get(`/beheer/uitnodiging/${linkToken(renewed)}`)).status).toBe(200);
  });
});

describe('accounts', () => {
  it('checks the form and keeps what was typed', async () => {
    // Breaks two rules at once, a malformed address and an organisation without a spot, and
    // expects both messages in one answer. The typed markup must come back escaped inside the
    // field.
    const page = await f.as.beheerder.post('/beheer/accounts', { email: 'geen-adres<script>', role: 'organisatie' });
    expect(page.status).toBe(400);
    expect(page.text).toContain('Vul een geldig e-mailadres in');
    expect(page.text).toContain('Kies de spot of spots die deze organisatie mag bijwerken.');
    expect(page.text).toContain('value="geen-adres&lt;script&gt;"');
    // The capitals matter: addresses are compared without regard to case, so this is the existing
    // redactie account.
    const duplicate = await f.as.beheerder.post('/beheer/accounts', {
      email: 'REDACTIE@zeebeek.nl',
      role: 'redacteur',
    });
    expect(duplicate.text).toContain('Er is al een account met dit e-mailadres.');
  });

  // Holds only while the fixture's beheerder is the sole one. The other tests on this service
  // therefore invite just redacteurs and organisations; a second beheerder would make both
  // requests here succeed.
  it('never leaves the town without a beheerder', async () => {
    const page = await f.as.beheerder.post(`/beheer/accounts/${f.ids.beheerder}`, { role: 'redacteur' });
    expect(page.status).toBe(400);
    expect(page.text).toContain('Dit is de enige beheerder');
    expect((await f.as.beheerder.post(`/beheer/accounts/${f.ids.beheerder}/verwijderen`)).status).toBe(400);
  });
});

describe('feed:admin', () => {
  it('adds the first account and prints a one-time link; refuses bad input', async () => {
    const location = await freshDatabaseLocation();
    const env = { ...databaseEnv(location), PORT: '9999' };
    await (await openDatabase(location)).close();
    const output = await runAdminCommand(['add-user', '--email', 'Eerste@Zeebeek.nl', '--role', 'beheerder'], env);
    expect(output).toMatch(/^Account eerste@zeebeek\.nl \(beheerder\) created\./);
    // The link carries the PORT from `env`, and the pattern's end anchor requires it to be the
    // last thing printed.
    expect(output).toMatch(/\nhttp:\/\/127\.0\.0\.1:9999\/beheer\/uitnodiging\/[A-Za-z0-9_-]{43}$/);
    await expect(
      runAdminCommand(['add-user', '--email', 'eerste@zeebeek.nl', '--role', 'beheerder'], env),
    ).rejects.toThrow('already has an account');
    await expect(runAdminCommand(['add-user', '--email', 'x@y.nl', '--role', 'koning'], env)).rejects.toThrow(
      '--role must be one of',
    );
    // The whole output is compared, so it also proves that the two refused commands left no
    // account behind. '(invited)' shows because the link was not used.
    expect(await runAdminCommand(['list-users'], env)).toBe('eerste@zeebeek.nl\tbeheerder\t(invited)');
  });
});

// Tests that move the clock (and lock the test address) have a service of their own.
describe('over time', () => {
  // The clock only moves forward and each test continues from where the last one stopped. The test
  // that locks the address has to stay last, since it blocks even a correct login from there.
  let t: AdminFixture;
  beforeAll(async () => {
    t = await adminFixture();
  });
  afterAll(() => t.server.close());

  it('after the idle time-out and after the absolute time-out', async () => {
    const client = t.client();
    await client.login('redactie@zeebeek.nl', PASSWORD);
    // One second past two hours without a request ends the session.
    t.clock.now = new Date(t.clock.now.getTime() + 2 * 3600_000 + 1000);
    expect((await client.get('/beheer')).status).toBe(303);

    await client.login('redactie@zeebeek.nl', PASSWORD);
    // Twelve requests an hour apart stay within the two idle hours each time, and the last falls
    // exactly on the twelfth hour and still works. One minute later the session ends although it
    // was just used, so that is the absolute limit.
    for (let hour = 0; hour < 12; hour++) {
      t.clock.now = new Date(t.clock.now.getTime() + 3600_000);
      expect((await client.get('/beheer')).status).toBe(200);
    }
    t.clock.now = new Date(t.clock.now.getTime() + 60_000);
    expect((await client.get('/beheer')).status).toBe(303);
  });

  it('invite links expire after 48 hours', async () => {
    // The earlier test moved the clock by more than fourteen hours, so the session from the
    // fixture has run out.
    await t.as.beheerder.login('beheer@zeebeek.nl', PASSWORD);
    const late = await t.as.beheerder.post('/beheer/accounts', { email: 'laat@zeebeek.nl', role: 'redacteur' });
    t.clock.now = new Date(t.clock.now.getTime() + 48 * 3600_000 + 1000);
    expect((await t.client().get(`/beheer/uitnodiging/${linkToken(late)}`)).status).toBe(410);
  });

  it('locks an account for a while after five failures, even with the right password', async () => {
    const attacker = t.client();
    for (let attempt = 0; attempt < 5; attempt++) await attacker.login('vonk@zeebeek.nl', `gok nummer ${attempt} abc`);
    // A fresh client, so the lock is seen to sit on the account and not on the browser that
    // guessed.
    const locked = await t.client().login('vonk@zeebeek.nl', PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.text).toContain('Te veel mislukte pogingen. Probeer het over 15 minuten opnieuw.');
    // Sixteen minutes is just past the fifteen named in the message.
    t.clock.now = new Date(t.clock.now.getTime() + 16 * 60_000);
    expect((await t.client().login('vonk@zeebeek.nl', PASSWORD)).status).toBe(303);
  });

  it('locks an address that tries many accounts', async () => {
    const attacker = t.client();
    // A different address each time, so no account reaches five failures and only the count per
    // sender can cause the 429 that follows.
    for (let attempt = 0; attempt < 20; attempt++) await attacker.login(`gok${attempt}@zeebeek.nl`, 'iets anders 123');
    expect((await attacker.login('redactie@zeebeek.nl', PASSWORD)).status).toBe(429);
  });
});
