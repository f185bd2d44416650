// Browser fallbacks for every port: the same app runs as a web page, where the
// device facilities are replaced by downloads, web intents and page navigation.
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { KeyValueStore } from '../settings/settings.js';
import { isWebAddress } from './addresses.js';
import { buildIcs, icsFileName } from './ics.js';
import { createMatomoAnalytics } from './matomo.js';
import { PluginDevice, PluginNetwork, PluginPosition, createHandover } from './plugin-adapters.js';
import type { BrowserPort, CalendarPort, LifecyclePort, Ports, PushPort, ShareRequest, SharePort } from './ports.js';
import {
  WebReminders,
  browserNotificationEnvironment,
  createWebPushPort,
  type NotificationEnvironment,
} from './web-notifications.js';
import { randomHex } from './random-id.js';
import { facebookSharerUrl, tweetIntentUrl } from './share-intents.js';
import { audioElement, createSoundPort, type Playable } from './sounds.js';

/** Where the browser build keeps its own device identifier (the app keeps its copy under `deviceID`). */
export const WEB_DEVICE_ID_KEY = 'zebWebDeviceId';
/** How long the download's object address stays valid after the click. */
const REVOKE_DOWNLOAD_MS = 60_000;

/** The page facilities the browser adapters use, replaceable in tests. */
export interface WebEnvironment {
  openWindow(url: string): void;
  navigate(address: string): void;
  download(fileName: string, mimeType: string, content: string): void;
  sendHit(url: string): void;
  storage(): KeyValueStore | null;
  makeAudio(src: string): Playable;
  now(): Date;
  pageUrl(): string;
  /** The Web Share API's share, where the browser has one. */
  webShare?(): ((data: ShareData) => Promise<void>) | undefined;
  isOnline(): boolean;
  documentLoading(): boolean;
  onDocumentLoaded(listener: () => void): void;
  serviceWorker(): ServiceWorkerContainer | undefined;
  reload(): void;
  hasGeolocation(): boolean;
  setAppBadge?(count: number): Promise<void>;
  /** Notification and Push API; absent: the browser shows no notifications. */
  notifications?: NotificationEnvironment;
}

/** A browser without notifications. */
function noNotifications(env: WebEnvironment): NotificationEnvironment {
  return {
    notificationApi: () => undefined,
    serviceWorker: () => undefined,
    pushSupported: () => false,
    storage: () => env.storage(),
    now: () => env.now(),
    pageNotification: () => undefined,
  };
}

function browserDownload(fileName: string, mimeType: string, content: string): void {
  const address = URL.createObjectURL(new Blob([content], { type: mimeType }));
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), REVOKE_DOWNLOAD_MS);
}

function beacon(url: string): void {
  try {
    if (typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(url)) return;
  } catch {
    // Fall through to fetch.
  }
  void fetch(url, { method: 'GET', mode: 'no-cors', credentials: 'omit', keepalive: true }).catch(() => undefined);
}

function localStore(): KeyValueStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function browserEnvironment(): WebEnvironment {
  return {
    openWindow: (url) => void window.open(url, '_blank', 'noopener'),
    navigate: (address) => {
      window.location.href = address;
    },
    download: browserDownload,
    sendHit: beacon,
    storage: localStore,
    makeAudio: audioElement,
    now: () => new Date(),
    pageUrl: () => window.location.href,
    webShare: () => (typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined),
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    documentLoading: () => document.readyState === 'loading',
    onDocumentLoaded: (listener) => document.addEventListener('DOMContentLoaded', listener, { once: true }),
    serviceWorker: () => ('serviceWorker' in navigator ? navigator.serviceWorker : undefined),
    reload: () => window.location.reload(),
    hasGeolocation: () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
    setAppBadge:
      typeof navigator !== 'undefined' && 'setAppBadge' in navigator
        ? (count) => navigator.setAppBadge(count)
        : undefined,
    notifications: browserNotificationEnvironment(localStore),
  };
}

const RANDOM_UID_DOMAIN = 'zeb.app';

export function createWebCalendar(env: WebEnvironment): CalendarPort {
  return {
    async create(event) {
      try {
        const content = buildIcs(event, {
          uid: event.uid ?? `${randomHex(16)}@${RANDOM_UID_DOMAIN}`,
          stamp: env.now(),
        });
        env.download(icsFileName(event.title), 'text/calendar;charset=utf-8', content);
        return 'downloaded';
      } catch {
        return 'failed';
      }
    },
    canSubscribe: () => true,
    async subscribe(address) {
      // The browser hands webcal: to the calendar program the system has for it.
      env.navigate(address);
    },
  };
}

/** The web cannot learn whether the user posted, so an opened page answers 'opened'. */
export function createWebShare(env: WebEnvironment): SharePort {
  const open = (url: string) => {
    try {
      env.openWindow(url);
      return 'opened' as const;
    } catch {
      return 'failed' as const;
    }
  };
  return {
    hasSheet: () => env.webShare?.() !== undefined,
    viaSheet(request: ShareRequest) {
      const share = env.webShare?.();
      if (!share) return Promise.resolve('failed' as const);
      // Called at once, not after an await: the browser opens the sheet only within the tap.
      let shown: Promise<void>;
      try {
        shown = share({
          title: request.message,
          text: request.message,
          ...(isWebAddress(request.link) ? { url: request.link } : {}),
        });
      } catch {
        return Promise.resolve('failed' as const);
      }
      return shown.then(
        () => 'shared' as const,
        (error: unknown) => (error instanceof Error && error.name === 'AbortError' ? 'not-shared' : 'failed'),
      );
    },
    appAddress() {
      const page = new URL(env.pageUrl());
      return page.protocol === 'http:' || page.protocol === 'https:' ? page.origin : undefined;
    },
    async viaFacebook(request: ShareRequest) {
      if (!isWebAddress(request.link)) return 'failed';
      return open(facebookSharerUrl(request.link));
    },
    async viaTwitter(request: ShareRequest) {
      return open(tweetIntentUrl(request.message ?? '', request.link));
    },
  };
}

export function createWebBrowser(env: WebEnvironment): BrowserPort {
  return {
    async open(url) {
      if (isWebAddress(url)) env.openWindow(url);
    },
  };
}

/** Push through the Push API where the browser has it and the build carries the town's VAPID key. */
export function createWebPush(env: WebEnvironment, vapidPublicKey?: string): PushPort {
  return createWebPushPort(env.notifications ?? noNotifications(env), vapidPublicKey, async (count) => {
    await env.setAppBadge?.(count);
  });
}

export function createWebLifecycle(env: WebEnvironment): LifecyclePort {
  return {
    onReady(listener) {
      if (env.documentLoading()) env.onDocumentLoaded(listener);
      else listener();
    },
    onUpdateInstalled(listener) {
      const container = env.serviceWorker();
      if (!container) return;
      // Only a worker that replaces a running one is an update; the first install is not.
      const isUpdate = () => container.controller !== null && container.controller !== undefined;
      const watched = new WeakSet<ServiceWorker>();
      const watch = (worker: ServiceWorker | null) => {
        if (!worker || watched.has(worker)) return;
        watched.add(worker);
        worker.addEventListener('statechange', () => {
          if (worker.state === 'installed' && isUpdate()) listener();
        });
      };
      void container.ready.then(
        (registration) => {
          if (registration.waiting && isUpdate()) listener();
          // A new version may already be installing when the app starts listening.
          else watch(registration.installing);
          registration.addEventListener('updatefound', () => watch(registration.installing));
        },
        () => undefined,
      );
    },
    reload: () => env.reload(),
    // The browser's own back button moves through the page history, which the app follows.
    onBackButton: () => () => undefined,
    exitApp: () => undefined,
  };
}

/** A random id made once per browser and kept; without storage it lasts for the run. */
export function webDeviceIdSource(env: Pick<WebEnvironment, 'storage'>): () => Promise<string> {
  let runId: string | undefined;
  return async () => {
    const store = env.storage();
    try {
      const kept = store?.getItem(WEB_DEVICE_ID_KEY);
      if (kept && kept.length >= 2 && kept !== 'null') return kept;
    } catch {
      // Unreadable storage: use the id of this run.
    }
    runId ??= `web-${randomHex(16)}`;
    try {
      store?.setItem(WEB_DEVICE_ID_KEY, runId);
    } catch {
      // The id then lasts for this run only.
    }
    return runId;
  };
}

/** In a browser the only knowledge is online or not; an online browser of unknown kind counts as WiFi. */
export function webConnectionType(status: ConnectionStatus): string {
  if (!status.connected) return 'none';
  return status.connectionType === 'cellular' ? 'cellular' : 'wifi';
}

export interface WebPorts extends Ports {
  /** Reads what the ports later give synchronously (model name, network status). */
  prime(): Promise<void>;
}

export interface WebPortOptions {
  /** The town's VAPID public key; without it the browser build receives no push. */
  vapidPublicKey?: string;
}

export function createWebPorts(env: WebEnvironment = browserEnvironment(), options: WebPortOptions = {}): WebPorts {
  const network = new PluginNetwork(Network, webConnectionType, {
    connected: env.isOnline(),
    connectionType: 'unknown',
  });
  const device = new PluginDevice(Device, 'web', webDeviceIdSource(env));
  return {
    network,
    device,
    lifecycle: createWebLifecycle(env),
    push: createWebPush(env, options.vapidPublicKey),
    sound: createSoundPort((src) => env.makeAudio(src)),
    calendar: createWebCalendar(env),
    share: createWebShare(env),
    browser: createWebBrowser(env),
    handover: createHandover((address) => env.navigate(address)),
    analytics: createMatomoAnalytics(env),
    position: new PluginPosition(Geolocation, () => env.hasGeolocation()),
    reminders: new WebReminders(env.notifications ?? noNotifications(env)),
    async prime() {
      await Promise.all([network.prime(), device.prime()]);
    },
  };
}
