// The entries of the `Main` view's menu, in order of definition. Every screen
// but the agenda loads its code when its entry is first chosen.
import { t } from '../locale/catalog.js';
import { createAboutPage, createContactsPage } from '../controller/about-pages.js';
import { createAgendaScreen } from '../controller/activities.js';
import type { SlideEntry } from './slide-container.js';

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
    index: 1,
    title: t('LIST'),
    group: t('SPOTS'),
    slideButton: { selector: 'titlebar', donotslide: 'slide' },
    create: () => import('../view/spot/spot-card.js').then((card) => card.createSpotCard()),
  },
  {
    index: 2,
    title: t('MAP'),
    group: t('SPOTS'),
    slideButton: { selector: 'titlebar', donotslide: 'donotslide' },
    create: () => import('../view/spot/location-card.js').then((card) => card.createLocationCard()),
  },
  {
    index: 3,
    title: t('MEMBERSHIPS'),
    group: t('ABOUT'),
    slideButton: { selector: 'titlebar', donotslide: 'slide' },
    create: () => import('../view/about/membership-card.js').then((card) => card.createMembershipCard()),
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
