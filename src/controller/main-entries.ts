// The entries of the `Main` view's menu, in order of definition, and the view
// put on the screen with them. Every screen but the agenda loads its code when
// its entry is first chosen.
import { t } from '../locale/catalog.js';
import { createMainView } from '../shell/main-view.js';
import type { SlideContainer, SlideEntry } from '../shell/slide-container.js';
import { createAboutPage, createContactsPage, installRichTextLinks } from './about-pages.js';
import { loadDetailView, onSpotTap, openDetail } from './agenda/detail.js';
import { createAgendaScreen } from './agenda/agenda-screen.js';
import { startLinks, useDetailOpeners, useMainContainer } from './links/links.js';
import { onMainClosed } from './main.js';
import { prefetchAfterStart } from './prefetch.js';
import { startOfflineBar } from './offline-bar.js';
import { startMyAgenda } from './my-agenda/start.js';
import { idleTask, nextTask } from '../shell/tasks.js';
import { showWelcomeFirst, welcomeDue } from './agenda/welcome.js';

/** On a first start the agenda is built behind the welcome once that has been painted, in the browser's spare moments. */
export const AGENDA_BEHIND_WELCOME_IDLE_MS = 300;

/** Group order of the menu: "Agenda", "Spots", "Meer" (whatever their texts sort as). */
export const MAIN_GROUPS: Record<string, number> = { [t('AGENDA')]: 1, [t('SPOTS')]: 2, [t('ABOUT')]: 3, More: 3 };

export const mainEntries: SlideEntry[] = [
  {
    index: 0,
    title: t('AGENDA'),
    group: t('AGENDA'),
    slideButton: { selector: 'titlebar', align: 'left', donotslide: 'slide' },
    create: () => createAgendaScreen(),
  },
  {
    index: 6,
    title: t('MY_AGENDA'),
    group: t('AGENDA'),
    slideButton: { selector: 'titlebar', donotslide: 'slide' },
    create: () => import('./my-agenda/my-agenda.js').then((myAgenda) => myAgenda.createMyAgendaScreen()),
  },
  {
    index: 1,
    title: t('LIST'),
    group: t('SPOTS'),
    slideButton: { selector: 'titlebar', donotslide: 'slide' },
    create: () => import('./spots.js').then((spots) => spots.createSpotCard()),
  },
  {
    index: 2,
    title: t('MAP'),
    group: t('SPOTS'),
    slideButton: { selector: 'titlebar', donotslide: 'donotslide' },
    create: () => import('./spots.js').then((spots) => spots.createLocationCard()),
  },
  {
    index: 3,
    title: t('MEMBERSHIPS'),
    group: t('ABOUT'),
    slideButton: { selector: 'titlebar', donotslide: 'slide' },
    create: () => import('./about.js').then((about) => about.createMembershipCard()),
  },
  {
    index: 4,
    title: t('ABOUT_ZEB'),
    group: t('ABOUT'),
    slideButton: { selector: 'toolbar', donotslide: 'slide' },
    create: () => createContactsPage(),
  },
  {
    index: 5,
    title: t('ABOUT_THISAPP'),
    group: t('ABOUT'),
    slideButton: { selector: 'toolbar', donotslide: 'slide' },
    create: () => createAboutPage(),
  },
];

/** Puts the `Main` view on the screen with the agenda shown. */
export function showMainView(): SlideContainer {
  startOfflineBar();
  useDetailOpeners({ activity: openDetail, spot: onSpotTap });
  startLinks();
  // On a first start only the welcome is seen: it goes up first, in a task after the container's.
  const startAfter = welcomeDue()
    ? nextTask()
        .then(showWelcomeFirst)
        .then(() => idleTask(AGENDA_BEHIND_WELCOME_IDLE_MS))
    : undefined;
  const container = createMainView({ entries: mainEntries, groups: MAIN_GROUPS, onClosed: onMainClosed, startAfter });
  useMainContainer(container);
  startMyAgenda();
  // Off the first screen's path: the code of the rich texts and of the detail, ready before the first tap.
  void prefetchAfterStart([installRichTextLinks, loadDetailView]);
  return container;
}
