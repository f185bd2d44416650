import { expect, test } from '@playwright/test';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';
import { eventsOfWeek } from './helpers/feed.js';

interface FeedEvent {
  EventId: string;
  Title: string;
}

test.beforeEach(async ({ context }) => {
  await dismissWelcomeOnStart(context);
});

test('a notification for an activity of a later week shows its message, fetches it and opens its detail', async ({
  page,
  request,
}) => {
  const loaded = new Set((await eventsOfWeek<FeedEvent>(request, 0)).map((event) => event.EventId));
  const later = (await eventsOfWeek<FeedEvent>(request, 3)).find((event) => !loaded.has(event.EventId));
  expect(later).toBeDefined();
  const getevent = page.waitForRequest((req) => req.url().includes(`type=getevent&eventid=${later!.EventId}&`));
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });

  // The web build has no push facility; the handlers are reachable by name, as a device's plug-in calls them.
  await page.evaluate((id) => {
    (window as unknown as { onNotificationAPN(n: unknown): void }).onNotificationAPN({
      alert: '<b>Nieuw</b> in de agenda',
      activiteit: id,
    });
  }, later!.EventId);

  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Notificatie');
  await expect(alert).toContainText('<b>Nieuw</b> in de agenda');
  await getevent;
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-title', { hasText: later!.Title }).first()).toBeVisible();
  await expect(page.locator('#activities_btnFilter')).toBeHidden();
});

test('a second notification replaces the detail of the first', async ({ page, request }) => {
  const [first, second] = await eventsOfWeek<FeedEvent>(request, 0);
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  for (const activity of [first!, second!]) {
    await page.evaluate((id) => {
      (window as unknown as { onNotificationGCM(e: unknown): void }).onNotificationGCM({
        event: 'message',
        payload: { message: 'Herinnering', activiteit: id },
      });
    }, activity.EventId);
  }
  await expect(page.locator('ion-title', { hasText: second!.Title }).first()).toBeVisible();
  await expect(page.locator('ion-title', { hasText: first!.Title })).toHaveCount(0);
  // One detail on the agenda, right above the list: Back leads to the list, past no copy of the first.
  await expect(page.locator('.zeb-activity-detail')).toHaveCount(1);
  const stack = () => page.locator('#activityContainer ion-nav').evaluate((nav: HTMLIonNavElement) => nav.getLength());
  await expect.poll(stack).toBe(2);
});

test('notifications that come together show the latest, replace the detail a notification opened, and back keeps address and screen together', async ({
  page,
  request,
}) => {
  const loaded = await eventsOfWeek<FeedEvent>(request, 0);
  const loadedIds = new Set(loaded.map((event) => event.EventId));
  const later = (await eventsOfWeek<FeedEvent>(request, 3)).find((event) => !loadedIds.has(event.EventId));
  const [first, second, third] = loaded;
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  const notify = (ids: string[]) =>
    page.evaluate((ids) => {
      for (const id of ids)
        (window as unknown as { onNotificationAPN(n: unknown): void }).onNotificationAPN({ activiteit: id });
    }, ids);
  const title = page.locator('#activityContainer .zeb-activity-detail ion-title');
  const stack = () => page.locator('#activityContainer ion-nav').evaluate((nav: HTMLIonNavElement) => nav.getLength());

  await notify([first!.EventId]);
  await expect(title).toHaveText(first!.Title);
  // Two at once: the first must be fetched, the second is loaded; the later one is shown all the same.
  const fetched = page.waitForResponse((response) => response.url().includes(`eventid=${later!.EventId}`));
  await notify([later!.EventId, second!.EventId]);
  await fetched;
  await expect(page.locator('.zeb-activity-detail')).toHaveCount(1);
  await expect(title).toHaveText(second!.Title);
  await expect(page.locator('.zeb-activity-detail')).toHaveCount(1);
  await expect.poll(stack).toBe(2);
  await expect(page).toHaveURL(new RegExp(`/activiteit/${second!.EventId}$`));

  await notify([third!.EventId]);
  await expect(page.locator('.zeb-activity-detail ion-title', { hasText: third!.Title })).toBeVisible();
  await expect(title).toHaveText(third!.Title);
  await expect(page.locator('.zeb-activity-detail')).toHaveCount(1);
  await expect.poll(stack).toBe(2);
  await expect(page).toHaveURL(new RegExp(`/activiteit/${third!.EventId}$`));

  await page.goBack();
  await expect(page.locator('.zeb-activity-detail')).toHaveCount(0);
  await expect.poll(stack).toBe(1);
  expect(new URL(page.url()).pathname).toBe('/');
});
