/*
 * Checks how the app looks under two reader settings: the dark colour scheme, tested with axe
 * screen by screen, and text at twice the size, tested by measuring boxes in the page. Requests to
 * outside hosts are cut off before every test. The first test leaves the welcome in place because
 * it examines it; the other two dismiss it before opening the page. Screenshots are attached to
 * the report for a look by eye, but nothing is compared with them.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openMenuEntry } from './helpers/feed.js';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';

test.beforeEach(async ({ context }) => {
  // The lookahead lets only addresses on the local machine through, so the outcome does not hang
  // on outside servers or the network.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

async function violations(page: Page, include: string): Promise<unknown[]> {
  return (await new AxeBuilder({ page }).include(include).analyze()).violations;
}

/** Texts of the shown screen whose content does not fit their box (cut off, or spilling out of their row). */
function clippedTexts(page: Page, selector: string): Promise<string[]> {
  // This function runs in the browser and cannot reach variables of the test, so the selector is
  // handed over as an argument.
  return page.evaluate((selector) => {
    const clipped: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      // Elements that are not displayed have no offset parent and no box worth measuring.
      if (!element.offsetParent) continue;
      const style = getComputedStyle(element);
      const ellipsis = style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap';
      // A single line that ends in an ellipsis is shortened by design and passes over this check,
      // though not the row check below. The spare pixel absorbs rounding: content of 41 px in a
      // box of 40 passes, 42 does not.
      if (!ellipsis && element.scrollHeight > element.clientHeight + 1) clipped.push(element.textContent ?? '');
      const row = element.closest<HTMLElement>('li, .zeb-row');
      if (row) {
        const inner = element.getBoundingClientRect();
        const outer = row.getBoundingClientRect();
        // Catches text that fits its own box while that box sticks out above or below the row. A
        // text that fails both checks is listed twice, which does not matter to callers expecting
        // an empty list.
        if (inner.bottom > outer.bottom + 1 || inner.top < outer.top - 1) clipped.push(element.textContent ?? '');
      }
    }
    return clipped;
  }, selector);
}

test('in dark mode the welcome, the filter popup and the other screens pass axe', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await page.locator('#activityCarousel').waitFor();
  // The welcome has to be examined before the skip button takes it away.
  expect(await violations(page, '#activityCarousel')).toEqual([]);
  await page.locator('#activityCarousel_btnSkip').click();
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  await page.locator('#activities_btnFilter').click();
  await expect(page.locator('ion-modal.zeb-popup ion-checkbox').first()).toBeVisible();
  expect(await violations(page, 'ion-modal.zeb-popup')).toEqual([]);
  // The popup has to close on the browser's back step, and must be gone before the menu is used.
  await page.goBack();
  await expect(page.locator('ion-modal.zeb-popup')).toBeHidden();
  // Menu entry and the part of the page axe looks at; hidden cards are left out, as only the shown
  // screen counts.
  for (const [entry, screen] of [
    ['Lijst', '#spotContainer, .zeb-card:not([hidden])'],
    ['Notificaties', '.zeb-card:not([hidden])'],
    ['Over deze app', '#aboutThisApp'],
  ] as const) {
    await openMenuEntry(page, entry);
    expect(await violations(page, screen)).toEqual([]);
  }
});

test('in dark mode the agenda, a detail and Mijn agenda keep their contrast', async ({ page, context }, testInfo) => {
  await dismissWelcomeOnStart(context);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  // Proves that the dark colours are in force. Without this check a page that stayed light could
  // pass axe just as well.
  const background = await page.evaluate(() => getComputedStyle(document.querySelector('.zeb-row')!).backgroundColor);
  expect(background).toBe('rgb(18, 20, 23)');
  expect(await violations(page, '#activityContainer')).toEqual([]);
  await testInfo.attach('agenda-dark', { body: await page.screenshot(), contentType: 'image/png' });

  await page.locator('#activities .zeb-row:not(.zeb-row-group)').first().click();
  const detail = page.locator('#activityContainer .zeb-activity-detail');
  await expect(detail.locator('#activity_keep')).toBeVisible();
  // Keeping the activity here is what puts the single row in `Mijn agenda` that is counted at the
  // end, so the order of these steps matters.
  await detail.locator('#activity_keep').click();
  expect(await violations(page, '#activityContainer .zeb-activity-detail')).toEqual([]);
  await testInfo.attach('detail-dark', { body: await page.screenshot(), contentType: 'image/png' });

  await detail.locator('ion-button.zeb-slidebutton').click();
  // The menu is opened from the detail and examined while it is open, before the tap on an entry
  // leaves it.
  expect(await violations(page, '#Main > nav')).toEqual([]);
  await page.locator('.zeb-menu-row', { hasText: 'Mijn agenda' }).click();
  await expect(page.locator('#myAgenda_list .zeb-kept-row')).toHaveCount(1);
  expect(await violations(page, '#myAgendaContainer')).toEqual([]);
});

test('at 200 % text the rows grow and no text is cut off', async ({ page, context }, testInfo) => {
  await dismissWelcomeOnStart(context);
  // The text size a reader sets in the browser or the system: the root's font size, in force before the app draws.
  await page.addInitScript(() => {
    // The init script runs before the page's HTML is parsed, so the size is set once the document
    // is complete.
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  const rows = page.locator('#activities .zeb-rows > li');
  await expect(rows.first()).toBeVisible();
  // The day list's rows grow with the text size: at least twice the 72 px of the default, more where titles wrap.
  expect((await rows.first().boundingBox())!.height).toBeGreaterThanOrEqual(144);
  // Measured only after the first row is visible, since an empty list would have no clipped texts
  // either.
  expect(await clippedTexts(page, '#activities .zeb-row-lines > span')).toEqual([]);
  await testInfo.attach('agenda-200', { body: await page.screenshot(), contentType: 'image/png' });

  await page.locator('#activities .zeb-row:not(.zeb-row-group)').first().click();
  const detail = page.locator('#activityContainer .zeb-activity-detail');
  await expect(detail.locator('#activity_keep')).toBeVisible();
  // The detail has its own layout, so the facts and the organiser's name are measured separately
  // from the list.
  expect(
    await clippedTexts(page, '.zeb-activity-detail .zeb-activity-facts > div, .zeb-organiser-row .zeb-row-title'),
  ).toEqual([]);
  await testInfo.attach('detail-200', { body: await page.screenshot(), contentType: 'image/png' });
});
