/*
 * Drives the slide-out menu with real touch input and reads the result from the content's
 * horizontal offset, where 0 is closed and 200 is open. Most tests find a starting point on a bar
 * and hand it to `releasesOn`, which plays a table of drags and closes the menu after each. The
 * others cover gestures that must not move the menu, touches that are cancelled, and a sweep over
 * the bars of many screens. Each drag counts on the menu standing still at a known place, so the
 * offset is polled before the next one begins.
 */
import { expect, test, type Page } from '@playwright/test';
import { openMenuEntry } from './helpers/feed.js';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';
import { Finger, type Point } from './helpers/touch.js';

// A phone: the gestures below reach the page as real touches, with the browser's own
// touch-action handling and cancels, not as pointer events made up by the test.
test.use({ hasTouch: true });

test.beforeEach(async ({ context }) => {
  await dismissWelcomeOnStart(context);
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

/** How far the content stands from its closed place. */
function contentX(page: Page): Promise<number> {
  // `m41` is the sideways shift in the computed matrix. An element without a transform gives the
  // identity matrix, so it reads as 0.
  return page
    .locator('.zeb-slide-content')
    .evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).m41);
}

async function started(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
}

/** A point 20 px from the left edge, in the middle of the element. */
async function leftOf(page: Page, selector: string): Promise<Point> {
  // A selector may match elements on hidden cards too, so the first visible match is taken.
  const box = await page.locator(selector).locator('visible=true').first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  return [20, Math.round(box.y + box.height / 2)];
}

async function closeMenu(page: Page): Promise<void> {
  // Pressing the button on a closed menu would open it, so a closed one is left alone.
  if ((await contentX(page)) === 0) return;
  await page.locator('ion-button.zeb-slidebutton:visible').last().click();
  await expect.poll(() => contentX(page)).toBe(0);
}

/**
 * Both slow drags run at 0.2 px per ms, so distance alone decides between them: 150 px opens and
 * 130 px does not. The flick covers less than either and opens by its speed.
 */
const releases: ReadonlyArray<readonly [string, number, number, boolean]> = [
  // [what, distance in px, duration in ms, opened]
  ['a slow drag released at 150 px opens the menu', 150, 750, true],
  ['a slow drag released at 130 px leaves it closed', 130, 650, false],
  ['a flick released at 50 px opens it', 50, 30, true],
];

async function releasesOn(page: Page, start: Point, cases = releases): Promise<void> {
  const finger = await Finger.on(page);
  for (const [what, distance, durationMs, opened] of cases) {
    await test.step(what, async () => {
      await finger.down(start);
      // A slow drag of 150 px becomes 15 moves of 10 px, 50 ms apart. The flick makes just 3
      // moves, which keeps it quick.
      await finger.move(start, [start[0] + distance, start[1]], distance === 50 ? 3 : 15, durationMs / 15);
      // The content stands under the finger, counted from where the finger came down
      // (the browser hands on moves once a frame, hence the wait).
      await expect.poll(() => contentX(page)).toBe(distance);
      // The finger keeps its own clock, so the lift is stamped 16 ms after the last move however
      // long the poll above took. Waiting there does not make a flick look slow.
      await finger.up();
      await expect.poll(() => contentX(page)).toBe(opened ? 200 : 0);
      await closeMenu(page);
    });
  }
}

test('on the agenda title bar, the menu follows the finger and opens or stays shut by the release', async ({
  page,
}) => {
  await started(page);
  await releasesOn(page, await leftOf(page, '.zeb-navbar-list'));
  await releasesOn(page, await leftOf(page, '.zeb-weekbar'), releases.slice(0, 1));
});

test('the toolbar of an information page drags the menu open', async ({ page }) => {
  await started(page);
  await openMenuEntry(page, 'Over deze app');
  await releasesOn(page, await leftOf(page, '.zeb-slide-content ion-toolbar'), releases.slice(0, 2));
});

test('on the day picker, the menu follows the finger and opens or stays shut by the release', async ({ page }) => {
  await started(page);
  await releasesOn(page, await leftOf(page, '#activityDayPicker'));
  // The drags began on the picker, and they must leave exactly one day selected.
  await expect(page.locator('#activityDayPicker [aria-selected="true"]')).toHaveCount(1);
});

test('on the agenda list, the menu follows the finger after 10 px and opens or stays shut by the release', async ({
  page,
}) => {
  await started(page);
  // The list is touched at a fixed point. `releasesOn` expects the full distance from where the
  // finger came down, so the first 10 px are not subtracted from the content's place.
  await releasesOn(page, [20, 500]);
});

test('a gesture on the list that goes down first never moves the menu', async ({ page }) => {
  await started(page);
  const finger = await Finger.on(page);
  await finger.down([100, 500]);
  // The finger first travels 12 px vertically, from y 500 to 488, and only then 50 px sideways.
  // The first direction settles what the gesture is, so the later sideways part must not move the
  // menu.
  await finger.move([100, 500], [100, 488], 3, 16);
  await finger.move([100, 488], [150, 488], 5, 16);
  expect(await contentX(page)).toBe(0);
  await finger.up();
  // A poll for 0 would pass at once, before a late movement could show, so the test waits a fixed
  // time and then reads the offset.
  await page.waitForTimeout(300);
  expect(await contentX(page)).toBe(0);
});

test('on the map, the title bar drags the menu open and the map below it does not', async ({ page }) => {
  await started(page);
  await openMenuEntry(page, 'Kaart');
  await expect(page.locator('#locationMap')).toBeVisible();
  const finger = await Finger.on(page);
  // At 200 px this goes well past the 150 px that opens the menu from a bar, so a closed menu here
  // is not due to a short drag.
  await finger.swipe([20, 400], 200, 750);
  await page.waitForTimeout(300);
  expect(await contentX(page)).toBe(0);
  await releasesOn(page, await leftOf(page, '#locationContainer ion-header ion-toolbar'));
});

test('a touch taken away by the system puts the content back where the drag found it', async ({ page }) => {
  await started(page);
  const finger = await Finger.on(page);
  const bar = await leftOf(page, '.zeb-navbar-list');
  await finger.down(bar);
  // 180 px would open the menu on a normal release, so a return to 0 shows that the cancel undid
  // the drag.
  await finger.move(bar, [bar[0] + 180, bar[1]], 12, 30);
  await expect.poll(() => contentX(page)).toBe(180);
  await finger.cancel();
  await expect.poll(() => contentX(page)).toBe(0);

  await page.locator('ion-button.zeb-slidebutton:visible').first().click();
  await expect.poll(() => contentX(page)).toBe(200);
  const from: Point = [300, bar[1]];
  await finger.down(from);
  // Starting from open, the finger goes 140 px to the left, from 300 to 160, which leaves the
  // content at 200 - 140 = 60. The cancel must bring it back to 200, not to the closed place.
  await finger.move(from, [160, bar[1]], 12, 30);
  await expect.poll(() => contentX(page)).toBe(60);
  await finger.cancel();
  await expect.poll(() => contentX(page)).toBe(200);
});

/** The bars of what the shown card shows on top: its front page's toolbars, where a finger lands on them. */
async function shownBars(page: Page): Promise<Array<{ name: string; y: number }>> {
  return page.evaluate(() => {
    const card = document.querySelector<HTMLElement>('.zeb-card:not([hidden])');
    if (!card) return [];
    return [...card.querySelectorAll<HTMLElement>('ion-toolbar')]
      .filter((bar) => !bar.closest('.ion-page-hidden, [hidden]') && bar.getBoundingClientRect().height > 0)
      .map((bar) => {
        const box = bar.getBoundingClientRect();
        return {
          name: bar.className.split(' ')[0] || bar.parentElement!.tagName,
          y: Math.round(box.y + box.height / 2),
        };
      })
      .filter((bar, index, all) => all.findIndex((other) => other.y === bar.y) === index);
  });
}

/** Every bar at the left, in the middle (where a title lies) and towards the right: a slow drag of 160 px opens the menu. */
async function barsThatFail(page: Page, where: string): Promise<string[]> {
  const bars = await shownBars(page);
  // Without this, a screen where no bar was found would yield no failures and pass.
  expect(bars.length, `${where} has bars`).toBeGreaterThan(0);
  const finger = await Finger.on(page);
  const failed: string[] = [];
  for (const bar of bars) {
    for (const x of [20, 150, 220]) {
      const start: Point = [x, bar.y];
      await finger.down(start);
      // 160 px in 8 moves of 20 px takes 480 ms, just over the 150 px known to open the menu.
      await finger.move(start, [x + 160, bar.y], 8, 60);
      await finger.up();
      // The outcome is turned into true or false instead of being thrown, so one bar that fails
      // does not stop the remaining ones from being tried.
      const opened = await expect
        .poll(() => contentX(page), { timeout: 1500 })
        .toBe(200)
        .then(
          () => true,
          () => false,
        );
      if (!opened) failed.push(`${where} ${bar.name} at x=${x}`);
      await closeMenu(page);
    }
  }
  return failed;
}

test('a drag on any bar of any screen or pushed page opens the menu, wherever the finger lands on it', async ({
  page,
}) => {
  // Ten screens with at least one bar each, dragged at three places, make thirty drags or more,
  // each followed by closing the menu.
  test.setTimeout(180_000);
  await started(page);
  const failed: string[] = [];
  const everyBarOpensTheMenu = async (where: string) => failed.push(...(await barsThatFail(page, where)));
  await everyBarOpensTheMenu('agenda');
  await page.locator('#activities .zeb-row:not(.zeb-row-group)').first().click();
  await expect(page.locator('#activityContainer .zeb-activity-detail ion-title')).toBeVisible();
  await everyBarOpensTheMenu('activity detail');
  // The organiser page is pushed from the activity detail, so this step needs a first activity
  // that has an organiser row.
  await page.locator('#activityContainer .zeb-organiser-row').first().click();
  await expect(page.locator('#activityContainer .zeb-spot-detail')).toBeVisible();
  await everyBarOpensTheMenu('organiser');
  for (const entry of ['Mijn agenda', 'Lijst', 'Kaart', 'Notificaties', 'Contactgegevens', 'Over deze app']) {
    await openMenuEntry(page, entry);
    await everyBarOpensTheMenu(entry);
  }
  await openMenuEntry(page, 'Lijst');
  await page.locator('#spotContainer .zeb-spot-row').first().click();
  await expect(page.locator('#spotContainer .zeb-spot-detail')).toBeVisible();
  await everyBarOpensTheMenu('spot detail');
  expect(failed).toEqual([]);
});
