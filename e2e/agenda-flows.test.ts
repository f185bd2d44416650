/*
 * Drives the agenda in a browser and holds it against the feed, which each test also asks
 * directly. The list tests turn those answers into row titles with `expectedRows` and compare them
 * with the titles on screen, so they follow whatever the feed holds that day. The welcome is
 * dismissed on the context before a page opens, and `openAgenda` then waits for the start mask to
 * go. Requests and downloads are awaited from before the tap that causes them, as they could
 * otherwise pass unseen. Popups and the detail also go through axe.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';
import { feedList } from './helpers/feed.js';
import { expectedRows, type FeedEvent } from './helpers/agenda-rows.js';

const feed = <T>(request: APIRequestContext, query: string, member: 'spots' | 'events') =>
  feedList<T>(request, `type=${query}`, member);

/**
 * Weeks count from the current one: 0 is this week, 1 the next.
 */
const eventsOfWeek = (request: APIRequestContext, week: number) =>
  feed<FeedEvent>(request, `events&extraweeks=${week}&lang=nl&callback=eventsCb`, 'events');

/**
 * Tells a real end date from any other text the feed may put in `EndDate`.
 */
const YMD = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Returns the list itself rather than a count, so a failing comparison with `[]` prints which
 * rules were broken and where.
 */
async function violations(page: Page, include: string): Promise<unknown[]> {
  return (await new AxeBuilder({ page }).include(include).analyze()).violations;
}

/**
 * Each call builds a new set, so a test may delete from it to play a category that is switched
 * off.
 */
async function categoriesOf(request: APIRequestContext): Promise<Set<string>> {
  const spots = await feed<{ Category: string }>(request, 'spots&deviceid=null&lang=nl&callback=spotCb', 'spots');
  return new Set(spots.map((spot) => spot.Category).filter(Boolean));
}

async function openAgenda(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Reads what is there at this moment without waiting for rows, which is why the tests wrap it in
 * `expect.poll`.
 */
async function rowTitles(page: Page): Promise<string[]> {
  return page.locator('#activities .zeb-rows .zeb-row-title').allTextContents();
}

/**
 * The dates of the picker's buttons in page order. Like `rowTitles` it does not wait, so call it
 * once the mask is gone.
 */
async function days(page: Page): Promise<string[]> {
  return page
    .locator('#activityDayPicker [data-day]')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-day') ?? ''));
}

test.beforeEach(async ({ context }) => {
  await dismissWelcomeOnStart(context);
});

test("the agenda shows the first day's activities and follows a day tap", async ({ page, request }) => {
  const [events, categories] = await Promise.all([eventsOfWeek(request, 0), categoriesOf(request)]);
  await openAgenda(page);
  const [first, , third] = await days(page);
  await expect.poll(() => rowTitles(page)).toEqual(expectedRows(events, first!, categories));
  await page.locator(`#activityDayPicker [data-day="${third}"]`).click();
  // The stored day shows that the tap was handled. The list alone could not tell when both days
  // happen to have the same rows.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('SelectedActivityDayFilter'))).toBe(third);
  const wanted = expectedRows(events, third!, categories);
  await expect.poll(() => rowTitles(page)).toEqual(wanted);
  // A day without activities is a valid outcome; the empty list then has to show its message.
  if (wanted.length === 0) await expect(page.getByText('Er zijn vandaag geen geplande activiteiten')).toBeVisible();
});

test('week paging asks for week 1 and back for week 0, and the previous button guards this week', async ({
  page,
  request,
}) => {
  const [nextWeek, categories] = await Promise.all([eventsOfWeek(request, 1), categoriesOf(request)]);
  await openAgenda(page);
  const before = await days(page);
  // Listens before the click, since a request sent during the click would be missed afterwards.
  // The click must not be awaited after `forward`, which would wait for a request nobody has
  // caused yet.
  const forward = page.waitForRequest((req) => /type=events&extraweeks=1&lang=nl/.test(req.url()));
  await page.locator('#activities_btnNext').click();
  await forward;
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 10_000 });
  const after = await days(page);
  // Dates without a time are read as UTC, so the difference is exactly 604,800,000 ms, also in a
  // week when the clocks change.
  expect(new Date(after[0]!).getTime() - new Date(before[0]!).getTime()).toBe(7 * 24 * 3600 * 1000);
  await expect(page.locator('#activities_btnPrevious')).not.toHaveAttribute('disabled', '');
  await expect.poll(() => rowTitles(page)).toEqual(expectedRows(nextWeek, after[0]!, categories));

  const back = page.waitForRequest((req) => /type=events&extraweeks=0&lang=nl/.test(req.url()));
  await page.locator('#activities_btnPrevious').click();
  await back;
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 10_000 });
  // Paging back has to end on the same days as at the start, with the previous button disabled
  // again.
  expect(await days(page)).toEqual(before);
  await expect(page.locator('#activities_btnPrevious')).toHaveAttribute('disabled', '');
});

test('switching a category off in the filter takes its activities off the list', async ({ page, request }) => {
  const [events, categories] = await Promise.all([eventsOfWeek(request, 0), categoriesOf(request)]);
  await openAgenda(page);
  const [first] = await days(page);
  // Asking `expectedRows` about one event at a time tells whether that event gives a row on the
  // first day.
  const shown = events.filter((event) => expectedRows([event], first!, categories).length > 0);
  // No group is either an empty name or the text `NULL`. The test needs at least one ungrouped
  // event on the first day and stops here without one.
  const category = shown.find((event) => !event.EventGroupName || event.EventGroupName === 'NULL')!.Category;
  await page.locator('#activities_btnFilter').click();
  const panel = page.locator('#activityFilterPanel');
  await expect(panel.locator('ion-checkbox')).toHaveCount(categories.size);
  expect(await violations(page, '#activityFilterPanel')).toEqual([]);
  await panel.locator(`ion-checkbox[name="${category}"]`).click();
  await page.locator('#activityFilter_btnSave').click();
  await expect(panel).toHaveCount(0);
  // The choice is kept as text under `filter` plus the category name, so switched off reads as the
  // string `false`.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), `filter${category}`)).toBe('false');
  categories.delete(category);
  await expect.poll(() => rowTitles(page)).toEqual(expectedRows(events, first!, categories));
});

test('the detail shows the sanitised description and the web calendar action downloads the event', async ({
  page,
  request,
}) => {
  const events = await eventsOfWeek(request, 0);
  await openAgenda(page);
  // Group rows are left out because they open a popup with their events, not a detail.
  const row = page.locator('#activities .zeb-row:not(.zeb-row-group)').first();
  const title = await row.locator('.zeb-row-title').textContent();
  await row.click();
  const detail = page.locator('.zeb-activity-detail');
  await expect(detail.locator('ion-title')).toHaveText(title!);
  // The bar may cut a long title short; the page shows it whole.
  await expect(detail.locator('h1.zeb-detail-title')).toHaveText(title!);
  await expect(page.locator('#activities_btnFilter')).toBeHidden();
  const record = events.find((event) => event.Title === title)!;
  const description = detail.locator('.zeb-rich');
  // The description has to hold something first; on an empty one the count of zero below would
  // prove nothing.
  await expect(description).not.toBeEmpty();
  expect(await description.locator('script, iframe, form, style, [onerror], [onclick]').count()).toBe(0);
  expect(record.Description.length).toBeGreaterThan(0);
  expect(await violations(page, '.zeb-activity-detail')).toEqual([]);

  const download = page.waitForEvent('download');
  await page.locator('#activity_placeOnAgenda').click();
  const file = await (await download).path();
  const ics = await readFile(file, 'utf8');
  expect(ics).toMatch(/^BEGIN:VCALENDAR\r\n/);
  expect(ics).toMatch(/BEGIN:VEVENT\r\n/);
  // Parameters such as a time zone may stand between the property name and the colon, hence the
  // optional middle part.
  expect(ics).toMatch(/DTSTART(?:;[^:]+)?:\d{8}T\d{6}/);
  expect(ics).toMatch(/DTEND(?:;[^:]+)?:\d{8}T\d{6}/);
  // Long iCalendar lines are folded with a line break and a space or tab, so they are joined again
  // before the search. Commas, semicolons and backslashes are escaped in the file: the title
  // `Borrel, buiten` has to appear as `Borrel\, buiten`.
  expect(ics.replace(/\r\n[ \t]/g, '')).toContain(`SUMMARY:${title!.replace(/([,;\\])/g, '\\$1')}`);
  expect(ics).toMatch(/END:VCALENDAR\r\n?$/);
  // The browser only downloads: the box says so, and what to do with the file.
  const told = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(told).toContainText('gedownload als agendabestand (.ics)');
  await told.getByRole('button', { name: 'OK' }).click();
  await expect(told).toHaveCount(0);
  // Added twice, the activity stays one event in the calendar program.
  const uid = /^UID:(.*)$/m.exec(ics)?.[1];
  expect(uid).toBe(`activiteit-${record.EventId}@${new URL(page.url()).hostname}`);
  const again = page.waitForEvent('download');
  await page.locator('#activity_placeOnAgenda').click();
  expect(/^UID:(.*)$/m.exec(await readFile(await (await again).path(), 'utf8'))?.[1]).toBe(uid);
  await expect(told).toContainText('gedownload als agendabestand (.ics)');
  await told.getByRole('button', { name: 'OK' }).click();
  await expect(told).toHaveCount(0);

  await detail.locator('ion-back-button').click();
  // Back from the detail, the list's own filter and search buttons have to be there again, each
  // exactly once.
  await expect(page.locator('.zeb-activity-detail')).toHaveCount(0);
  await expect(page.locator('#activities_btnFilter')).toHaveCount(1);
  await expect(page.locator('#activities_btnSearch')).toHaveCount(1);
});

test('a search finds an event of a later week and opens its detail', async ({ page, request }) => {
  const [thisWeek, later] = await Promise.all([eventsOfWeek(request, 0), eventsOfWeek(request, 3)]);
  const loaded = new Set(thisWeek.map((event) => event.EventId));
  // The event must be absent from this week's answer, so that the list loaded at start cannot
  // supply it. It must be ungrouped too: the group id may be missing or zero, and `Number` also
  // catches the text `0`, which counts as true by itself.
  const target = later.find(
    (event) => !loaded.has(event.EventId) && (!event.EventGroupId || Number(event.EventGroupId) === 0),
  )!;
  await openAgenda(page);
  await page.locator('#activities_btnSearch').click();
  const field = page.locator('#searchevent input');
  await field.fill(target.Title);
  const searched = page.waitForRequest((req) => req.url().includes('type=FindEvents&keyword='));
  await field.press('Enter');
  await searched;
  // `hasText` matches part of a text, so several rows can fit; the first one is used.
  const result = page.locator('#searchList .zeb-row', { hasText: target.Title }).first();
  await expect(result).toBeVisible();
  expect(await violations(page, '#activitySearch')).toEqual([]);
  await result.click();
  await expect(page.locator('#activitySearch')).toHaveCount(0);
  await expect(page.locator('.zeb-activity-detail ion-title')).toHaveText(target.Title);
  // The popup may leave no mask behind on the agenda once the detail is open.
  await expect(page.locator('#activityContainer > .zeb-mask')).toHaveCount(0);
});

test('a group row opens its group, and an event of the group opens its detail', async ({ page, request }) => {
  // Holds at most one entry, from week number to the first grouped event found in weeks 0 to 4. An
  // event found in week 2 makes the test tap next twice below.
  const groups = new Map<string, FeedEvent>();
  for (let week = 0; week < 5 && groups.size === 0; week += 1) {
    for (const event of await eventsOfWeek(request, week)) {
      if (event.EventGroupName && event.EventGroupName !== 'NULL' && Number(event.EventGroupId) !== 0) {
        groups.set(String(week), event);
        break;
      }
    }
  }
  const [[week, grouped]] = [...groups] as [[string, FeedEvent]];
  await openAgenda(page);
  for (let step = 0; step < Number(week); step += 1) {
    await page.locator('#activities_btnNext').click();
    await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 10_000 });
  }
  // Dates written year first compare correctly as text. An event from Wednesday to Friday gives
  // Wednesday, or the first day shown if it began earlier; without a real end date it lasts one
  // day.
  const day = (await days(page)).find(
    (candidate) =>
      grouped.Date <= candidate && candidate <= (YMD.test(grouped.EndDate) ? grouped.EndDate : grouped.Date),
  );
  expect(day).toBeDefined();
  await page.locator(`#activityDayPicker [data-day="${day}"]`).click();
  // The request carries the group's id, while the fields after the language have to be sent empty.
  const asked = page.waitForRequest((req) =>
    req
      .url()
      .includes(`type=FindGroupedEvents&group=${grouped.EventGroupId}&lang=nl&iesn=&olof=&plato=&totus=&ichthus=`),
  );
  await page.locator('#activities .zeb-row-group', { hasText: grouped.EventGroupName }).first().click();
  await asked;
  const popup = page.locator('#activityGrouped');
  await expect(popup.locator('ion-title')).toHaveText(grouped.EventGroupName);
  const first = popup.locator('#groupedList .zeb-row').first();
  await expect(first).toBeVisible();
  expect(await violations(page, '#activityGrouped')).toEqual([]);
  // Read before the tap, because the popup and its rows are gone afterwards.
  const title = await first.locator('.zeb-row-title').textContent();
  await first.click();
  await expect(popup).toHaveCount(0);
  await expect(page.locator('.zeb-activity-detail ion-title')).toHaveText(title!);
});
