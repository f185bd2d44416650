// The category picker of the spot screens: an Ionic select that opens as a pop-up
// list. Values the app sets are set silently; only the user's choices are reported,
// with the value the field held before.
import type { CategoryOption } from '../../store/stores.js';
import { el } from './dom.js';

export type CategoryChangeListener = (newValue: string, oldValue: string | undefined) => void;

export interface CategorySelect {
  /** The toolbar that holds the field, docked at the top of its screen. */
  toolbar: HTMLIonToolbarElement;
  field: HTMLIonSelectElement;
  setOptions(options: readonly CategoryOption[]): void;
  setValue(value: string): void;
  value(): string | undefined;
  onChange(listener: CategoryChangeListener): void;
}

/** Accessible name of the field; the screen shows no label of its own. */
const FIELD_NAME = 'Categorie';

export function createCategorySelect(id: string): CategorySelect {
  const toolbar = el('ion-toolbar', { class: 'zeb-select-bar' });
  const field = el('ion-select', {
    id,
    interface: 'popover',
    'aria-label': FIELD_NAME,
    'label-placement': 'start',
    justify: 'space-between',
  });
  field.label = FIELD_NAME;
  toolbar.appendChild(field);

  let current: string | undefined;
  const listeners: CategoryChangeListener[] = [];
  field.addEventListener('ionChange', (event) => {
    const value = (event as CustomEvent<{ value: unknown }>).detail.value;
    if (typeof value !== 'string') return;
    const previous = current;
    current = value;
    if (value === previous) return;
    for (const listener of listeners) listener(value, previous);
  });

  return {
    toolbar,
    field,
    setOptions(options) {
      field.replaceChildren(
        ...options.map((option) => {
          const item = el('ion-select-option', {}, option.text);
          item.value = option.value;
          return item;
        }),
      );
    },
    setValue(value) {
      current = value;
      field.value = value;
    },
    value: () => current,
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
