import { expect, test, type Page } from '@playwright/test';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';

test.beforeEach(async ({ context }) => {
  await dismissWelcomeOnStart(context);
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

/** Opens the first plain activity of the day; answers its id from the address. */
async function openFirstActivity(page: Page): Promise<string> {
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  await page.locator('#activities .zeb-row:not(.zeb-row-group)').first().click();
  await expect(page).toHaveURL(/\/activiteit\/\d+$/);
  return /\/activiteit\/(\d+)$/.exec(page.url())![1]!;
}

test('where the browser has a share sheet, "Delen" opens it with the activity\'s page', async ({ page, context }) => {
  // A phone browser's Web Share API, as the page sees it; the sheet itself belongs to the system.
  await context.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { sharedData: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void shared.push(data),
    });
  });
  const id = await openFirstActivity(page);
  const detail = page.locator('.zeb-activity-detail');
  const title = await detail.locator('h1.zeb-detail-title').textContent();
  await expect(detail.locator('#activity_shareOnFacebook, #activity_shareOnTwitter')).toHaveCount(0);
  await detail.locator('#activity_share').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData))
    .toEqual([{ title, text: title, url: `${new URL(page.url()).origin}/activiteit/${id}` }]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('without a share sheet the detail offers Facebook and Twitter', async ({ page }) => {
  await openFirstActivity(page);
  const detail = page.locator('.zeb-activity-detail');
  await expect(detail.locator('#activity_shareOnFacebook')).toHaveText('Facebook');
  await expect(detail.locator('#activity_shareOnTwitter')).toHaveText('Twitter');
  await expect(detail.locator('#activity_share')).toHaveCount(0);
});
