// The activity detail on the agenda's navigation view, and the organiser's spot
// detail opened from it. One reference to each; the old one goes before the next.
import { makeSpot, type Activity, type Spot } from '../../model/records.js';
import { createMenuButton } from '../../shell/slide-container.js';
import { ActivitySpots } from '../../store/stores.js';
import { activityActionOptions, spotButtonOptions } from '../detail-buttons.js';
import { keepControl } from '../my-agenda/keep.js';
import { followInHistory } from '../links/links.js';
import { agendaCard, agendaCardView } from './screen-refs.js';

/** A detail as its opener keeps it. */
export interface DetailHandle {
  element: HTMLElement;
  destroy(): void;
}

type DetailModule = typeof import('../../view/activity/detail.js');

const state = {
  detail: null as DetailHandle | null,
  spotDetail: null as DetailHandle | null,
  /** The one activity detail on the agenda, whichever road opened it (a row, a group, a notification). */
  shown: null as DetailHandle | null,
};

let detailModule: DetailModule | null = null;
let detailLoading: Promise<DetailModule> | null = null;

/** The detail's code, loaded on first need (and ahead of it once the agenda is up). */
export function loadDetailView(): Promise<DetailModule> {
  detailLoading ??= import('../../view/activity/detail.js').then((module) => (detailModule = module));
  return detailLoading;
}

export async function openDetail(activity: Activity): Promise<void> {
  await loadDetailView();
  state.detail?.destroy();
  state.detail = showActivityDetail(activity);
}

function buildDetail(module: DetailModule, activity: Activity): DetailHandle {
  return module.createActivityDetail(activity, {
    withOrganiser: true,
    keep: keepControl(activity),
    organisers: ActivitySpots,
    onOrganiserTap: (spot) => void onSpotTap(spot),
    ...activityActionOptions(),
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

/** Takes a page off the agenda, also one whose push has not finished yet. */
function discardPage(element: HTMLElement, pushed: Promise<void> | undefined): void {
  const card = agendaCardView();
  if (!card) return;
  if (element.isConnected || !pushed) void card.remove(element);
  else void pushed.catch(() => undefined).then(() => card.remove(element));
}

/**
 * The agenda's opening steps for an activity: the bar laid out for a title, the
 * organiser in `ActivitySpots`, the detail pushed onto the agenda. A detail opened
 * before goes first, even one still on its way in, so Back never meets a stale copy;
 * the caller keeps the returned detail as well and may discard it.
 */
export function showActivityDetail(activity: Activity): DetailHandle {
  state.shown?.destroy();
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
      if (state.shown === handle) state.shown = null;
      inner?.destroy();
      discardPage(element, pushed);
    },
  };
  // Popped by its back button: the page is gone, and so is the detail.
  element.addEventListener('ionViewWillUnload', () => handle.destroy(), { once: true });
  state.shown = handle;
  const pushed = agendaCardView()?.push(element);
  followInHistory(element, `activiteit/${String(activity.EventId ?? '').trim()}`, () => handle.destroy(), agendaCard());
  return handle;
}

/** The organiser row of a detail on the agenda: the spot's detail, without its activities. */
export async function onSpotTap(spot: Spot): Promise<void> {
  const { createSpotDetail } = await import('../../view/spot/detail.js');
  state.spotDetail?.destroy();
  const detail = createSpotDetail(spot, {
    variant: 'spot',
    withActivities: false,
    ...spotButtonOptions(),
  });
  let destroyed = false;
  const handle: DetailHandle = {
    element: detail.element,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      detail.destroy();
      discardPage(detail.element, pushed);
    },
  };
  detail.element.addEventListener('ionViewWillUnload', () => handle.destroy(), { once: true });
  state.spotDetail = handle;
  layOutTitledBar(detail.element);
  const pushed = agendaCardView()?.push(detail.element);
  followInHistory(detail.element, `spot/${String(spot.SpotId ?? '').trim()}`, () => handle.destroy(), agendaCard());
  await pushed;
}

export function resetDetail(): void {
  state.detail?.destroy();
  state.spotDetail?.destroy();
  state.shown?.destroy();
  state.detail = null;
  state.spotDetail = null;
  state.shown = null;
}
