// Ionic marks keyboard focus (`ion-focused`) only inside `ion-app`, which this app
// does without, so its controls showed no focus at all. The spot and preference
// screens mark the control that the keyboard reached themselves; a pointer never does.

import './focus-ring.css';

export const KEYBOARD_FOCUS_CLASS = 'zeb-keyboard-focus';
/** Ionic's own mark, which tints items and buttons the way `ion-app` would. */
const IONIC_FOCUS_CLASS = 'ion-focused';

const SCREENS = '.zeb-spots, .zeb-spot-detail, .zeb-location, .zeb-memberships, .zeb-carousel';
const MOVING_KEYS = new Set(['Tab', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'Escape']);

let installed = false;
let byKeyboard = false;
let marked: Element | null = null;

function unmark(): void {
  marked?.classList.remove(KEYBOARD_FOCUS_CLASS, IONIC_FOCUS_CLASS);
  marked = null;
}

/** The Ionic control that received the focus, when it lies in one of these screens. */
function focusedControl(path: readonly EventTarget[]): Element | null {
  for (const target of path) {
    if (!(target instanceof Element)) continue;
    // `ion-checkbox` takes the focus itself without Ionic's focusable mark.
    if (target.classList.contains('ion-focusable') || target.tagName === 'ION-CHECKBOX')
      return target.closest(SCREENS) ? target : null;
  }
  return null;
}

export function installFocusRing(): void {
  if (installed) return;
  installed = true;
  document.addEventListener(
    'keydown',
    (event) => {
      if (MOVING_KEYS.has(event.key)) byKeyboard = true;
    },
    true,
  );
  document.addEventListener(
    'pointerdown',
    () => {
      byKeyboard = false;
      unmark();
    },
    true,
  );
  document.addEventListener(
    'focusin',
    (event) => {
      unmark();
      if (!byKeyboard) return;
      const control = focusedControl(event.composedPath());
      if (!control) return;
      control.classList.add(KEYBOARD_FOCUS_CLASS, IONIC_FOCUS_CLASS);
      marked = control;
    },
    true,
  );
  document.addEventListener('focusout', () => unmark(), true);
}
