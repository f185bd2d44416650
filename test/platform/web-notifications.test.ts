/*
 * Runs browser reminders and web push against a simulated page and checks what reaches the user,
 * the store and the app's handlers. A page comes from browser(), whose store, permission object,
 * subscription and message listeners are shared by whatever is built on its env, so a second
 * WebReminders on the same env plays a reload. Reminder tests use a fake clock that starts at noon
 * on 2 May 2026 and moves when a test advances it. Push tests go through register, then
 * permission, then the handlers, and post() stands for the service worker reporting a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushHandlers, Reminder } from '../../src/platform/ports.js';
import {
  OPEN_PUSH_MESSAGE,
  OPEN_REMINDER_MESSAGE,
  WEB_REMINDERS_KEY,
  WebReminders,
  applicationServerKey,
  createWebPushPort,
  type NotificationEnvironment,
} from '../../src/platform/web-notifications.js';
import { MemoryStore } from '../../src/settings/settings.js';

/**
 * Goes both into the port and, through applicationServerKey, into the expected subscribe call, so
 * the two sides compare the same converted bytes.
 */
const VAPID = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/** A browser page: a Notification API, a service worker container that can post messages, a clock. */
function browser(permission: NotificationPermission = 'default') {
  const store = new MemoryStore();
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const messageListeners: Array<(event: MessageEvent) => void> = [];
  // Handed out by reference: requestPermission writes its answer into this object, so code that
  // reads permission again after asking sees 'granted'.
  const api = {
    permission,
    requestPermission: vi.fn(async () => {
      api.permission = 'granted';
      return api.permission;
    }),
  };
  // Null until subscribe or setOldSubscription fills it. getSubscription reads the variable at the
  // moment of the call, so it follows later changes.
  let subscription: {
    options: { applicationServerKey: ArrayBuffer };
    unsubscribe: () => Promise<boolean>;
    toJSON(): unknown;
  } | null = null;
  const pushManager = {
    getSubscription: vi.fn(async () => subscription),
    subscribe: vi.fn(async (options: { applicationServerKey: Uint8Array }) => {
      // Copying with slice() first gives an ArrayBuffer of exactly the key's bytes, even if the
      // array passed in is a view on a larger buffer.
      subscription = {
        options: { applicationServerKey: options.applicationServerKey.slice().buffer },
        unsubscribe: vi.fn(async () => true),
        toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'p', auth: 'a' } }),
      };
      return subscription;
    }),
  };
  const registration = {
    showNotification: vi.fn(async (title: string, options: NotificationOptions) => void shown.push({ title, options })),
    pushManager,
  };
  const container = {
    ready: Promise.resolve(registration),
    getRegistration: async () => registration,
    // The event type is ignored and listeners are never removed, so post() reaches each listener
    // added on this page, in the order they were added.
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => void messageListeners.push(listener),
  };
  const env: NotificationEnvironment = {
    notificationApi: () => api,
    serviceWorker: () => container as unknown as ServiceWorkerContainer,
    pushSupported: () => true,
    storage: () => store,
    // Date is replaced by the fake timers too, so this clock and the pending timeouts move
    // together in the reminder tests.
    now: () => new Date(),
    pageNotification: vi.fn(),
  };
  const post = (data: unknown) => messageListeners.forEach((listener) => listener({ data } as MessageEvent));
  return {
    env,
    api,
    store,
    shown,
    post,
    pushManager,
    setOldSubscription: (key: Uint8Array) => {
      subscription = {
        options: { applicationServerKey: key.slice().buffer },
        unsubscribe: vi.fn(async () => true),
        toJSON: () => ({}),
      };
    },
  };
}

/**
 * Lets eight rounds of promise callbacks run. Waiting with setTimeout would hang here, because
 * under fake timers it does not fire by itself.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

/**
 * Due at 19:15 and expired at 19:30. The times carry no zone and are read as local time, like the
 * noon the clock is set to, so the distances hold in other time zones.
 */
const reminder = (changes: Partial<Reminder> = {}): Reminder => ({
  id: 12,
  title: 'Zomerconcert',
  body: 'Begint om 19:30 · Park',
  at: new Date('2026-05-02T19:15'),
  activityId: '12',
  expires: new Date('2026-05-02T19:30'),
  ...changes,
});

describe('reminders in a browser', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-05-02T12:00'));
  });
  afterEach(() => vi.useRealTimers());

  it('are refused until the user has allowed notifications, and asking is left to the caller', async () => {
    const page = browser('default');
    const reminders = new WebReminders(page.env);
    // The answer is false rather than an error, and scheduling does not bring up the prompt; the
    // caller has to ask and then schedule again.
    await expect(reminders.schedule(reminder())).resolves.toBe(false);
    expect(page.api.requestPermission).not.toHaveBeenCalled();
    await expect(reminders.requestPermission()).resolves.toBe('granted');
    await expect(reminders.schedule(reminder())).resolves.toBe(true);
  });

  it('show at their moment through the service worker, once, and a tap opens the activity', async () => {
    const page = browser('granted');
    const reminders = new WebReminders(page.env);
    const opened: string[] = [];
    reminders.onOpen((id) => opened.push(id));
    await reminders.schedule(reminder());
    // 7 hours and 14 minutes after noon is 19:14, one minute early. The next 60,000 ms reach 19:15
    // exactly.
    await vi.advanceTimersByTimeAsync(7 * 3600_000 + 14 * 60_000);
    expect(page.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.shown).toEqual([
      {
        title: 'Zomerconcert',
        options: expect.objectContaining({
          body: 'Begint om 19:30 · Park',
          tag: 'zeb-reminder-12',
          data: { type: OPEN_REMINDER_MESSAGE, activiteit: '12' },
        }),
      },
    ]);
    // A shown reminder must leave the stored list, or the next opening of the page would find it
    // due and show it again.
    expect(JSON.parse(page.store.getItem(WEB_REMINDERS_KEY)!)).toEqual([]);
    page.post({ type: OPEN_REMINDER_MESSAGE, activiteit: '12' });
    page.post({ type: 'something-else', activiteit: '13' });
    expect(opened).toEqual(['12']);
  });

  it('a cancelled reminder never shows; one scheduled again replaces the first', async () => {
    const page = browser('granted');
    const reminders = new WebReminders(page.env);
    await reminders.schedule(reminder());
    // Same id 12, now at 18:30. The eight hours that follow run to 20:00, past both 18:30 and
    // 19:15, so a timer left from the first call would give a second notification.
    await reminders.schedule(reminder({ at: new Date('2026-05-02T18:30') }));
    await vi.advanceTimersByTimeAsync(8 * 3600_000);
    expect(page.shown).toHaveLength(1);
    // The clock stands at 20:00 and this one is due at 20:15. After the cancel the clock runs on
    // to 21:00, well past that moment.
    await reminders.schedule(
      reminder({ id: 13, at: new Date('2026-05-02T20:15'), expires: new Date('2026-05-02T21:00') }),
    );
    await reminders.cancel(13);
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(page.shown).toHaveLength(1);
  });

  it('survive a reload: one due while the page was closed shows at the next opening, unless its activity began', async () => {
    const page = browser('granted');
    await new WebReminders(page.env).schedule(reminder());
    // A separate instance on the same store: it has to add to the list it finds there, not
    // overwrite reminder 12.
    await new WebReminders(page.env).schedule(
      reminder({ id: 14, activityId: '14', at: new Date('2026-05-02T12:30'), expires: new Date('2026-05-02T13:00') }),
    );
    // Moves the clock without firing timers, as if the page had been closed. At 19:20 reminder 12
    // is due and valid until 19:30, while 14 expired at 13:00 and is dropped unseen.
    vi.setSystemTime(new Date('2026-05-02T19:20'));
    new WebReminders(page.env);
    await settle();
    expect(page.shown.map((each) => each.title)).toEqual(['Zomerconcert']);
    expect(JSON.parse(page.store.getItem(WEB_REMINDERS_KEY)!)).toEqual([]);
  });

  it('waits in steps for a reminder beyond the longest browser timer', async () => {
    const page = browser('granted');
    // Nearly 59 days ahead. A browser timer holds at most 2^31-1 ms, about 24.8 days, and a longer
    // delay overflows and fires at once, so the wait takes at least three timers.
    const far = new Date('2026-06-30T10:00');
    await new WebReminders(page.env).schedule(reminder({ at: far, expires: new Date('2026-07-01T10:00') }));
    await vi.advanceTimersByTimeAsync(far.getTime() - Date.now() - 1000);
    expect(page.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.shown).toHaveLength(1);
  });

  it('a damaged stored list is read as empty', () => {
    const page = browser('granted');
    // The closing brace is missing, so JSON.parse throws on this text; the constructor has to
    // absorb that.
    page.store.setItem(WEB_REMINDERS_KEY, '{"not":"a list"');
    expect(() => new WebReminders(page.env)).not.toThrow();
  });
});

describe('push in a browser', () => {
  const handlers = () =>
    ({
      onNotificationGCM: vi.fn(),
      onNotificationAPN: vi.fn(),
      PUSHtokenHandler: vi.fn(),
      PUSHsubscriptionHandler: vi.fn(),
      PUSHsuccessHandler: vi.fn(),
      PUSHerrorHandler: vi.fn(),
    }) satisfies PushHandlers;

  it('is not available without the Push API or without the town’s key', () => {
    expect(
      createWebPushPort({ ...browser().env, pushSupported: () => false }, VAPID, async () => undefined).available(),
    ).toBe(false);
    expect(createWebPushPort(browser().env, undefined, async () => undefined).available()).toBe(false);
  });

  it('registers without asking; subscribes and reports only once the user allowed it', async () => {
    const page = browser('default');
    const push = createWebPushPort(page.env, VAPID, async () => undefined);
    const given = handlers();
    // The handlers are handed over here, while permission is still open. The port must keep them,
    // because the subscription is reported later, from askPermission.
    await push.register('web', { senderID: '1' }, given);
    expect(page.api.requestPermission).not.toHaveBeenCalled();
    expect(page.pushManager.subscribe).not.toHaveBeenCalled();
    await expect(push.askPermission()).resolves.toBe(true);
    expect(page.pushManager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: applicationServerKey(VAPID),
    });
    // The handler receives the subscription as JSON text, not as an object.
    expect(JSON.parse(given.PUSHsubscriptionHandler.mock.calls[0]![0] as string)).toEqual({
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      keys: { p256dh: 'p', auth: 'a' },
    });
  });

  it('a browser that already allowed it reports its subscription at registration, renewing one of an old key', async () => {
    const page = browser('granted');
    // Three bytes that differ from the town's key. A subscription is bound to the key it was made
    // with, so this one cannot be reused and subscribe must run once more.
    page.setOldSubscription(new Uint8Array([1, 2, 3]));
    const given = handlers();
    await createWebPushPort(page.env, VAPID, async () => undefined).register('web', { senderID: '1' }, given);
    expect(page.pushManager.subscribe).toHaveBeenCalledTimes(1);
    expect(given.PUSHsubscriptionHandler).toHaveBeenCalledTimes(1);
  });

  it('a refusal reports nothing; a tapped push reaches the app as an Android message', async () => {
    const page = browser('denied');
    const push = createWebPushPort(page.env, VAPID, async () => undefined);
    const given = handlers();
    await push.register('web', { senderID: '1' }, given);
    // The simulated prompt grants whenever it is asked, so false here means that the earlier
    // refusal decides.
    await expect(push.askPermission()).resolves.toBe(false);
    expect(given.PUSHsubscriptionHandler).not.toHaveBeenCalled();
    // The type field serves to recognise the message and is left out of the payload; the remaining
    // fields pass through unchanged.
    page.post({ type: OPEN_PUSH_MESSAGE, message: 'Nieuw: kermis', activiteit: '12' });
    expect(given.onNotificationGCM).toHaveBeenCalledWith({
      event: 'message',
      payload: { message: 'Nieuw: kermis', activiteit: '12' },
    });
  });
});
