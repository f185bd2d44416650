import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { Dialogs } from './dialog-port.js';
import { ensureIonic } from './ionic.js';

function present(header: string, message: string, buttons: HTMLIonAlertElement['buttons']): HTMLIonAlertElement {
  ensureIonic();
  defineCustomElement();
  const alert = document.createElement('ion-alert');
  alert.header = header;
  // Plain text only: the message may hold feed text.
  alert.message = message;
  alert.buttons = buttons;
  alert.classList.add('zeb-alert');
  document.body.appendChild(alert);
  void alert.present();
  return alert;
}

export const ionAlertDialogs: Dialogs = {
  alert(title, message) {
    return new Promise((resolve) => {
      const alert = present(title, message, [{ text: 'OK', role: 'cancel' }]);
      alert.addEventListener('ionAlertDidDismiss', () => {
        alert.remove();
        resolve();
      });
    });
  },
  confirm(title, message, answers = { no: 'Nee', yes: 'Ja' }) {
    return new Promise((resolve) => {
      const alert = present(title, message, [
        { text: answers.no, role: 'cancel' },
        { text: answers.yes, role: 'confirm' },
      ]);
      alert.addEventListener('ionAlertDidDismiss', (event) => {
        alert.remove();
        resolve((event as CustomEvent<{ role?: string }>).detail.role === 'confirm');
      });
    });
  },
};
