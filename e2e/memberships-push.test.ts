/*
 * Checks that notification choices made per spot travel from the memberships screen to the feed
 * service and back, and that the category chosen there carries over to the spot list. Each test
 * starts on a freshly loaded app with the welcome dismissed. The round trip is proved from two
 * sides: the request the page sends, and the spots answer fetched directly for the same device.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';
import { openMenuEntry, spotsFor } from './helpers/feed.js';

interface FeedSpot {
  SpotId: string;
  Name: string;
  Category: string;
  /**
   * The service sends this as text, so it is compared with 'true' and 'false' as strings.
   */
  ReceiveNotification: string;
}

test.beforeEach(async ({ context, page }) => {
  // The init script and the route must both be in place before `goto`, or the first load would run
  // without them.
  await dismissWelcomeOnStart(context);
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
});

test('a tap on a spot reaches the service, and the next spots answer carries it', async ({ page, request }) => {
  await openMenuEntry(page, 'Notificaties');
  await expect(page.locator('#memberships_category')).toHaveJSProperty('value', 'Bedrijven');
  const row = page.locator('#listMemberships ion-checkbox').first();
  await expect(row).not.toBeChecked();
  const spotId = await row.getAttribute('name');

  // Listening starts before the tap and is awaited after it; a request sent during the click would
  // otherwise be missed.
  const sent = page.waitForRequest((r) => r.url().includes('type=UpdatePushForSpot'));
  await row.click();
  const query = new URL((await sent).url()).searchParams;
  // The checkbox's name is the bare spot id, while the request puts "push" before it: 12 is sent
  // as `push12`.
  expect(query.get('spotid')).toBe(`push${spotId}`);
  expect(query.get('value')).toBe('true');
  await expect(row).toBeChecked();

  // The answer depends on the device, so the id the page itself sent is used to ask for it.
  const deviceId = query.get('deviceid')!;
  await expect
    .poll(
      async () => (await spotsFor<FeedSpot>(request, deviceId)).find((s) => s.SpotId === spotId)?.ReceiveNotification,
    )
    .toBe('true');

  const unsent = page.waitForRequest((r) => r.url().includes('type=UpdatePushForSpot'));
  await row.click();
  expect(new URL((await unsent).url()).searchParams.get('value')).toBe('false');
  await expect
    .poll(
      async () => (await spotsFor<FeedSpot>(request, deviceId)).find((s) => s.SpotId === spotId)?.ReceiveNotification,
    )
    .toBe('false');
});

test('the category picked here is the one the spot list opens on', async ({ page }) => {
  await openMenuEntry(page, 'Notificaties');
  await page.locator('#memberships_category').click();
  await page.locator('ion-popover ion-radio', { hasText: 'Sport' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  const sport = await page.locator('#listMemberships ion-checkbox').allTextContents();
  await openMenuEntry(page, 'Lijst');
  await expect(page.locator('#spots_category')).toHaveJSProperty('value', 'Sport');
  // Given a list, `toHaveText` demands the same number of items in the same order, so both screens
  // must show the same spots alike.
  await expect(page.locator('#listSpots ion-item h2')).toHaveText(sport);
});

test('the memberships screen passes axe', async ({ page }) => {
  await openMenuEntry(page, 'Notificaties');
  await expect(page.locator('#listMemberships ion-checkbox').first()).toBeVisible();
  const results = await new AxeBuilder({ page }).include('#membershipContainer').analyze();
  expect(results.violations).toEqual([]);
});
