// `Proxy`: the feed loader. Fetches the spots and the events of a week, caches
// whole answers on the device and falls back on the cache when a request fails.
import { settings } from '../settings/settings.js';
import { deviceIdForFeed, loadActivitiesStore, loadSpotsStore } from '../store/feed-answers.js';
import { Activities, ActivitySpots, SpotActivities, Spots, spotStore } from '../store/stores.js';
import { listMember, queries, send } from './feed-client.js';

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

/** Writes an answer to its cache; a refused write keeps the old copy and is not an error. */
function cache(write: (json: string) => boolean, answer: unknown): void {
  let json: string;
  try {
    json = JSON.stringify(answer);
  } catch {
    return;
  }
  write(json);
}

function loadSpots(endpoint: string): void {
  const request = ++spotsRequest;
  send(endpoint, 'spots', queries.spots(deviceIdForFeed(), language())).then(
    (answer) => {
      if (request !== spotsRequest) return;
      try {
        listMember(answer, 'spots');
      } catch {
        fallBackToSpots();
        return;
      }
      cache(settings.setCachedSpots, answer);
      loadSpotsStore(answer);
    },
    () => {
      if (request === spotsRequest) fallBackToSpots();
    },
  );
}

function fallBackToSpots(): void {
  const cached = parseCached(settings.cachedSpots());
  if (cached !== undefined) loadSpotsStore(cached);
}

function loadEvents(endpoint: string, weeks: number, callbacks: LoadCallbacks): void {
  const request = ++eventsRequest;
  const fail = () => {
    if (request !== eventsRequest) return;
    const cached = parseCached(settings.cachedActivities());
    if (cached !== undefined) loadActivitiesStore(cached);
    callbacks.failed?.();
  };
  send(endpoint, 'events', queries.events(weeks, language())).then((answer) => {
    if (request !== eventsRequest) return;
    try {
      listMember(answer, 'events');
    } catch {
      fail();
      return;
    }
    cache(settings.setCachedActivities, answer);
    loadActivitiesStore(answer);
    callbacks.done?.();
  }, fail);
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

/** Fetches the events of the week in the stores once more (pull-to-refresh). */
function reloadWeek(endpoint: string, callbacks: LoadCallbacks = {}): void {
  Activities.removeAll();
  ActivitySpots.removeAll();
  SpotActivities.removeAll();
  loadEvents(endpoint, settings.extraWeeks(), callbacks);
}

export const Proxy = { process, processWeek, reloadWeek };
