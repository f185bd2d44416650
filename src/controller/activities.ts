// The `Activities` controller: the agenda's day list and picker, week paging,
// the category filter, the activity detail, the event-group popup and the
// event search. It keeps one reference to each screen it opened last.
import { t } from '../locale/catalog.js';
import { makeActivity, makeSpot, type Activity, type Spot } from '../model/records.js';
import { settings } from '../settings/settings.js';
import { hideMask, showMask } from '../shell/mask.js';
import type { Screen } from '../shell/screen.js';
import { createMenuButton } from '../shell/slide-container.js';
import type { Store, StoreChange } from '../store/store.js';
import { Activities, ActivitySpots, EventSearch, GroupedEvents, ZEB, spotStore } from '../store/stores.js';
import { feedEndpoint } from '../util/config.js';
import { listMember, queries, send, type Operation, type Query } from '../util/feed-client.js';
import { Proxy } from '../util/proxy.js';
import { createAgendaCard, type AgendaCard } from '../view/activity/card.js';
import type { FilterPopup } from '../view/activity/filter.js';
import type { GroupPopup } from '../view/activity/grouped.js';
import { createAgendaList, type AgendaList } from '../view/activity/list.js';
import type { SearchPopup } from '../view/activity/search.js';
import { agendaTest } from './agenda/day-filter.js';
import { runActivityAction, runSpotButton } from './detail-buttons.js';
import { belongsToGroup } from './agenda/detail-format.js';
import { pickerWeek } from './agenda/first-day.js';

/** While the store holds no activity (or no spot category is known), the filter runs again after this. */
export const FILTER_RERUN_MS = 500;
/** The list is drawn once more this long after every run of the filter. */
export const REDRAW_AGAIN_MS = 300;
/** The list's mask after a day tap ends this long after the tap. */
export const DAY_MASK_MS = 300;
/** After the next week's events have arrived the screen mask ends this long later. */
export const NEXT_WEEK_UNMASK_MS = 300;
/** A saved filter applies, and its popup goes, this long after the tap. */
export const FILTER_SAVE_MS = 500;

/** A detail as its opener keeps it. */
export interface DetailHandle {
  element: HTMLElement;
  destroy(): void;
}

type DetailModule = typeof import('../view/activity/detail.js');

const state = {
  card: null as AgendaCard | null,
  list: null as AgendaList | null,
  detail: null as DetailHandle | null,
  spotDetail: null as DetailHandle | null,
  filter: null as FilterPopup | null,
  search: null as SearchPopup | null,
  group: null as GroupPopup | null,
  carousel: null as { destroy(): void } | null,
  rerunTimer: null as ReturnType<typeof setTimeout> | null,
  redrawTimer: null as ReturnType<typeof setTimeout> | null,
  dayMaskTimer: null as ReturnType<typeof setTimeout> | null,
  saving: false,
  earlyFilter: false,
  searchRequest: 0,
  groupRequest: 0,
  unsubscribe: null as (() => void) | null,
};

let detailModule: DetailModule | null = null;
let detailLoading: Promise<DetailModule> | null = null;

/** The detail's code, loaded on first need (and ahead of it once the agenda is up). */
export function loadDetailView(): Promise<DetailModule> {
  detailLoading ??= import('../view/activity/detail.js').then((module) => (detailModule = module));
  return detailLoading;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function language(): string {
  return settings.language() ?? 'nl';
}

/** The agenda card element, for masks; null before the agenda exists. */
export function agendaCard(): HTMLElement | null {
  return state.card?.element ?? null;
}

function maskCard(): void {
  const card = agendaCard();
  if (card) showMask('', card);
}

function unmaskCard(): void {
  const card = agendaCard();
  if (card) hideMask(card);
}

// ---- the day list --------------------------------------------------------

function redraw(): void {
  state.list?.render(Activities.items());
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
      if (state.rerunTimer && state.list) filterActivities();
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

function pressFirstDay(list: AgendaList, first: string): void {
  list.pressDay(first);
  settings.setSelectedDay(first);
}

/** A day button was released: that day, filtered, under a short mask. */
export function onActivyDateButtonActivated(day: string): void {
  settings.setSelectedDay(day);
  filterActivities();
  const list = state.list;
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
  if (state.list) hideMask(state.list.body);
}

/** The list became the shown page: its bar gets its filter and search buttons back, once each. */
export function onActivitiesActivate(): void {
  const list = state.list;
  if (!list) return;
  if (!list.hasFilterButton()) list.addFilterButton();
  if (!list.hasSearchButton()) list.addSearchButton();
}

/** The list left its container: its mask goes with it. */
export function removeActivities(): void {
  if (state.list) hideMask(state.list.body);
}

/** The welcome carousel on a first start, then the filter. */
export function initActivities(): void {
  if (settings.showWelcome()) void showCarousel();
  filterActivities();
  redraw();
}

/** Destroys the screen the controller holds under a key, if any. */
function discard(key: 'filter' | 'search' | 'group' | 'carousel'): void {
  const screen = state[key] as { destroy(): void } | null;
  state[key] = null;
  screen?.destroy();
}

type WelcomeModule = typeof import('./carousel.js');
let welcomeLoading: Promise<WelcomeModule> | null = null;

/** The welcome's code, loaded once; a failed load is tried again at the next need. */
function loadWelcome(): Promise<WelcomeModule> {
  welcomeLoading ??= import('./carousel.js').catch((error: unknown) => {
    welcomeLoading = null;
    throw error;
  });
  return welcomeLoading;
}

/**
 * On a first start the welcome's code is fetched at once. The agenda awaits this
 * same load: a second import would wait again for its style sheets, behind the feed answers.
 */
export function preloadWelcomeCarousel(): void {
  if (settings.showWelcome()) void loadWelcome().catch(() => undefined);
}

async function showCarousel(): Promise<void> {
  discard('carousel');
  const { showWelcomeCarousel } = await loadWelcome();
  discard('carousel');
  hideMask();
  state.carousel = showWelcomeCarousel({
    onClosed: () => {
      state.carousel = null;
      filterActivities();
      unmaskCard();
    },
  });
}

/** Pull-to-refresh: the shown week again from the feed service. */
function onRefresh(done: () => void): void {
  Proxy.reloadWeek(feedEndpoint(), { done, failed: done });
  filterActivities();
}

// ---- week paging ---------------------------------------------------------

function changeWeek(direction: 'next' | 'previous'): void {
  const list = state.list;
  if (!list) return;
  showMask();
  Proxy.processWeek(feedEndpoint(), direction, {
    done:
      direction === 'next'
        ? () => {
            setTimeout(() => hideMask(), NEXT_WEEK_UNMASK_MS);
          }
        : () => hideMask(),
    failed: () => hideMask(),
  });
  const offset = settings.dayPickerOffset() + (direction === 'next' ? 7 : -7);
  settings.setDayPickerOffset(offset);
  pressFirstDay(list, ChangeDatePicker(list, offset));
  filterActivities();
  list.setPreviousEnabled(direction === 'next' || offset > 0);
}

export function onActivitiesBtnNextTap(): void {
  changeWeek('next');
}

export function onActivitiesBtnPreviousTap(): void {
  changeWeek('previous');
}

// ---- the category filter -------------------------------------------------

export async function onActivitiesBtnFilterTap(): Promise<void> {
  discard('filter');
  const { createFilterPopup } = await import('../view/activity/filter.js');
  discard('filter');
  state.saving = false;
  const popup = createFilterPopup({
    onSave: () => onActivityFilterBtnSaveTap(),
    onDismissed: () => {
      // Closed by the device's back key: saving is closing.
      if (state.filter === popup) onActivityFilterBtnSaveTap(true);
    },
  });
  state.filter = popup;
  initActivityFilter(popup);
  maskCard();
  await popup.present();
}

/** Fills the filter popup from the spot categories and their stored switches. */
export function initActivityFilter(popup: FilterPopup): void {
  popup.setListHeight(settings.filterListHeight());
  for (const category of ZEB.spotCategories ?? []) {
    popup.addCategory(category.value, settings.isCategoryOn(category.value));
  }
}

/** Saves every check box to its switch; half a second later the agenda follows and the popup goes. */
export function onActivityFilterBtnSaveTap(alreadyClosed = false): void {
  const popup = state.filter;
  if (!popup || state.saving) return;
  state.saving = true;
  for (const category of ZEB.spotCategories ?? []) {
    settings.setCategorySwitch(category.value, popup.isChecked(category.value));
  }
  setTimeout(() => {
    state.saving = false;
    filterActivities();
    if (!alreadyClosed) popup.destroy();
    if (state.filter === popup) state.filter = null;
    unmaskCard();
    settings.setWasPopup(true);
  }, FILTER_SAVE_MS);
}

// ---- remote stores: search and groups ------------------------------------

/** Loads a store from one feed operation; a failed request leaves the store as it was. */
async function loadStore(store: Store<Activity>, operation: Operation, query: Query): Promise<boolean> {
  let events: unknown[];
  try {
    events = listMember(await send(feedEndpoint(), operation, query), 'events');
  } catch {
    return false;
  }
  const records = events.map(makeActivity).filter((record): record is Activity => record !== null);
  store.removeAll(true);
  store.addAll(records);
  if (records.length === 0) store.refresh();
  return true;
}

// ---- event search --------------------------------------------------------

export async function onActivitiesBtnSearchTap(): Promise<void> {
  discard('search');
  const { createSearchPopup } = await import('../view/activity/search.js');
  discard('search');
  const popup = createSearchPopup({
    onSearch: (keyword) => SearchEvents(keyword),
    onClear: () => {
      EventSearch.removeAll();
      popup.render(EventSearch.items());
    },
    onClose: () => onActivitySearchBtnCloseTap(),
    onResultTap: (activity) => onActivityTap(activity),
    onDismissed: () => {
      if (state.search === popup) onActivitySearchBtnCloseTap();
    },
  });
  state.search = popup;
  popup.setEmptyText('');
  popup.render(EventSearch.items());
  maskCard();
  await popup.present();
}

/** Runs a search for the keyword as typed; an empty keyword empties the results without a request. */
export async function SearchEvents(keyword: string): Promise<void> {
  const popup = state.search;
  popup?.setEmptyText(t('EMPTYTEXT_SEARCH'));
  const request = ++state.searchRequest;
  if (keyword === '') {
    EventSearch.removeAll();
    popup?.setLoading(false);
    popup?.render(EventSearch.items());
    return;
  }
  popup?.setLoading(true);
  await loadStore(EventSearch, 'FindEvents', queries.FindEvents(keyword, language()));
  // Only the last search may fill the list: an older answer arriving late is shown no more.
  if (request !== state.searchRequest) return;
  const shown = state.search;
  shown?.setLoading(false);
  shown?.render(EventSearch.items());
}

export function onActivitySearchBtnCloseTap(): void {
  discard('search');
  unmaskCard();
  settings.setWasPopup(true);
}

// ---- event groups --------------------------------------------------------

async function openGroup(activity: Activity): Promise<void> {
  discard('group');
  const { createGroupPopup } = await import('../view/activity/grouped.js');
  discard('group');
  const popup = createGroupPopup({
    onClose: () => onActivityGroupedBtnCloseTap(),
    onEventTap: (event) => onGroupedActivityTap(event),
    onDismissed: () => {
      if (state.group === popup) onActivityGroupedBtnCloseTap();
    },
  });
  state.group = popup;
  popup.setTitle(text(activity.EventGroupName));
  maskCard();
  // A new group starts empty, so the last group's events never stand under this group's name.
  GroupedEvents.removeAll();
  popup.setLoading(true);
  popup.render([]);
  const request = ++state.groupRequest;
  void loadStore(
    GroupedEvents,
    'FindGroupedEvents',
    queries.FindGroupedEvents(text(activity.EventGroupId), language(), {
      iesn: settings.membershipFlag('iesn'),
      olof: settings.membershipFlag('olof'),
      plato: settings.membershipFlag('plato'),
      totus: settings.membershipFlag('totus'),
      ichthus: settings.membershipFlag('ichthus'),
    }),
  ).then(() => {
    if (request !== state.groupRequest || state.group !== popup) return;
    popup.setLoading(false);
    popup.render(GroupedEvents.items());
  });
  await popup.present();
}

/** An event of the group popup: the popup goes and the event's detail opens. */
export function onGroupedActivityTap(activity: Activity): void {
  discard('group');
  unmaskCard();
  settings.setWasPopup(true);
  void openDetail(activity);
}

export function onActivityGroupedBtnCloseTap(): void {
  discard('group');
  unmaskCard();
  settings.setWasPopup(true);
}

// ---- the activity detail -------------------------------------------------

/** A row of the day list or of the search results. */
export function onActivityTap(activity: Activity): void {
  if (state.search) {
    discard('search');
    unmaskCard();
    settings.setWasPopup(true);
  }
  if (belongsToGroup(activity)) {
    void openGroup(activity);
    return;
  }
  void openDetail(activity);
}

async function openDetail(activity: Activity): Promise<void> {
  await loadDetailView();
  state.detail?.destroy();
  state.detail = showActivityDetail(activity);
}

function buildDetail(module: DetailModule, activity: Activity): DetailHandle {
  return module.createActivityDetail(activity, {
    withOrganiser: true,
    organisers: ActivitySpots,
    onOrganiserTap: (spot) => void onSpotTap(spot),
    onAction: runActivityAction,
  });
}

/** Puts the slide button ahead of the back button: the bar of a titled page. */
function layOutTitledBar(page: HTMLElement): void {
  const bar = page.querySelector('ion-header ion-toolbar');
  if (!bar) return;
  bar.classList.add('zeb-navbar', 'zeb-navbar-titled');
  bar.classList.remove('zeb-navbar-list');
  const start = bar.querySelector(':scope > ion-buttons[slot="start"]');
  const button = createMenuButton();
  if (start && button && !start.querySelector('.zeb-slidebutton')) start.prepend(button);
}

/**
 * The agenda's opening steps for an activity: the bar laid out for a title, the
 * organiser in `ActivitySpots`, the detail pushed onto the agenda. It discards
 * nothing itself: the caller keeps the returned detail and discards it.
 */
export function showActivityDetail(activity: Activity): DetailHandle {
  ActivitySpots.removeAll();
  const organiser = makeSpot(activity.Spot);
  if (organiser) ActivitySpots.add(organiser);

  let inner: DetailHandle | null = null;
  let destroyed = false;
  let element: HTMLElement;
  if (detailModule) {
    inner = buildDetail(detailModule, activity);
    element = inner.element;
  } else {
    // The detail's code is still on its way: push an empty page now and fill it when it arrives.
    element = document.createElement('div');
    element.className = 'ion-page zeb-activity-detail';
    void loadDetailView().then((module) => {
      if (destroyed) return;
      inner = buildDetail(module, activity);
      element.replaceChildren(...inner.element.childNodes);
      layOutTitledBar(element);
    });
  }
  layOutTitledBar(element);

  const handle: DetailHandle = {
    element,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      inner?.destroy();
      if (element.isConnected) void state.card?.remove(element);
    },
  };
  // Popped by its back button: the page is gone, and so is the detail.
  element.addEventListener('ionViewWillUnload', () => handle.destroy(), { once: true });
  void state.card?.push(element);
  return handle;
}

/** The organiser row of a detail on the agenda: the spot's detail, without its activities. */
export async function onSpotTap(spot: Spot): Promise<void> {
  const { createSpotDetail } = await import('../view/spot/detail.js');
  state.spotDetail?.destroy();
  const detail = createSpotDetail(spot, {
    variant: 'spot',
    withActivities: false,
    onButton: runSpotButton,
  });
  let destroyed = false;
  const handle: DetailHandle = {
    element: detail.element,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      detail.destroy();
      if (detail.element.isConnected) void state.card?.remove(detail.element);
    },
  };
  detail.element.addEventListener('ionViewWillUnload', () => handle.destroy(), { once: true });
  state.spotDetail = handle;
  layOutTitledBar(detail.element);
  await state.card?.push(detail.element);
}

// ---- creation ------------------------------------------------------------

/** The agenda card with its list, as the menu's first entry shows it. */
export function createAgendaScreen(): Screen {
  const list = createAgendaList({
    onDayReleased: onActivyDateButtonActivated,
    onDayChanged: () => onActivityDateChange(),
    onNext: onActivitiesBtnNextTap,
    onPrevious: onActivitiesBtnPreviousTap,
    onFilter: () => void onActivitiesBtnFilterTap(),
    onSearch: () => void onActivitiesBtnSearchTap(),
    onRowTap: onActivityTap,
    onRefresh,
    onActivate: onActivitiesActivate,
    onRemoved: removeActivities,
  });
  state.list = list;
  state.card = createAgendaCard(list.element);
  // The list always starts at the current week.
  pressFirstDay(list, ChangeDatePicker(list, 0));
  settings.setWasPopup(false);
  onActivitiesActivate();
  state.unsubscribe?.();
  const stopActivities = Activities.on((change) => {
    if (!filterSoonIfWaiting(change)) redraw();
  });
  const stopSpots = spotStore().on((change) => void filterSoonIfWaiting(change));
  state.unsubscribe = () => {
    stopActivities();
    stopSpots();
  };
  initActivities();
  return { element: state.card.element };
}

/** Forgets the agenda (tests). */
export function resetActivities(): void {
  for (const timer of [state.rerunTimer, state.redrawTimer, state.dayMaskTimer]) if (timer) clearTimeout(timer);
  state.unsubscribe?.();
  for (const popup of [state.filter, state.search, state.group]) popup?.destroy();
  state.detail?.destroy();
  state.spotDetail?.destroy();
  Object.assign(state, {
    card: null,
    list: null,
    detail: null,
    spotDetail: null,
    filter: null,
    search: null,
    group: null,
    carousel: null,
    rerunTimer: null,
    redrawTimer: null,
    dayMaskTimer: null,
    saving: false,
    earlyFilter: false,
    unsubscribe: null,
  });
}

/** The list of the agenda (tests and the push road). */
export function agendaList(): AgendaList | null {
  return state.list;
}
