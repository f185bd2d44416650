// The agenda's day list: the filter over the `Activities` store by the chosen
// day and the category switches, its re-runs while the answers are on their
// way, the day picker's taps and pull-to-refresh.
import { t } from '../../locale/catalog.js';
import { settings } from '../../settings/settings.js';
import { hideMask, showMask } from '../../shell/mask.js';
import type { StoreChange } from '../../store/store.js';
import { Activities, ZEB, spotStore } from '../../store/stores.js';
import { feedEndpoint } from '../../util/config.js';
import { Proxy } from '../../util/proxy.js';
import type { AgendaList } from '../../view/activity/list.js';
import { agendaTest } from './day-filter.js';
import { pickerWeek } from './first-day.js';
import { agendaList } from './screen-refs.js';

/** While the store holds no activity (or no spot category is known), the filter runs again after this. */
export const FILTER_RERUN_MS = 500;
/** The list is drawn once more this long after every run of the filter. */
export const REDRAW_AGAIN_MS = 300;
/** The list's mask after a day tap ends this long after the tap. */
export const DAY_MASK_MS = 300;

const state = {
  rerunTimer: null as ReturnType<typeof setTimeout> | null,
  redrawTimer: null as ReturnType<typeof setTimeout> | null,
  dayMaskTimer: null as ReturnType<typeof setTimeout> | null,
  earlyFilter: false,
  unsubscribe: null as (() => void) | null,
};

let drawnWaiters: Array<() => void> = [];

/** Settles the first time the list shows what the stores hold: rows, or no rows once the answer is in. */
export function listDrawn(): Promise<void> {
  return new Promise((resolve) => drawnWaiters.push(resolve));
}

export function redraw(): void {
  const list = agendaList();
  if (!list) return;
  const waiting = Proxy.eventsPending();
  list.setWaiting(waiting);
  const records = Activities.items();
  list.render(records);
  if (drawnWaiters.length > 0 && (records.length > 0 || !waiting)) {
    const waiters = drawnWaiters;
    drawnWaiters = [];
    for (const waiter of waiters) waiter();
  }
}

function categoriesOn(): Set<string> {
  const on = new Set<string>();
  for (const category of ZEB.spotCategories ?? []) {
    if (settings.isCategoryOn(category.value)) on.add(category.value);
  }
  return on;
}

/**
 * While the filter waits for the answers, a load runs it at once (after the
 * loader's own synchronous steps, such as the spot categories) rather than at
 * the next 500 ms re-run. Returns whether it is waiting.
 */
function filterSoonIfWaiting(change: StoreChange): boolean {
  if (change.kind !== 'load' || !state.rerunTimer) return false;
  if (!state.earlyFilter) {
    state.earlyFilter = true;
    queueMicrotask(() => {
      state.earlyFilter = false;
      if (state.rerunTimer && agendaList()) filterActivities();
    });
  }
  return true;
}

/** Applies the chosen day and the category switches to the `Activities` store and redraws the list. */
export function filterActivities(): void {
  Activities.clearFilter(true);
  Activities.filterBy(agendaTest(settings.selectedDay(), categoriesOn()), true);
  if (state.rerunTimer) clearTimeout(state.rerunTimer);
  state.rerunTimer = null;
  // No activity yet means the answer is still on its way; no category yet means the spots are.
  if (Activities.totalCount() === 0 || ZEB.spotCategories === undefined) {
    state.rerunTimer = setTimeout(() => {
      state.rerunTimer = null;
      filterActivities();
    }, FILTER_RERUN_MS);
  }
  redraw();
  if (state.redrawTimer) clearTimeout(state.redrawTimer);
  state.redrawTimer = setTimeout(() => {
    state.redrawTimer = null;
    redraw();
  }, REDRAW_AGAIN_MS);
}

/** `ChangeDatePicker`: the seven day buttons and the month label for an offset in days; presses nothing. */
export function ChangeDatePicker(list: AgendaList, offsetDays: number): string {
  const week = pickerWeek(new Date(), offsetDays);
  list.setWeek(week);
  return week.days[0]?.value ?? '';
}

export function pressFirstDay(list: AgendaList, first: string): void {
  list.pressDay(first);
  settings.setSelectedDay(first);
}

/** A day button was released: that day, filtered, under a short mask. */
export function onActivyDateButtonActivated(day: string): void {
  settings.setSelectedDay(day);
  filterActivities();
  const list = agendaList();
  if (!list) return;
  showMask(t('LOADING_TEXT'), list.body);
  if (state.dayMaskTimer) clearTimeout(state.dayMaskTimer);
  state.dayMaskTimer = setTimeout(() => {
    state.dayMaskTimer = null;
    hideMask(list.body);
  }, DAY_MASK_MS);
}

/** The pressed day changed: the tap's mask can go at once. */
export function onActivityDateChange(): void {
  const list = agendaList();
  if (list) hideMask(list.body);
}

/** The list became the shown page: its bar gets its filter and search buttons back, once each. */
export function onActivitiesActivate(): void {
  const list = agendaList();
  if (!list) return;
  if (!list.hasFilterButton()) list.addFilterButton();
  if (!list.hasSearchButton()) list.addSearchButton();
}

/** The list left its container: its mask goes with it. */
export function removeActivities(): void {
  const list = agendaList();
  if (list) hideMask(list.body);
}

/** Pull-to-refresh: the shown week again from the feed service. */
export function onRefresh(done: () => void): void {
  Proxy.reloadWeek(feedEndpoint(), { done, failed: done });
  filterActivities();
}

/** Redraws on every change of the activities, and filters at once when a waited-for answer loads. */
export function watchStores(): void {
  state.unsubscribe?.();
  const stopActivities = Activities.on((change) => {
    if (!filterSoonIfWaiting(change)) redraw();
  });
  const stopSpots = spotStore().on((change) => void filterSoonIfWaiting(change));
  // A failed answer changes no store, yet the list stops saying it is loading.
  const stopSettled = Proxy.onEventsSettled(redraw);
  state.unsubscribe = () => {
    stopActivities();
    stopSpots();
    stopSettled();
  };
}

export function resetDayList(): void {
  drawnWaiters = [];
  for (const timer of [state.rerunTimer, state.redrawTimer, state.dayMaskTimer]) if (timer) clearTimeout(timer);
  state.unsubscribe?.();
  Object.assign(state, {
    rerunTimer: null,
    redrawTimer: null,
    dayMaskTimer: null,
    earlyFilter: false,
    unsubscribe: null,
  });
}
