/*
 * Drives the agenda's calendar: a jump two months ahead, the return through "Vandaag", and closing
 * the picker with the browser's back. The expected rows do not come from the page but from the
 * feed, fetched separately for the same week and turned into titles by expectedRows. The first day
 * button, read before the jump, anchors the target date, the week offset and the final check that
 * the old week is back.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { expectedRows, type FeedEvent } from './helpers/agenda-rows.js';
import { eventsOfWeek, spotsFor } from './helpers/feed.js';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';

test.beforeEach(async ({ context }) => {
  await dismissWelcomeOnStart(context);
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

/**
 * Builds the text from local date parts, as toISOString would convert to UTC and could give the
 * day before. Month 4 of a Date is written as 05.
 */
const ymd = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

const pressedDay = (page: Page) => page.locator('#activityDayPicker [aria-selected="true"]').getAttribute('data-day');
const rowTitles = (page: Page) => page.locator('#activities .zeb-rows .zeb-row-title').allTextContents();

test('the month label opens a calendar; a day two months ahead shows its week, and "Vandaag" comes back', async ({
  page,
  request,
}) => {
  const categories = new Set((await spotsFor<{ Category: string }>(request)).map((spot) => spot.Category));
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  const firstDay = (await page.locator('#activityDayPicker [data-day]').first().getAttribute('data-day'))!;

  await page.locator('#activities_btnDate').click();
  const calendar = page.locator('#activityDate ion-datetime');
  await expect(calendar).toHaveClass(/datetime-ready/);
  // Ionic's own day buttons carry aria-selected, which a button may not; the rest of the panel is checked.
  const axe = await new AxeBuilder({ page }).include('#activityDate').disableRules(['aria-allowed-attr']).analyze();
  expect(axe.violations).toEqual([]);
  // Days before the current week cannot be chosen.
  const [year, month, day] = firstDay.split('-').map(Number) as [number, number, number];
  // Day 0 rolls back into the previous month: from 2024-07-01 this gives 30 June, which lies
  // outside the month looked up here, so the check is skipped. From 2024-05-06 it gives 5 May,
  // which must be disabled.
  const before = new Date(year, month - 1, day - 1);
  if (before.getMonth() === month - 1) {
    await expect(
      calendar.locator(`.calendar-day[data-month="${month}"][data-day="${before.getDate()}"]`),
    ).toBeDisabled();
  }

  // Two months on, the 15th.
  const target = new Date(year, month + 1, 15);
  const next = calendar.locator('.calendar-next-prev ion-button').last();
  for (let step = 0; step < 2; step += 1) {
    const shown = await calendar.locator('.calendar-month-year').textContent();
    await next.click();
    // The header must have changed before the next pass reads it, or the second click could come
    // while the first move is still under way.
    await expect(calendar.locator('.calendar-month-year')).not.toHaveText(shown!);
  }
  // Rounding to whole days first absorbs the hour that a clock change adds or removes. From
  // 2024-03-04 to 2024-05-15 is 72 days, so 72 / 7 rounded down gives week 10.
  const weeks = Math.floor(Math.round((target.getTime() - new Date(year, month - 1, day).getTime()) / 86_400_000) / 7);
  // The closing & keeps longer numbers out: extraweeks=1& does not match extraweeks=10&.
  const asked = page.waitForRequest((req) => req.url().includes(`type=events&extraweeks=${weeks}&`));
  await calendar
    .locator(`.calendar-day[data-year="${target.getFullYear()}"][data-month="${target.getMonth() + 1}"][data-day="15"]`)
    .click();
  await asked;
  await expect(page.locator('#activityDate')).toHaveCount(0);
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => pressedDay(page)).toBe(ymd(target));
  expect(
    await page
      .locator('#activityDayPicker [data-day]')
      .evaluateAll((days) => days.map((d) => d.getAttribute('data-day'))),
  ).toContain(ymd(target));
  await expect(page.locator('#activities_btnPrevious')).not.toHaveAttribute('disabled', '');
  const events = await eventsOfWeek<FeedEvent>(request, weeks);
  await expect.poll(() => rowTitles(page)).toEqual(expectedRows(events, ymd(target), categories));

  const back = page.waitForRequest((req) => req.url().includes('type=events&extraweeks=0&'));
  await page.locator('#activities_btnToday').click();
  await back;
  await expect.poll(() => pressedDay(page)).toBe(ymd(new Date()));
  await expect(page.locator('#activityDayPicker [data-day]').first()).toHaveAttribute('data-day', firstDay);
  await expect(page.locator('#activities_btnPrevious')).toHaveAttribute('disabled', '');
});

test('back closes the date picker and leaves the week as it was', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  const days = await page
    .locator('#activityDayPicker [data-day]')
    .evaluateAll((all) => all.map((d) => d.getAttribute('data-day')));
  await page.locator('#activities_btnDate').click();
  await expect(page.locator('#activityDate ion-datetime')).toBeVisible();
  await page.goBack();
  await expect(page.locator('#activityDate')).toBeHidden();
  await expect(page).toHaveURL(/\/$/);
  expect(
    await page
      .locator('#activityDayPicker [data-day]')
      .evaluateAll((all) => all.map((d) => d.getAttribute('data-day'))),
  ).toEqual(days);
});
