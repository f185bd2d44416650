// The date picker of the agenda: a month calendar in a floating panel; a tap on a day chooses it.
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { t } from '../../locale/catalog.js';
import { el } from './dom.js';
import { closeButton, createPopup, definePopupComponents, type Popup } from './popup.js';

export interface DatePopupOptions {
  /** The first day that can be chosen, and the last ("Y-m-d"). */
  min: string;
  max: string;
  /** The day the calendar opens on, marked as chosen. */
  value: string;
  onChoose(day: string): void;
  onClose(): void;
  /** Closed by the device (back key) rather than by a choice or its own button. */
  onDismissed(): void;
}

export function createDatePopup(options: DatePopupOptions): Popup {
  definePopupComponents();
  defineDatetime();
  const calendar = el('ion-datetime', {
    id: 'activityDate_picker',
    presentation: 'date',
    locale: 'nl-NL',
    'first-day-of-week': 1,
    size: 'cover',
    min: options.min,
    max: options.max,
    value: options.value,
  }) as HTMLIonDatetimeElement;
  // Without buttons of its own the calendar reports a tapped day at once: one tap chooses.
  calendar.addEventListener('ionChange', (event) => {
    const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
    const day = typeof value === 'string' ? value.slice(0, 10) : undefined;
    if (day) options.onChoose(day);
  });
  const title = t('PICK_DATE_TITLE');
  const toolbar = el(
    'ion-toolbar',
    { class: 'zeb-popup-bar' },
    el('ion-title', null, title),
    el(
      'ion-buttons',
      { slot: 'end' },
      closeButton('activityDate_btnClose', () => options.onClose()),
    ),
  );
  return createPopup({
    id: 'activityDate',
    className: 'zeb-popup-date',
    label: title,
    toolbar,
    body: el('div', { class: 'zeb-date-body' }, calendar),
    onDismissed: options.onDismissed,
  });
}
