// The category filter popup (`activityFilter`): one check box per spot category.
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { barTitle, el } from './dom.js';
import { closeButton, createPopup, definePopupComponents, type Popup } from './popup.js';

export interface FilterPopup extends Popup {
  /** The field set's height, as stored (for example "690px"); none leaves its natural height. */
  setListHeight(height: string | undefined): void;
  addCategory(category: string, checked: boolean): void;
  isChecked(category: string): boolean;
}

const HEIGHT = /^\d+(?:\.\d+)?px$/;

export function createFilterPopup(handlers: { onSave(): void; onDismissed(): void }): FilterPopup {
  definePopupComponents();
  defineCheckbox();
  defineItem();
  defineList();
  const boxes = new Map<string, HTMLIonCheckboxElement>();
  const fieldSet = el('ion-list', { class: 'zeb-filter-fields', lines: 'full' });
  const toolbar = el(
    'ion-toolbar',
    { class: 'zeb-popup-bar' },
    barTitle('Filter'),
    el(
      'ion-buttons',
      { slot: 'end' },
      closeButton('activityFilter_btnSave', () => handlers.onSave()),
    ),
  );
  const popup = createPopup({
    id: 'activityFilterPanel',
    className: 'zeb-popup-filter',
    label: 'Filter',
    toolbar,
    body: fieldSet,
    onDismissed: handlers.onDismissed,
  });
  popup.element.dataset.widget = 'activityFilter';
  return {
    ...popup,
    setListHeight(height) {
      fieldSet.style.height = height !== undefined && HEIGHT.test(height) ? height : '';
    },
    addCategory(category, checked) {
      const box = el(
        'ion-checkbox',
        { name: category, value: category, justify: 'space-between', 'label-placement': 'start' },
        category,
      ) as HTMLIonCheckboxElement;
      box.checked = checked;
      boxes.set(category, box);
      fieldSet.append(el('ion-item', null, box));
    },
    isChecked: (category) => boxes.get(category)?.checked === true,
  };
}
