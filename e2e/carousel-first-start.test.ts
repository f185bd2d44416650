/*
 * Walks a fresh browser through the welcome carousel twice, once by saving and once by skipping,
 * and checks what the app then asks of the service. Both tests tick topics and read the category
 * numbers out of the request that leaving the carousel sends. The saving test also reads the spot
 * feed back for the same device, then reloads to see that the carousel stays away.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { spotsFor } from './helpers/feed.js';

interface FeedSpot {
  SpotId: string;
  CategoryId: string;
  ReceiveNotification: string;
}

test.beforeEach(async ({ context }) => {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

test('a first start goes through the welcome carousel and sends the chosen topics', async ({ page, request }) => {
  const response = await page.goto('/');
  // The page itself carries the welcome's text, and announces the welcome's code beside the main bundle.
  const html = (await response?.text()) ?? '';
  expect(html).toMatch(/id="startWelcome"[\s\S]*Maak deze app persoonlijk/);
  expect(html).toMatch(/welcomeFiles = \["\/assets\/carousel-[^"]+\.js"/);
  const carousel = page.locator('#activityCarousel');
  await expect(carousel).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#startWelcome')).toHaveCount(0);
  await expect(carousel.getByRole('checkbox')).toHaveCount(15);

  const axe = await new AxeBuilder({ page }).include('#activityCarousel').analyze();
  expect(axe.violations).toEqual([]);

  for (const name of ['werkzaamhedencat', 'autocat', 'bedrijvencat']) {
    await carousel.locator(`input[type="checkbox"][name="${name}"]`).click();
  }
  // Both waits begin before the click: waitForRequest sees only requests sent after it is called,
  // so a wait begun after Save could miss them.
  const general = page.waitForRequest((r) => r.url().includes('type=UpdateGeneralPush'));
  const categories = page.waitForRequest((r) => r.url().includes('type=UpdatePushForCategories'));
  await page.locator('#activityCarousel_btnSave').click();

  const sent = new URL((await categories).url()).searchParams;
  // These numbers belong to the three boxes clicked above. They are compared as one string, so the
  // order counts: 1,14,16 would fail.
  expect(sent.get('categories')).toBe('14,1,16');
  expect(new URL((await general).url()).searchParams.get('pushalgemeen')).toBe('true');

  await expect(carousel).toHaveCount(0);
  await expect(page.locator('#activityContainer')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('firstStart'))).toBe('Nee');

  const deviceId = sent.get('deviceid')!;
  expect(deviceId).not.toBe('null');
  const spots = await spotsFor<FeedSpot>(request, deviceId);
  const followed = spots.filter((spot) => ['14', '1', '16'].includes(spot.CategoryId));
  // every() answers true for an empty list, so without this check the next line would pass even if
  // the feed held no spot of the chosen categories.
  expect(followed.length).toBeGreaterThan(0);
  expect(followed.every((spot) => spot.ReceiveNotification === 'true')).toBe(true);
  expect(spots.filter((spot) => spot.CategoryId === '2').every((spot) => spot.ReceiveNotification === 'false')).toBe(
    true,
  );

  await page.reload();
  // These two waits let the start finish first; a carousel count of 0 straight after the reload
  // could just mean that nothing has been drawn yet.
  await expect(page.locator('#activityContainer')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('#activityCarousel')).toHaveCount(0);
});

test('"Sla over" leaves the carousel too, and the spot list then shows "Bedrijven"', async ({ page }) => {
  await page.goto('/');
  await page.locator('#activityCarousel input[type="checkbox"][name="horecacat"]').click();
  const categories = page.waitForRequest((r) => r.url().includes('type=UpdatePushForCategories'));
  await page.locator('#activityCarousel_btnSkip').click();
  // Skipping still sends the box ticked before it: one tick on horecacat gives the single number
  // 2.
  expect(new URL((await categories).url()).searchParams.get('categories')).toBe('2');
  await expect(page.locator('#activityCarousel')).toHaveCount(0);
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  await page.locator('ion-button.zeb-slidebutton:visible').first().click();
  await page.locator('.zeb-menu-row', { hasText: 'Lijst' }).click();
  await expect(page.locator('#spots_category')).toHaveJSProperty('value', 'Bedrijven');
  // The same look as after a normal start, whichever styles arrived first.
  const name = page.locator('#listSpots .zeb-spot-row h2').first();
  await expect(name).toHaveCSS('font-weight', '600');
  await expect(name).toHaveCSS('margin-top', '0px');
});
