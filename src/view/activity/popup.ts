// A floating modal panel over the agenda: created for one opening, destroyed on close.
import { componentOnReady } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { close } from 'ionicons/icons';
import { ensureIonic } from '../../shell/ionic.js';
import { el, iconButton } from './dom.js';

export interface PopupParts {
  id: string;
  className: string;
  /** The accessible name of the panel. */
  label: string;
  toolbar: HTMLElement;
  body: HTMLElement;
  /** The panel was closed by the device (back key) rather than by its own button. */
  onDismissed(): void;
}

/**
 * One opening's handle. Once destroyed it stays so: present() then resolves without showing
 * anything, and a second destroy() does nothing.
 */
export interface Popup {
  element: HTMLIonModalElement;
  present(): Promise<void>;
  destroy(): void;
  isDestroyed(): boolean;
}

/**
 * Module-wide, so the components are registered once however many popups are created.
 */
let defined = false;

export function definePopupComponents(): void {
  if (defined) return;
  defined = true;
  ensureIonic();
  for (const define of [
    defineButton,
    defineButtons,
    defineContent,
    defineIcon,
    defineModal,
    defineTitle,
    defineToolbar,
  ]) {
    define();
  }
}

export function closeButton(id: string, onTap: () => void): HTMLElement {
  const button = iconButton(id, close, 'Sluiten');
  button.addEventListener('click', onTap);
  return button;
}

export function createPopup(parts: PopupParts): Popup {
  definePopupComponents();
  const modal = el('ion-modal', {
    id: parts.id,
    class: `zeb-popup ${parts.className}`,
    'aria-label': parts.label,
  }) as HTMLIonModalElement;
  // A tap beside the panel does not close it, which leaves the panel's own button and the device.
  modal.backdropDismiss = false;
  // A plain header: the page beneath already holds the app's one banner.
  modal.append(
    el(
      'div',
      { class: 'ion-page' },
      el('div', { class: 'zeb-popup-header' }, parts.toolbar),
      el('ion-content', { class: 'zeb-popup-content' }, parts.body),
    ),
  );
  // Set by whichever comes first, destroy() or a dismissal by the device, so onDismissed runs at
  // most once and not for a close that destroy() began.
  let destroyed = false;
  modal.addEventListener('ionModalDidDismiss', () => {
    modal.remove();
    if (destroyed) return;
    destroyed = true;
    parts.onDismissed();
  });
  document.body.appendChild(modal);
  return {
    element: modal,
    // Waits until the modal element is ready before calling its present(). The promise resolves
    // even when presenting fails, so a caller that must know whether the popup still stands asks
    // isDestroyed().
    present: () =>
      new Promise<void>((resolve) => {
        componentOnReady(modal, () => {
          // destroy() may have run while the element was getting ready; presenting now would bring
          // back a closed popup.
          if (destroyed) return resolve();
          void modal.present().then(resolve, resolve);
        });
      }),
    destroy() {
      if (destroyed) return;
      // Set before dismiss(), because the dismiss event that follows reads it to tell this close
      // from one by the device.
      destroyed = true;
      if (modal.isConnected) {
        // The element is removed however dismiss() settles, so a popup that was never presented
        // does not stay behind in the body.
        void modal.dismiss().then(
          () => modal.remove(),
          () => modal.remove(),
        );
      }
    },
    isDestroyed: () => destroyed,
  };
}
