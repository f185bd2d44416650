// `locationContainer`: the map card, a navigation view whose root is the map view.
// The menu creates it on the first choice of "Kaart" and keeps it.
import { defineSpotComponents } from './components.js';
import { el } from './dom.js';
import { createLocationView, type LocationView } from './location.js';

export interface LocationCardView {
  element: HTMLElement;
  nav: HTMLIonNavElement;
  location: LocationView;
}

export function buildLocationCard(): LocationCardView {
  defineSpotComponents();
  const element = el('div', { id: 'locationContainer', class: 'zeb-card' });
  const nav = el('ion-nav');
  element.appendChild(nav);
  const location = createLocationView();
  // Back is the bar's button; a sideways swipe belongs to the slide-out menu.
  nav.swipeGesture = false;
  // In the nav at once, so the menu finds the title bar for its slide button.
  nav.appendChild(location.element);
  nav.root = location.element;
  return { element, nav, location };
}
