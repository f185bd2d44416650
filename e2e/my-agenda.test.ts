import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { eventsOfWeek, openMenuEntry, spotsFor } from './helpers/feed.js';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';

test.beforeEach(async ({ context }) => {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await dismissWelcomeOnStart(context);
});

async function openAgenda(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
}

interface FeedEvent {
  EventId: string;
  Date: string;
  EndDate: string;
  StartTime: string;
  Title: string;
  EventGroupId: string;
}

/** An activity of next week that lasts one day, outside any group: all of it still to come. */
async function laterActivity(request: APIRequestContext): Promise<FeedEvent> {
  const events = await eventsOfWeek<FeedEvent>(request, 1);
  const found = events.find(
    (event) =>
      /^\d{2}:\d{2}/.test(event.StartTime) &&
      (!/^\d{4}-/.test(event.EndDate) || event.EndDate === event.Date) &&
      (event.EventGroupId === '0' || event.EventGroupId === 'NULL' || !event.EventGroupId),
  );
  expect(found).toBeDefined();
  return found!;
}

/** The activity's own link, opened as a shared one would be; answers its title. */
async function openLaterActivity(page: Page, request: APIRequestContext): Promise<string> {
  const event = await laterActivity(request);
  await openAgenda(page, `/activiteit/${event.EventId}`);
  await expect(page.locator('.zeb-activity-detail ion-title')).toHaveText(event.Title);
  return event.Title;
}

test('a kept activity is in "Mijn agenda", also after a start without connection', async ({
  page,
  context,
  request,
}) => {
  const title = await openLaterActivity(page, request);
  const keep = page.locator('.zeb-activity-detail #activity_keep');
  await expect(keep).toHaveText('Bewaren');
  await keep.click();
  await expect(keep).toHaveText('Bewaard');
  await expect(keep).toHaveAttribute('aria-pressed', 'true');

  await openMenuEntry(page, 'Mijn agenda');
  const rows = page.locator('#myAgenda_list .zeb-kept-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first().locator('.zeb-row-title')).toHaveText(title);
  expect(
    await new AxeBuilder({ page })
      .include('#myAgendaContainer')
      .analyze()
      .then((r) => r.violations),
  ).toEqual([]);

  // The service worker keeps the app's files once it controls the page.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  await context.setOffline(true);
  await page.reload();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // Still on the address of "Mijn agenda": it shows again, from the kept record.
  await expect(page).toHaveURL(/\/mijn-agenda$/);
  await expect(rows.first().locator('.zeb-row-title')).toHaveText(title);
  await rows.first().click();
  const detail = page.locator('#myAgendaContainer .zeb-activity-detail');
  await expect(detail.locator('ion-title')).toHaveText(title);
  await detail.locator('#activity_keep').click();
  await detail.locator('ion-back-button').click();
  await expect(page.locator('#myAgendaContainer .zeb-empty-text')).toBeVisible();
});

/** The service's own database file (see playwright.config.ts): the test removes an activity there as the back office would. */
function serviceDatabase(): Database.Database {
  return new Database(`server/data/e2e-${process.env.E2E_PORT}.sqlite`);
}

test('a kept activity that was deleted says so in "Mijn agenda" and at its link, and its reminder is off', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['notifications']);
  const model = await laterActivity(request);
  // An activity of its own, a copy of a coming one, so the town's stay as the other tests know them.
  const db = serviceDatabase();
  const id = Number(db.prepare('SELECT max(id) FROM events').pluck().get()) + 1;
  db.prepare(
    `INSERT INTO events (id, uid, date, end_date, start_time, end_time, title, highlighted, description, category,
       location, link, image, members_only, spot_id, group_id, event_location, search_text)
     SELECT ?, NULL, date, end_date, start_time, end_time, 'Proefrit met de stoomtram', highlighted, description,
       category, location, link, image, members_only, spot_id, NULL, event_location, 'proefrit met de stoomtram'
     FROM events WHERE id = ?`,
  ).run(id, Number(model.EventId));
  try {
    await openAgenda(page, `/activiteit/${id}`);
    await expect(page.locator('.zeb-activity-detail ion-title')).toHaveText('Proefrit met de stoomtram');
    await page.locator('.zeb-activity-detail #activity_keep').click();
    await openMenuEntry(page, 'Mijn agenda');
    await page.locator('#myAgenda_list select.zeb-reminder-select').first().selectOption('1h');

    // Removed, as the back office removes it.
    db.prepare('DELETE FROM events WHERE id = ?').run(id);
    await page.reload();
    await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
    const row = page.locator('#myAgenda_list .zeb-kept').first();
    await expect(row.locator('.zeb-kept-gone-label')).toHaveText('Deze activiteit of spot is niet (meer) te vinden.');
    await expect(row.locator('select.zeb-reminder-select')).toHaveValue('off');
    await expect(row.locator('select.zeb-reminder-select')).toBeDisabled();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zebWebReminders'))).toBe('[]');

    await openAgenda(page, `/activiteit/${id}`);
    await expect(page.locator('ion-alert')).toContainText('Deze activiteit of spot is niet (meer) te vinden.');
    await expect(page.locator('.zeb-activity-detail')).toHaveCount(0);
  } finally {
    db.prepare('DELETE FROM events WHERE id = ?').run(id);
    db.close();
  }
});

test('a reminder asks for permission only when it is turned on, and is kept for its moment', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['notifications']);
  await openLaterActivity(page, request);
  await page.locator('.zeb-activity-detail #activity_keep').click();
  await openMenuEntry(page, 'Mijn agenda');
  const select = page.locator('#myAgenda_list select.zeb-reminder-select').first();
  await expect(select).toHaveValue('off');
  expect(await page.evaluate(() => localStorage.getItem('zebWebReminders'))).toBeNull();
  await select.selectOption('1h');
  await expect(select).toHaveValue('1h');
  await expect(select).toBeEnabled();
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('zebWebReminders')))!) as Array<{
    at: number;
    expires: number;
  }>;
  expect(stored).toHaveLength(1);
  expect(stored[0]!.expires - stored[0]!.at).toBe(3600_000);
  await select.selectOption('off');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zebWebReminders'))).toBe('[]');
});

test('a link opens its activity over the agenda, and back and forward follow the app', async ({ page }) => {
  await openAgenda(page);
  const row = page.locator('#activities .zeb-row:not(.zeb-row-group)').first();
  const title = (await row.locator('.zeb-row-title').textContent())!;
  await row.click();
  const detail = page.locator('#activityContainer .zeb-activity-detail');
  await expect(detail.locator('ion-title')).toHaveText(title);
  await expect(page).toHaveURL(/\/activiteit\/\d+$/);
  const link = page.url();

  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  await page.goForward();
  await expect(detail.locator('ion-title')).toHaveText(title);
  await expect(page).toHaveURL(link);

  // The filter popup is an entry too.
  await detail.locator('ion-back-button').click();
  await expect(detail).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  await page.locator('#activities_btnFilter').click();
  await expect(page.locator('ion-modal.zeb-popup')).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-modal.zeb-popup')).toBeHidden();
  // Back closed the popup, not the app.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('#activities .zeb-row').first()).toBeVisible();

  // Straight to the link, as a shared one opens: the detail, with back to the agenda.
  await openAgenda(page, link);
  await expect(detail.locator('ion-title')).toHaveText(title);
  await expect(page.locator('head meta[property="og:title"]')).toHaveAttribute('content', title);
  await detail.locator('ion-back-button').click();
  await expect(detail).toHaveCount(0);
  await expect(page.locator('#activities .zeb-row').first()).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test("a spot's link opens its detail from the spots answer, with back to the agenda", async ({ page, request }) => {
  const [spot] = await spotsFor<{ SpotId: string; Name: string }>(request);
  await openAgenda(page, `/spot/${spot!.SpotId}`);
  await expect(page.locator('#activityContainer ion-title', { hasText: spot!.Name })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/spot/${spot!.SpotId}$`));
  await page.goBack();
  await expect(page.locator('#activityContainer ion-title', { hasText: spot!.Name })).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
});

test('Mijn agenda as a private calendar: it holds what is kept, follows the list, and its link can be revoked', async ({
  page,
  context,
  request,
}) => {
  const title = await openLaterActivity(page, request);
  await page.locator('.zeb-activity-detail #activity_keep').click();
  await openMenuEntry(page, 'Mijn agenda');
  await expect(page.locator('#myAgenda_revoke')).toBeHidden();
  // The page hands the webcal: address to the system; headless Chromium has no calendar program
  // to take it and keeps that page waiting, so the resident comes back in a new one.
  await page.locator('#myAgenda_subscribe').click({ noWaitAfter: true });
  await expect(page.locator('#myAgenda_revoke')).toBeVisible();
  const token = (await page.evaluate(() => localStorage.getItem('mijnagendaabonnement')))!;
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  const calendar = () => request.get(`/ics/mijn/${token}.ics`);
  expect(await (await calendar()).text()).toContain(`SUMMARY:${title.replace(/([,;\\])/g, '\\$1')}`);

  const again = await context.newPage();
  await openAgenda(again);
  await openMenuEntry(again, 'Mijn agenda');
  const revoke = again.locator('#myAgenda_revoke');
  await expect(revoke).toBeVisible();
  // Let go of the activity: the calendar follows.
  await again.locator('#myAgenda_list .zeb-kept-row').first().click();
  await again.locator('#myAgendaContainer .zeb-activity-detail #activity_keep').click();
  await expect.poll(async () => (await (await calendar()).text()).includes('BEGIN:VEVENT')).toBe(false);
  await again.locator('#myAgendaContainer .zeb-activity-detail ion-back-button').click();

  await revoke.click();
  await again.locator('ion-alert').getByRole('button', { name: 'Ja' }).click();
  await expect(again.locator('ion-alert', { hasText: 'De link is ingetrokken.' })).toBeVisible();
  expect((await calendar()).status()).toBe(404);
  await expect(revoke).toBeHidden();
  expect(await again.evaluate(() => localStorage.getItem('mijnagendaabonnement'))).toBe('');
});
