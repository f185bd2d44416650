// The agenda card (`activityContainer`): a navigation view whose root page is
// the agenda list; details are pushed onto it and discarded when popped.
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { ensureIonic } from '../../shell/ionic.js';
import { removeFromNav, rootNav } from '../../shell/nav.js';
import { el } from './dom.js';

export interface AgendaCard {
  element: HTMLElement;
  nav: HTMLIonNavElement;
  /** Settles once the root page is shown (or could not be). */
  shown: Promise<void>;
  push(page: HTMLElement): Promise<void>;
  /** Takes a page off the stack, wherever it is; nothing when it is not there. */
  remove(page: HTMLElement): Promise<void>;
}

export function createAgendaCard(root: HTMLElement): AgendaCard {
  ensureIonic();
  defineNav();
  const nav = el('ion-nav', { class: 'zeb-nav' }) as HTMLIonNavElement;
  // Back is the bar's button; a sideways swipe belongs to the slide-out menu.
  nav.swipeGesture = false;
  // In the nav at once, so that the menu finds the list's bar for its slide button.
  nav.appendChild(root);
  const element = el(
    'div',
    { id: 'activityContainer', class: 'zeb-agenda-card', 'data-widget': 'activityContainer' },
    nav,
  );
  const rooted = rootNav(nav, root);

  return {
    element,
    nav,
    shown: rooted.catch(() => undefined),
    async push(page) {
      await rooted;
      await nav.push(page);
    },
    async remove(page) {
      await rooted;
      await removeFromNav(nav, page);
    },
  };
}
