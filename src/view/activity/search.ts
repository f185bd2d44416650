// The event search popup (`activitySearch`): a search field and its results.
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { t } from '../../locale/catalog.js';
import type { Activity } from '../../model/records.js';
import { el } from './dom.js';
import { closeButton, createPopup, definePopupComponents, type Popup } from './popup.js';
import { createResultList, type ResultList } from './rows.js';

export interface SearchPopup extends Popup, Pick<ResultList, 'render' | 'setEmptyText' | 'setLoading'> {}

export interface SearchHandlers {
  /** The keyboard's search or enter key, with the field's content. */
  onSearch(keyword: string): void;
  /** The field's clear icon. */
  onClear(): void;
  /**
   * The close button only reports the tap; the popup stays open until its owner calls destroy().
   */
  onClose(): void;
  onResultTap(activity: Activity): void;
  onDismissed(): void;
}

export function createSearchPopup(handlers: SearchHandlers): SearchPopup {
  // Registers the toolbar and button components before they are created below. createPopup calls
  // it again, which then returns at once. The searchbar is not in that shared list and is defined
  // here.
  definePopupComponents();
  defineSearchbar();
  const field = el('ion-searchbar', {
    id: 'searchevent',
    placeholder: 'Zoeken',
    'show-clear-button': 'always',
    enterkeyhint: 'search',
    inputmode: 'search',
    'aria-label': 'Zoeken',
    class: 'zeb-searchfield',
  }) as HTMLIonSearchbarElement;
  field.searchIcon = undefined;
  // Other keys pass through untouched. Enter is kept from its default action, and a field without
  // a value is reported as an empty keyword, so onSearch must cope with one.
  field.addEventListener('keydown', (event) => {
    if ((event as KeyboardEvent).key !== 'Enter') return;
    event.preventDefault();
    handlers.onSearch(field.value ?? '');
  });
  field.addEventListener('ionClear', () => handlers.onClear());
  const results = createResultList('searchList', t('LOADING_TEXT'), (activity) => handlers.onResultTap(activity));
  const toolbar = el(
    'ion-toolbar',
    { class: 'zeb-popup-bar zeb-search-bar' },
    field,
    el(
      'ion-buttons',
      { slot: 'end' },
      closeButton('activitySearch_btnClose', () => handlers.onClose()),
    ),
  );
  // The toolbar and the result list are handed over ready-made; createPopup only places them in
  // the panel.
  const popup = createPopup({
    id: 'activitySearch',
    className: 'zeb-popup-search',
    label: 'Zoeken',
    toolbar,
    body: results.element,
    onDismissed: handlers.onDismissed,
  });
  // Copying the methods into a new object is possible because they work on closure variables, not
  // on `this`. The destroyed state is read through isDestroyed(), so the copy stays current.
  return { ...popup, render: results.render, setEmptyText: results.setEmptyText, setLoading: results.setLoading };
}
