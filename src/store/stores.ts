// The six stores and the application-wide values; created once, live for the whole run.
import type { Activity, Spot } from '../model/records.js';
import { config } from '../util/config.js';
import { Store, byFields } from './store.js';

export interface CategoryOption {
  value: string;
  text: string;
}

export const Spots = new Store<Spot>('Spots', byFields<Spot>('Name'));
export const Activities = new Store<Activity>('Activities', byFields<Activity>('StartTime', 'EndDate'));
export const SpotActivities = new Store<Activity>('SpotActivities');
export const ActivitySpots = new Store<Spot>('ActivitySpots');
export const EventSearch = new Store<Activity>('EventSearch');
export const GroupedEvents = new Store<Activity>('GroupedEvents');

/** A map marker as the map screen keeps it; the map port gives its own handle. */
export interface PlacedMarker {
  remove(): void;
}

/** The application namespace `ZEB` and its `app`. */
export const ZEB = {
  spotStore: null as Store<Spot> | null,
  /** Absent until the first spots load of the run. */
  spotCategories: undefined as CategoryOption[] | undefined,
  app: {
    mapCenter: config.mapCenter,
    markers: [] as PlacedMarker[],
    startUp: 'ja' as 'ja' | 'nee',
  },
};

/** The `Spots` store through the namespace shortcut, setting it when it is not yet set. */
export function spotStore(): Store<Spot> {
  if (!ZEB.spotStore) ZEB.spotStore = Spots;
  return ZEB.spotStore;
}

/** Restores the run's initial state (tests). */
export function resetStores(): void {
  for (const store of [Spots, Activities, SpotActivities, ActivitySpots, EventSearch, GroupedEvents]) {
    store.clearFilter(true);
    store.removeAll(true);
  }
  ZEB.spotStore = null;
  ZEB.spotCategories = undefined;
  ZEB.app.mapCenter = config.mapCenter;
  ZEB.app.markers = [];
  ZEB.app.startUp = 'ja';
}
