import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Asks the running feed service directly and reads the list member of its answer. */
export async function feedList<T>(request: APIRequestContext, query: string, member: 'spots' | 'events'): Promise<T[]> {
  const body = await (await request.get(`/zeb/koppelingapp2.php?${query}`)).text();
  return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')')))[member];
}

/** The spots answer as the given device receives it. */
export function spotsFor<T>(request: APIRequestContext, deviceId = 'null'): Promise<T[]> {
  return feedList<T>(request, `type=spots&deviceid=${encodeURIComponent(deviceId)}&lang=nl&callback=spotCb`, 'spots');
}

/** The events of a week offset. */
export function eventsOfWeek<T>(request: APIRequestContext, week: number): Promise<T[]> {
  return feedList<T>(request, `type=events&extraweeks=${week}&lang=nl&callback=eventsCb`, 'events');
}

/** Opens the slide-out menu with its button and chooses an entry; waits for the menu tap's mask to go. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await page.locator('ion-button.zeb-slidebutton:visible').first().click();
  await page.locator('.zeb-menu-row', { hasText: title }).click();
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 10_000 });
}
