// The welcome carousel of a first start: either button stores the first
// preferences, tells the feed service, and 500 ms later hands back to the agenda.
import { askPushPermission } from '../resources/scripts/push-implementation.js';
import { checkConnection, deviceIdForFeed, ensureDeviceId } from '../resources/scripts/util.js';
import { settings } from '../settings/settings.js';
import { hideMask } from '../shell/mask.js';
import { appendInPieces } from '../shell/pieces.js';
import { nextTask } from '../shell/tasks.js';
import { removeStartWelcome, takeStartWelcomeText } from '../shell/start-frame.js';
import { page } from '../store/page-state.js';
import { spotStore } from '../store/stores.js';
import { feedEndpoint } from '../util/config.js';
import { queries, send } from '../util/feed-client.js';
import { createCarousel, type CarouselView } from '../view/about/carousel.js';
import { DEFAULT_CATEGORY } from './spots/category-setup.js';
import { hasCategoryId } from './spots/notifications.js';
import { WELCOME_CATEGORIES, categoriesQueryValue, chosenCategoryIds } from './spots/welcome.js';

/** Wait after a button before the agenda is shown again. */
export const CAROUSEL_CLOSE_MS = 500;

export interface WelcomeCarousel {
  destroy(): void;
  /** Settles once the whole screen is on the page. */
  shown: Promise<void>;
}

/** Lays the welcome screen over the whole app; the app beneath is out of reach until it goes. */
export function showWelcomeCarousel(options: { onClosed(): void }): WelcomeCarousel {
  const view = createCarousel(WELCOME_CATEGORIES, takeStartWelcomeText());
  // Message boxes (Ionic overlays) stay reachable: one may already be open, above the carousel.
  const hidden = [...document.body.children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && !child.inert && !child.tagName.startsWith('ION-'),
  );
  let timer: ReturnType<typeof setTimeout> | null = null;
  let destroyed = false;
  let shown: Promise<void> = Promise.resolve();
  const carousel: WelcomeCarousel = {
    get shown() {
      return shown;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      if (timer) clearTimeout(timer);
      for (const element of hidden) element.inert = false;
      view.destroy();
    },
  };
  // Made in this task, put on the page in the next: its bar and text at once, in the stand-in's place,
  // then the buttons and topics a task at a time.
  shown = nextTask().then(() => {
    if (destroyed) return;
    for (const element of hidden) element.inert = true;
    const parts = appendInPieces(document.body, view.element);
    removeStartWelcome();
    hideMask();
    return parts.then(() => view.addTopics());
  });
  view.onLeave((button) => {
    onActivityCarouselBtnSaveTap(view);
    // "Klaar" is the user's yes to notifications: the one moment a browser is asked for them.
    if (button === 'save') void askPushPermission();
    timer = setTimeout(() => {
      timer = null;
      if (destroyed) return;
      options.onClosed();
      carousel.destroy();
    }, CAROUSEL_CLOSE_MS);
  });
  return carousel;
}

/** Skip and finish alike: general notifications on, the ticked topics subscribed, the spot screens on the default category. */
export function onActivityCarouselBtnSaveTap(view: Pick<CarouselView, 'readForm'>): void {
  settings.setFirstStart('Nee');
  const form = view.readForm();
  settings.setPushGeneral();
  const online = checkConnection();
  ensureDeviceId();
  const endpoint = feedEndpoint();
  if (online && page.thisDeviceId !== undefined && page.thisDeviceId !== '') {
    send(
      endpoint,
      'UpdateGeneralPush',
      queries.UpdateGeneralPush(deviceIdForFeed(), settings.pushGeneral() ?? ''),
    ).catch(() => undefined);
  }
  const store = spotStore();
  store.clearFilter();
  const ids = chosenCategoryIds(form);
  const chosen = new Set(ids);
  for (const spot of store.all()) {
    if (!hasCategoryId(spot, chosen)) continue;
    spot.ReceiveNotification = 'true';
    store.commit(spot);
  }
  settings.setSelectedSpotCategory(DEFAULT_CATEGORY);
  store.clearFilter(true);
  store.filterOn('Category', DEFAULT_CATEGORY);
  if (online) {
    send(
      endpoint,
      'UpdatePushForCategories',
      queries.UpdatePushForCategories(deviceIdForFeed(), categoriesQueryValue(ids)),
    ).catch(() => undefined);
  }
  settings.setWasPopup(true);
}
