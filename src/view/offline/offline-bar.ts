// The thin bar that says the screens show the device's copy, and how old it is.
import { el } from '../dom.js';
import './offline-bar.css';

export interface OfflineBar {
  element: HTMLElement;
  show(text: string): void;
  hide(): void;
}

export function createOfflineBar(): OfflineBar {
  const element = el('div', { id: 'offlineBar', class: 'zeb-offline-bar', role: 'status', 'aria-live': 'polite' });
  element.hidden = true;
  return {
    element,
    show(text) {
      if (element.textContent !== text) element.textContent = text;
      element.hidden = false;
      document.documentElement.classList.add('zeb-has-offline-bar');
    },
    hide() {
      element.hidden = true;
      element.textContent = '';
      document.documentElement.classList.remove('zeb-has-offline-bar');
    },
  };
}
