/*
 * Draws the app's screens with the root font size at 200 % and gathers every text that does not
 * fit. Each test sets the text size before its first navigation, then walks from screen to screen
 * and hands each one to `check`, which measures it with `textProblems` and adds what it finds to a
 * shared list. That list is compared with an empty one as the last step, so a misfit on one screen
 * does not hide those on later screens. The waits between the steps matter, because a measurement
 * covers only what is drawn at that moment.
 */
import { expect, test, type Page } from '@playwright/test';
import { eventsOfWeek, openMenuEntry } from './helpers/feed.js';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';
import { textProblems, useTextSize } from './helpers/text-fit.js';

interface FeedEvent {
  EventId: string;
  Title: string;
  EventGroupId: string;
  EventGroupName: string;
}

test.beforeEach(async ({ context }) => {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

async function started(page: Page): Promise<void> {
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
}

/** Collects what does not fit on each screen, so one run names every screen that fails. */
function checker(page: Page) {
  const found: string[] = [];
  return {
    async check(where: string, selector: string) {
      // Ionic and the day list settle their layout a few frames after they are shown.
      let problems: string[] = [];
      // The assignment inside the poll keeps the latest measurement. An empty list ends the poll
      // early; after 4 seconds the timeout is swallowed, so the last findings are recorded below
      // and the test goes on to the next screen.
      await expect
        .poll(async () => (problems = await textProblems(page, selector)), { timeout: 4000 })
        .toEqual([])
        .catch(() => undefined);
      for (const problem of problems) found.push(`${where}: ${problem}`);
    },
    found,
  };
}

const shownCard = '.zeb-card:not([hidden])';
const popup = 'ion-modal.zeb-popup:not(.overlay-hidden)';

test('at 200 % text the welcome of a first start, and the agenda it leaves for, show all of their text', async ({
  page,
}) => {
  // The size is set by an init script, which runs only in documents loaded later, so this has to
  // come before `goto`.
  await useTextSize(page, 200);
  const { check, found } = checker(page);
  await page.goto('/');
  await page.locator('#activityCarousel').waitFor();
  await check('welcome', '#activityCarousel');
  await page.locator('#activityCarousel_btnSkip').click();
  await page.locator('#activityCarousel').waitFor({ state: 'detached' });
  await started(page);
  // The agenda was laid out behind the welcome: its rows are measured once they are shown.
  await check('agenda after the welcome', shownCard);
  expect(found).toEqual([]);
});

test('at 200 % text every screen and popup grows with its text: nothing is cut off, broken or drawn over', async ({
  page,
  context,
  request,
}, testInfo) => {
  // Up to thirteen checks can each poll for 4 seconds, about 52 seconds in all, which is more than
  // Playwright's default limit of 30 seconds for a test.
  test.setTimeout(120_000);
  await useTextSize(page, 200);
  const { check, found } = checker(page);

  await dismissWelcomeOnStart(context);
  await page.goto('/');
  await started(page);
  await expect(page.locator('#activities .zeb-rows > li').first()).toBeVisible();
  await check('agenda', shownCard);
  await testInfo.attach('agenda-200', { body: await page.screenshot(), contentType: 'image/png' });

  await page.locator('ion-button.zeb-slidebutton:visible').first().click();
  await expect(page.locator('#Main > nav .zeb-menu-row').first()).toBeVisible();
  await check('menu', '#Main > nav');
  await testInfo.attach('menu-200', { body: await page.screenshot(), contentType: 'image/png' });
  await page.locator('ion-button.zeb-slidebutton:visible').first().click();

  await page.locator('#activities_btnFilter').click();
  await expect(page.locator(`${popup} ion-checkbox`).first()).toBeVisible();
  await check('category filter', popup);
  await testInfo.attach('filter-200', { body: await page.screenshot(), contentType: 'image/png' });
  // Going back closes the popup. The filter and the search share one selector, so the test waits
  // until this popup is gone; otherwise the next check could measure the wrong one.
  await page.goBack();
  await expect(page.locator(popup)).toBeHidden();

  const [event] = await eventsOfWeek<FeedEvent>(request, 0);
  // Searches for a word that the feed is known to hold: the first part of the title longer than 4
  // characters, or the whole title if there is none. "Open dag in de molen" gives "molen", since
  // "Open" has only 4.
  const word = event!.Title.split(/\s+/).find((part) => part.length > 4) ?? event!.Title;
  await page.locator('#activities_btnSearch').click();
  const field = page.locator('#searchevent input');
  await field.fill(word);
  await field.press('Enter');
  await expect(page.locator(`${popup} .zeb-row`).first()).toBeVisible();
  await check('search', popup);
  await testInfo.attach('search-200', { body: await page.screenshot(), contentType: 'image/png' });
  await page.goBack();
  await expect(page.locator(popup)).toBeHidden();

  await page.locator('#activities .zeb-row:not(.zeb-row-group)').first().click();
  const detail = page.locator('#activityContainer .zeb-activity-detail');
  await expect(detail.locator('#activity_keep')).toBeVisible();
  await check('activity detail', shownCard);
  // The heading grows with the text as well: twice its 20 px.
  const heading = await detail
    .locator('ion-title .zeb-bar-title')
    .evaluate((title) => getComputedStyle(title).fontSize);
  expect(parseFloat(heading)).toBeGreaterThanOrEqual(40);
  await testInfo.attach('detail-200', { body: await page.screenshot(), contentType: 'image/png' });
  await detail.locator('#activity_keep').click();
  const organiser = detail.locator('.zeb-organiser-row');
  // `count` answers at once without waiting, and an activity without an organiser row simply skips
  // this screen.
  if (await organiser.count()) {
    await organiser.first().click();
    await expect(page.locator('#activityContainer .zeb-spot-detail')).toBeVisible();
    await check('organiser', shownCard);
  }

  // The first text picks the menu entry, the second names the screenshot: "Kaart" is attached as
  // `map-200`.
  for (const [entry, name] of [
    ['Mijn agenda', 'my-agenda'],
    ['Lijst', 'spots'],
    ['Kaart', 'map'],
    ['Notificaties', 'memberships'],
    ['Contactgegevens', 'contacts'],
    ['Over deze app', 'about'],
  ] as const) {
    await openMenuEntry(page, entry);
    await check(entry, shownCard);
    await testInfo.attach(`${name}-200`, { body: await page.screenshot(), contentType: 'image/png' });
  }
  // The loop ended on another screen, so the list has to be opened again before one of its spots
  // can be tapped.
  await openMenuEntry(page, 'Lijst');
  await page.locator('#spotContainer .zeb-spot-row').first().click();
  await expect(page.locator('#spotContainer .zeb-spot-detail')).toBeVisible();
  await check('spot detail', shownCard);
  await testInfo.attach('spot-200', { body: await page.screenshot(), contentType: 'image/png' });

  expect(found).toEqual([]);
});
