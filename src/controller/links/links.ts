// Links to the app's details and screens: a start on /activiteit/<id> or /spot/<id>
// opens that detail over the agenda, one on /kaart or /over-deze-app that screen;
// details, popups, the open menu and moves between menu entries are entries of the
// browser's history (and of Android's back key), so the address always names what
// is shown; a tapped reminder opens its activity.
import { t } from '../../locale/catalog.js';
import { ENTRY_PATHS, readAppPath, type AppAddress } from '../../model/addresses.js';
import type { Activity, Spot } from '../../model/records.js';
import { ports } from '../../platform/index.js';
import { showAlert } from '../../shell/dialogs.js';
import type { SlideContainer } from '../../shell/slide-container.js';
import { Kept } from '../../store/kept-activities.js';
import { Activities, spotStore } from '../../store/stores.js';
import { agendaCardView } from '../agenda/screen-refs.js';
import { appBase, appRoot } from '../../util/config.js';
import { fetchActivity } from '../my-agenda/fetch.js';
import { AppHistory, appRootOf, pathBelow } from './history.js';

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

/** A page the app opened on a card, while it is open: a move back to that card shows its address. */
interface OpenPage {
  page: HTMLElement;
  path: string | undefined;
  /** An element of the card the page lies on. */
  card: HTMLElement | null;
}

const state = {
  history: null as AppHistory | null,
  web: true,
  container: null as SlideContainer | null,
  openers: null as DetailOpeners | null,
  /** The menu entry on the screen, as the history knows it. */
  shown: AGENDA_ENTRY,
  pages: [] as OpenPage[],
  /** The open menu's history entry (web only): back closes the menu first. */
  menu: null as (() => void) | null,
  /** The screen the address names at start, shown once the main view is there. */
  startEntry: null as number | null,
};

export function useDetailOpeners(openers: DetailOpeners | null): void {
  state.openers = openers;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function entryOf(card: HTMLElement | null): number | null {
  const entry = card?.closest<HTMLElement>('.zeb-card')?.dataset.entry;
  return entry === undefined ? null : Number(entry);
}

/** The address of an entry's screen: that of the newest page open on it, else the entry's own. */
function addressOfEntry(index: number): string {
  const page = state.pages.findLast((open) => open.path !== undefined && entryOf(open.card) === index);
  return page?.path ?? ENTRY_PATHS[index] ?? '';
}

/** Shows another menu entry as one step of the history: back shows the one before again. */
function moveToEntry(index: number, show: boolean): Promise<void> {
  const history = state.history;
  const container = state.container;
  const previous = state.shown;
  state.shown = index;
  const page = {
    path: addressOfEntry(index),
    entry: index,
    close: () => {
      state.shown = previous;
      void state.container?.showEntry(previous);
    },
  };
  if (history && previous !== index) {
    // Chosen in the open menu: the menu's entry becomes the screen's.
    const replaced = state.menu ? history.replaceNewest(state.menu, page) : null;
    if (replaced) state.menu = null;
    else history.opened(page);
  }
  return show && container ? container.showEntry(index) : Promise.resolve();
}

/** The main view: its menu choices and its opening are followed in the history. */
export function useMainContainer(container: SlideContainer | null): void {
  state.container = container;
  if (!container) return;
  state.shown = container.selectedEntry() ?? AGENDA_ENTRY;
  container.on('select', (event) => {
    if (typeof event.index === 'number') void moveToEntry(event.index, false);
  });
  if (state.web) {
    container.on('opened', () => {
      if (!state.menu && state.history) state.menu = state.history.opened({ close: () => container.closeContainer() });
    });
    container.on('closed', () => {
      const closeMenu = state.menu;
      state.menu = null;
      closeMenu?.();
    });
  }
  const start = state.startEntry;
  state.startEntry = null;
  if (start !== null && start !== state.shown) void moveToEntry(start, true);
}

/**
 * A page the app pushed: back (the browser's, or Android's key) closes it, and its
 * address is the detail's own while its card is the one shown. `close` is how the
 * history closes it; `card` is an element of the card it lies on.
 */
export function followInHistory(
  page: HTMLElement,
  path: string | undefined,
  close: () => void,
  card: HTMLElement | null = null,
): void {
  const history = state.history;
  if (!history) return;
  const open: OpenPage = { page, path, card };
  state.pages.push(open);
  // Opened on a card that is not on the screen (a notification's detail): the address stays the screen's.
  const entry = entryOf(card);
  const shown = entry === null || entry === state.shown;
  const closed = history.opened({ path: shown ? path : undefined, close });
  page.addEventListener(
    'ionViewWillUnload',
    () => {
      state.pages = state.pages.filter((other) => other !== open);
      closed();
    },
    { once: true },
  );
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
  if (state.container && state.shown !== AGENDA_ENTRY) await moveToEntry(AGENDA_ENTRY, true);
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

function openLink(link: AppAddress): Promise<boolean> {
  if (link.kind === 'entry') return moveToEntry(link.index, true).then(() => true);
  return link.kind === 'activiteit' ? openActivityById(link.id) : openSpotById(link.id);
}

/** A forward step to a detail or a screen that back had closed: open it again. */
function reopenPath(path: string, entry?: number): Promise<boolean> {
  if (entry !== undefined) return moveToEntry(entry, true).then(() => true);
  const link = readAppPath(path);
  return link ? openLink(link) : Promise.resolve(false);
}

/** The app's root: named by a web build, else the folder of the page. */
function rootOf(href: string): string {
  return appBase().startsWith('/') ? appRoot(href) : appRootOf(href);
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
  const root = rootOf(location.href);
  const below = web ? pathBelow(location.href, root) : null;
  // What chat apps glue on (").", a tracking query) goes: the history writes the clean address.
  const link = below === null ? null : readAppPath(below);
  state.web = web;
  state.shown = AGENDA_ENTRY;
  const history = new AppHistory(
    {
      history: window.history,
      location: window.location,
      addPopStateListener: (listener) => window.addEventListener('popstate', (event) => listener(event.state)),
    },
    web,
    root,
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
  if (link?.kind === 'entry') state.startEntry = link.index;
  else if (link) void openLink(link);
}

/** Forgets the history (tests). */
export function resetLinks(): void {
  state.history = null;
  state.container = null;
  state.openers = null;
  state.shown = AGENDA_ENTRY;
  state.pages = [];
  state.menu = null;
  state.startEntry = null;
  state.web = true;
}
