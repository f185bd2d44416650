import { expect, test } from '@playwright/test';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';

test.beforeEach(async ({ context }) => {
  await dismissWelcomeOnStart(context);
});

test('a start without connection says so and shows the last answers from the device', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  const rows = page.locator('#activities .zeb-rows > li');
  await expect(rows.first()).toBeVisible();
  const online = await rows.allTextContents();
  // The service worker keeps the app's files once it controls the page.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  expect(await page.evaluate(() => localStorage.getItem('zebactivitiesfeed'))).toContain('"events"');

  await context.setOffline(true);
  const feedRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('koppelingapp2.php')) feedRequests.push(request.url());
  });
  await page.reload();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Fout');
  await expect(alert).toContainText('Gebruik internet voor een optimale ervaring');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(rows.first()).toBeVisible();
  expect(await rows.allTextContents()).toEqual(online);
  expect(feedRequests).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('extraWeeks'))).toBe('0');
});

test('losing the connection while the app runs shows the alert once', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  for (let i = 0; i < 3; i++) {
    await context.setOffline(true);
    await page.waitForTimeout(100);
    await context.setOffline(false);
  }
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expect(page.locator('ion-alert')).toContainText('Gebruik internet voor een optimale ervaring');
});
