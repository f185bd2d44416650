/*
 * Starts a real back-office server in this process over a SQLite file in a new temporary
 * directory, and drives its pages in a browser. The tests share that one server and database:
 * beforeAll writes the spots, activities and accounts they start from, and several tests add or
 * change rows of their own. A test acts through the pages and, where the stored result matters,
 * then reads the database directly. Where two people, other accounts or a browser without script
 * are needed, freshPage gives a page with cookies of its own. The server takes its time from
 * clock.offset, which goes back to zero before each test.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.js';
import { ContentWriter, type EventRecord, type SpotRecord } from '../server/src/db/content.js';
import { openDatabase, type Engine } from '../server/src/db/database.js';
import { addAccount, PASSWORD } from '../server/test/admin/admin-client.js';

// The daily editing work in a real browser: the description's editor, two people on one
// activity, and a form that outlives the session it was typed in. A service of its own,
// whose clock the test moves.
let app: FastifyInstance;
/**
 * The server and the tests use this same handle, so a row that a test writes or deletes is what
 * the server's next request finds.
 */
let db: Engine;
/**
 * Empty until beforeAll knows the port; page addresses can be built only after that.
 */
const server = { url: '' };
/**
 * Milliseconds added to the real time when the server asks for it. The browser's own clock stays
 * as it is.
 */
const clock = { offset: 0 };

/**
 * The category goes in twice, as an id and as a name, so a caller has to pass a pair that matches
 * the categories written in beforeAll.
 */
const spot = (id: number, name: string, categoryId: number, category: string): SpotRecord => ({
  id,
  name,
  url: '',
  address: 'Havenstraat 1',
  zipCode: '',
  location: 'Zeebeek',
  lat: 51.44,
  lon: 5.47,
  phone: '',
  description: '<p>Spot</p>',
  categoryId,
  category,
  facebook: '',
  twitter: '',
  logoFile: null,
  eventLogoFile: null,
  mapFile: null,
});

/**
 * Everything not passed in is the same for each activity. The start time of 20:00 matters to the
 * test with two people, where one of them changes it to 19:00.
 */
const activity = (id: number, spotId: number, title: string, category: string): EventRecord => ({
  id,
  uid: null,
  date: '2030-05-02',
  endDate: '2030-05-02',
  startTime: '20:00',
  endTime: null,
  title,
  highlighted: false,
  description: '<p>Kom ook.</p>',
  category,
  location: '',
  link: '',
  image: null,
  membersOnly: false,
  spotId,
  groupId: null,
  eventLocation: '',
});

// Records are written in the order in which they refer to each other: categories, then the spots
// in them, then the activities at those spots. The ids are fixed because the tests open pages such
// as /beheer/activiteiten/10 directly.
test.beforeAll(async () => {
  db = await openDatabase(join(mkdtempSync(join(tmpdir(), 'zeb-bewerken-')), 'zeb.sqlite'));
  const writer = new ContentWriter(db);
  await writer.category(2, 'Horeca');
  await writer.category(4, 'Sport');
  await writer.spot(spot(1, 'Sporthal De Vonk', 4, 'Sport'));
  await writer.spot(spot(2, 'Café De Haven', 2, 'Horeca'));
  await writer.event(activity(10, 1, 'Volleybal', 'Sport'));
  await writer.event(activity(20, 2, 'Pubquiz', 'Horeca'));
  // A spot that follows a web calendar with a long address, as towns' calendars have.
  await db.run(
    "INSERT INTO calendar_sources (spot_id, kind, location, created_at) VALUES (1, 'url', ?, '2030-01-01T00:00:00Z')",
    ['https://agenda.sporthal-de-vonk.example/kalender/publiek/evenementen-en-trainingen-seizoen-2030.ics'],
  );
  // The offset is added at each call of now, so a test that changes clock.offset moves the server
  // that is already running.
  app = await buildServer({ db, distDir: null, seed: false, now: () => new Date(Date.now() + clock.offset) });
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns.
  server.url = await app.listen({ port: 0, host: '127.0.0.1' });
  // The first account is the one signIn uses by default; the second plays the other person in the
  // tests where two people edit the same thing.
  await addAccount(db, 'redactie@zeebeek.nl', 'redacteur');
  await addAccount(db, 'beheer@zeebeek.nl', 'beheerder');
});

// The server stops first, so that no request is still being handled when its database closes.
test.afterAll(async () => {
  await app.close();
  await db.close();
});

test.beforeEach(async ({ context }) => {
  clock.offset = 0;
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

/**
 * Violations are turned into short texts of rule and first element before they are compared with
 * an empty list, so a failure prints what is wrong and where. The map is left out of the analysis.
 */
async function axeClean(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).exclude('.leaflet-container').analyze();
  expect(violations.map((violation) => `${violation.id}: ${violation.nodes[0]?.target}`)).toEqual([]);
}

/**
 * Ends with the click and checks nothing about the page that follows; a sign-in that failed shows
 * at the caller's next step.
 */
async function signIn(page: Page, email = 'redactie@zeebeek.nl'): Promise<void> {
  await page.goto(`${server.url}/beheer/inloggen`);
  await page.getByLabel('E-mailadres').fill(email);
  await page.getByLabel('Wachtwoord').fill(PASSWORD);
  await page.getByRole('button', { name: 'Inloggen' }).click();
}

/**
 * A new context has its own cookies, which lets two people be signed in at the same time. It also
 * needs its own block on outside requests, since beforeEach reaches only the fixture's context.
 * The size is that of a phone, 390 pixels wide, and the caller closes the context.
 */
async function freshPage(browser: Browser, options: { javaScriptEnabled?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  return context.newPage();
}

/**
 * Reads the stored HTML past the pages. The id must exist: without a row, reading the property
 * throws and the test fails there.
 */
const description = async (id: number) =>
  (await db.get<{ description: string }>('SELECT description FROM events WHERE id = ?', [id]))!.description;

/**
 * Fills the form up to the description and leaves that and the saving to the caller. The spot is
 * chosen by its value, 1 being the sports hall from beforeAll, and the category by position. Only
 * plain form fields are used, so this also works in the test without script.
 */
async function fillActivity(page: Page, title: string): Promise<void> {
  await page.locator('#f-title').fill(title);
  await page.locator('#f-date').fill('2030-06-01');
  await page.locator('#f-startTime').fill('20:00');
  await page.locator('#f-spot').selectOption('1');
  await page.locator('#f-category').selectOption({ index: 1 });
}

test('the description is edited as it reads, by keyboard, with links that keep the markup whole', async ({ page }) => {
  // The editor works under the back office's content security policy: no inline script or style.
  const refused: string[] = [];
  // The listener has to be there before the first page loads, as it hears only messages that come
  // after it.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await signIn(page);
  await page.goto(`${server.url}/beheer/activiteiten/nieuw`);
  await fillActivity(page, 'Jazzavond');
  const editor = page.getByRole('textbox', { name: 'Beschrijving' });
  await expect(editor).toBeVisible();
  // Without the plain view the HTML text area is out of sight: no tags to see or type.
  await expect(page.locator('#f-description')).toBeHidden();
  await axeClean(page);

  await editor.click();
  await page.keyboard.type('Een avond vol ');
  // The shortcut switches bold on here and off again after the word, so only "jazz" is bold.
  await page.keyboard.press('Control+b');
  await page.keyboard.type('jazz');
  await page.keyboard.press('Control+b');
  await page.keyboard.type(' en blues');
  const bold = page.getByRole('button', { name: 'Vet' });
  // A selection from inside the bold word to past it becomes one link: the tags stay whole.
  for (let n = 0; n < 11; n++) await page.keyboard.press('Shift+ArrowLeft');
  // " en blues" is nine characters, so eleven steps to the left also take in the last two of
  // "jazz". The link therefore covers "zz en blues" and starts halfway through the bold word.
  await page.getByRole('button', { name: 'Link', exact: true }).click();
  const address = page.getByLabel('Webadres van de link');
  await expect(address).toBeFocused();
  // An address with a script scheme is refused with a message, and the field stays open so that
  // another address can be filled in.
  await address.fill('javascript:alert(1)');
  await address.press('Enter');
  await expect(page.getByText('Vul een webadres in dat begint met https://')).toBeVisible();
  await address.fill('https://jazz.example/');
  await address.press('Enter');
  // The keys pressed next go to whatever has the focus, so it must be back in the editor first.
  await expect(editor).toBeFocused();
  // End moves the caret behind the linked text; Enter then starts a new line instead of replacing
  // a selection.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Opsomming' }).click();
  await page.keyboard.type('Gratis entree');
  // The buttons follow the caret: it now stands in a list item, outside the bold text.
  await expect(page.getByRole('button', { name: 'Opsomming' })).toHaveAttribute('aria-pressed', 'true');
  await expect(bold).toHaveAttribute('aria-pressed', 'false');
  const links = editor.locator('a');
  // The edge of the bold text can split the link into several elements, for instance "zz" and " en
  // blues", so their texts are joined before they are compared.
  expect((await links.allTextContents()).join('')).toMatch(/^z+ en blues$/);
  for (const link of await links.all()) await expect(link).toHaveAttribute('href', 'https://jazz.example/');

  // The toolbar is one Tab stop; the arrow keys go along it.
  await bold.focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'Cursief' })).toBeFocused();

  // The plain HTML view shows what is stored, and edits there come back in the editor.
  await page.getByRole('button', { name: 'HTML-weergave' }).click();
  const html = page.locator('#f-description');
  await expect(html).toBeVisible();
  const source = await html.inputValue();
  // The space before the bold text may be a plain or a non-breaking one. "ja" comes directly after
  // the opening bold tag because the link starts only at the next letter, and the part in between
  // is left open, since the nesting of link and bold may differ.
  expect(source).toMatch(/^<p>Een avond vol(&nbsp;| )<b>ja.*<\/a><\/p><ul><li>Gratis entree<\/li><\/ul>$/);
  // fill replaces the whole value, so the existing source goes in front of the added paragraph.
  await html.fill(`${source}<p>Tot dan!</p>`);
  await page.getByRole('button', { name: 'HTML-weergave' }).click();
  await expect(editor.getByText('Tot dan!')).toBeVisible();
  await axeClean(page);

  await page.getByRole('button', { name: 'Opslaan' }).click();
  // Playwright refuses an assertion on a locator that matches several elements; first() picks one
  // if the page has more than one status.
  await expect(page.getByRole('status').first()).toHaveText('De wijzigingen zijn opgeslagen.');
  // A new activity gets its id on saving, so it is looked up by its title.
  const id = (await db.get<{ id: number }>("SELECT id FROM events WHERE title = 'Jazzavond'"))!.id;
  // What the editor made is clean: the server's sanitiser keeps every tag of it.
  const spaces = (text: string) => text.replace(/&nbsp;|\u00a0/g, ' ');
  // The expected text is the source read from the plain view with two differences: each link has
  // gained rel="noopener", and the added paragraph follows the list. Both sides pass through
  // spaces, so a non-breaking space counts as a plain one.
  expect(spaces(await description(id))).toBe(
    spaces(
      `${source.replaceAll('<a href="https://jazz.example/">', '<a href="https://jazz.example/" rel="noopener">')}<p>Tot dan!</p>`,
    ),
  );

  // Checked this late so that messages from signing in, the editor, the plain view and the save
  // are all counted.
  expect(refused).toEqual([]);

  // Opened again, it reads the same; the page is no wider than the phone.
  await page.goto(`${server.url}/beheer/activiteiten/${id}`);
  await expect(page.getByRole('textbox', { name: 'Beschrijving' }).locator('li')).toHaveText('Gratis entree');
  // scrollWidth includes content that sticks out, so more than 390 would mean that the page
  // scrolls sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});

test('without script the description is the plain text area, and saves as before', async ({ browser }) => {
  // Script can be switched off only when a context is made, hence a page of its own.
  const page = await freshPage(browser, { javaScriptEnabled: false });
  await signIn(page);
  await page.goto(`${server.url}/beheer/activiteiten/nieuw`);
  await fillActivity(page, 'Lezing zonder script');
  // The same name finds the text area here, while with script it finds the editor.
  const area = page.getByRole('textbox', { name: 'Beschrijving' });
  await expect(area).toBeVisible();
  // The blank line is the only markup there is. With no script in the browser, it is the server
  // that turns the two parts into two paragraphs.
  await area.fill('Over de geschiedenis.\n\nVrij toegankelijk.');
  await page.getByRole('button', { name: 'Opslaan' }).click();
  await expect(page.getByRole('status').first()).toHaveText('De wijzigingen zijn opgeslagen.');
  const row = await db.get<{ description: string }>(
    "SELECT description FROM events WHERE title = 'Lezing zonder script'",
  );
  expect(row?.description).toBe('<p>Over de geschiedenis.</p><p>Vrij toegankelijk.</p>');
  await page.context().close();
});

// Spot 1 is the hard case, because beforeAll gave it a calendar with a very long address.
test('on a phone no back-office page is wider than the screen', async ({ page }) => {
  await signIn(page);
  for (const path of [
    '/beheer/spots/1',
    '/beheer/spots',
    '/beheer/activiteiten',
    '/beheer/activiteiten/10',
    '/beheer/notificaties',
    '/beheer/groepen',
    '/beheer/categorieen',
  ]) {
    await page.goto(`${server.url}${path}`);
    // The path goes along as the message, so a failure names the page that was too wide.
    expect(await page.evaluate(() => document.documentElement.scrollWidth), path).toBeLessThanOrEqual(390);
  }
  // The spot page's label of the calendar's address names its own field.
  await page.goto(`${server.url}/beheer/spots/1`);
  // Clicking a label moves the focus to the field it belongs to, so a label tied to another field
  // would fail the next check.
  await page.getByText('Webadres van de agenda').click();
  await expect(page.locator('#f-source-address')).toBeFocused();
});

test('two people on one activity: the second sees both versions and keeps what each changed', async ({ browser }) => {
  const first = await freshPage(browser);
  const second = await freshPage(browser);
  await signIn(first);
  await signIn(second, 'beheer@zeebeek.nl');
  await first.goto(`${server.url}/beheer/activiteiten/10`);
  // Both forms are open before either is saved, so the second one still starts from the title
  // "Volleybal" and the time 20:00.
  await second.goto(`${server.url}/beheer/activiteiten/10`);

  await first.locator('#f-title').fill('Volleybal voor iedereen');
  await first.getByRole('button', { name: 'Opslaan' }).click();
  await expect(first.getByRole('status').first()).toHaveText('De wijzigingen zijn opgeslagen.');

  // The second person changes the time only; the title sent along is the old one, which no longer
  // matches what is stored.
  await second.locator('#f-startTime').fill('19:00');
  await second.getByRole('button', { name: 'Opslaan' }).click();
  await expect(second.getByRole('heading', { name: 'Intussen door iemand anders gewijzigd' })).toBeVisible();
  await expect(second.getByText('redactie@zeebeek.nl heeft deze activiteit')).toBeVisible();
  const title = second.getByRole('group', { name: /^Titel/ });
  // The second person left the title alone, so the stored title is the one chosen beforehand, with
  // the old one still on offer.
  await expect(title.getByRole('radio', { name: /Nu opgeslagen: Volleybal voor iedereen/ })).toBeChecked();
  // The dollar sign matters: without it the pattern would also match "Volleybal voor iedereen".
  await expect(title.getByRole('radio', { name: /Uw invoer: Volleybal$/ })).not.toBeChecked();
  await expect(second.locator('#f-startTime')).toHaveValue('19:00');
  await axeClean(second);
  // Saving again without touching the choices accepts the ones made beforehand, which gives the
  // first person's title with the second person's time.
  await second.getByRole('button', { name: 'Opslaan' }).click();
  await expect(second.getByRole('status').first()).toHaveText('De wijzigingen zijn opgeslagen.');
  expect(await db.get('SELECT title, start_time FROM events WHERE id = 10')).toEqual({
    title: 'Volleybal voor iedereen',
    start_time: '19:00',
  });
  await first.context().close();
  await second.context().close();
});

test('after the idle time-out, Opslaan keeps the form and brings it back filled in after signing in', async ({
  page,
}) => {
  await signIn(page);
  await page.goto(`${server.url}/beheer/activiteiten/nieuw`);
  await fillActivity(page, 'Voorjaarsmarkt');
  await page.getByRole('textbox', { name: 'Beschrijving' }).click();
  await page.keyboard.type('Een lange beschrijving die niemand twee keer wil typen.');
  // Two hours and one minute: 7,200,000 plus 60,000 milliseconds. The clock moves after the
  // typing, so the form was opened in a valid session and only the save comes too late.
  clock.offset = 2 * 3600_000 + 60_000;
  await page.getByRole('button', { name: 'Opslaan' }).click();
  await expect(page.getByRole('heading', { name: 'Sessie verlopen' })).toBeVisible();
  await axeClean(page);
  // The test follows the page's own link instead of calling signIn, which would open the plain
  // sign-in address.
  await page.getByRole('link', { name: 'Opnieuw inloggen' }).click();
  await page.getByLabel('E-mailadres').fill('redactie@zeebeek.nl');
  await page.getByLabel('Wachtwoord').fill(PASSWORD);
  await page.getByRole('button', { name: 'Inloggen' }).click();

  await expect(page.getByText('Uw bewaarde invoer staat weer in het formulier.')).toBeVisible();
  await expect(page.locator('#f-title')).toHaveValue('Voorjaarsmarkt');
  await expect(page.getByRole('textbox', { name: 'Beschrijving' })).toHaveText(
    'Een lange beschrijving die niemand twee keer wil typen.',
  );
  await axeClean(page);
  await page.getByRole('button', { name: 'Opslaan' }).click();
  await expect(page.getByRole('status').first()).toHaveText('De wijzigingen zijn opgeslagen.');
  // Exactly one row shows that the save after the time-out stored no activity of its own.
  expect(await db.get("SELECT count(*) AS n FROM events WHERE title = 'Voorjaarsmarkt'")).toEqual({ n: 1 });
});

test('a form whose token expired comes back filled in', async ({ page }) => {
  await signIn(page);
  await page.goto(`${server.url}/beheer/groepen/nieuw`);
  await page.getByLabel('Naam').fill('Zomerweek');
  // The browser lost the form secret the page's token was made with.
  await page.context().clearCookies({ name: 'zeb_csrf' });
  // Only the form's cookie was removed, so the session goes on and no new sign-in is needed on the
  // way back.
  await page.getByRole('button', { name: 'Opslaan' }).click();
  await expect(page.getByRole('heading', { name: 'Formulier verlopen' })).toBeVisible();
  await axeClean(page);
  await page.getByRole('link', { name: 'Terug naar het formulier' }).click();
  await expect(page.getByLabel('Naam')).toHaveValue('Zomerweek');
  await page.getByRole('button', { name: 'Opslaan' }).click();
  await expect(page.getByRole('status').first()).toHaveText('De wijzigingen zijn opgeslagen.');
  // One group, so the refused attempt did not store it as well.
  expect(await db.get("SELECT count(*) AS n FROM event_groups WHERE name = 'Zomerweek'")).toEqual({ n: 1 });
});

test('a category renamed meanwhile shows both names in its row', async ({ browser }) => {
  const first = await freshPage(browser);
  const second = await freshPage(browser);
  await signIn(first);
  await signIn(second, 'beheer@zeebeek.nl');
  await first.goto(`${server.url}/beheer/categorieen`);
  await second.goto(`${server.url}/beheer/categorieen`);
  await first.getByLabel('Naam van Horeca').fill('Eten en drinken');
  // The field is found by its label but the button by position, so this relies on Horeca being the
  // first row.
  await first.getByRole('button', { name: 'Hernoemen' }).first().click();
  // This page was loaded before the rename, so its label still carries the old name.
  await second.getByLabel('Naam van Horeca').fill('Cafés');
  await second.getByRole('button', { name: 'Hernoemen' }).first().click();
  await expect(second.getByRole('heading', { name: 'Intussen door iemand anders gewijzigd' })).toBeVisible();
  await expect(second.getByRole('radio', { name: /Nu opgeslagen: Eten en drinken/ })).toBeVisible();
  await axeClean(second);
  await first.context().close();
  await second.context().close();
});

test('a notification finds its activity by search as it is typed', async ({ page }) => {
  await signIn(page);
  await page.goto(`${server.url}/beheer/notificaties`);
  // "haven" occurs in the name of the spot, Café De Haven, and not in the title Pubquiz. Both
  // spots from beforeAll have the address Havenstraat 1, so the single result also shows that the
  // address does not count.
  await page.getByLabel('Zoek op titel of spot').fill('haven');
  await expect(page.getByRole('status').filter({ hasText: 'gevonden' })).toHaveText('1 activiteit gevonden.');
  await page.getByRole('radio', { name: /Pubquiz \(Café De Haven\)/ }).check();
  await axeClean(page);
  await page.getByRole('textbox', { name: 'Bericht' }).fill('Vanavond quiz!');
  await page.getByRole('radio', { name: 'Iedereen met notificaties aan' }).check();
  // The test stops at the page that checks the message; sending is not confirmed.
  await page.getByRole('button', { name: 'Controleren' }).click();
  await expect(page.getByText('Opent de activiteit: Pubquiz')).toBeVisible();
});

test('an edit of a record removed meanwhile says so and keeps what was typed', async ({ browser }) => {
  // These records have ids of their own, so removing them leaves the rows that other tests use in
  // place. The spot has to exist before the account that is tied to it.
  await new ContentWriter(db).event(activity(30, 1, 'Rommelmarkt', 'Sport'));
  await new ContentWriter(db).spot(spot(3, 'Clubhuis', 4, 'Sport'));
  await addAccount(db, 'club@zeebeek.nl', 'organisatie', [3]);

  const town = await freshPage(browser);
  await signIn(town);
  await town.goto(`${server.url}/beheer/activiteiten/30`);
  await town.locator('#f-title').fill('Rommelmarkt met muziek');
  // Removed directly in the database, between opening the form and saving it.
  await new ContentWriter(db).deleteEvent(30);
  await town.getByRole('button', { name: 'Opslaan' }).click();
  await expect(town.getByRole('heading', { name: 'Intussen verwijderd' })).toBeVisible();
  // The activity's form comes back with the typed title still in its field.
  await expect(town.locator('#f-title')).toHaveValue('Rommelmarkt met muziek');
  await axeClean(town);

  const club = await freshPage(browser);
  await signIn(club, 'club@zeebeek.nl');
  await club.goto(`${server.url}/beheer/spots/3`);
  await club.locator('#f-phone').fill('040-999 8877');
  await new ContentWriter(db).deleteSpot(3);
  await club.getByRole('button', { name: 'Opslaan' }).click();
  await expect(club.getByRole('heading', { name: 'Spot verwijderd' })).toBeVisible();
  // For the removed spot the typed number is looked for in the text of the page, not in a form
  // field.
  await expect(club.getByText('040-999 8877')).toBeVisible();
  await axeClean(club);
  await town.context().close();
  await club.context().close();
});
