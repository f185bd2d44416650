// The device adapters over the Capacitor plugins. Every plugin object is passed
// in, so tests drive the adapters with fakes that fire the plugins' events.
import { App, type AppPlugin } from '@capacitor/app';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network, type NetworkPlugin } from '@capacitor/network';
import {
  PushNotifications,
  type ActionPerformed,
  type Channel,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import { Share, type SharePlugin } from '@capacitor/share';
import { Badge, type BadgePlugin } from '@capawesome/capacitor-badge';
import { CapacitorCalendar, type CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import type { PluginListenerHandle } from '@capacitor/core';
import { isWebAddress } from './addresses.js';
import { CapacitorReminders, type ReminderPlugin } from './capacitor-reminders.js';
import { PluginDevice, PluginNetwork, PluginPosition, createHandover } from './plugin-adapters.js';
import type {
  ApnNotification,
  BrowserPort,
  CalendarPort,
  GcmEvent,
  LifecyclePort,
  Ports,
  PushHandlers,
  PushPort,
  PushRoad,
  ShareRequest,
  SharePort,
  ShareResult,
} from './ports.js';
import { audioElement, createSoundPort } from './sounds.js';
import { createMatomoAnalytics } from './matomo.js';
import { facebookSharerUrl, tweetIntentUrl } from './share-intents.js';

/** Android notification channel of the app's pushes; the manifest names it as FCM's default. */
export const PUSH_CHANNEL: Channel = {
  id: 'zeb',
  name: 'ZEB',
  description: 'Nieuwe activiteiten',
  sound: 'notify.wav',
  importance: 4,
  visibility: 1,
};
/** How many delivered notification ids are remembered to hand each one over once. */
const REMEMBERED_NOTIFICATIONS = 100;

export interface CapacitorPlugins {
  App: Pick<AppPlugin, 'getInfo' | 'addListener' | 'exitApp'>;
  Device: Pick<DevicePlugin, 'getInfo' | 'getId'>;
  Network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  Browser: Pick<BrowserPlugin, 'open'>;
  Share: Pick<SharePlugin, 'canShare' | 'share'>;
  Geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>;
  PushNotifications: Pick<
    PushNotificationsPlugin,
    'addListener' | 'register' | 'checkPermissions' | 'requestPermissions' | 'createChannel'
  >;
  Badge: Pick<BadgePlugin, 'set'>;
  CapacitorCalendar: Pick<
    CapacitorCalendarPlugin,
    'createEvent' | 'requestWriteOnlyCalendarAccess' | 'requestFullCalendarAccess'
  >;
  LocalNotifications: ReminderPlugin;
}

export const capacitorPlugins: CapacitorPlugins = {
  App,
  Device,
  Network,
  Browser,
  Share,
  Geolocation,
  PushNotifications,
  Badge,
  CapacitorCalendar,
  LocalNotifications,
};

type Data = Record<string, unknown>;

function asObject(value: unknown): Data {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Data) : {};
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The aps alert as iOS sends it: a text, or an object with title and body. */
function apsAlertText(alert: unknown): string | undefined {
  if (typeof alert === 'string') return text(alert);
  const { title, body } = asObject(alert);
  return joinTitleBody(text(title), text(body));
}

function joinTitleBody(title: string | undefined, body: string | undefined): string | undefined {
  if (title && body) return `${title}: ${body}`;
  return body ?? title;
}

/** An Android notification in the shape of the app's GCM handler. */
export function toGcmMessage(notification: PushNotificationSchema): GcmEvent {
  const data = asObject(notification.data);
  const message = text(data.message) ?? text(notification.body) ?? text(notification.title) ?? '';
  const payload: NonNullable<GcmEvent['payload']> = { ...data, message };
  if (notification.title !== undefined && !('title' in data)) payload.title = notification.title;
  if ('activiteit' in data) payload.activiteit = data.activiteit;
  return { event: 'message', payload };
}

/** An iOS notification in the shape of the app's APN handler. */
export function toApnNotification(notification: PushNotificationSchema): ApnNotification {
  const data = asObject(notification.data);
  const aps = asObject(data.aps);
  const result: ApnNotification = {};
  const alert = joinTitleBody(text(notification.title), text(notification.body)) ?? apsAlertText(aps.alert);
  if (alert !== undefined) result.alert = alert;
  // The plugin reports a badge of 1 when the push carried none, so only the aps badge counts.
  if (typeof aps.badge === 'number' || typeof aps.badge === 'string') result.badge = aps.badge;
  const sound = typeof aps.sound === 'string' ? aps.sound : asObject(aps.sound).name;
  if (typeof sound === 'string') result.sound = sound;
  if ('activiteit' in data) result.activiteit = data.activiteit;
  return result;
}

function quietly(call: () => void): void {
  try {
    call();
  } catch {
    // A handler's failure stays with the handler; the plugin goes on delivering.
  }
}

export class CapacitorPush implements PushPort {
  private handles: PluginListenerHandle[] = [];
  private readonly delivered: string[] = [];

  constructor(private readonly plugins: Pick<CapacitorPlugins, 'PushNotifications' | 'Badge'>) {}

  available(): boolean {
    return true;
  }

  async register(road: PushRoad, _options: { senderID: string }, handlers: PushHandlers): Promise<void> {
    // FCM takes its sender from google-services.json; the sender id option has no native counterpart.
    const plugin = this.plugins.PushNotifications;
    await this.detach();
    try {
      // Listeners first: a notification that launched the app is held until someone listens.
      this.handles = await Promise.all([
        plugin.addListener('registration', (token) =>
          quietly(() =>
            road === 'android'
              ? handlers.onNotificationGCM({ event: 'registered', regid: token.value })
              : handlers.PUSHtokenHandler(token.value),
          ),
        ),
        plugin.addListener('registrationError', (error) => {
          if (road === 'android') quietly(() => handlers.onNotificationGCM({ event: 'error', msg: error.error }));
          quietly(() => handlers.PUSHerrorHandler(error));
        }),
        plugin.addListener('pushNotificationReceived', (notification) => this.deliver(road, notification, handlers)),
        plugin.addListener('pushNotificationActionPerformed', (action: ActionPerformed) => {
          if (action.actionId !== 'dismiss') this.deliver(road, action.notification, handlers);
        }),
      ]);
      let permission = await plugin.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
        permission = await plugin.requestPermissions();
      }
      if (permission.receive !== 'granted') throw new Error('push notifications are not allowed');
      if (road === 'android') {
        await plugin.createChannel(PUSH_CHANNEL).catch(() => undefined);
      }
      await plugin.register();
    } catch (error) {
      quietly(() => handlers.PUSHerrorHandler(error));
      throw error instanceof Error ? error : new Error(String(error));
    }
    if (road === 'android') quietly(() => handlers.PUSHsuccessHandler());
  }

  async askPermission(): Promise<boolean> {
    try {
      let permission = await this.plugins.PushNotifications.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
        permission = await this.plugins.PushNotifications.requestPermissions();
      }
      return permission.receive === 'granted';
    } catch {
      return false;
    }
  }

  async setBadge(count: number): Promise<void> {
    try {
      await this.plugins.Badge.set({ count });
    } catch {
      // The badge is decoration; a refusal changes nothing else.
    }
  }

  private async detach(): Promise<void> {
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map((handle) => handle.remove().catch(() => undefined)));
  }

  /** The same notification may arrive as received and again as tapped; the app hears it once. */
  private isRepeat(id: unknown): boolean {
    if (typeof id !== 'string' || id === '') return false;
    if (this.delivered.includes(id)) return true;
    this.delivered.push(id);
    if (this.delivered.length > REMEMBERED_NOTIFICATIONS) this.delivered.shift();
    return false;
  }

  private deliver(road: PushRoad, notification: PushNotificationSchema | undefined, handlers: PushHandlers): void {
    if (!notification || this.isRepeat(notification.id)) return;
    quietly(() =>
      road === 'android'
        ? handlers.onNotificationGCM(toGcmMessage(notification))
        : handlers.onNotificationAPN(toApnNotification(notification)),
    );
  }
}

export function createCapacitorCalendar(
  plugin: CapacitorPlugins['CapacitorCalendar'],
  isAndroid: () => boolean,
): CalendarPort {
  return {
    async create(event) {
      try {
        if (Number.isNaN(event.start.getTime()) || Number.isNaN(event.end.getTime())) return 'failed';
        // Android's plugin reads the calendar list to find the default calendar, so it needs read access too.
        const access = isAndroid()
          ? await plugin.requestFullCalendarAccess()
          : await plugin.requestWriteOnlyCalendarAccess();
        if (access.result !== 'granted') return 'failed';
        await plugin.createEvent({
          title: event.title,
          location: event.location,
          description: event.notes,
          startDate: event.start.getTime(),
          endDate: event.end.getTime(),
          isAllDay: false,
        });
        return 'created';
      } catch {
        return 'failed';
      }
    },
    // The app puts single activities in the device calendar; subscriptions are the web app's.
    canSubscribe: () => false,
    async subscribe() {},
  };
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(asObject(error).message ?? error);
  return /cancel/i.test(message);
}

/** The system share sheet where the device has one; the service's web page otherwise. */
export function createCapacitorShare(plugin: CapacitorPlugins['Share'], browser: BrowserPort): SharePort {
  // The phones' shells always have a sheet; the answer of the plugin corrects that soon after the start.
  let sheet = true;
  plugin.canShare().then(
    (answer) => (sheet = answer.value),
    () => (sheet = false),
  );
  const openSheet = async (request: ShareRequest): Promise<ShareResult> => {
    try {
      await plugin.share({
        title: request.message,
        text: request.message,
        ...(isWebAddress(request.link) ? { url: request.link } : {}),
      });
      return 'shared';
    } catch (error) {
      return isCancel(error) ? 'not-shared' : 'failed';
    }
  };
  const share = async (request: ShareRequest, fallback: string | undefined): Promise<ShareResult> => {
    let canShare = false;
    try {
      canShare = (await plugin.canShare()).value;
    } catch {
      canShare = false;
    }
    if (!canShare) {
      if (!fallback) return 'failed';
      await browser.open(fallback);
      return 'opened';
    }
    return openSheet(request);
  };
  return {
    hasSheet: () => sheet,
    viaSheet: openSheet,
    // The shells' pages live on the device; links to the app's pages need its published address.
    appAddress: () => undefined,
    viaFacebook: (request) => share(request, isWebAddress(request.link) ? facebookSharerUrl(request.link) : undefined),
    viaTwitter: (request) => share(request, tweetIntentUrl(request.message ?? '', request.link)),
  };
}

export function createCapacitorBrowser(plugin: CapacitorPlugins['Browser']): BrowserPort {
  return {
    async open(url) {
      if (!isWebAddress(url)) return;
      try {
        await plugin.open({ url, presentationStyle: 'fullscreen' });
      } catch {
        // Nothing to report: what happens after the hand-over is the browser's business.
      }
    },
  };
}

/** Ready once the page has loaded and the native bridge has answered a first call. */
export function createCapacitorLifecycle(
  app: Pick<AppPlugin, 'getInfo'> & Partial<Pick<AppPlugin, 'addListener' | 'exitApp'>>,
  page: { documentLoading(): boolean; onDocumentLoaded(listener: () => void): void; reload(): void },
): LifecyclePort {
  let bridge: Promise<unknown> | undefined;
  return {
    onBackButton(listener) {
      // With a listener set, the plugin no longer closes the app on the key by itself.
      const handle = app.addListener?.('backButton', () => quietly(listener));
      return () => void handle?.then((each) => each.remove()).catch(() => undefined);
    },
    exitApp: () => void app.exitApp?.().catch(() => undefined),
    onReady(listener) {
      const run = () => {
        bridge ??= app.getInfo().catch(() => undefined);
        void bridge.then(() => quietly(listener));
      };
      if (page.documentLoading()) page.onDocumentLoaded(run);
      else run();
    },
    // The shells load the app from the package; a new version comes from the store and starts fresh.
    onUpdateInstalled() {},
    reload: () => page.reload(),
  };
}

export interface CapacitorPorts extends Ports {
  prime(): Promise<void>;
}

export function createCapacitorPorts(plugins: CapacitorPlugins = capacitorPlugins): CapacitorPorts {
  const device = new PluginDevice(plugins.Device, Capacitor.getPlatform());
  const network = new PluginNetwork(plugins.Network);
  const browser = createCapacitorBrowser(plugins.Browser);
  const page = {
    documentLoading: () => document.readyState === 'loading',
    onDocumentLoaded: (listener: () => void) => document.addEventListener('DOMContentLoaded', listener, { once: true }),
    reload: () => window.location.reload(),
  };
  return {
    network,
    device,
    lifecycle: createCapacitorLifecycle(plugins.App, page),
    push: new CapacitorPush(plugins),
    sound: createSoundPort(audioElement),
    calendar: createCapacitorCalendar(plugins.CapacitorCalendar, () => device.isAndroid()),
    share: createCapacitorShare(plugins.Share, browser),
    browser,
    handover: createHandover((address) => {
      // Both shells pass non-web schemes on to the system (dialer, maps, mail).
      window.location.href = address;
    }),
    analytics: createMatomoAnalytics({
      sendHit: (url) =>
        void fetch(url, { mode: 'no-cors', credentials: 'omit', keepalive: true }).catch(() => undefined),
      pageUrl: () => window.location.href,
    }),
    position: new PluginPosition(plugins.Geolocation),
    reminders: new CapacitorReminders(plugins.LocalNotifications),
    async prime() {
      await Promise.all([network.prime(), device.prime()]);
    },
  };
}
