// `membershipContainer`: the memberships card, a navigation view holding the
// memberships list. The menu creates it on the first choice of "Notificaties".
import type { Spot } from '../../model/records.js';
import type { Store } from '../../store/store.js';
import { defineSpotComponents } from '../spot/components.js';
import { el } from '../spot/dom.js';
import { createMemberships, type MembershipsOptions, type MembershipsView } from './memberships.js';

export interface MembershipCardView {
  element: HTMLElement;
  nav: HTMLIonNavElement;
  memberships: MembershipsView;
}

export function buildMembershipCard(store: Store<Spot>, options: MembershipsOptions): MembershipCardView {
  defineSpotComponents();
  const element = el('div', { id: 'membershipContainer', class: 'zeb-card' });
  const nav = el('ion-nav');
  element.appendChild(nav);
  const memberships = createMemberships(store, options);
  // Back is the bar's button; a sideways swipe belongs to the slide-out menu.
  nav.swipeGesture = false;
  // In the nav at once, so the menu finds the title bar for its slide button.
  nav.appendChild(memberships.element);
  nav.root = memberships.element;
  return { element, nav, memberships };
}
