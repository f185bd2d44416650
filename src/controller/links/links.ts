// Links to the app's details: a start on /activiteit/<id> or /spot/<id> opens
// that detail over the agenda; details and popups are entries of the browser's
// history (and of Android's back key); a tapped reminder opens its activity.
import { t } from '../../locale/catalog.js';
import type { Activity, Spot } from '../../model/records.js';
import { ports } from '../../platform/index.js';
import { showAlert } from '../../shell/dialogs.js';
import type { SlideContainer } from '../../shell/slide-container.js';
import { Kept } from '../../store/kept-activities.js';
import { Activities, spotStore } from '../../store/stores.js';
import { agendaCardView } from '../agenda/screen-refs.js';
import { fetchActivity } from '../my-agenda/fetch.js';
import { AppHistory, deepLinkOf, type DeepLink } from './history.js';

/** How often a link's start looks again whether the agenda (or the spots) are there. */
const WAIT_STEP_MS = 100;
/** How long a link's start waits for them before it says the detail is not there. */
const WAIT_LIMIT_MS = 20_000;
/** The agenda's menu entry. */
const AGENDA_ENTRY = 0;

/** How the agenda opens a detail; the menu's set-up provides them, so this module needs no screen code. */
export interface DetailOpeners {
  activity(activity: Activity): Promise<void>;
  spot(spot: Spot): Promise<void>;
}

const state = {
  history: null as AppHistory | null,
  container: null as SlideContainer | null,
  openers: null as DetailOpeners | null,
};

export function useDetailOpeners(openers: DetailOpeners | null): void {
  state.openers = openers;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The main view, so a link or a reminder can bring the agenda forward. */
export function useMainContainer(container: SlideContainer | null): void {
  state.container = container;
}

/**
 * A page the app pushed: back (the browser's, or Android's key) closes it, and
 * its address is the detail's own. `close` is how the history closes it.
 */
export function followInHistory(page: HTMLElement, path: string | undefined, close: () => void): void {
  const history = state.history;
  if (!history) return;
  const closed = history.opened({ path, close });
  page.addEventListener('ionViewWillUnload', closed, { once: true });
}

function waitFor<T>(find: () => T | null | undefined): Promise<T | null> {
  return new Promise((resolve) => {
    const started = Date.now();
    const look = () => {
      const found = find();
      if (found) return resolve(found);
      if (Date.now() - started >= WAIT_LIMIT_MS) return resolve(null);
      setTimeout(look, WAIT_STEP_MS);
    };
    look();
  });
}

async function showAgenda(): Promise<boolean> {
  const container = state.container;
  if (container && container.selectedEntry() !== AGENDA_ENTRY) await container.showEntry(AGENDA_ENTRY);
  return (await waitFor(agendaCardView)) !== null;
}

/** The activity by its id: from the agenda's records, the kept list, or the feed service. */
export async function findActivity(id: string): Promise<Activity | null> {
  const kept = Kept.get(id);
  if (kept?.gone) return null;
  const known = Activities.find('EventId', id) ?? kept?.record;
  if (known) return known;
  return fetchActivity(id);
}

/** Opens an activity's detail on the agenda; says so when the activity is not there. */
export async function openActivityById(id: string): Promise<boolean> {
  const [activity] = await Promise.all([findActivity(id), showAgenda()]);
  if (!activity) {
    void showAlert(t('ERROR'), t('LINK_NOT_FOUND'));
    return false;
  }
  await state.openers?.activity(activity);
  return true;
}

/** Opens a spot's detail on the agenda, from the spots answer once it is in. */
export async function openSpotById(id: string): Promise<boolean> {
  await showAgenda();
  const spot = await waitFor(() => spotStore().find('SpotId', id));
  if (!spot) {
    void showAlert(t('ERROR'), t('LINK_NOT_FOUND'));
    return false;
  }
  await state.openers?.spot(spot);
  return true;
}

function openLink(link: DeepLink): Promise<boolean> {
  return link.kind === 'activiteit' ? openActivityById(link.id) : openSpotById(link.id);
}

/** A forward step to a detail that back had closed: open it again. */
function reopenPath(path: string): Promise<boolean> {
  const link = deepLinkOf(`/${path}`);
  return link ? openLink(link) : Promise.resolve(false);
}

/** The popups (filter, search, group) as history entries. */
function followPopups(): void {
  document.addEventListener('ionModalWillPresent', (event) => {
    const modal = event.target as HTMLIonModalElement | null;
    if (!modal?.classList?.contains('zeb-popup') || !state.history) return;
    const closed = state.history.opened({ close: () => void modal.dismiss() });
    modal.addEventListener('ionModalDidDismiss', closed, { once: true });
  });
}

/**
 * At start, before the main view: the history, Android's back key, the reminder
 * taps, and the detail the address names (opened once the agenda is there).
 */
export function startLinks(): void {
  if (typeof window === 'undefined' || !window.history) return;
  let web = true;
  try {
    web = ports().device.platformName() === 'web';
  } catch {
    // No device information: a browser.
  }
  const link = web ? deepLinkOf(location.pathname) : null;
  const history = new AppHistory(
    {
      history: window.history,
      location: window.location,
      addPopStateListener: (listener) => window.addEventListener('popstate', (event) => listener(event.state)),
    },
    web,
  );
  history.reopen = reopenPath;
  state.history = history;
  followPopups();
  try {
    ports().lifecycle.onBackButton(() => {
      // An open menu closes first, then the newest page; with neither, the app closes as Android apps do.
      if (state.container?.isOpened()) state.container.closeContainer();
      else if (!history.back()) ports().lifecycle.exitApp();
    });
  } catch {
    // No back key.
  }
  try {
    ports().reminders.onOpen((id) => void openActivityById(text(id)));
  } catch {
    // No reminders on this device.
  }
  if (link) void openLink(link);
}

/** Forgets the history (tests). */
export function resetLinks(): void {
  state.history = null;
  state.container = null;
  state.openers = null;
}
