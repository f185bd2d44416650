// `spots`: the spot list of the spots card, one category at a time under its picker.
import { calendar } from 'ionicons/icons';
import { t } from '../../locale/catalog.js';
import { svgIcon } from '../../shell/icon.js';
import type { Spot } from '../../model/records.js';
import type { Store } from '../../store/store.js';
import { createCategorySelect, type CategorySelect } from './category-select.js';
import { defineSpotComponents } from './components.js';
import { el, imageWithFallback, page, text, type Page } from './dom.js';
import { emptyLogoUrl, spotListLogoUrl } from './images.js';
import './spots.css';

export interface SpotListOptions {
  onSpotTap(spot: Spot, index: number, row: HTMLElement): void;
  /** Present where the device takes calendar subscriptions: "Abonneren" on the chosen category. */
  onSubscribeCategory?(): void;
}

export interface SpotListView extends Page {
  select: CategorySelect;
  list: HTMLIonListElement;
  destroy(): void;
}

function row(spot: Spot): HTMLIonItemElement {
  const item = el('ion-item', { button: true, detail: true, class: 'zeb-spot-row' });
  const thumbnail = el('ion-thumbnail', { slot: 'start' });
  thumbnail.appendChild(imageWithFallback(spotListLogoUrl(spot), emptyLogoUrl(), { loading: 'lazy' }));
  const label = el('ion-label', { class: 'ion-text-wrap' });
  label.appendChild(el('h2', {}, text(spot.Name)));
  item.append(thumbnail, label);
  return item;
}

export function createSpotList(store: Store<Spot>, options: SpotListOptions): SpotListView {
  defineSpotComponents();
  const view = page(t('SPOTS'), { backButton: false, className: 'zeb-spots' });
  view.element.id = 'spots';
  const select = createCategorySelect('spots_category');
  view.header.appendChild(select.toolbar);
  if (options.onSubscribeCategory) {
    const onSubscribe = options.onSubscribeCategory;
    // With large text the bar has no room for the word beside the category: the icon stays, named by its label.
    const subscribe = el(
      'ion-button',
      { id: 'spots_subscribe', fill: 'clear', 'aria-label': t('SUBSCRIBE_CATEGORY'), class: 'zeb-category-subscribe' },
      svgIcon(calendar, 'start'),
      el('span', { class: 'zeb-subscribe-label' }, t('SUBSCRIBE')),
    );
    subscribe.addEventListener('click', () => onSubscribe());
    select.toolbar.appendChild(el('ion-buttons', { slot: 'end' }, subscribe));
  }
  const list = el('ion-list', { id: 'listSpots', lines: 'full' });
  view.content.appendChild(list);

  const redraw = () => {
    const spots = store.items();
    list.replaceChildren(
      ...spots.map((spot, index) => {
        const item = row(spot);
        item.addEventListener('click', () => options.onSpotTap(spot, index, item));
        return item;
      }),
    );
  };
  const stop = store.on(() => redraw());
  redraw();

  return { ...view, select, list, destroy: stop };
}
