import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';
import { openMenuEntry, spotsFor } from './helpers/feed.js';

interface FeedSpot {
  SpotId: string;
  Name: string;
  Category: string;
  URL: string;
  Address: string;
  Location: string;
  PhoneNumber: string;
}

const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

async function pickCategory(page: Page, select: string, category: string): Promise<void> {
  await page.locator(select).click();
  await page.locator('ion-popover ion-radio', { hasText: category }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test.beforeEach(async ({ context, page }) => {
  await dismissWelcomeOnStart(context);
  // No outside network here: outside addresses answer with an empty page.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 200, body: '' }));
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
});

test('the list shows a category by name, and a spot opens with its website and route', async ({
  page,
  context,
  request,
}) => {
  const spots = await spotsFor<FeedSpot>(request);
  await openMenuEntry(page, 'Lijst');
  const names = (category: string) =>
    spots
      .filter((spot) => spot.Category === category)
      .map((spot) => spot.Name)
      .sort(byCodes);

  await expect(page.locator('#spots_category')).toHaveJSProperty('value', 'Bedrijven');
  await expect(page.locator('#listSpots ion-item h2')).toHaveText(names('Bedrijven'));

  await pickCategory(page, '#spots_category', 'Horeca');
  await expect(page.locator('#listSpots ion-item h2')).toHaveText(names('Horeca'));
  expect(await page.evaluate(() => localStorage.getItem('SelectedSpotCategoryFilter'))).toBe('Horeca');

  const target = spots
    .filter((spot) => spot.Category === 'Horeca' && spot.URL.startsWith('http') && spot.Address !== '')
    .sort((a, b) => byCodes(a.Name, b.Name))[0]!;
  await page.locator('#listSpots ion-item', { hasText: target.Name }).click();
  const detail = page.locator('.zeb-spot-detail');
  await expect(detail.locator('ion-title')).toHaveText(target.Name);
  await expect(detail.locator('#spotInfo h2')).toHaveText(target.Name);

  const website = context.waitForEvent('page');
  await detail.locator('#spot_URL').click();
  expect((await website).url()).toBe(new URL(target.URL).href);

  const route = context.waitForEvent('page');
  await detail.locator('#spot_Navigate').click();
  const routeUrl = new URL((await route).url());
  expect(routeUrl.host).toBe('maps.apple.com');
  expect(routeUrl.searchParams.get('daddr')).toBe(`${target.Address},${target.Location}`);

  // The web app offers the spot's calendar, which the service serves.
  await expect(detail.locator('#spot_Subscribe')).toHaveText('Abonneren');
  const calendar = await request.get(`/ics/spot/${target.SpotId}.ics`);
  expect(calendar.headers()['content-type']).toBe('text/calendar; charset=utf-8');
  expect(await calendar.text()).toContain(`X-WR-CALNAME:Agenda ${target.Name.replace(/([,;\\])/g, '\\$1')}`);

  // Back on the list the category is still the one picked.
  await detail.locator('ion-back-button').click();
  await expect(page.locator('#listSpots ion-item h2')).toHaveText(names('Horeca'));
});

test('the list and the detail pass axe', async ({ page }) => {
  await openMenuEntry(page, 'Lijst');
  await expect(page.locator('#listSpots ion-item').first()).toBeVisible();
  const list = await new AxeBuilder({ page }).include('#spotContainer').analyze();
  expect(list.violations).toEqual([]);

  await page.locator('#listSpots ion-item').first().click();
  await expect(page.locator('.zeb-spot-detail #spotInfo')).toBeVisible();
  await expect(page.locator('#spots')).toBeHidden();
  const detail = await new AxeBuilder({ page }).include('#spotContainer').analyze();
  expect(detail.violations).toEqual([]);
});
