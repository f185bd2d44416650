// The Ionic components of the spot and preference screens, defined on first use.
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { ensureIonic } from '../../shell/ionic.js';
import { installFocusRing } from './focus-ring.js';
import './spots.css';

let defined = false;

export function defineSpotComponents(): void {
  if (defined) return;
  defined = true;
  ensureIonic();
  installFocusRing();
  for (const define of [
    defineBackButton,
    defineButton,
    defineButtons,
    defineCheckbox,
    defineContent,
    defineHeader,
    defineItem,
    defineLabel,
    defineList,
    defineListHeader,
    defineNav,
    defineSelect,
    defineSelectOption,
    defineThumbnail,
    defineTitle,
    defineToolbar,
  ]) {
    define();
  }
}
