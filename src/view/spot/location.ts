// `location`: the map view of the map card, its category picker on top and, when
// the device was online at set-up, the map below.
import { t } from '../../locale/catalog.js';
import { createCategorySelect, type CategorySelect } from './category-select.js';
import { defineSpotComponents } from './components.js';
import { el, page, type Page } from './dom.js';
import './spots.css';

export interface LocationView extends Page {
  select: CategorySelect;
  /** The element the map draws in; null until `addMapHost`. */
  mapHost: HTMLElement | null;
  addMapHost(): HTMLElement;
  /** Ends the loading text shown while the map is being made. */
  mapReady(): void;
}

export function createLocationView(): LocationView {
  defineSpotComponents();
  const view = page(t('SPOTS'), { backButton: false, className: 'zeb-location' });
  view.element.id = 'location';
  view.titleBar.classList.add('zeb-navbar', 'zeb-navbar-titled');
  const select = createCategorySelect('location_category');
  view.header.appendChild(select.toolbar);
  view.content.scrollY = false;
  view.content.scrollX = false;
  const loading = el('div', { class: 'zeb-map-loading', role: 'status' }, t('LOADING_TEXT'));

  const location: LocationView = {
    ...view,
    select,
    mapHost: null,
    addMapHost() {
      if (location.mapHost) return location.mapHost;
      const host = el('div', { class: 'zeb-map', id: 'locationMap' });
      view.content.append(loading, host);
      location.mapHost = host;
      return host;
    },
    mapReady() {
      loading.remove();
    },
  };
  return location;
}
