import { expect, test } from '@playwright/test';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';

test.beforeEach(async ({ context }) => {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await dismissWelcomeOnStart(context);
});

test('the device copy is marked with its age, until a fresh answer replaces it', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  const bar = page.locator('#offlineBar');
  await expect(bar).toBeHidden();
  await page.evaluate(() => navigator.serviceWorker.ready);
  const savedAt = Number(await page.evaluate(() => localStorage.getItem('zebactivitiesfeedtijd')));
  const time = new Date(savedAt).toTimeString().slice(0, 5);

  await context.setOffline(true);
  await page.reload();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(bar).toHaveText(`Offline — bijgewerkt vandaag ${time}`);
  await expect(bar).toHaveAttribute('role', 'status');
  // The screens make room for it: the agenda's foot stays above the bar.
  const [main, strip] = await Promise.all([page.locator('#Main').boundingBox(), bar.boundingBox()]);
  expect(main!.y + main!.height).toBeLessThanOrEqual(strip!.y + 0.5);

  await context.setOffline(false);
  await page.locator('#activities_btnNext').click();
  await expect(bar).toBeHidden();
});
