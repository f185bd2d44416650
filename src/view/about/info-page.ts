// The two information pages: a toolbar styled as a navigation bar, titled with
// the entry's title, above a scrolling panel of the catalog's rich text.
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { ensureIonic } from '../../shell/ionic.js';
import { barTitle, el } from '../activity/dom.js';
import { createRichText } from '../rich-text.js';

export function createInfoPage(id: string, title: string, html: string): HTMLElement {
  ensureIonic();
  defineContent();
  defineHeader();
  defineTitle();
  defineToolbar();
  const page = el(
    'div',
    { id, class: 'ion-page zeb-info-page' },
    el('ion-header', null, el('ion-toolbar', { class: 'zeb-navbar zeb-navbar-titled' }, barTitle(title))),
    el('ion-content', { class: 'zeb-info-content' }, createRichText(html)),
  );
  page.dataset.maskOnOpen = '';
  return page;
}
