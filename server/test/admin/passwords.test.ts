// New passwords are judged by how easily they are guessed, with the town's own words, and
// refused with a Dutch reason; the current password on the password page is rate limited.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordProblem } from '../../src/admin/passwords.js';
import { PASSWORD } from './admin-client.js';
import { adminFixture, type AdminFixture } from './fixture.js';

describe('a new password', () => {
  // Each row gives the password, the account's e-mail address and the public address, which is
  // null where the refusal must come without it.
  it.each([
    ['password1234', 'beheer@zeebeek.nl', null],
    ['wachtwoord12', 'beheer@zeebeek.nl', null],
    ['Welkom123456', 'beheer@zeebeek.nl', null],
    ['qwertyuiop123', 'beheer@zeebeek.nl', null],
    ['Zeebeek2026!', 'beheer@zeebeek.nl', null],
    ['hanneke.devries1', 'hanneke.devries@zeebeek.nl', null],
    ['Rozendaal2026!', 'beheer@gemeente.example', 'https://agenda.rozendaal.nl'],
  ])('%s is refused as easy to guess, with the reason in Dutch', (password, email, publicUrl) => {
    const problem = passwordProblem(password, password, email, publicUrl);
    // The group in brackets is optional, so both Dutch wordings of the reason pass.
    expect(problem).toMatch(/^Dit wachtwoord is te (vaak gebruikt of te )?makkelijk te raden/);
    // These English words would show that a reason had reached the user untranslated.
    expect(problem).not.toMatch(/\b(Add|Avoid|This is|Use a|words)\b/);
  });

  it('says what to do instead', () => {
    expect(passwordProblem('zeebeek12345', 'zeebeek12345', 'beheer@zeebeek.nl')).toContain(
      'Vermijd persoonlijke of website gerelateerde woorden.',
    );
  });

  it.each(['een lange zin om te onthouden', 'onze club speelt op zaterdag', PASSWORD])('%s is accepted', (password) => {
    expect(passwordProblem(password, password, 'beheer@zeebeek.nl', 'https://agenda.zeebeek.nl')).toBeNull();
  });

  it('is checked against the address the town is reached at', () => {
    // The last row of the table above refuses this same password when agenda.rozendaal.nl is
    // given. Without that address it passes, so the word Rozendaal is weighed because of the
    // address and not because of a fixed list.
    expect(passwordProblem('Rozendaal2026!', 'Rozendaal2026!', 'beheer@gemeente.example')).toBeNull();
  });
});

describe('the current password on the password page', () => {
  let f: AdminFixture;
  // Only this group needs a server, so it starts one itself; the checks above call the function
  // directly.
  beforeAll(async () => {
    f = await adminFixture();
  });
  afterAll(() => f.server.close());

  it('locks after five wrong tries, like the login, even for the right one', async () => {
    const client = f.as.organisatie;
    await client.get('/beheer/wachtwoord');
    const change = (current: string) =>
      client.post('/beheer/wachtwoord', {
        current,
        password: 'een heel nieuwe zin 2026',
        repeat: 'een heel nieuwe zin 2026',
      });
    // The tries are awaited one by one, and each of the five still gets the ordinary 400 of a
    // wrong password. The lock shows only from the sixth request on.
    for (let attempt = 0; attempt < 5; attempt++) expect((await change(`gok ${attempt}`)).status).toBe(400);
    // The right password gets 429 as well, so a locked account does not reveal whether a guess was
    // correct.
    const locked = await change(PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.text).toContain('Te veel mislukte pogingen');
    // The same count guards the login of that account.
    expect((await f.client().login('vonk@zeebeek.nl', PASSWORD)).status).toBe(429);
    // The server reads its time from the fixture's clock, so moving that by 16 minutes ends the
    // lock without waiting. The refused requests made during the lock must not have stretched it
    // past this moment.
    f.clock.now = new Date(f.clock.now.getTime() + 16 * 60_000);
    expect((await change(PASSWORD)).status).toBe(303);
  });
});
