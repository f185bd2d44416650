import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';

function axe(page: Page, include?: string): AxeBuilder {
  const builder = new AxeBuilder({ page });
  return include ? builder.include(include) : builder;
}

test('a first start shows the welcome carousel over everything, and the agenda after "Sla over"', async ({ page }) => {
  await page.goto('/');
  const carousel = page.locator('#activityCarousel');
  await expect(carousel).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0);
  await page.locator('#activityCarousel_btnSkip').click();
  await expect(carousel).toHaveCount(0);
  await expect(page.locator('#activityContainer > .zeb-mask')).toHaveCount(0);
  await expect(page.locator('#activities .zeb-rows > li').first()).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('firstStart'))).toBe('Nee');
});

test.describe('after the first start', () => {
  test.beforeEach(async ({ context }) => {
    await dismissWelcomeOnStart(context);
  });

  test('a sideways drag on the title bar opens the menu, and choosing the shown entry closes it', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
    await page.mouse.move(150, 28);
    await page.mouse.down();
    await page.mouse.move(170, 28, { steps: 2 });
    await page.mouse.move(320, 28, { steps: 6 });
    await page.mouse.up();
    const agendaRow = page.getByRole('button', { name: 'Agenda', exact: true });
    await expect(agendaRow).toBeVisible();
    await expect(page.locator('.zeb-slide-content')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 200, 0)');
    await agendaRow.click();
    await expect(page.locator('.zeb-mask-screen')).toHaveText('Laden...');
    await expect(page.locator('.zeb-slide-content')).toHaveCSS('transform', 'none');
    await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 3_000 });
  });

  test('the app starts on the agenda with the activities of the first day and lets go of its mask', async ({
    page,
  }) => {
    const response = await page.goto('/');
    // The page itself carries the first screen: the agenda's bars and the start mask, painted before any code.
    const html = (await response?.text()) ?? '';
    expect(html).toContain('id="startFrame"');
    expect(html).toMatch(
      /class="zeb-mask zeb-mask-screen"[^>]*>\s*<div class="zeb-spinner"><\/div>\s*<div class="zeb-mask-text">Laden\.\.\.<\/div>/,
    );
    await expect(page.locator('#appLoadingIndicator')).toHaveCount(0);
    await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
    // The stand-ins went once the real screen was drawn; a returning start never showed the welcome's text.
    await expect(page.locator('#startFrame, #startWelcome')).toHaveCount(0);
    await expect(page.locator('#activities .zeb-rows > li').first()).toBeVisible();
    await expect(page.locator('#activityDayPicker [data-day]')).toHaveCount(7);
    const first = await page.locator('#activityDayPicker [data-day]').first().getAttribute('data-day');
    expect(first).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(await page.evaluate(() => localStorage.getItem('SelectedActivityDayFilter'))).toBe(first);
    await expect(page.getByRole('button', { name: 'Menu' }).first()).toBeVisible();
    await expect(page.locator('#activities_btnPrevious')).toHaveAttribute('disabled', '');
  });

  test('every style sheet of the start is in force once, the one the page carries inline too', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('#activities .zeb-rows > li').first()).toBeVisible();
    // The later screens' code comes after the start has settled; a sheet it brings would come with it.
    await page.waitForLoadState('networkidle');
    const sheets = await page.evaluate(() =>
      [...document.styleSheets].map((sheet) => {
        try {
          return [...sheet.cssRules].map((rule) => rule.cssText).join('\n');
        } catch {
          return sheet.href ?? '';
        }
      }),
    );
    const twice = sheets.filter((text, index) => text !== '' && sheets.indexOf(text) !== index);
    expect(twice.map((text) => text.slice(0, 120))).toEqual([]);
  });

  test('the menu lists its groups in order and opens the information pages', async ({ page, context }) => {
    await context.route('https://twitter.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>tweet</title>' }),
    );
    await page.goto('/');
    await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await expect(page.locator('.zeb-menu-group')).toHaveText(['Agenda', 'Spots', 'Meer']);
    await page.locator('.zeb-menu-row', { hasText: 'Contactgegevens' }).click();
    const contacts = page.locator('#aboutZeb');
    await expect(contacts.locator('ion-title')).toHaveText('Contactgegevens');
    await expect(contacts.locator('a[href="tel:112"]')).toBeVisible();
    await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 5_000 });

    await contacts.getByRole('button', { name: 'Menu' }).click();
    await page.locator('.zeb-menu-row', { hasText: 'Over deze app' }).click();
    const about = page.locator('#aboutThisApp');
    await expect(about.locator('ion-title')).toHaveText('Over deze app');
    await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 5_000 });
    // The tweet link composes a tweet to the municipality in a new window (the web build's in-app browser).
    const popup = page.waitForEvent('popup');
    await about.getByRole('link', { name: /Tweet naar/ }).click();
    await (await popup).waitForURL(/twitter\.com\/intent\/tweet\?text=%40GemeenteZeebeek/);
    expect(
      await new AxeBuilder({ page })
        .include('#aboutThisApp')
        .analyze()
        .then((result) => result.violations),
    ).toEqual([]);
  });

  test('the agenda has no accessibility violations', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
    const result = await axe(page).analyze();
    expect(result.violations).toEqual([]);
  });
});
