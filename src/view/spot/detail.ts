// The spot detail (`spot`, and `spotmap` from the map): header, description,
// static map, follow buttons and the spot's upcoming activity.
import { spotButtonColumns, type SpotButton, type SpotButtonSpec } from './follow-buttons.js';
import { t } from '../../locale/catalog.js';
import type { Activity, Spot } from '../../model/records.js';
import type { Store } from '../../store/store.js';
import { createRichText } from '../rich-text.js';
import { defineSpotComponents } from './components.js';
import { el, imageWithFallback, page, text } from './dom.js';
import { activityImageUrl, eventImageFallbackUrl, spotHeaderLogoUrl, spotMapUrl } from './images.js';
import './spots.css';

export interface SpotDetailOptions {
  variant: 'spot' | 'spotmap';
  withActivities: boolean;
  activities?: Store<Activity>;
  onActivityTap?(activity: Activity): void;
  onButton(button: SpotButton, spot: Spot): void;
  /** Offer "Abonneren": the spot's activities as a calendar subscription. */
  subscribable?: boolean;
}

export interface SpotDetail {
  element: HTMLElement;
  /** Unselects the tapped activity row. */
  clearSelection(): void;
  destroy(): void;
}

/** Room for about one row, more as the text grows; the list does not scroll. */
const ACTIVITY_LIST_HEIGHT = 'max(70px, 4.375rem)';

function section(label?: string): HTMLElement {
  const box = el('section', { class: 'zeb-section' });
  if (label !== undefined) box.appendChild(el('h3', { class: 'zeb-section-label' }, label));
  return box;
}

function header(spot: Spot): HTMLElement {
  const info = el('div', { id: 'spotInfo', class: 'zeb-spot-info' });
  info.appendChild(imageWithFallback(spotHeaderLogoUrl(spot), eventImageFallbackUrl(), { loading: 'lazy' }));
  info.appendChild(el('h2', {}, text(spot.Name)));
  return info;
}

function followButton(spec: SpotButtonSpec, spot: Spot, onButton: SpotDetailOptions['onButton']): HTMLElement {
  const button = el('ion-button', { id: spec.id, expand: 'block', fill: 'solid' }, t(spec.caption));
  button.addEventListener('click', () => onButton(spec.button, spot));
  return button;
}

function followSection(spot: Spot, { onButton, subscribable }: SpotDetailOptions): HTMLElement {
  const box = section(t('SHAREOPTIONS'));
  const columns = el('div', { class: 'zeb-follow-columns' });
  const { left, right } = spotButtonColumns(spot);
  for (const specs of [left, right]) {
    const column = el('div', { class: 'zeb-follow-column' });
    for (const spec of specs) column.appendChild(followButton(spec, spot, onButton));
    column.appendChild(el('div', { class: 'zeb-filler' }));
    columns.appendChild(column);
  }
  box.appendChild(columns);
  if (subscribable) {
    const subscribe = el('ion-button', { id: 'spot_Subscribe', expand: 'block', fill: 'outline' }, t('SUBSCRIBE'));
    subscribe.addEventListener('click', () => onButton('subscribe', spot));
    box.appendChild(subscribe);
  }
  return box;
}

function activityRow(activity: Activity, tappable: boolean): HTMLIonItemElement {
  const item = el('ion-item', { button: tappable, detail: tappable, class: 'zeb-activity-row' });
  const thumbnail = el('ion-thumbnail', { slot: 'start' });
  thumbnail.appendChild(imageWithFallback(activityImageUrl(activity), eventImageFallbackUrl(), { loading: 'lazy' }));
  const label = el('ion-label', { class: 'ion-text-wrap' });
  label.appendChild(el('h2', {}, text(activity.Title)));
  item.append(thumbnail, label);
  return item;
}

export function createSpotDetail(spot: Spot, options: SpotDetailOptions): SpotDetail {
  defineSpotComponents();
  const view = page(text(spot.Name), { backButton: true, className: `zeb-spot-detail zeb-${options.variant}` });
  const body = el('div', { class: 'zeb-detail-body' });
  view.content.appendChild(body);

  body.appendChild(header(spot));

  const description = section(t('DESCRIPTION'));
  description.appendChild(createRichText(text(spot.Description)));
  body.appendChild(description);

  const mapUrl = spotMapUrl(spot);
  if (mapUrl) {
    const map = section();
    map.classList.add('zeb-spot-map');
    const mapImage = el('img', { alt: '', loading: 'lazy' });
    // A map file the service does not have leaves no broken image behind.
    mapImage.addEventListener('error', () => map.remove(), { once: true });
    mapImage.src = mapUrl;
    map.appendChild(mapImage);
    body.appendChild(map);
  }

  body.appendChild(followSection(spot, options));

  let stop = () => {};
  let selected: HTMLElement | null = null;
  const clearSelection = () => {
    selected?.classList.remove('zeb-selected');
    selected = null;
  };

  if (options.withActivities) {
    const box = section(t('ACTIVITIES_BY_SPOT'));
    // The fixed box holds the list, or in its place the empty text.
    const frame = el('div', { id: 'listSpotActivities', class: 'zeb-activity-frame' });
    frame.style.height = ACTIVITY_LIST_HEIGHT;
    const list = el('ion-list', { lines: 'none' });
    const empty = el('p', { class: 'zeb-empty' }, t('EMPTYTEXT_EVENTS_SPOT'));
    const tappable = options.variant === 'spot';
    box.appendChild(frame);
    body.appendChild(box);

    const store = options.activities;
    const redraw = () => {
      selected = null;
      const activities = store ? store.items() : [];
      if (activities.length === 0) {
        frame.replaceChildren(empty);
        return;
      }
      frame.replaceChildren(list);
      list.replaceChildren(
        ...activities.map((activity) => {
          const item = activityRow(activity, tappable);
          if (tappable) {
            item.addEventListener('click', () => {
              clearSelection();
              selected = item;
              item.classList.add('zeb-selected');
              options.onActivityTap?.(activity);
            });
          }
          return item;
        }),
      );
    };
    if (store) stop = store.on(() => redraw());
    redraw();
  }

  return {
    element: view.element,
    clearSelection,
    destroy() {
      stop();
      stop = () => {};
    },
  };
}
