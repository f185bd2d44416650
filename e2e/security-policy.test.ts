import { expect, test, type Page } from '@playwright/test';
import { openMenuEntry } from './helpers/feed.js';
import { tapSkip } from './helpers/skip-welcome.js';

/** Every policy violation of the page, as directive, blocked address and where. */
async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

test('the app runs under its content security policy: the start page, agenda, detail and every menu screen', async ({
  page,
  context,
}) => {
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    window.addEventListener(
      'securitypolicyviolation',
      (event) => seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`),
      true,
    );
  });
  const feedRequests: string[] = [];
  page.on('request', (request) => {
    const type = new URL(request.url()).searchParams.get('type');
    if (type === 'spots' || type === 'events') feedRequests.push(`${type} ${request.resourceType()}`);
  });
  const response = await page.goto('/');
  expect(await response?.text()).toMatch(
    /<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self' 'sha256-/,
  );
  await tapSkip(page);
  // The start page sent both start requests before the code loaded; the loader used them, sent none again.
  expect(feedRequests).toEqual(['spots fetch', 'events fetch']);
  const row = page.locator('#activities .zeb-rows > li').first();
  await row.click();
  await expect(page.locator('ion-back-button:visible')).toHaveCount(1, { timeout: 10_000 });
  await page.locator('ion-back-button:visible').click();
  for (const entry of ['Lijst', 'Kaart', 'Notificaties', 'Contactgegevens', 'Over deze app']) {
    await openMenuEntry(page, entry);
  }
  expect(await violations(page)).toEqual([]);
});
