/*
 * Follows the back office from the first account to a sent notification, against a server that
 * runs in this process over a SQLite file in a temporary directory. The first test makes an
 * administrator with the command-line tool, adds an activity, edits a spot and sends a message
 * that ends up in a local fake of FCM. The second signs in with that account, invites an
 * organisation and checks what it can reach. Database, server and account carry over from one test
 * to the next, so their order is fixed.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildServer } from '../server/src/app.js';
import { openDatabase, type Engine } from '../server/src/db/database.js';
import { sendersFromEnv } from '../server/src/notify/notify.js';
import { FakeFcm } from '../server/test/notify/fake-providers.js';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';

// A service of its own over a fresh seed town, serving the built app too, whose
// notifications go to a fake FCM on 127.0.0.1.
let app: FastifyInstance;
let db: Engine;
/**
 * Kept apart from db because the command-line tool runs as a separate process and opens the same
 * file by its path.
 */
let dbFile: string;
let base: string;
/**
 * Records what it is sent, so the tests can see which devices got a message and when.
 */
const fcm = new FakeFcm();
// The second test signs in with the first account, which the first test makes.
test.describe.configure({ mode: 'serial' });

// The fake has to run first, since its address and credentials file are handed to the server's
// senders. The built app is served from dist, so a build has to be there before the tests start.
test.beforeAll(async () => {
  await fcm.start();
  dbFile = join(mkdtempSync(join(tmpdir(), 'zeb-beheer-')), 'zeb.sqlite');
  db = await openDatabase(dbFile);
  app = await buildServer({
    db,
    distDir: 'dist',
    senders: sendersFromEnv({ ZEB_FCM_CREDENTIALS: fcm.credentialsFile(), ZEB_FCM_URL: fcm.url }),
  });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  // Two Android devices that accept general messages; they account for the "2 apparaten (2
  // Android, 0 iOS)" expected further on.
  for (const [id, pushId] of [
    ['beheer-a', 'token-a'],
    ['beheer-b', 'token-b'],
  ])
    await db.run(
      "INSERT INTO devices (id, os, push_id, general_push, updated_at) VALUES (?, 'Android', ?, 1, '2026-01-01')",
      [id, pushId],
    );
});

// The server goes first, as it uses both the database and the fake.
test.afterAll(async () => {
  await app.close();
  await db.close();
  await fcm.close();
});

// Prepares the fixture's context before a page is opened in it. Contexts made by freshPage do not
// pass through here.
test.beforeEach(async ({ context }) => {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await dismissWelcomeOnStart(context);
});

async function axeClean(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).exclude('.leaflet-container').analyze();
  expect(violations.map((violation) => `${violation.id}: ${violation.nodes[0]?.target}`)).toEqual([]);
}

/** The agenda's first day: today, or yesterday before six in the morning. */
function agendaDay(): string {
  const day = new Date();
  // setDate takes care of the turn of the month: at five in the morning on 1 March, day 0 becomes
  // the last day of February.
  if (day.getHours() < 6) day.setDate(day.getDate() - 1);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

test('a beheerder signs in, adds an activity the app shows, edits a spot with a logo and sends a notification', async ({
  page,
}) => {
  // Two minutes instead of the default, because this one test starts another process and walks
  // through a large part of the back office.
  test.setTimeout(120_000);
  // The first account is made on the server; its one-time link chooses the password.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin/cli.ts', 'add-user', '--email', 'beheer@zeebeek.nl', '--role', 'beheerder'],
    { env: { ...process.env, ZEB_DB: dbFile, DATABASE_URL: '' } },
  );
  // Only the path is taken from the output and put behind base, since this server listens on a
  // port picked at start-up. Without a link in the output the test fails here.
  const invite = /\/beheer\/uitnodiging\/[A-Za-z0-9_-]+/.exec(stdout)![0];
  await page.goto(base + invite);
  await axeClean(page);
  await page.getByLabel('Nieuw wachtwoord').fill('een lange zin om te onthouden');
  await page.getByLabel('Herhaal het nieuwe wachtwoord').fill('een lange zin om te onthouden');
  await page.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
  // Choosing the password also signed the user in, so the test signs out to try the new password
  // on the sign-in form.
  await page.getByRole('button', { name: 'Uitloggen' }).click();
  await page.getByLabel('E-mailadres').fill('beheer@zeebeek.nl');
  await page.getByLabel('Wachtwoord').fill('een lange zin om te onthouden');
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await expect(page.getByRole('heading', { name: 'Beheer', level: 1 })).toBeVisible();
  await axeClean(page);

  // An activity for the agenda's first day, with a description the sanitiser trims.
  await page.getByRole('navigation').getByRole('link', { name: 'Activiteiten' }).click();
  await axeClean(page);
  await page.getByRole('link', { name: 'Nieuwe activiteit' }).click();
  const title = 'Proefconcert in de kerk';
  await page.locator('#f-title').fill(title);
  // The activity has to fall on the day the app opens with, or the agenda would not show it
  // without further steps.
  await page.locator('#f-date').fill(agendaDay());
  await page.locator('#f-startTime').fill('12:30');
  await page.locator('#f-spot').selectOption({ index: 1 });
  await page.locator('#f-category').selectOption({ index: 1 });
  // Hostile markup typed in the editor's plain-HTML view: the server stays the judge.
  await page.getByRole('button', { name: 'HTML-weergave' }).click();
  await page
    .locator('#f-description')
    .fill('<p>Gratis <strong>entree</strong></p><img src=x onerror="document.title=\'gehackt\'">');
  // The preview is shown before anything is saved, and saving goes on from that page.
  await page.getByRole('button', { name: 'Voorbeeld' }).click();
  await expect(page.getByRole('heading', { name: 'Voorbeeld zoals in de app' })).toBeVisible();
  await axeClean(page);
  await page.getByRole('button', { name: 'Opslaan' }).click();
  await expect(page.getByRole('status')).toHaveText('De wijzigingen zijn opgeslagen.');

  // A second tab in the same context, so the back office stays open where it was.
  const agenda = await page.context().newPage();
  await agenda.goto(base + '/');
  await expect(agenda.getByText(title).first()).toBeVisible({ timeout: 20_000 });
  // If the image's error handler had run in the app, it would have changed the title of the page.
  expect(await agenda.title()).not.toBe('gehackt');
  await agenda.close();

  // A spot's phone and logo; the logo is re-encoded and shown as the spot's.
  await page.getByRole('navigation').getByRole('link', { name: 'Spots' }).click();
  await axeClean(page);
  await page.locator('table a').first().click();
  await expect(page.locator('.leaflet-container')).toBeVisible();
  await axeClean(page);
  await page.locator('#f-phone').fill('040-111 2233');
  // A plain square of 600 by 600 pixels made on the spot, larger than the 400 pixels the stored
  // logo is expected to have.
  const logo = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#c0392b' } })
    .png()
    .toBuffer();
  await page
    .getByLabel('Logo', { exact: true })
    .setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
  await page.getByRole('button', { name: 'Opslaan' }).click();
  await expect(page.getByRole('status')).toHaveText('De wijzigingen zijn opgeslagen.');
  await expect(page.locator('#f-phone')).toHaveValue('040-111 2233');
  const shown = page.getByRole('img', { name: 'Huidige logo', exact: true });
  // The upload was a PNG, but the address ends in .jpg with a newly made name, so what is shown is
  // not the uploaded file itself.
  await expect(shown).toHaveAttribute('src', /\/zeb\/uploads\/spotlogos\/spotlogo-[0-9a-f-]{36}\.jpg$/);
  // naturalWidth is 0 until the image has loaded, so the value is asked for repeatedly until it is
  // 400.
  await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(400);

  // A notification to everyone: the count first, then the confirmation, then progress and history.
  await page.getByRole('navigation').getByRole('link', { name: 'Notificaties' }).click();
  await axeClean(page);
  await page.locator('#f-message').fill('Proefconcert vandaag om half een');
  await page.getByLabel('Iedereen met notificaties aan').check();
  await page.getByRole('button', { name: 'Controleren' }).click();
  await expect(page.locator('#aantal')).toContainText('2 apparaten (2 Android, 0 iOS)');
  await axeClean(page);
  // Checking the message only counts the devices; up to the confirmation nothing has reached the
  // fake.
  expect(fcm.messages).toEqual([]);
  await page.getByRole('button', { name: 'Ja, nu versturen' }).click();
  await expect(page.getByRole('status')).toContainText('Verzonden: 2 van 2 apparaten klaar.');
  await expect(page.locator('[data-field="sent"]')).toHaveText('2');
  await axeClean(page);
  // Sorted because the order in which the two devices get their message does not matter.
  expect(fcm.tokens().sort()).toEqual(['token-a', 'token-b']);
  expect(fcm.messages[0]!.notification.body).toBe('Proefconcert vandaag om half een');
  await page.getByRole('link', { name: 'Terug naar de notificaties' }).click();
  await expect(page.getByRole('table', { name: 'Verstuurde notificaties' })).toContainText('2 van 2');

  // Sending also leaves a line in the log, which this account can open.
  await page.getByRole('navigation').getByRole('link', { name: 'Logboek' }).click();
  await expect(page.locator('main table').first()).toContainText('notificatie verstuurd');
  await axeClean(page);
});

/** A page of its own (cookies apart), with every request off 127.0.0.1 refused. */
async function freshPage(browser: Browser): Promise<Page> {
  // beforeEach does not reach a context made here, so outside requests are blocked again.
  const context = await browser.newContext();
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  return context.newPage();
}

/**
 * Waits for the start page's heading, so that the session exists before the caller goes on.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(`${base}/beheer/inloggen`);
  await page.getByLabel('E-mailadres').fill(email);
  await page.getByLabel('Wachtwoord').fill(password);
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await expect(page.getByRole('heading', { name: 'Beheer', level: 1 })).toBeVisible();
}

test('a beheerder invites an organisation, which sees and changes only its own spot', async ({ browser }) => {
  const town = await freshPage(browser);
  await signIn(town, 'beheer@zeebeek.nl', 'een lange zin om te onthouden');
  // These two pages are opened only to run the accessibility check on them.
  for (const name of ['Groepen', 'Categorieën']) {
    await town.getByRole('navigation').getByRole('link', { name }).click();
    await axeClean(town);
  }
  await town.getByRole('navigation').getByRole('link', { name: 'Accounts' }).click();
  await axeClean(town);
  await town.getByRole('link', { name: 'Nieuw account' }).click();
  await town.locator('#email').fill('club@zeebeek.nl');
  await town.getByRole('radio', { name: 'Organisatie' }).check();
  // The name is read from the first option, the same one that is selected by index 0 next, so it
  // can be compared with what the organisation sees later.
  const spotName = (await town.locator('#spots option').first().textContent())!;
  await town.locator('#spots').selectOption({ index: 0 });
  await axeClean(town);
  await town.getByRole('button', { name: 'Uitnodigen' }).click();
  const link = await town.getByLabel('Link').inputValue();
  await axeClean(town);

  const club = await freshPage(browser);
  // Only the path of the invitation is used; the host comes from base.
  await club.goto(base + new URL(link).pathname);
  await club.getByLabel('Nieuw wachtwoord').fill('onze club speelt op zaterdag');
  await club.getByLabel('Herhaal het nieuwe wachtwoord').fill('onze club speelt op zaterdag');
  await club.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
  const menu = club.getByRole('navigation');
  // Waiting for a link that must be there comes first: the checks for absent links would also pass
  // on a page whose menu had not loaded yet.
  await expect(menu.getByRole('link', { name: 'Spots' })).toBeVisible();
  // The menu must lack the pages for the town's own work.
  for (const hidden of ['Groepen', 'Categorieën', 'Accounts', 'Logboek'])
    await expect(menu.getByRole('link', { name: hidden })).toHaveCount(0);
  await menu.getByRole('link', { name: 'Spots' }).click();
  // One row, although the database has more spots: the list is limited to the spot tied to the
  // account.
  await expect(club.locator('main table tbody tr')).toHaveCount(1);
  await expect(club.locator('main table')).toContainText(spotName);

  // Typing another spot's address gets no further, whatever the page offers.
  const own = (await club.locator('main table a').first().getAttribute('href'))!;
  // With own spot 1 this gives 2, and with any other spot it gives 1, so the result always differs
  // from the organisation's own.
  const other = Number(own.split('/').pop()) === 1 ? 2 : 1;
  await club.goto(`${base}/beheer/spots/${other}`);
  await expect(club.getByRole('heading', { name: 'Geen toegang', level: 1 })).toBeVisible();
  await club.goto(`${base}/beheer/accounts`);
  await expect(club.getByRole('heading', { name: 'Geen toegang', level: 1 })).toBeVisible();

  // After the two refusals the organisation's own spot still opens and can be saved, so the limit
  // applies to the other pages and not to the account as a whole.
  await club.goto(base + own);
  await club.locator('#f-url').fill('https://club.example/');
  await club.getByRole('button', { name: 'Opslaan' }).click();
  await expect(club.getByRole('status')).toHaveText('De wijzigingen zijn opgeslagen.');
  await club.context().close();
  await town.context().close();
});
