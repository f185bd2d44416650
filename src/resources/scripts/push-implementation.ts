// `PushImplementation`: registration with the platform's push service, the
// report of this device's push address to the feed service, and the handling
// of incoming notifications, which may open the announced activity.
import { t } from '../../locale/catalog.js';
import { makeActivity, type Activity } from '../../model/records.js';
import type { ApnNotification, GcmEvent, PushHandlers } from '../../platform/ports.js';
import { ports } from '../../platform/index.js';
import { settings } from '../../settings/settings.js';
import { showAlert } from '../../shell/dialogs.js';
import { page } from '../../store/page-state.js';
import { Activities } from '../../store/stores.js';
import { config, feedEndpoint } from '../../util/config.js';
import { listMember, queries, send } from '../../util/feed-client.js';
import { deviceIdForFeed, ensureDeviceId } from './util.js';

/** Wait before a notification's activity is shown, so the screen has settled. */
export const SHOW_EVENT_DELAY_MS = 900;

const ANDROID_PLATFORMS = new Set(['android', 'Android', 'Amazon', 'amazon', 'amazon-fireos']);
/** Activity ids are short texts of letters, digits, "-" and "_". */
const ACTIVITY_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface DetailHandle {
  element: HTMLElement;
  destroy(): void;
}

/** Opens an activity's detail on the agenda; the agenda provides it at start-up. */
export type DetailOpener = (activity: Activity) => DetailHandle;

let openDetail: DetailOpener | null = null;
let pushDetail: DetailHandle | null = null;

/** Tells the push handling how to open a detail on the agenda. */
export function usePushDetailOpener(opener: DetailOpener | null): void {
  openDetail = opener;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** An activity id named by a notification, or null for none (absent, 0, "0", or not an id). */
export function activityIdOf(value: unknown): string | null {
  const id = text(value).trim();
  if (id === '' || id === '0' || !ACTIVITY_ID.test(id)) return null;
  return id;
}

/** A badge number worth setting: a whole number above 0. */
export function badgeOf(value: unknown): number | null {
  const number = typeof value === 'number' ? value : Number(text(value).trim());
  return Number.isInteger(number) && number > 0 ? number : null;
}

function sendRegister(os: 'Android' | 'iOS' | 'web', pushId: string): void {
  ensureDeviceId();
  let model = '';
  try {
    model = ports().device.modelName();
  } catch {
    model = '';
  }
  send(feedEndpoint(), 'Register', queries.Register(os, deviceIdForFeed(), model, pushId)).catch(() => undefined);
}

/**
 * Notifications that name an activity, counted in the order they came, and the one whose
 * detail is shown: one that is still waiting (for its answer or its 900 ms) when a later
 * one has been shown opens nothing, so the later one stays.
 */
let newestPush = 0;
let shownPush = 0;

/** Opens the record's detail on the agenda 900 ms later, replacing the one an earlier notification opened. */
export function showEventFromPush(record: Activity, ticket: number = ++newestPush): void {
  setTimeout(() => {
    if (ticket < shownPush) return;
    shownPush = ticket;
    if (pushDetail) {
      pushDetail.destroy();
      pushDetail = null;
    }
    if (!openDetail) return;
    pushDetail = openDetail(record);
  }, SHOW_EVENT_DELAY_MS);
}

function findActivity(id: string): Activity | undefined {
  return Activities.find('EventId', id);
}

/** Finds the activity in the store, or fetches it once, and opens it. */
export function loadEventFromPush(id: string): void {
  const ticket = ++newestPush;
  Activities.clearFilter();
  const loaded = findActivity(id);
  if (loaded) {
    showEventFromPush(loaded, ticket);
    return;
  }
  send(feedEndpoint(), 'getevent', queries.getevent(id)).then(
    (answer) => {
      let events: unknown[];
      try {
        events = listMember(answer, 'events');
      } catch {
        return;
      }
      for (const item of events) {
        const activity = makeActivity(item);
        if (activity) Activities.add(activity);
      }
      const found = findActivity(id);
      if (found) showEventFromPush(found, ticket);
    },
    () => undefined,
  );
}

export function onNotificationGCM(event: GcmEvent): void {
  if (!event || typeof event !== 'object') return;
  if (event.event === 'registered') {
    const regid = text(event.regid);
    if (regid === '') return;
    settings.setPushId(regid);
    sendRegister('Android', regid);
  } else if (event.event === 'message') {
    const payload = event.payload ?? {};
    void showAlert(t('NEW_MESSAGE'), text(payload.message));
    const id = activityIdOf(payload.activiteit);
    if (id) loadEventFromPush(id);
  }
}

export function onNotificationAPN(notification: ApnNotification): void {
  if (!notification || typeof notification !== 'object') return;
  const alert = text(notification.alert);
  if (alert !== '') void showAlert(t('NEW_MESSAGE'), alert);
  const sound = text(notification.sound);
  if (sound !== '')
    ports()
      .sound.play(sound)
      .catch(() => undefined);
  const badge = badgeOf(notification.badge);
  if (badge !== null)
    ports()
      .push.setBadge(badge)
      .catch(() => undefined);
  const id = activityIdOf(notification.activiteit);
  if (id) loadEventFromPush(id);
}

function registerPushId(os: 'iOS' | 'web', value: string): void {
  const pushId = text(value);
  if (pushId === '') return;
  settings.setPushId(pushId);
  sendRegister(os, pushId);
}

export function PUSHtokenHandler(token: string): void {
  registerPushId('iOS', token);
}

/** A browser's push subscription: reported like a device token, with `os` "web". */
export function PUSHsubscriptionHandler(subscription: string): void {
  registerPushId('web', subscription);
}

export function PUSHsuccessHandler(): void {
  // The registration id arrives as a "registered" event.
}

export function PUSHerrorHandler(): void {
  // The app works on without push; the next start tries again.
}

export const pushHandlers: PushHandlers = {
  onNotificationGCM,
  onNotificationAPN,
  PUSHtokenHandler,
  PUSHsubscriptionHandler,
  PUSHsuccessHandler,
  PUSHerrorHandler,
};

/** The push callbacks are global functions, reachable by their names. */
export function installGlobalPushHandlers(
  target: Record<string, unknown> = globalThis as Record<string, unknown>,
): void {
  Object.assign(target, pushHandlers, { loadEventFromPush, showEventFromPush });
}

/** Registration, once per start, when the device is ready. Errors of any kind are swallowed. */
export async function registerPush(): Promise<void> {
  installGlobalPushHandlers();
  try {
    const push = ports().push;
    page.pushNotification = push;
    if (!push.available()) return;
    const platform = ports().device.platformName();
    const road = platform === 'web' ? 'web' : ANDROID_PLATFORMS.has(platform) ? 'android' : 'ios';
    await push.register(road, { senderID: config.pushSenderId }, pushHandlers);
  } catch {
    // No push facility, or the platform name is unavailable: the app works without push.
  }
}

/**
 * Asks the user to allow notifications, from a user's action only (the welcome
 * screen's "Klaar", the memberships screen). On a device the permission was asked
 * at registration; in a browser this is the moment the subscription is made.
 */
export async function askPushPermission(): Promise<boolean> {
  try {
    const push = ports().push;
    if (!push.available()) return false;
    return await push.askPermission();
  } catch {
    return false;
  }
}

/** Forgets the detail a notification opened (tests). */
export function resetPush(): void {
  pushDetail = null;
  openDetail = null;
  newestPush = 0;
  shownPush = 0;
}
