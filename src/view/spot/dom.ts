// Small DOM helpers for the spot and preference screens: elements are built from
// text nodes, never from strings of HTML.

import { barTitle, el, imageWithFallback } from '../dom.js';

export { el, imageWithFallback };

/** Feed text as it stands, for `textContent`; absent values give an empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Ionic names its back button "back"; the app speaks Dutch, as the activity detail does. */
const BACK_BUTTON_NAME = 'Terug';

/** A page for `ion-nav`: a header with a title bar and a scrolling content area. */
export interface Page {
  element: HTMLElement;
  header: HTMLIonHeaderElement;
  titleBar: HTMLIonToolbarElement;
  title: HTMLIonTitleElement;
  content: HTMLIonContentElement;
}

export function page(title: string, options: { backButton: boolean; className: string }): Page {
  const element = el('div', { class: `ion-page ${options.className}` });
  const header = el('ion-header');
  const titleBar = el('ion-toolbar', { class: 'zeb-titlebar' });
  if (options.backButton) {
    const start = el('ion-buttons', { slot: 'start' });
    start.appendChild(el('ion-back-button', { 'aria-label': BACK_BUTTON_NAME }));
    titleBar.appendChild(start);
  }
  const heading = barTitle(title);
  titleBar.appendChild(heading);
  header.appendChild(titleBar);
  const content = el('ion-content');
  element.append(header, content);
  return { element, header, titleBar, title: heading, content };
}
