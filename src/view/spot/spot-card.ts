// `spotContainer`: the spots card, a navigation view whose root is the spot list.
// The menu creates it on the first choice of "Lijst" and keeps it.
import { defineSpotComponents } from './components.js';
import { el } from './dom.js';
import { createSpotList, type SpotListOptions, type SpotListView } from './list.js';
import type { Store } from '../../store/store.js';
import type { Spot } from '../../model/records.js';

export interface SpotCardView {
  element: HTMLElement;
  nav: HTMLIonNavElement;
  list: SpotListView;
}

/** The card's elements, before any behaviour is attached. */
export function buildSpotCard(store: Store<Spot>, options: SpotListOptions): SpotCardView {
  defineSpotComponents();
  const element = el('div', { id: 'spotContainer', class: 'zeb-card' });
  const nav = el('ion-nav');
  element.appendChild(nav);
  const list = createSpotList(store, options);
  // Back is the bar's button; a sideways swipe belongs to the slide-out menu.
  nav.swipeGesture = false;
  // In the nav at once, so the menu finds the title bar for its slide button.
  nav.appendChild(list.element);
  nav.root = list.element;
  return { element, nav, list };
}
