// Pull-to-refresh components, defined after the agenda's first paint.
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';

export function defineRefresherComponents(): void {
  defineRefresher();
  defineRefresherContent();
}
