// The welcome carousel over the agenda on a first start: its code loaded once,
// and the agenda filtered again when it closes.
import { settings } from '../../settings/settings.js';
import { hideMask } from '../../shell/mask.js';
import { removeStartWelcome } from '../../shell/start-frame.js';
import { afterNextPaint } from '../../shell/tasks.js';
import { filterActivities } from './day-list.js';
import { unmaskCard } from './screen-refs.js';

type WelcomeModule = typeof import('../carousel.js');

let welcomeLoading: Promise<WelcomeModule> | null = null;
let carousel: { destroy(): void; shown: Promise<void> } | null = null;
/** The welcome that the start put up before the agenda was built: the agenda takes it as its own. */
let early: Promise<boolean> | null = null;
let closedWaiters: Array<() => void> = [];

/**
 * Whether this start shows the welcome: decided by the value the start found, before any answer.
 * A spots answer of this start may ask for the welcome again, for the next start (the feed
 * loader's "ja"); this one is not changed by it.
 */
let dueThisStart: boolean | null = null;

/** Notes, at the start, whether its welcome is due. */
export function noteWelcomeAtStart(): void {
  dueThisStart = settings.showWelcome();
}

/** Whether the welcome is shown at this start: as noted at the start, else as the settings say now. */
export function welcomeDue(): boolean {
  return dueThisStart ?? settings.showWelcome();
}

/** Settles once no welcome covers the app: at once on a later start, or when the first start's welcome closes. */
export function welcomeClosed(): Promise<void> {
  if (!carousel && !welcomeDue()) return Promise.resolve();
  return new Promise((resolve) => closedWaiters.push(resolve));
}

function flushClosedWaiters(): void {
  const waiters = closedWaiters;
  closedWaiters = [];
  for (const waiter of waiters) waiter();
}

/** The welcome's code, loaded once; a failed load is tried again at the next need. */
function loadWelcome(): Promise<WelcomeModule> {
  welcomeLoading ??= import('../carousel.js').catch((error: unknown) => {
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
  if (welcomeDue()) void loadWelcome().catch(() => undefined);
}

function discardCarousel(): void {
  const shown = carousel;
  carousel = null;
  shown?.destroy();
}

/**
 * On a first start the welcome goes up before the agenda is built behind it, which the agenda's
 * own showing of it then takes over. Settles once the whole welcome has been painted, or could not be shown.
 */
export function showWelcomeFirst(): Promise<void> {
  const showing = showNewCarousel().then(
    () => true,
    () => false,
  );
  early = showing;
  return showing.then(async (shown) => {
    if (!shown || !carousel) return;
    await carousel.shown;
    await afterNextPaint();
  });
}

export async function showCarousel(): Promise<void> {
  const adopted = early;
  early = null;
  // Shown by the start already: the same welcome; one that could not be shown is tried again.
  if (adopted && (await adopted)) return;
  await showNewCarousel();
}

async function showNewCarousel(): Promise<void> {
  discardCarousel();
  let welcome: WelcomeModule;
  try {
    welcome = await loadWelcome();
  } catch (error) {
    // Without its code the welcome cannot be shown: its text must not stand over the app.
    removeStartWelcome();
    throw error;
  }
  const { showWelcomeCarousel } = welcome;
  discardCarousel();
  hideMask();
  carousel = showWelcomeCarousel({
    onClosed: () => {
      carousel = null;
      dueThisStart = false;
      filterActivities();
      unmaskCard();
      flushClosedWaiters();
    },
  });
}

export function resetWelcome(): void {
  carousel = null;
  dueThisStart = null;
  early = null;
  closedWaiters = [];
}
