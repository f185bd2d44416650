/* Notifications in the service worker: a push message of the town is shown here (the
   page may be closed), as are the reminders the page hands over; a tap opens the
   activity in the running app, or the app on the activity's own page. */
const OPEN_PUSH_MESSAGE = 'zeb-open-push';
const OPEN_REMINDER_MESSAGE = 'zeb-open-reminder';
const ACTIVITY_ID = /^[A-Za-z0-9_-]{1,64}$/;

function activityIdOf(value) {
  const id = String(value ?? '');
  return ACTIVITY_ID.test(id) ? id : '0';
}

function pushMessageOf(event) {
  if (!event.data) return {};
  try {
    const data = event.data.json();
    return typeof data === 'object' && data !== null ? data : {};
  } catch {
    return { message: event.data.text() };
  }
}

self.addEventListener('push', (event) => {
  const data = pushMessageOf(event);
  const message = typeof data.message === 'string' ? data.message : '';
  const activiteit = activityIdOf(data.activiteit);
  const title = typeof data.title === 'string' && data.title !== '' ? data.title : 'ZEB';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: message,
      icon: './icons/icon-144.png',
      tag: activiteit === '0' ? undefined : `zeb-push-${activiteit}`,
      data: { type: OPEN_PUSH_MESSAGE, message, activiteit },
    }),
  );
});

async function openFromNotification(data) {
  const activiteit = activityIdOf(data.activiteit);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (open) {
    // The running app opens it through its own handlers, as a notification on a phone would.
    open.postMessage({ type: data.type, message: data.message ?? '', activiteit });
    await open.focus().catch(() => undefined);
    return;
  }
  const scope = self.registration.scope;
  await self.clients.openWindow(activiteit === '0' ? scope : new URL(`activiteit/${activiteit}`, scope).href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data ?? {};
  if (data.type !== OPEN_PUSH_MESSAGE && data.type !== OPEN_REMINDER_MESSAGE) return;
  event.waitUntil(openFromNotification(data));
});
