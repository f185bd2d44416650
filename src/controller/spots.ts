// The `Spots` controller: the spot list with its category picker, the spot detail
// opened from it, the activity detail opened from a spot, and the map of spots.
import { t } from '../locale/catalog.js';
import { idText, type Activity, type Spot } from '../model/records.js';
import {
  createMapComponent,
  ports,
  type MapComponent,
  type MapInfoWindow,
  type MapSurface,
  type MarkerImage,
} from '../platform/index.js';
import apartmentImage from '../resources/images/apartment.png';
import maleImage from '../resources/images/male.png';
import { SubscribeToCategory } from '../resources/scripts/socialmedia.js';
import { checkConnection } from '../resources/scripts/util.js';
import { settings } from '../settings/settings.js';
import { showAlert } from '../shell/dialogs.js';
import { removeFromNav } from '../shell/nav.js';
import type { Screen } from '../shell/screen.js';
import { createMenuButton } from '../shell/slide-container.js';
import type { Store } from '../store/store.js';
import { SpotActivities, ZEB, spotStore } from '../store/stores.js';
import { createActivityDetail } from '../view/activity/detail.js';
import { followInHistory } from './links/links.js';
import { keepControl } from './my-agenda/keep.js';
import type { CategorySelect } from '../view/spot/category-select.js';
import { createSpotDetail, type SpotDetail } from '../view/spot/detail.js';
import { createInfoContent, type InfoLines } from '../view/spot/info-content.js';
import type { SpotListOptions } from '../view/spot/list.js';
import { buildLocationCard, type LocationCardView } from '../view/spot/location-card.js';
import { buildSpotCard, type SpotCardView } from '../view/spot/spot-card.js';
import { activityActionOptions, spotButtonOptions } from './detail-buttons.js';
import { isUserChoice, passFilterGate, planSetUp } from './spots/category-setup.js';
import { markerPosition } from './spots/coordinates.js';
import { WORKS_CATEGORY, worksDateLine } from './spots/works.js';

/** Wait between set-ups of the list while no category is known yet. */
export const INIT_SPOTS_RETRY_MS = 500;
/** Wait for a map that the provider has not created yet when the map is shown. */
export const MAP_READY_WAIT_MS = 1000;
/** `onMapShow` argument that keeps the map where the user left it. */
export const KEEP_MAP_CENTER = 'laatstaan';

const MAP_ZOOM = 15;
/** Lies above every spot marker. */
const OWN_POSITION_Z_INDEX = 999;

const MARKER_GEOMETRY = { size: [32, 37], origin: [0, 0], anchor: [16, 37] } as const;
const SPOT_MARKER: MarkerImage = { url: apartmentImage, ...MARKER_GEOMETRY };
const OWN_POSITION_MARKER: MarkerImage = { url: maleImage, ...MARKER_GEOMETRY };

interface Discardable {
  element: HTMLElement;
  destroy(): void;
}

const state = {
  card: null as SpotCardView | null,
  /** The spot detail opened last from the list. */
  detail: null as SpotDetail | null,
  /** The activity detail opened last from a spot detail. */
  activityDetail: null as Discardable | null,
  initTimer: null as ReturnType<typeof setTimeout> | null,
  locationCard: null as LocationCardView | null,
  mapComponent: null as MapComponent | null,
  infoWindow: null as MapInfoWindow | null,
  /** Spot details opened from info windows, still on the map card. */
  mapDetails: new Set<SpotDetail>(),
  /** A showing of the map waits for the map to exist. */
  mapShowPending: false,
  mapTimer: null as ReturnType<typeof setTimeout> | null,
  /** Waits for the spots to fill the map's picker. */
  stopMapOptions: null as (() => void) | null,
};

/** A pushed page's bar: the menu button ahead of the back button, room for the title. */
function layOutTitledBar(page: HTMLElement): void {
  const bar = page.querySelector('ion-header ion-toolbar');
  if (!bar) return;
  bar.classList.add('zeb-navbar', 'zeb-navbar-titled');
  const start = bar.querySelector(':scope > ion-buttons[slot="start"]');
  if (!start || start.querySelector('.zeb-slidebutton')) return;
  const button = createMenuButton();
  if (button) start.prepend(button);
}

function push(nav: HTMLIonNavElement, page: HTMLElement, path: string): void {
  layOutTitledBar(page);
  void nav.push(page);
  followInHistory(page, path, () => void removeFromNav(nav, page), nav);
}

// ---- the shared category filter ----

/** The one filter request on the `Spots` store; the first after a set-up is consumed. */
export function filterSpotsByButton(category: string): void {
  if (!passFilterGate(ZEB.app)) return;
  const store = spotStore();
  store.clearFilter(true);
  store.filterOn('Category', category);
}

/** The list's picker changed; a change without previous value is the set-up's own. */
export function onSpotCategoryChange(select: CategorySelect, newValue: string, oldValue: string | undefined): void {
  const category = select.value() ?? newValue;
  if (isUserChoice({ newValue, oldValue })) settings.setSelectedSpotCategory(category);
  filterSpotsByButton(category);
}

/** Keeps the spot's activities in `SpotActivities`, by the ids the feed loader attached. */
export function restrictSpotActivities(spot: Spot): void {
  const ids = new Set((spot.activityIds ?? []).map(idText));
  SpotActivities.clearFilter(true);
  SpotActivities.filterBy((activity) => ids.has(idText(activity.EventId)));
}

// ---- the spot list ----

/** Joins the spots card to the controller; the menu shows the returned screen. */
export function attachSpotCard(build: (store: Store<Spot>, options: SpotListOptions) => SpotCardView): Screen {
  const card = build(spotStore(), {
    onSpotTap: (spot, index, row) => onSpotTap(card.list.list, index, row, spot),
    ...(ports().calendar.canSubscribe() ? { onSubscribeCategory: () => onSpotsBtnSubscribeTap() } : {}),
  });
  state.card = card;
  card.list.select.onChange((newValue, oldValue) => onSpotCategoryChange(card.list.select, newValue, oldValue));
  card.nav.addEventListener('ionNavDidChange', () => {
    void card.nav.getActive().then((view) => {
      if (state.card === card && view?.element === card.list.element) onSpotsActivate();
    });
  });
  initSpots();
  return { element: card.element };
}

/** The id of a spot category, as the feed gives it with every spot of it; undefined when no spot has it. */
export function categoryIdOf(spots: readonly Spot[], category: string): string | undefined {
  const id = spots.find((spot) => String(spot.Category ?? '') === category)?.CategoryId;
  return id === undefined || id === null ? undefined : String(id);
}

/** "Abonneren" on the list: the chosen category's activities as a calendar subscription. */
export function onSpotsBtnSubscribeTap(): void {
  const category = state.card?.list.select.value();
  const id = category === undefined ? undefined : categoryIdOf(spotStore().all(), category);
  if (id !== undefined) void SubscribeToCategory(id);
}

/** Sets the list up: options, stored category, one filter; again every 500 ms while no category is known. */
export function initSpots(): void {
  const list = state.card?.list;
  if (!list) return;
  if (state.initTimer) clearTimeout(state.initTimer);
  state.initTimer = null;
  ZEB.app.startUp = 'ja';
  const plan = planSetUp('list', ZEB.spotCategories, settings.selectedSpotCategory());
  list.select.setOptions(plan.options);
  if (plan.storeCategory) settings.setSelectedSpotCategory(plan.category);
  list.select.setValue(plan.category);
  onSpotCategoryChange(list.select, plan.report.newValue, plan.report.oldValue);
  if (plan.filterAfterReport) filterSpotsByButton(plan.category);
  if (plan.retry) {
    state.initTimer = setTimeout(() => {
      state.initTimer = null;
      initSpots();
    }, INIT_SPOTS_RETRY_MS);
  }
}

/** The list is the top screen again: no activity row stays selected, the title keeps clear of the menu button. */
export function onSpotsActivate(): void {
  const card = state.card;
  if (!card) return;
  state.detail?.clearSelection();
  // Whatever lay above the list has been popped.
  state.detail?.destroy();
  state.activityDetail?.destroy();
  card.list.titleBar.classList.add('zeb-navbar', 'zeb-navbar-titled');
}

/** A spot row was tapped: its detail, with its activities, on the spots card. */
export function onSpotTap(_list: HTMLElement, _index: number, _row: HTMLElement, spot: Spot): void {
  const card = state.card;
  if (!card) return;
  restrictSpotActivities(spot);
  state.detail?.destroy();
  const detail = createSpotDetail(spot, {
    variant: 'spot',
    withActivities: true,
    activities: SpotActivities,
    onActivityTap: (activity) => onActivityTap(null, -1, null, activity),
    ...spotButtonOptions(),
  });
  state.detail = detail;
  push(card.nav, detail.element, `spot/${String(spot.SpotId ?? '').trim()}`);
}

/** An activity of a spot detail was tapped: its detail on the same card, without organiser. */
export function onActivityTap(_list: unknown, _index: number, _row: unknown, activity: Activity): void {
  const card = state.card;
  if (!card) return;
  state.activityDetail?.destroy();
  const detail = createActivityDetail(activity, {
    withOrganiser: false,
    keep: keepControl(activity),
    ...activityActionOptions(),
  });
  state.activityDetail = detail;
  push(card.nav, detail.element, `activiteit/${String(activity.EventId ?? '').trim()}`);
}

// ---- the map ----

/** Joins the map card to the controller and sets the map up. */
export function attachLocationCard(card: LocationCardView): Screen {
  state.locationCard = card;
  const { select } = card.location;
  select.onChange((newValue, oldValue) => onLocationCategoryChange(select, newValue, oldValue));
  let leftRoot = false;
  card.nav.addEventListener('ionNavDidChange', () => {
    void card.nav.getActive().then((view) => {
      if (view?.element !== card.location.element) {
        leftRoot = true;
        return;
      }
      if (!leftRoot) return;
      // Back from a spot detail: the map is shown again.
      leftRoot = false;
      for (const detail of state.mapDetails) detail.destroy();
      state.mapDetails.clear();
      showMapOnce();
    });
  });
  onMapInitialize();
  return {
    element: card.element,
    onShow: () => {
      void card.nav.getActive().then((view) => {
        // The menu shows the card; the map is shown when it is the card's top screen.
        if (!view || view.element === card.location.element) showMapOnce();
      });
    },
  };
}

/** Sets the map screen up once: picker, stored category, and the map when online. */
export function onMapInitialize(): void {
  const card = state.locationCard;
  if (!card) return;
  const online = checkConnection();
  ZEB.app.startUp = 'ja';
  const { select } = card.location;
  const plan = planSetUp('map', ZEB.spotCategories, settings.selectedSpotCategory());
  select.setOptions(plan.options);
  if (plan.storeCategory) settings.setSelectedSpotCategory(plan.category);
  select.setValue(plan.category);
  if (plan.options.length === 0) fillMapOptionsOnceKnown(select);
  onLocationCategoryChange(select, plan.report.newValue, plan.report.oldValue);
  // The map shows what its picker shows from the start.
  if (plan.filterAfterReport) filterSpotsByButton(plan.category);
  if (!online) {
    void showAlert(t('ERROR'), t('NO_INTERNET_NO_MAP'));
    return;
  }
  const center = markerPosition(ZEB.app.mapCenter[0], ZEB.app.mapCenter[1]) ?? { lat: 0, lon: 0 };
  const component = createMapComponent(card.location.addMapHost(), {
    center,
    zoom: MAP_ZOOM,
    mapType: 'roadmap',
    hidePoiLabels: true,
    mapTypeControl: false,
    streetViewControl: false,
  });
  state.mapComponent = component;
  component.onReady(() => card.location.mapReady());
}

/**
 * Opened before the spots answer, the map's picker has no options yet: it gets them
 * when the spots arrive (after the loader has listed their categories), keeping its value.
 */
function fillMapOptionsOnceKnown(select: CategorySelect): void {
  state.stopMapOptions?.();
  const stop = spotStore().on(() =>
    queueMicrotask(() => {
      if (state.stopMapOptions !== stop || !ZEB.spotCategories?.length) return;
      stop();
      state.stopMapOptions = null;
      const plan = planSetUp('map', ZEB.spotCategories, select.value() ?? settings.selectedSpotCategory());
      select.setOptions(plan.options);
      select.setValue(plan.category);
      onMapShow(KEEP_MAP_CENTER);
    }),
  );
  state.stopMapOptions = stop;
}

/** The map's picker changed: the list's handling, then the markers again where the map is. */
export function onLocationCategoryChange(select: CategorySelect, newValue: string, oldValue: string | undefined): void {
  onSpotCategoryChange(select, newValue, oldValue);
  onMapShow(KEEP_MAP_CENTER);
}

function showMapOnce(): void {
  if (state.mapShowPending) return;
  onMapShow(state.locationCard?.location);
}

/** Loads the markers; a map that does not exist yet gets 1000 ms, and then its ready signal. */
export function onMapShow(centerMap: unknown): void {
  const card = state.locationCard;
  const component = state.mapComponent;
  if (!card || !component) return;
  if (component.map) {
    loadAllMarkers(centerMap, card.nav);
    return;
  }
  state.mapShowPending = true;
  if (state.mapTimer) clearTimeout(state.mapTimer);
  state.mapTimer = setTimeout(() => {
    state.mapTimer = null;
    component.onReady(() => {
      if (state.mapComponent !== component) return;
      state.mapShowPending = false;
      loadAllMarkers(centerMap, card.nav);
    });
  }, MAP_READY_WAIT_MS);
}

/** The info window of a works spot tells its first current activity; others their contact lines. */
function infoLines(spot: Spot): InfoLines {
  if (spot.Category !== WORKS_CATEGORY) return { kind: 'contact' };
  // Read without changing the store's filter, so an open spot detail keeps its own activities.
  const ids = new Set((spot.activityIds ?? []).map(idText));
  const first = SpotActivities.all().find((activity) => ids.has(idText(activity.EventId)));
  if (!first) return { kind: 'contact' };
  return { kind: 'works', title: idText(first.Title), dateLine: worksDateLine(first.Date, first.EndDate) };
}

function placeOwnPosition(map: MapSurface): void {
  const position = ports().position;
  let lookup: Promise<{ lat: number; lon: number }>;
  try {
    if (!position.available()) return;
    lookup = position.current();
  } catch {
    return;
  }
  lookup.then(
    (at) => {
      const where = markerPosition(at?.lat, at?.lon);
      if (!where || state.mapComponent?.map !== map) return;
      ZEB.app.markers.push(
        map.addMarker({ position: where, icon: OWN_POSITION_MARKER, clickable: false, zIndex: OWN_POSITION_Z_INDEX }),
      );
    },
    () => undefined,
  );
}

function openMapSpotDetail(spot: Spot, nav: HTMLIonNavElement): SpotDetail {
  restrictSpotActivities(spot);
  const detail = createSpotDetail(spot, {
    variant: 'spotmap',
    withActivities: true,
    activities: SpotActivities,
    ...spotButtonOptions(),
  });
  state.mapDetails.add(detail);
  push(nav, detail.element, `spot/${String(spot.SpotId ?? '').trim()}`);
  return detail;
}

/** Places the own position and a marker per spot of the current filter, each with its info window content. */
export function loadAllMarkers(centerMap: unknown, cont: HTMLIonNavElement): void {
  const map = state.mapComponent?.map;
  if (!map) return;
  state.infoWindow?.close();
  const infoWindow = map.createInfoWindow();
  state.infoWindow = infoWindow;
  const contents: HTMLElement[] = [];

  if (centerMap !== KEEP_MAP_CENTER) {
    const center = markerPosition(ZEB.app.mapCenter[0], ZEB.app.mapCenter[1]);
    if (center) map.setCenter(center);
  }
  for (const marker of ZEB.app.markers) marker.remove();
  // Taken off for good: keeping them would only grow the list.
  ZEB.app.markers = [];

  placeOwnPosition(map);

  let index = 0;
  for (const spot of spotStore().items()) {
    const position = markerPosition(spot.Lat, spot.Lon);
    if (!position) continue;
    const id = index++;
    const marker = map.addMarker({ position, icon: SPOT_MARKER, title: idText(spot.Name), clickable: true });
    ZEB.app.markers.push(marker);
    const content = createInfoContent(id, spot, infoLines(spot));
    contents.push(content);
    marker.onClick(() => {
      infoWindow.setContent(contents[id] as HTMLElement);
      infoWindow.open(marker);
    });
    let opened: SpotDetail | null = null;
    content.addEventListener('click', () => {
      if (opened) {
        opened.destroy();
        state.mapDetails.delete(opened);
      }
      opened = openMapSpotDetail(spot, cont);
    });
  }
}

/** Forgets every screen and timer (tests). */
export function resetSpots(): void {
  if (state.initTimer) clearTimeout(state.initTimer);
  if (state.mapTimer) clearTimeout(state.mapTimer);
  state.detail?.destroy();
  state.activityDetail?.destroy();
  for (const detail of state.mapDetails) detail.destroy();
  state.stopMapOptions?.();
  Object.assign(state, {
    card: null,
    detail: null,
    activityDetail: null,
    initTimer: null,
    locationCard: null,
    mapComponent: null,
    infoWindow: null,
    mapShowPending: false,
    mapTimer: null,
    stopMapOptions: null,
  });
  state.mapDetails.clear();
}

export const Spots = {
  initSpots,
  onSpotCategoryChange,
  filterSpotsByButton,
  onSpotsActivate,
  onSpotTap,
  onActivityTap,
  onMapInitialize,
  onMapShow,
  loadAllMarkers,
  onLocationCategoryChange,
};

/** The spots card as the menu's "Lijst" entry creates it. */
export function createSpotCard(): Screen {
  return attachSpotCard(buildSpotCard);
}

/** The map card as the menu's "Kaart" entry creates it. */
export function createLocationCard(): Screen {
  return attachLocationCard(buildLocationCard());
}
