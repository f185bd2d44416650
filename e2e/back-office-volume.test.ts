// The back office's daily work in a browser: a repeating activity, the list's selection and
// undo, a public submission and its approval; every page checked with axe.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.js';
import { openDatabase, type Engine } from '../server/src/db/database.js';
import { addAccount, PASSWORD } from '../server/test/admin/admin-client.js';

let app: FastifyInstance;
/**
 * Shared with the server; the last test also reads a spot from it directly.
 */
let db: Engine;
let base: string;
// The service's clock runs ahead on request, so a form can be "filled in" for half a minute without waiting.
let ahead = 0;

test.beforeAll(async () => {
  db = await openDatabase(join(mkdtempSync(join(tmpdir(), 'zeb-beheer-volume-')), 'zeb.sqlite'));
  // No spots are written here, yet the tests choose from them: they are in the database once the
  // server has been built.
  app = await buildServer({
    db,
    distDir: null,
    // Read at each call, so raising ahead in the middle of a test takes effect at once.
    now: () => new Date(Date.now() + ahead),
    admin: { submissionsPerHour: 50 },
  });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  await addAccount(db, 'redactie@zeebeek.nl', 'redacteur');
});

test.afterAll(async () => {
  await app.close();
  await db.close();
});

// Covers the context of the page fixture only. Tests that open a second context set the same block
// on it themselves.
test.beforeEach(async ({ context }) => {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

/**
 * The texts name the rule and the first element concerned, so a failure can be read without
 * running the page again.
 */
async function axeClean(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).exclude('.leaflet-container').analyze();
  expect(violations.map((violation) => `${violation.id}: ${violation.nodes[0]?.target}`)).toEqual([]);
}

/**
 * Waits for the heading of the start page, so the session exists before the caller opens its next
 * address.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${base}/beheer/inloggen`);
  await page.getByLabel('E-mailadres').fill('redactie@zeebeek.nl');
  await page.getByLabel('Wachtwoord').fill(PASSWORD);
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await expect(page.getByRole('heading', { name: 'Beheer', level: 1 })).toBeVisible();
}

/** A day some weeks ahead, so every repetition lies in the future. */
function dayAhead(days: number): string {
  const day = new Date();
  // setDate carries over into the next month: 14 days from 25 January is day 39, which becomes 8
  // February.
  day.setDate(day.getDate() + days);
  const pad = (value: number) => String(value).padStart(2, '0');
  // Put together from the local date, because toISOString gives the date in UTC, which around
  // midnight can be a day off. Months count from zero, hence the plus one.
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

// The four activities made here stay in the database, and the next test selects them; the two have
// to run in this order.
test('a repeating activity becomes one activity per week, and one week is left out and put back', async ({ page }) => {
  await signIn(page);
  await page.goto(`${base}/beheer/activiteiten/nieuw`);
  await page.locator('#f-title').fill('Oefenavond Vlietkoor');
  await page.locator('#f-date').fill(dayAhead(14));
  await page.locator('#f-startTime').fill('19:30');
  await page.locator('#f-spot').selectOption({ index: 1 });
  // The spot's own category is taken when none is chosen.
  await expect(page.locator('#f-category')).not.toHaveValue('');
  // Only the fields of the repetition chosen show.
  await expect(page.locator('#f-repeatUntil')).toBeHidden();
  await page.locator('#f-repeat').selectOption('week');
  // A weekly repetition shows the weekdays, while the interval and the choice for the same weekday
  // stay hidden.
  await expect(page.locator('#f-repeatInterval')).toBeHidden();
  await expect(page.getByRole('checkbox', { name: 'dinsdag' })).toBeVisible();
  await expect(page.getByRole('radio', { name: /dezelfde weekdag/ })).toBeHidden();
  await page.getByRole('radio', { name: 'een aantal keer' }).check();
  await expect(page.locator('#f-repeatUntil')).toBeHidden();
  // Starting 14 days ahead, four weekly repetitions fall 14, 21, 28 and 35 days ahead, which is
  // why the list must find four.
  await page.locator('#f-repeatCount').fill('4');
  await axeClean(page);
  await page.getByRole('button', { name: 'Opslaan' }).click();
  await expect(page.getByRole('status')).toContainText('De reeks is opgeslagen');

  await page.locator('#f-zoek').fill('Oefenavond Vlietkoor');
  await page.getByRole('button', { name: 'Filteren' }).click();
  await expect(page.getByText('4 activiteiten gevonden')).toBeVisible();
  await axeClean(page);
  await page.getByRole('link', { name: 'Herhaalt zich' }).first().click();
  await expect(page.getByRole('heading', { name: 'Reeks wijzigen', level: 1 })).toBeVisible();
  await axeClean(page);
  // nth counts from zero, so this is the second button of this kind on the page.
  await page
    .getByRole('button', { name: /overslaan$/ })
    .nth(1)
    .click();
  await expect(page.getByRole('status')).toHaveText('1 activiteit verwijderd.');
  // A date that is left out stays in the list with a mark, which is what makes it possible to put
  // it back.
  await expect(page.locator('#datums')).toContainText('Overgeslagen');
  await axeClean(page);
  await page.getByRole('button', { name: /terugzetten$/ }).click();
  // With the date put back the series has four activities again, the number the next test counts
  // on.
  await expect(page.locator('#datums')).not.toContainText('Overgeslagen');
});

test('a selection is removed from the list and brought back', async ({ page }) => {
  await signIn(page);
  // The search goes in the address, with the same effect as the filter form in the test before.
  await page.goto(`${base}/beheer/activiteiten?zoek=Oefenavond`);
  await page.getByRole('checkbox', { name: 'Alle activiteiten op deze pagina kiezen' }).check();
  await expect(page.getByText('4 activiteiten gekozen')).toBeVisible();
  await page.locator('#f-actie').selectOption('verwijderen');
  await page.getByRole('button', { name: 'Uitvoeren' }).click();
  await expect(page.getByRole('status')).toHaveText('4 activiteiten verwijderd.');
  // The filter still applies after the removal, so an empty result means that the four are gone.
  await expect(page.getByText('0 activiteiten gevonden')).toBeVisible();
  await axeClean(page);
  // Undo brings back the whole selection in one step, and the count under the same filter returns
  // to four.
  await page.getByRole('button', { name: 'Verwijderen ongedaan maken' }).click();
  await expect(page.getByRole('status')).toHaveText('4 activiteiten teruggezet.');
  await expect(page.getByText('4 activiteiten gevonden')).toBeVisible();
});

test('a resident submits an activity, which the town approves', async ({ browser, page }) => {
  // A context of its own keeps the resident signed out while the town works in the page fixture.
  const residentContext = await browser.newContext({ locale: 'nl-NL' });
  const resident = await residentContext.newPage();
  await resident.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await resident.goto(`${base}/beheer/aanmelden`);
  await axeClean(resident);
  await resident.locator('#f-title').fill('Buurtbarbecue Vlietstraat');
  await resident.locator('#f-date').fill(dayAhead(20));
  await resident.locator('#f-startTime').fill('17:00');
  // A resident types the place as free text; the town picks the spot when approving.
  await resident.locator('#f-place').fill('Speeltuin Vlietstraat');
  await resident.locator('#f-name').fill('Anna de Vries');
  await resident.locator('#f-email').fill('anna@example.org');
  // A person takes a while; the form refuses what comes at once.
  ahead += 30_000;
  // The form was opened before the clock moved, so to the server thirty seconds lie between
  // opening and sending. The shift is not undone, and later tests run with it.
  await resident.getByRole('button', { name: 'Aanmelden' }).click();
  await expect(resident.getByRole('status')).toContainText('Uw aanmelding is ontvangen');
  await axeClean(resident);
  await residentContext.close();

  await signIn(page);
  await page.getByRole('navigation').getByRole('link', { name: 'Aanmeldingen' }).click();
  await axeClean(page);
  await page.getByRole('link', { name: 'Buurtbarbecue Vlietstraat' }).click();
  await axeClean(page);
  // Chosen before approving, as the submission itself names only a place.
  await page.locator('#f-spot').selectOption({ index: 1 });
  await page.getByRole('button', { name: 'Goedkeuren en publiceren' }).click();
  await expect(page.getByRole('status')).toHaveText('1 aanmelding goedgekeurd en gepubliceerd.');
  // The approved submission is now found among the ordinary activities.
  await page.goto(`${base}/beheer/activiteiten?zoek=Buurtbarbecue%20Vlietstraat`);
  await expect(page.getByText('1 activiteit gevonden')).toBeVisible();
});

test("an organisation's profile change waits for the town, which approves it", async ({ browser, page }) => {
  // Takes whichever spot has the lowest id, so the test does not depend on particular names or
  // ids.
  const spot = (await db.get<{ id: number; name: string }>('SELECT id, name FROM spots ORDER BY id LIMIT 1'))!;
  await addAccount(db, 'club@zeebeek.nl', 'organisatie', [spot.id]);
  await signIn(page);
  await page.goto(`${base}/beheer/spots/${spot.id}`);
  await page.getByLabel('Wijzigingen van de organisatie eerst goedkeuren').check();
  // The setting has to be stored before the organisation saves, because it is what makes the
  // change wait.
  await page.getByRole('button', { name: 'Instelling bewaren' }).click();
  await expect(page.getByRole('status')).toHaveText('De wijzigingen zijn opgeslagen.');

  const clubContext = await browser.newContext({ locale: 'nl-NL' });
  const club = await clubContext.newPage();
  await club.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await club.goto(`${base}/beheer/inloggen`);
  await club.getByLabel('E-mailadres').fill('club@zeebeek.nl');
  await club.getByLabel('Wachtwoord').fill(PASSWORD);
  await club.getByRole('button', { name: 'Inloggen' }).click();
  await club.goto(`${base}/beheer/spots/${spot.id}`);
  await club.locator('#f-phone').fill('040-999 8877');
  // Names match on part of the text by default; exact keeps out buttons whose name only contains
  // this word.
  await club.getByRole('button', { name: 'Opslaan', exact: true }).click();
  await expect(club.getByRole('status')).toContainText('wacht op goedkeuring');
  await clubContext.close();

  await page.goto(`${base}/beheer/aanmeldingen`);
  await page.getByRole('link', { name: `Gegevens van ${spot.name}` }).click();
  // The town sees what would change before it approves, including the new phone number.
  await expect(page.getByRole('table', { name: 'Wat de wijziging verandert' })).toContainText('040-999 8877');
  await axeClean(page);
  await page.getByRole('button', { name: 'Goedkeuren' }).click();
  await expect(page.getByRole('status')).toHaveText('1 aanmelding goedgekeurd en gepubliceerd.');
});
