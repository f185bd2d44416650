// The filling of the stores from feed answers: the spots with their categories
// and switches, the events, and the link from each spot to its activities.
import { makeActivity, makeSpot, idText, type Activity, type Spot } from '../model/records.js';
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

let pendingLinks: Map<string, Array<string | number>> | null = null;
let linkTimer: ReturnType<typeof setTimeout> | null = null;
let linkedOnce = false;

function linkSpots(lists: Map<string, Array<string | number>>): void {
  const store = spotStore();
  for (const [spotId, ids] of lists) {
    const spot = store.find('SpotId', spotId);
    if (spot) spot.activityIds = ids;
  }
}

/** Adds the spots of a spots answer and derives the categories, switches and first-run flags. */
export function loadSpotsStore(answer: unknown): void {
  const store = spotStore();
  const spots = answerList(answer, 'spots');
  const records: Spot[] = [];
  const categories = new Set<string>();
  for (const item of spots) {
    const spot = makeSpot(item);
    if (!spot) continue;
    records.push(spot);
    if (spot.Category !== undefined && spot.Category !== null && String(spot.Category) !== '') {
      categories.add(String(spot.Category));
    }
  }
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

/** Adds the events of an events answer to the activity stores; links the spots 300 ms later. */
export function loadActivitiesStore(answer: unknown): void {
  spotStore();
  const events = answerList(answer, 'events');
  const lists = new Map<string, Array<string | number>>();
  const activities: Activity[] = [];
  const spotActivities: Activity[] = [];
  for (const item of events) {
    const activity = makeActivity(item);
    if (!activity) continue;
    if (activity.Spot) {
      spotActivities.push(activity);
      const key = idText(activity.SpotId);
      const list = lists.get(key) ?? [];
      if (activity.EventId !== undefined) list.push(activity.EventId);
      lists.set(key, list);
    }
    activities.push(activity);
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

/** Forgets pending link work (tests). */
export function resetUtil(): void {
  if (linkTimer) clearTimeout(linkTimer);
  linkTimer = null;
  pendingLinks = null;
  linkedOnce = false;
}
