// `Proxy`: the feed loader. Fetches the spots and the events of a week, caches
// whole answers on the device and falls back on the cache when a request fails.
import { isShowingCopy, showingCopy, showingFresh } from '../store/copy-state.js';
import { settings } from '../settings/settings.js';
import {
  activitiesOf,
  deviceIdForFeed,
  loadActivityRecords,
  loadSpotRecords,
  spotsOf,
  type RecordsOf,
} from '../store/feed-answers.js';
import { adoptActivity, adoptSpot } from '../model/records.js';
import { Activities, ActivitySpots, SpotActivities, Spots, spotStore } from '../store/stores.js';
import { listMember, queries, sendForAnswer, type Answer } from './feed-client.js';

export interface LoadCallbacks {
  /** After a successful events answer has been loaded into the stores. */
  done?: () => void;
  /** After a failed events request (the cache, if any, has been loaded). */
  failed?: () => void;
}

// Only the newest events request may fill the stores: an older answer arriving
// after a week change must not show the wrong week or overwrite the cache.
let eventsRequest = 0;
let spotsRequest = 0;
/** Whether the newest events request has yet to be answered or to fail. */
let eventsWaiting = false;
const settledListeners = new Set<() => void>();

function eventsSettled(): void {
  eventsWaiting = false;
  for (const listener of [...settledListeners]) listener();
}

function language(): string {
  return settings.language() ?? 'nl';
}

/** A cached answer as data; absent, empty or unreadable copies give undefined. */
export function parseCached(text: string | undefined): unknown {
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The records of a good answer; null for a bad one: no list of its kind, or a list of which
 * no record could be made. A bad answer is neither shown nor cached, the cached copy stands.
 */
function recordsOf<T>(answer: Answer, member: 'spots' | 'events', make: (value: unknown) => RecordsOf<T>): T[] | null {
  try {
    listMember(answer.value, member);
  } catch {
    return null;
  }
  const { records, listed } = make(answer.value);
  return listed > 0 && records.length === 0 ? null : records;
}

function loadSpots(endpoint: string): void {
  const request = ++spotsRequest;
  sendForAnswer(endpoint, 'spots', queries.spots(deviceIdForFeed(), language())).then(
    (answer) => {
      if (request !== spotsRequest) return;
      const records = recordsOf(answer, 'spots', (value) => spotsOf(value, adoptSpot));
      if (!records) {
        loadCachedSpots();
        return;
      }
      loadSpotRecords(records);
      // Cached once shown: an answer the stores could not take must not become the offline copy.
      settings.setCachedSpots(answer.json);
      showingFresh('spots');
    },
    () => {
      if (request === spotsRequest) loadCachedSpots();
    },
  );
}

/** Fills the spots store from the copy kept on the device, when there is one. */
export function loadCachedSpots(): void {
  const cached = parseCached(settings.cachedSpots());
  if (cached === undefined) return;
  loadSpotRecords(spotsOf(cached, adoptSpot).records);
  showingCopy('spots', settings.cachedSpotsTime());
}

/** Fills the activities store from the copy kept on the device, when there is one. */
export function loadCachedActivities(): void {
  const cached = parseCached(settings.cachedActivities());
  if (cached === undefined) return;
  loadActivityRecords(activitiesOf(cached, adoptActivity).records);
  showingCopy('activities', settings.cachedActivitiesTime());
}

function loadEvents(endpoint: string, weeks: number, callbacks: LoadCallbacks): void {
  const request = ++eventsRequest;
  eventsWaiting = true;
  const fail = () => {
    if (request !== eventsRequest) return;
    eventsWaiting = false;
    loadCachedActivities();
    eventsSettled();
    callbacks.failed?.();
  };
  sendForAnswer(endpoint, 'events', queries.events(weeks, language())).then((answer) => {
    if (request !== eventsRequest) return;
    const records = recordsOf(answer, 'events', (value) => activitiesOf(value, adoptActivity));
    if (!records) {
      fail();
      return;
    }
    eventsWaiting = false;
    loadActivityRecords(records);
    settings.setCachedActivities(answer.json);
    showingFresh('activities');
    // The feed is back: the spots shown from the copy are asked again too.
    if (isShowingCopy('spots')) loadSpots(endpoint);
    eventsSettled();
    callbacks.done?.();
  }, fail);
}

/** Whether the stores wait for an events answer (the first one, a week's, a refresh). */
function eventsPending(): boolean {
  return eventsWaiting;
}

/** Calls the listener whenever the newest events request has been answered or has failed. */
function onEventsSettled(listener: () => void): () => void {
  settledListeners.add(listener);
  return () => settledListeners.delete(listener);
}

/**
 * Start-up load: empties the stores, then fetches the spots and this week's events
 * side by side. The caller has asked for the device identifier first.
 */
function process(endpoint: string, callbacks: LoadCallbacks = {}): void {
  spotStore();
  Activities.removeAll();
  ActivitySpots.removeAll();
  Spots.removeAll();
  SpotActivities.removeAll();
  loadSpots(endpoint);
  settings.setExtraWeeks(0);
  loadEvents(endpoint, 0, callbacks);
}

/** Week paging: moves the week offset by one and fetches that week's events. */
function processWeek(endpoint: string, direction: string, callbacks: LoadCallbacks = {}): void {
  const weeks = settings.extraWeeks() + (direction === 'next' ? 1 : -1);
  settings.setExtraWeeks(weeks);
  Activities.removeAll();
  ActivitySpots.removeAll();
  SpotActivities.removeAll();
  loadEvents(endpoint, weeks, callbacks);
}

/** A jump to a week (a chosen date, "Vandaag"): sets the week offset and fetches that week's events. */
function loadWeek(endpoint: string, weeks: number, callbacks: LoadCallbacks = {}): void {
  settings.setExtraWeeks(weeks);
  Activities.removeAll();
  ActivitySpots.removeAll();
  SpotActivities.removeAll();
  loadEvents(endpoint, weeks, callbacks);
}

/** Fetches the events of the week in the stores once more (pull-to-refresh). */
function reloadWeek(endpoint: string, callbacks: LoadCallbacks = {}): void {
  Activities.removeAll();
  ActivitySpots.removeAll();
  SpotActivities.removeAll();
  loadEvents(endpoint, settings.extraWeeks(), callbacks);
}

export const Proxy = { process, processWeek, loadWeek, reloadWeek, eventsPending, onEventsSettled };
