import { expect, test } from '@playwright/test';
import { eventsOfWeek } from './helpers/feed.js';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';

interface FeedEvent {
  EventId: string;
  Title: string;
}

test.beforeEach(async ({ context }) => {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await dismissWelcomeOnStart(context);
});

test('a web push message reaches the service worker as a notification, and its tap opens the activity', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['notifications']);
  const [event] = await eventsOfWeek<FeedEvent>(request, 2);
  expect(event).toBeDefined();
  await page.goto('/');
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);

  // Delivered to the worker as the browser's push service would: the body the feed service encrypts.
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((item: { isDeleted: boolean }) => !item.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const origin = new URL(page.url()).origin;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify({ title: 'Notificatie', message: 'Nieuw in de agenda', activiteit: event!.EventId }),
  });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const shown = await (await navigator.serviceWorker.ready).getNotifications();
        return shown.map((item) => [item.title, item.body, (item.data as { activiteit: string }).activiteit]);
      }),
    )
    .toEqual([['Notificatie', 'Nieuw in de agenda', event!.EventId]]);

  // A tap on it, played inside the worker, reaches the open app through the push handlers.
  const [worker] = context.serviceWorkers();
  await worker!.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    const [shown] = await scope.registration.getNotifications();
    const NotificationEventClass = (globalThis as unknown as { NotificationEvent: typeof Event }).NotificationEvent;
    scope.dispatchEvent(
      new (NotificationEventClass as never as new (type: string, init: object) => Event)('notificationclick', {
        notification: shown,
      }),
    );
  });
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Nieuw in de agenda');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.zeb-activity-detail ion-title')).toHaveText(event!.Title);
});
