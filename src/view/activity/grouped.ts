// The event-group popup (`activityGrouped`): the events of one group.
import { t } from '../../locale/catalog.js';
import type { Activity } from '../../model/records.js';
import { el } from './dom.js';
import { closeButton, createPopup, type Popup } from './popup.js';
import { createResultList, type ResultList } from './rows.js';

export interface GroupPopup extends Popup, Pick<ResultList, 'render' | 'setLoading'> {
  setTitle(title: string): void;
}

export function createGroupPopup(handlers: {
  onClose(): void;
  onEventTap(activity: Activity): void;
  onDismissed(): void;
}): GroupPopup {
  // A span of its own, so that a long group name can wrap inside the title's one-line box.
  const titleText = el('span', { class: 'zeb-popup-title' }, 'Group');
  const title = el('ion-title', null, titleText);
  const results = createResultList('groupedList', t('LOADING_TEXT'), (activity) => handlers.onEventTap(activity));
  results.setEmptyText(t('EMPTYTEXT_SEARCH'));
  const toolbar = el(
    'ion-toolbar',
    { class: 'zeb-popup-bar' },
    title,
    el(
      'ion-buttons',
      { slot: 'end' },
      closeButton('activityGrouped_btnClose', () => handlers.onClose()),
    ),
  );
  const popup = createPopup({
    id: 'activityGrouped',
    className: 'zeb-popup-grouped',
    label: 'Group',
    toolbar,
    body: results.element,
    onDismissed: handlers.onDismissed,
  });
  return {
    ...popup,
    setTitle(value) {
      titleText.textContent = value;
      popup.element.setAttribute('aria-label', value || 'Group');
    },
    render: results.render,
    setLoading: results.setLoading,
  };
}
