// The filling of the stores from feed answers: the spots with their categories
// and switches, the events, and the link from each spot to its activities.
import { makeActivity, makeSpot, type Activity, type Spot } from '../model/records.js';
import { isDeviceId, read, settings, write, categorySwitchKey } from '../settings/settings.js';
import { page } from './page-state.js';
import { compareCodes } from './store.js';
import { Activities, SpotActivities, ZEB, spotStore, type CategoryOption } from './stores.js';

/** Delay before loaded activities are linked to their spots. */
export const LINK_SPOTS_MS = 300;
/** Height of one row of the category filter's list. */
const FILTER_ROW_HEIGHT = 46;
/** More new categories than this in one spots answer mean a first start. */
const FIRST_RUN_NEW_CATEGORIES = 3;

/** The device identifier as the feed service receives it. */
export function deviceIdForFeed(): string {
  return isDeviceId(page.thisDeviceId) ? page.thisDeviceId : 'null';
}

/** The list member of a parsed answer; an answer without it adds no records. */
function answerList(answer: unknown, member: 'spots' | 'events'): readonly unknown[] {
  if (typeof answer !== 'object' || answer === null) return [];
  const list = (answer as Record<string, unknown>)[member];
  return Array.isArray(list) ? list : [];
}

export interface RecordsOf<T> {
  records: T[];
  /** Items in the answer's list, records or not. */
  listed: number;
}

let pendingLinks: Map<string, string[]> | null = null;
let linkTimer: ReturnType<typeof setTimeout> | null = null;
let linkedOnce = false;

function linkSpots(lists: Map<string, string[]>): void {
  const store = spotStore();
  for (const [spotId, ids] of lists) {
    const spot = store.find('SpotId', spotId);
    if (spot) spot.activityIds = ids;
  }
}

/**
 * The spots of a parsed spots answer as records; a spot that cannot be made is left out.
 * `listed` is how many the answer held. `make` may be `adoptSpot` for an answer just parsed,
 * which no one else holds: its objects then become the records, without copies.
 */
export function spotsOf(answer: unknown, make: (item: unknown) => Spot | null = makeSpot): RecordsOf<Spot> {
  const list = answerList(answer, 'spots');
  const records: Spot[] = [];
  for (const item of list) {
    const spot = make(item);
    if (spot) records.push(spot);
  }
  return { records, listed: list.length };
}

/** The events of a parsed events answer as records, as `spotsOf`. */
export function activitiesOf(
  answer: unknown,
  make: (item: unknown) => Activity | null = makeActivity,
): RecordsOf<Activity> {
  const list = answerList(answer, 'events');
  const records: Activity[] = [];
  for (const item of list) {
    const activity = make(item);
    if (activity) records.push(activity);
  }
  return { records, listed: list.length };
}

/** Adds spot records and derives the categories, switches and first-run flags. */
export function loadSpotRecords(records: readonly Spot[]): void {
  const store = spotStore();
  const categories = new Set<string>();
  for (const spot of records) if (spot.Category) categories.add(spot.Category);
  store.addAll(records);

  const sorted = [...categories].sort(compareCodes);
  ZEB.spotCategories = sorted.map((category): CategoryOption => ({ value: category, text: category }));

  let height = 0;
  let fresh = 0;
  for (const category of sorted) {
    height += FILTER_ROW_HEIGHT;
    const current = read(categorySwitchKey(category));
    if (current === undefined || current === '') {
      fresh += 1;
      write(categorySwitchKey(category), 'true');
    }
  }
  settings.setFilterListHeight(`${height}px`);
  settings.setUpdateFlags();
  if (fresh > FIRST_RUN_NEW_CATEGORIES) {
    settings.setPushGeneral();
    settings.setPushMembers();
    settings.setFirstStart('ja');
  }
  // Spots that arrive after the link step still get the ids of the loaded activities.
  if (linkedOnce && pendingLinks) linkSpots(pendingLinks);
}

/** Adds the spots of a spots answer and derives the categories, switches and first-run flags. */
export function loadSpotsStore(answer: unknown): void {
  loadSpotRecords(spotsOf(answer).records);
}

/** Adds activity records to the activity stores; links the spots 300 ms later. */
export function loadActivityRecords(activities: readonly Activity[]): void {
  spotStore();
  const lists = new Map<string, string[]>();
  const spotActivities: Activity[] = [];
  for (const activity of activities) {
    if (!activity.Spot) continue;
    spotActivities.push(activity);
    const key = activity.SpotId ?? '';
    let list = lists.get(key);
    if (!list) lists.set(key, (list = []));
    if (activity.EventId !== undefined) list.push(activity.EventId);
  }
  SpotActivities.addAll(spotActivities);
  Activities.addAll(activities);

  pendingLinks = lists;
  linkedOnce = false;
  if (linkTimer) clearTimeout(linkTimer);
  linkTimer = setTimeout(() => {
    linkTimer = null;
    linkedOnce = true;
    linkSpots(lists);
  }, LINK_SPOTS_MS);
}

/** Adds the events of an events answer to the activity stores; links the spots 300 ms later. */
export function loadActivitiesStore(answer: unknown): void {
  loadActivityRecords(activitiesOf(answer).records);
}

/** Forgets pending link work (tests). */
export function resetUtil(): void {
  if (linkTimer) clearTimeout(linkTimer);
  linkTimer = null;
  pendingLinks = null;
  linkedOnce = false;
}
