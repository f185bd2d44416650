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
