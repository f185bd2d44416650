import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';
import { openMenuEntry, spotsFor } from './helpers/feed.js';

interface FeedSpot {
  Name: string;
  Category: string;
  Lat: string;
  Lon: string;
  Address: string;
}

const spotMarkers = (page: Page) => page.locator('#locationMap .leaflet-marker-icon.leaflet-interactive');
const placed = (spots: FeedSpot[], category: string) =>
  spots
    .filter((spot) => spot.Category === category && Number.isFinite(Number(spot.Lat)) && spot.Lat !== '')
    .map((spot) => spot.Name)
    .sort();

test.beforeEach(async ({ context }) => {
  await dismissWelcomeOnStart(context);
  // The tile server is out of reach: every test must work on a map without tiles.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

test('the map shows the markers of a category, and an info window opens the spot', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 51.4416, longitude: 5.4697 });
  const spots = await spotsFor<FeedSpot>(request);
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  await openMenuEntry(page, 'Kaart');

  await expect(page.locator('#location_category')).toHaveJSProperty('value', 'Bedrijven');
  await expect
    .poll(async () => (await spotMarkers(page).evaluateAll((all) => all.map((m) => m.getAttribute('title')))).sort())
    .toEqual(placed(spots, 'Bedrijven'));
  // The own position: not tappable, above the spots.
  await expect(page.locator('#locationMap .leaflet-marker-icon:not(.leaflet-interactive)')).toHaveCount(1);

  await page.locator('#location_category').click();
  await page.locator('ion-popover ion-radio', { hasText: 'Werkzaamheden' }).click();
  await expect
    .poll(async () => (await spotMarkers(page).evaluateAll((all) => all.map((m) => m.getAttribute('title')))).sort())
    .toEqual(placed(spots, 'Werkzaamheden'));

  const name = placed(spots, 'Werkzaamheden')[0]!;
  // A marker may lie outside the screen at zoom 15; a tap reaches it wherever it is.
  await spotMarkers(page)
    .and(page.locator(`[title="${name}"]`))
    .dispatchEvent('click');
  const content = page.locator('.leaflet-popup .zeb-info');
  await expect(content.locator('.zeb-info-name')).toHaveText(name);
  await expect(content.locator('.zeb-info-more')).toHaveText('Meer info >');

  await content.locator('.zeb-info-lines').click();
  const detail = page.locator('#locationContainer .zeb-spotmap');
  await expect(detail.locator('ion-title')).toHaveText(name);
  await expect(detail.locator('#listSpotActivities')).toBeVisible();

  await detail.locator('ion-back-button').click();
  await expect(page.locator('#locationContainer .zeb-spotmap')).toHaveCount(0);
  await expect(spotMarkers(page)).toHaveCount(placed(spots, 'Werkzaamheden').length);
});

test('without a position the spot markers stay; the map controls pass axe', async ({ page, request }) => {
  const spots = await spotsFor<FeedSpot>(request);
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  await openMenuEntry(page, 'Kaart');
  await expect(spotMarkers(page)).toHaveCount(placed(spots, 'Bedrijven').length);
  await expect(page.locator('#locationMap .leaflet-marker-icon:not(.leaflet-interactive)')).toHaveCount(0);

  const controls = await new AxeBuilder({ page })
    .include('#location ion-header')
    .include('#locationMap .leaflet-control-container')
    .analyze();
  expect(controls.violations).toEqual([]);
});

test('without a connection at the first opening the map says so and shows no map', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  // The device loses its connection; the app's own files stay at hand, as in the installed app.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  });
  const offline = page.locator('ion-alert', { hasText: 'Gebruik internet voor een optimale ervaring' });
  await offline.getByRole('button', { name: 'OK' }).click();
  await expect(offline).toBeHidden();

  await openMenuEntry(page, 'Kaart');
  const noMap = page.locator('ion-alert', { hasText: 'Maps kan niet gebruikt worden zonder internet verbinding' });
  await expect(noMap).toContainText('Fout');
  await noMap.getByRole('button', { name: 'OK' }).click();
  await expect(noMap).toBeHidden();
  await expect(page.locator('#location_category')).toBeAttached();
  await expect(page.locator('#locationMap')).toHaveCount(0);

  // Back online, the map stays away for the rest of the run.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
    window.dispatchEvent(new Event('online'));
  });
  await openMenuEntry(page, 'Lijst');
  await openMenuEntry(page, 'Kaart');
  await expect(page.locator('#locationMap')).toHaveCount(0);
  await expect(page.locator('ion-alert:visible')).toHaveCount(0);
});
