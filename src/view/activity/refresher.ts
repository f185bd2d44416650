// Pull-to-refresh components, defined after the agenda's first paint.
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';

/** The pulling icon: an arrow, not a spinner, keeps the refresher that shows its texts. */
const PULLING_ICON = 'arrow-down';

export function defineRefresherComponents(): void {
  addIcons({ [PULLING_ICON]: arrowDown });
  defineRefresher();
  defineRefresherContent();
}
