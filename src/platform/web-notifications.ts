// Notifications in a browser: reminders of kept activities through the
// Notification API (shown by the service worker where there is one), and push
// messages through the Push API with the town's VAPID key. Neither ever asks for
// permission by itself: only `requestPermission` and `askPermission` do, which
// the app calls from a user's action.
import { appBase } from '../util/config.js';
import type { KeyValueStore } from '../settings/settings.js';
import type { GcmEvent, PermissionState, PushHandlers, PushPort, Reminder, ReminderPort } from './ports.js';

/** Where the browser build keeps the reminders it still has to show. */
export const WEB_REMINDERS_KEY = 'zebWebReminders';
/** Longest delay a browser timer takes; later reminders wait in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Messages the service worker posts to the page when a notification is tapped. */
export const OPEN_REMINDER_MESSAGE = 'zeb-open-reminder';
export const OPEN_PUSH_MESSAGE = 'zeb-open-push';

export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface NotificationEnvironment {
  notificationApi(): NotificationApi | undefined;
  serviceWorker(): ServiceWorkerContainer | undefined;
  /** True where the page has the Push API. */
  pushSupported(): boolean;
  storage(): KeyValueStore | null;
  now(): Date;
  /** Shows a notification from the page itself, where no service worker runs; `onClick` on a tap. */
  pageNotification(title: string, options: NotificationOptions, onClick: () => void): void;
}

export function browserNotificationEnvironment(storage: () => KeyValueStore | null): NotificationEnvironment {
  return {
    notificationApi: () => (typeof Notification === 'undefined' ? undefined : Notification),
    serviceWorker: () =>
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    pushSupported: () => typeof window !== 'undefined' && 'PushManager' in window,
    storage,
    now: () => new Date(),
    pageNotification(title, options, onClick) {
      const notification = new Notification(title, options);
      notification.onclick = () => {
        window.focus();
        notification.close();
        onClick();
      };
    },
  };
}

function permissionOf(value: NotificationPermission | undefined): PermissionState {
  if (value === 'granted' || value === 'denied') return value;
  return value === undefined ? 'denied' : 'prompt';
}

interface StoredReminder {
  id: number;
  title: string;
  body: string;
  at: number;
  activityId: string;
  expires: number;
}

function isStoredReminder(value: unknown): value is StoredReminder {
  const item = value as Partial<StoredReminder> | null;
  return (
    typeof item === 'object' &&
    item !== null &&
    Number.isInteger(item.id) &&
    typeof item.title === 'string' &&
    typeof item.body === 'string' &&
    typeof item.activityId === 'string' &&
    Number.isFinite(item.at) &&
    Number.isFinite(item.expires)
  );
}

/** Runs `listener` with the data of every message of `type` the service worker posts. */
function onWorkerMessage(
  env: NotificationEnvironment,
  type: string,
  listener: (data: Record<string, unknown>) => void,
): void {
  env.serviceWorker()?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as Record<string, unknown> | null;
    if (typeof data === 'object' && data !== null && data.type === type) listener(data);
  });
}

/**
 * Browsers cannot schedule a notification for later, so the page keeps the
 * reminders and shows each at its moment while it is open; one whose moment
 * passed while the page was closed is shown at the next opening, unless its
 * activity has begun by then.
 */
export class WebReminders implements ReminderPort {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners: Array<(activityId: string) => void> = [];

  constructor(private readonly env: NotificationEnvironment) {
    onWorkerMessage(env, OPEN_REMINDER_MESSAGE, (data) => {
      if (typeof data.activiteit === 'string') this.open(data.activiteit);
    });
    for (const reminder of this.stored()) this.arm(reminder);
  }

  available(): boolean {
    return this.env.notificationApi() !== undefined;
  }

  async permission(): Promise<PermissionState> {
    return permissionOf(this.env.notificationApi()?.permission);
  }

  async requestPermission(): Promise<PermissionState> {
    const api = this.env.notificationApi();
    if (!api) return 'denied';
    if (api.permission !== 'default') return permissionOf(api.permission);
    try {
      return permissionOf(await api.requestPermission());
    } catch {
      return 'denied';
    }
  }

  async schedule(reminder: Reminder): Promise<boolean> {
    if ((await this.permission()) !== 'granted') return false;
    const item: StoredReminder = {
      id: reminder.id,
      title: reminder.title,
      body: reminder.body,
      at: reminder.at.getTime(),
      activityId: reminder.activityId,
      expires: reminder.expires.getTime(),
    };
    if (!this.save([...this.stored().filter((other) => other.id !== item.id), item])) return false;
    this.arm(item);
    return true;
  }

  async cancel(id: number): Promise<void> {
    this.disarm(id);
    this.save(this.stored().filter((item) => item.id !== id));
  }

  onOpen(listener: (activityId: string) => void): void {
    this.listeners.push(listener);
  }

  private open(activityId: string): void {
    for (const listener of this.listeners) {
      try {
        listener(activityId);
      } catch {
        // One listener's failure must not keep the others from hearing.
      }
    }
  }

  private stored(): StoredReminder[] {
    try {
      const value: unknown = JSON.parse(this.env.storage()?.getItem(WEB_REMINDERS_KEY) ?? '[]');
      return Array.isArray(value) ? value.filter(isStoredReminder) : [];
    } catch {
      return [];
    }
  }

  private save(items: StoredReminder[]): boolean {
    try {
      this.env.storage()?.setItem(WEB_REMINDERS_KEY, JSON.stringify(items));
      return true;
    } catch {
      return false;
    }
  }

  private disarm(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  private arm(item: StoredReminder): void {
    this.disarm(item.id);
    const wait = item.at - this.env.now().getTime();
    if (wait <= 0) {
      void this.show(item);
      return;
    }
    this.timers.set(
      item.id,
      setTimeout(() => this.arm(item), Math.min(wait, MAX_TIMER_MS)),
    );
  }

  private async show(item: StoredReminder): Promise<void> {
    this.timers.delete(item.id);
    this.save(this.stored().filter((other) => other.id !== item.id));
    if (this.env.now().getTime() >= item.expires) return;
    if ((await this.permission()) !== 'granted') return;
    const options: NotificationOptions = {
      body: item.body,
      tag: `zeb-reminder-${item.id}`,
      icon: `${appBase()}icons/icon-144.png`,
      data: { type: OPEN_REMINDER_MESSAGE, activiteit: item.activityId },
    };
    try {
      const registration = await this.env.serviceWorker()?.getRegistration();
      if (registration) {
        await registration.showNotification(item.title, options);
        return;
      }
      this.env.pageNotification(item.title, options, () => this.open(item.activityId));
    } catch {
      // A browser that refuses to show it leaves the kept activity as it is.
    }
  }
}

/** The VAPID public key (URL-safe base64) as the bytes the Push API takes. */
export function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const bytes = new Uint8Array(a);
  return bytes.length === b.length && bytes.every((byte, index) => byte === b[index]);
}

/** Push through the Push API; a tapped message reaches the app in the Android handler's shape. */
export function createWebPushPort(
  env: NotificationEnvironment,
  vapidPublicKey: string | undefined,
  setBadge: (count: number) => Promise<void>,
): PushPort {
  let handlers: PushHandlers | undefined;
  const supported = () => Boolean(vapidPublicKey) && env.serviceWorker() !== undefined && env.pushSupported();
  // A tapped push notification opens its activity even where this run did not register (no key
  // any more, permission taken back): then the app's push callbacks reachable by name take it.
  onWorkerMessage(env, OPEN_PUSH_MESSAGE, (data) => {
    const event: GcmEvent = { event: 'message', payload: { message: data.message, activiteit: data.activiteit } };
    if (handlers) handlers.onNotificationGCM(event);
    else (globalThis as { onNotificationGCM?: (event: GcmEvent) => void }).onNotificationGCM?.(event);
  });

  const subscribeAndReport = async () => {
    const container = env.serviceWorker();
    if (!container || !vapidPublicKey) return;
    const registration = await container.ready;
    const key = applicationServerKey(vapidPublicKey);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for another key (the town renewed its keys) cannot be reached any more.
    if (subscription && !sameBytes(subscription.options?.applicationServerKey, key)) {
      await subscription.unsubscribe().catch(() => false);
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    handlers?.PUSHsubscriptionHandler?.(JSON.stringify(subscription));
  };

  return {
    available: supported,
    async register(_road, _options, given) {
      if (!supported()) throw new Error('push notifications are not available in this browser');
      handlers = given;
      if (env.notificationApi()?.permission === 'granted') await subscribeAndReport();
    },
    async askPermission() {
      const api = env.notificationApi();
      if (!supported() || !api) return false;
      let state = api.permission;
      if (state === 'default') {
        try {
          state = await api.requestPermission();
        } catch {
          return false;
        }
      }
      if (state !== 'granted') return false;
      try {
        await subscribeAndReport();
      } catch {
        // Allowed, but the browser's push service refused: the app works on without push.
      }
      return true;
    },
    async setBadge(count) {
      try {
        await setBadge(count);
      } catch {
        // Badges are a courtesy of some browsers only.
      }
    },
  };
}
