// The activity detail (`activity`): its information panel (`activityInfo`),
// the description, the share and calendar buttons, and the organising spot.
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  informationCircleOutline,
  logoFacebook,
  logoTwitter,
  shareSocialOutline,
  star,
  starOutline,
} from 'ionicons/icons';
import { t } from '../../locale/catalog.js';
import type { Activity, Spot } from '../../model/records.js';
import type { Store } from '../../store/store.js';
import { daysLine, hasMoreInfo, placeLine, timesLine } from './detail-format.js';
import { ensureIonic } from '../../shell/ionic.js';
import { createRichText } from '../rich-text.js';
import { barTitle, el, imageWithFallback } from './dom.js';
import { defaultEventImage, emptyLogo, eventImage, spotLogo } from './images.js';

export type ActivityAction = 'share' | 'facebook' | 'twitter' | 'agenda' | 'moreInfo';

/** The "Bewaren" button: whether the activity is kept, and a way to hear of changes. */
export interface KeepControl {
  isKept(): boolean;
  toggle(): void;
  /** Runs the listener after each change of the kept list; returns a function that removes it. */
  subscribe(listener: () => void): () => void;
}

export interface ActivityDetailOptions {
  withOrganiser: boolean;
  keep?: KeepControl;
  organisers?: Store<Spot>;
  onOrganiserTap?(spot: Spot): void;
  onAction(action: ActivityAction, activity: Activity): void;
  /** The system's share sheet can be opened: one "Delen" button in place of Facebook and Twitter. */
  shareSheet?: boolean;
}

let defined = false;

function defineComponents(): void {
  if (defined) return;
  defined = true;
  ensureIonic();
  for (const define of [
    defineBackButton,
    defineButton,
    defineButtons,
    defineContent,
    defineHeader,
    defineIcon,
    defineTitle,
    defineToolbar,
  ]) {
    define();
  }
  addIcons({
    'calendar-outline': calendarOutline,
    'information-circle-outline': informationCircleOutline,
    'logo-facebook': logoFacebook,
    'logo-twitter': logoTwitter,
    'share-social-outline': shareSocialOutline,
    star,
    'star-outline': starOutline,
  });
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function actionButton(id: string, name: string, icon: string, caption: string, onTap: () => void): HTMLElement {
  const button = el('ion-button', { id, name, fill: 'outline', class: 'zeb-detail-button' });
  button.append(el('ion-icon', { name: icon, slot: 'start', 'aria-hidden': 'true' }), caption);
  button.addEventListener('click', onTap);
  return button;
}

function infoPanel(activity: Activity): HTMLElement {
  return el(
    'section',
    { class: 'zeb-activity-info', 'data-widget': 'activityInfo' },
    imageWithFallback(eventImage(activity), defaultEventImage(), { class: 'zeb-activity-image' }),
    el(
      'div',
      { class: 'zeb-activity-facts' },
      el('div', { class: 'zeb-activity-place' }, placeLine(activity)),
      el('div', { class: 'zeb-activity-days' }, daysLine(activity)),
      el('div', { class: 'zeb-activity-times' }, timesLine(activity)),
    ),
  );
}

function organiserRow(spot: Spot, onTap: (() => void) | null): HTMLElement {
  const row = el(
    'button',
    { type: 'button', class: 'zeb-row zeb-organiser-row' },
    imageWithFallback(spotLogo(spot), emptyLogo(), { class: 'zeb-row-image', width: 48, height: 48 }),
    el(
      'span',
      { class: 'zeb-row-lines' },
      el('span', { class: 'zeb-row-title', role: 'heading', 'aria-level': 3 }, text(spot.Name)),
    ),
    el('span', { class: 'zeb-disclosure', 'aria-hidden': 'true' }),
  );
  if (onTap) row.addEventListener('click', onTap);
  return el('li', null, row);
}

/** A page for `ion-nav.push()`, titled with the activity's `Title`, with its own back button. */
export function createActivityDetail(
  activity: Activity,
  options: ActivityDetailOptions,
): { element: HTMLElement; destroy(): void } {
  defineComponents();
  const backButton = el('ion-back-button', { 'aria-label': 'Terug', text: '' });
  const navBar = el(
    'ion-toolbar',
    { class: 'zeb-navbar zeb-navbar-titled' },
    el('ion-buttons', { slot: 'start' }, backButton),
    barTitle(text(activity.Title)),
  );

  const description = el(
    'section',
    { class: 'zeb-detail-box zeb-description' },
    el('h2', { class: 'zeb-section-label' }, t('DESCRIPTION')),
    createRichText(text(activity.Description)),
  );

  const secondRow = el(
    'div',
    { class: 'zeb-button-row' },
    actionButton('activity_placeOnAgenda', 'placeOnAgendaBtn', 'calendar-outline', t('AGENDA_ADD'), () =>
      options.onAction('agenda', activity),
    ),
    el('span', { class: 'zeb-spacer' }),
  );
  let unsubscribeKeep: (() => void) | null = null;
  if (options.keep) {
    const keep = options.keep;
    const icon = el('ion-icon', { slot: 'start', 'aria-hidden': 'true' });
    const caption = el('span', null);
    const button = el('ion-button', {
      id: 'activity_keep',
      name: 'keepBtn',
      fill: 'outline',
      class: 'zeb-detail-button',
    });
    button.append(icon, caption);
    const draw = () => {
      const kept = keep.isKept();
      icon.setAttribute('name', kept ? 'star' : 'star-outline');
      caption.textContent = kept ? t('KEPT') : t('KEEP');
      button.setAttribute('aria-pressed', String(kept));
      button.classList.toggle('zeb-kept', kept);
    };
    button.addEventListener('click', () => keep.toggle());
    draw();
    unsubscribeKeep = keep.subscribe(draw);
    // Beside the calendar button, ahead of the spacer.
    secondRow.insertBefore(button, secondRow.lastChild);
  }
  if (hasMoreInfo(activity)) {
    secondRow.append(
      actionButton('activity_showMoreInfo', 'showMoreInfoBtn', 'information-circle-outline', t('SHOW_MORE_INFO'), () =>
        options.onAction('moreInfo', activity),
      ),
    );
  }
  const shareBox = el(
    'section',
    { class: 'zeb-detail-box zeb-options' },
    el('h2', { class: 'zeb-section-label' }, t('OPTIONS')),
    options.shareSheet
      ? el(
          'div',
          { class: 'zeb-button-row' },
          actionButton('activity_share', 'shareBtn', 'share-social-outline', t('SHARE'), () =>
            options.onAction('share', activity),
          ),
        )
      : el(
          'div',
          { class: 'zeb-button-row' },
          actionButton('activity_shareOnFacebook', 'shareOnFacebookBtn', 'logo-facebook', t('SHARE_ON_FACEBOOK'), () =>
            options.onAction('facebook', activity),
          ),
          el('span', { class: 'zeb-spacer' }),
          actionButton('activity_shareOnTwitter', 'shareOnTwitterBtn', 'logo-twitter', t('SHARE_ON_TWITTER'), () =>
            options.onAction('twitter', activity),
          ),
        ),
    secondRow,
  );

  // The bar cuts a long title short: the page itself shows it whole.
  const heading = el('h1', { class: 'zeb-detail-title' }, text(activity.Title));
  const body = el('div', { class: 'zeb-detail-body' }, heading, infoPanel(activity), description, shareBox);

  let unsubscribe: (() => void) | null = null;
  if (options.withOrganiser) {
    const list = el('ul', { id: 'listActivitySpots', class: 'zeb-rows zeb-organiser-list' });
    const empty = el('div', { class: 'zeb-empty-text' }, t('EMPTYTEXT_EVENTS_SPOT'));
    const draw = () => {
      const spots = options.organisers?.items() ?? [];
      list.replaceChildren(
        ...spots.map((spot) =>
          organiserRow(spot, options.onOrganiserTap ? () => options.onOrganiserTap?.(spot) : null),
        ),
      );
      empty.hidden = spots.length > 0;
    };
    draw();
    unsubscribe = options.organisers?.on(draw) ?? null;
    body.append(
      el(
        'section',
        { class: 'zeb-detail-box zeb-organiser' },
        el('h2', { class: 'zeb-section-label' }, t('ORGANIZED_BY')),
        list,
        empty,
      ),
    );
  }

  const element = el(
    'div',
    { class: 'ion-page zeb-activity-detail', 'data-widget': 'activity' },
    el('ion-header', null, navBar),
    el('ion-content', null, body),
  );

  return {
    element,
    destroy() {
      unsubscribe?.();
      unsubscribe = null;
      unsubscribeKeep?.();
      unsubscribeKeep = null;
    },
  };
}
