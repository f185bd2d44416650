import type { BrowserContext, Page } from '@playwright/test';

/**
 * Marks every page of the context as "not a first start" before the app runs,
 * so the welcome carousel never appears. Use it in tests that are not about the carousel.
 */
export async function dismissWelcomeOnStart(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    try {
      window.localStorage.setItem('firstStart', 'Nee');
    } catch {
      // A page without storage shows the carousel; tapSkip handles that case.
    }
  });
}

/** Waits for the welcome carousel of a first start and leaves it with "Sla over". */
export async function tapSkip(page: Page, timeout = 20_000): Promise<void> {
  const skip = page.locator('#activityCarousel_btnSkip');
  await skip.waitFor({ state: 'visible', timeout });
  await skip.click();
  await page.locator('#activityCarousel').waitFor({ state: 'detached', timeout });
}

/** Skips the welcome carousel on a page whose context may or may not have dismissed it already. */
export async function skipWelcome(page: Page, timeout = 20_000): Promise<void> {
  const shown = await page.evaluate(() => window.localStorage.getItem('firstStart') !== 'Nee').catch(() => true);
  if (shown) await tapSkip(page, timeout);
}
