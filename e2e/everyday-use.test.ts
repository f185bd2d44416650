import { expect, test, type Page } from '@playwright/test';
import { openMenuEntry } from './helpers/feed.js';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';
import { Finger } from './helpers/touch.js';

// What a resident meets in daily use: quick double taps, a slow connection, a search
// without connection, the pull of the list, the look of the spot screens.

test.beforeEach(async ({ context }) => {
  await dismissWelcomeOnStart(context);
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

/**
 * Returns once no mask screen is left, so that a test does not act on a covered page.
 */
async function started(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
}

const emptyText = (page: Page) => page.locator('#activities .zeb-empty-text');
const rows = (page: Page) => page.locator('#activities .zeb-rows > li');

test('two quick taps on a row open one detail, and Back leads straight to the list', async ({ page }) => {
  await started(page);
  const row = page.locator('#activities .zeb-row:not(.zeb-row-group)').first();
  // Both clicks fall in one script turn, leaving the page no time to change screens in between.
  // Two separate Playwright clicks would be too far apart to test this.
  await row.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
  await expect(page.locator('.zeb-activity-detail')).toHaveCount(1);
  // The check above passes as soon as one detail is there. A second one could still be sliding in,
  // so the count is taken again after a pause.
  await page.waitForTimeout(600);
  await expect(page.locator('.zeb-activity-detail')).toHaveCount(1);
  await page.locator('.zeb-activity-detail ion-back-button').click();
  // A single Back must leave no detail at all; a second one stacked underneath would show up here.
  await expect(page.locator('.zeb-activity-detail')).toHaveCount(0);
  await expect(page.locator('#activities')).toBeVisible();
});

test('a day opens at its top, whatever the day before was scrolled to', async ({ page }) => {
  // A low window, so that the lists are longer than the screen and can scroll.
  await page.setViewportSize({ width: 390, height: 480 });
  await started(page);
  // ion-content scrolls in an inner element, so the position is read from that one and not from
  // the host.
  const scroller = () =>
    page.locator('#activities ion-content').evaluate(async (content: HTMLIonContentElement) => {
      return (await content.getScrollElement()).scrollTop;
    });
  // The two days with the most rows, so that both can be scrolled.
  const counts: Array<[string, number]> = [];
  for (const button of await page.locator('#activityDayPicker [data-day]').all()) {
    await button.click();
    // Gives the list time to change to the chosen day before its rows are counted.
    await page.waitForTimeout(350);
    counts.push([(await button.getAttribute('data-day'))!, await rows(page).count()]);
  }
  // Sorted by falling row count: with a 3, b 9 and c 5 the days taken are b and c. The picker must
  // offer at least two days.
  const [[first], [second]] = counts.sort((a, b) => b[1] - a[1]) as [[string, number], [string, number]];
  await page.locator(`#activityDayPicker [data-day="${first}"]`).click();
  await page.locator('#activities ion-content').evaluate(async (content: HTMLIonContentElement) => {
    (await content.getScrollElement()).scrollTop = 150;
  });
  // A short list stops before 150, so any position above 0 will do; without one, the final check
  // for 0 would prove nothing.
  await expect.poll(scroller).toBeGreaterThan(0);
  await page.locator(`#activityDayPicker [data-day="${second}"]`).click();
  await expect.poll(scroller).toBe(0);
});

test('while the first answer is on its way the list says it is loading, not that the day is empty', async ({
  page,
}) => {
  // The promise runs its function at once, so release already holds the real resolve when it is
  // called; the empty function only gives the variable a first value.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the answer until release(), so the loading state lasts as long as the checks need.
  await page.route(/type=events/, async (route) => {
    await held;
    await route.continue();
  });
  await started(page);
  await expect(emptyText(page)).toBeVisible();
  // The same element carries the loading notice and the empty-day message, so being visible is not
  // enough: the text decides.
  await expect(emptyText(page)).toHaveText('Laden...');
  release();
  await expect(rows(page).first()).toBeVisible();
  await expect(emptyText(page)).toBeHidden();
});

test('when the first answer fails and nothing is kept, the list says the day is empty', async ({ page }) => {
  // Each test has a fresh browser context, so no earlier answer can fill the list when this
  // request fails.
  await page.route(/type=events/, (route) => route.abort());
  await started(page);
  await expect(emptyText(page)).toHaveText('Er zijn vandaag geen geplande activiteiten');
});

test('a search without connection says so instead of showing the last results, and the text stays clear', async ({
  page,
}) => {
  await started(page);
  await page.locator('#activities_btnSearch').click();
  const field = page.locator('#searchevent input');
  await field.fill('Zeepkistenrace');
  await field.press('Enter');
  await expect(page.locator('#searchList .zeb-row').first()).toBeVisible();

  // The typed text starts clear of any icon, in the focused state that Ionic styles itself.
  await expect(field).toBeFocused();
  // The text starts at the input's left edge plus its padding: at 20 with a padding of 40 that is
  // 60, so an icon ending at 44 is clear and one ending at 64 is not. An icon that is missing or
  // not drawn counts as clear.
  const clear = await page.locator('#searchevent').evaluate((searchbar) => {
    const input = searchbar.querySelector('input')!;
    const icon = searchbar.querySelector<HTMLElement>('.searchbar-search-icon');
    const textStart = input.getBoundingClientRect().left + parseFloat(getComputedStyle(input).paddingLeft);
    return !icon || icon.getClientRects().length === 0 || icon.getBoundingClientRect().right <= textStart;
  });
  expect(clear).toBe(true);

  // Cut off only now, after a search that worked, so there are old results on screen that have to
  // go.
  await page.route(/type=FindEvents/, (route) => route.abort());
  await field.fill('Pubquiz');
  await field.press('Enter');
  await expect(page.locator('#activitySearch .zeb-empty-text')).toHaveText(
    'Zoeken is niet gelukt. Controleer je internetverbinding.',
  );
  await expect(page.locator('#searchList .zeb-row')).toHaveCount(0);
});

/** The refresher's code comes after the first screen: a pull waits for it, as a finger would find it. */
async function refresherReady(page: Page): Promise<void> {
  // Ionic's components get the class hydrated once their code has loaded and they have rendered.
  await expect(page.locator('#activities ion-refresher')).toHaveClass(/hydrated/, { timeout: 15_000 });
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('pulling the list down shows the pull, release and loading texts', async ({ page }) => {
    await started(page);
    await refresherReady(page);
    const pulling = page.locator('#activities .refresher-pulling-text');
    const finger = await Finger.on(page);
    await finger.down([200, 260]);
    // 40 px down from the first touch, still short of the 60 px that count as a pull to refresh.
    await finger.move([200, 260], [200, 300], 4, 30);
    await expect(pulling).toHaveText('Pull down to refresh..');
    await expect(pulling).toBeVisible();
    // Far enough to refresh (60 px), not so far that the refresher starts by itself (120 px).
    await finger.move([200, 300], [200, 360], 6, 30);
    // The finger is now 100 px below its start, between the two limits, and still down.
    await expect(pulling).toHaveText('Release to refresh..');
    // Set before the finger lifts, so the refresh request is the one delayed; the loading text
    // then stays long enough to be seen.
    await page.route(/type=events/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await finger.up();
    await expect(page.locator('#activities .refresher-refreshing-text')).toHaveText('Laden...');
    await expect(page.locator('#activities .refresher-refreshing-text')).toBeVisible();
    await expect(rows(page).first()).toBeVisible({ timeout: 10_000 });
  });

  test('a long pull refreshes only when the finger lets go', async ({ page }) => {
    await started(page);
    await refresherReady(page);
    const asked: string[] = [];
    // Listens only from here on, so requests made before the pull are not counted.
    page.on('request', (request) => {
      if (request.url().includes('type=events')) asked.push(request.url());
    });
    const finger = await Finger.on(page);
    await finger.down([200, 240]);
    // Well past the point where the refresher used to start by itself.
    await finger.move([200, 240], [200, 520], 28, 30);
    await expect(page.locator('#activities .refresher-pulling-text')).toHaveText('Release to refresh..');
    // The finger has gone 280 px and is still down: no request may have left yet.
    expect(asked).toEqual([]);
    await expect(page.locator('#activities ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await finger.up();
    // The request follows the release with some delay, hence the polling.
    await expect.poll(() => asked.length).toBe(1);
    await expect(rows(page).first()).toBeVisible({ timeout: 10_000 });
  });
});

/** The colour of a select field's arrow, as drawn. */
function arrowColour(page: Page, id: string): Promise<string> {
  // The arrow lies in the select's shadow tree. The computed colour has one fixed notation, so two
  // readings can be compared as strings.
  return page
    .locator(id)
    .evaluate((select) => getComputedStyle(select.shadowRoot!.querySelector('.select-icon')!).color);
}

test('the category arrow stays visible after a choice, and spot rows keep their look', async ({ page }) => {
  await started(page);
  await openMenuEntry(page, 'Lijst');
  const before = await arrowColour(page, '#spots_category');
  await page.locator('#spots_category').click();
  await page.locator('ion-popover ion-radio', { hasText: 'Sport' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // Waits for the focused state after the choice, since that is the state in which the arrow's
  // colour is compared with the one before.
  await expect(page.locator('#spots_category')).toHaveClass(/has-focus/);
  expect(await arrowColour(page, '#spots_category')).toBe(before);

  const name = page.locator('#listSpots .zeb-spot-row h2').first();
  await expect(name).toHaveCSS('font-weight', '600');
  await expect(name).toHaveCSS('margin-top', '0px');
});

test('a map opened before the spots arrive fills its category picker once they do', async ({ page }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/type=spots/, async (route) => {
    await held;
    await route.continue();
  });
  await started(page);
  await openMenuEntry(page, 'Kaart');
  // With the spots still held back, the picker must be empty; this shows that the map really
  // opened first.
  await expect(page.locator('#location_category ion-select-option')).toHaveCount(0);
  release();
  await expect.poll(() => page.locator('#location_category ion-select-option').count()).toBeGreaterThan(3);
  // The value of ion-select is a property of the element, so it is read as one and not as an
  // attribute.
  await expect(page.locator('#location_category')).toHaveJSProperty('value', 'Bedrijven');
  await page.locator('#location_category').click();
  await expect(page.locator('ion-popover ion-radio', { hasText: 'Sport' })).toBeVisible();
});

test('the logos of the about page show their whole names', async ({ page }) => {
  for (const logo of ['stichting', 'gemeente', 'partner', 'maker']) {
    await page.goto(`/logos/${logo}.svg`);
    // getBBox measures in the drawing's own units, whatever size it is shown at. A text from 10
    // with width 105 ends at 115 and fits; with width 112 it ends at 122 and fails. The locator
    // accepts exactly one text element per logo.
    const fits = await page.locator('svg text').evaluate((text: SVGTextElement) => {
      const box = text.getBBox();
      return box.x >= 0 && box.x + box.width <= 120;
    });
    // The logo's name goes along as the message, so a failure tells which of them it was.
    expect(fits, logo).toBe(true);
  }
});
