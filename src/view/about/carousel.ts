// `activityCarousel`: the welcome screen of a first start, a single page over the
// whole app with the introduction and the topics for notifications.
import { t, type TextKey } from '../../locale/catalog.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { ensureIonic } from '../../shell/ionic.js';
import { markPiece } from '../../shell/pieces.js';
import { nextTask } from '../../shell/tasks.js';
import { el } from '../spot/dom.js';
import { installFocusRing } from '../spot/focus-ring.js';
import './about.css';

/**
 * Only the components the welcome shows: on a first start its code comes with the
 * first screen's, and the spot screens' select and its overlays are not needed there.
 */
function defineCarouselComponents(): void {
  ensureIonic();
  installFocusRing();
  for (const define of [
    defineButton,
    defineButtons,
    defineCheckbox,
    defineItem,
    defineLabel,
    defineList,
    defineListHeader,
    defineTitle,
    defineToolbar,
  ]) {
    define();
  }
}

export interface CarouselTopic {
  name: string;
  value: string;
  label: TextKey;
}

export interface CarouselView {
  element: HTMLElement;
  skipButton: HTMLIonButtonElement;
  saveButton: HTMLIonButtonElement;
  /** Adds the topics below the header, each in a task of its own; settles once all are there. */
  addTopics(next?: () => Promise<void>): Promise<void>;
  /** Per field name its value when checked, nothing when not (a topic not yet added is not checked). */
  readForm(): Record<string, string | undefined>;
  /** Either button; the first tap only. */
  onLeave(listener: (button: 'skip' | 'save') => void): void;
  destroy(): void;
}

/**
 * `text`: the introduction as the start page already holds it; without it the catalog's text is
 * shown through the rich-text panel, whose code (the sanitiser) then loads first.
 */
export function createCarousel(topics: readonly CarouselTopic[], text: HTMLElement | null = null): CarouselView {
  defineCarouselComponents();
  const element = el('div', {
    id: 'activityCarousel',
    class: 'zeb-carousel',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'activityCarousel_topics',
  });

  // Put on the page in parts (the bar's buttons, the header, then the topics), each setting up its components in
  // a task of its own; none of them moves what is already there.
  const toolbar = el('ion-toolbar', { class: 'zeb-carousel-bar' });
  const start = markPiece(el('ion-buttons', { slot: 'start' }));
  const skipButton = el('ion-button', { id: 'activityCarousel_btnSkip' }, t('SKIP'));
  start.appendChild(skipButton);
  const end = markPiece(el('ion-buttons', { slot: 'end' }));
  const saveButton = el('ion-button', { id: 'activityCarousel_btnSave', fill: 'solid' }, t('FINISH'));
  end.appendChild(saveButton);
  toolbar.append(start, el('ion-title', {}, ''), end);

  const scroll = el('div', { class: 'zeb-carousel-scroll' });
  if (text) scroll.appendChild(text);
  else
    void import('../rich-text.js').then(
      ({ createRichText }) => scroll.prepend(createRichText(t('UPDATETEXT'))),
      () => undefined,
    );
  const form = el('form', { class: 'zeb-carousel-form' });
  form.addEventListener('submit', (event) => event.preventDefault());
  const list = el('ion-list', { lines: 'full' });
  const header = markPiece(el('ion-list-header'));
  header.appendChild(el('ion-label', { id: 'activityCarousel_topics' }, t('MYINTERESTS')));
  list.appendChild(header);
  const boxes: HTMLIonCheckboxElement[] = [];
  // Even made, an Ionic element costs its set-up: each topic is made and put in its place in a task of its own.
  const addTopic = (topic: CarouselTopic) => {
    const item = el('ion-item');
    const box = el('ion-checkbox', { name: topic.name, 'label-placement': 'start', justify: 'space-between' });
    box.value = topic.value;
    box.appendChild(el('span', { class: 'zeb-carousel-label' }, t(topic.label)));
    item.appendChild(box);
    list.appendChild(item);
    boxes.push(box);
  };
  form.appendChild(list);
  scroll.appendChild(form);
  element.append(toolbar, scroll);

  let left = false;
  const listeners: Array<(button: 'skip' | 'save') => void> = [];
  const leave = (button: 'skip' | 'save') => {
    if (left) return;
    left = true;
    skipButton.disabled = true;
    saveButton.disabled = true;
    for (const listener of listeners) listener(button);
  };
  skipButton.addEventListener('click', () => leave('skip'));
  saveButton.addEventListener('click', () => leave('save'));

  return {
    element,
    skipButton,
    saveButton,
    async addTopics(next = nextTask) {
      for (const topic of topics) {
        await next();
        if (!element.isConnected) return;
        addTopic(topic);
      }
    },
    readForm() {
      const values: Record<string, string | undefined> = {};
      for (const box of boxes) values[box.name] = box.checked ? String(box.value) : undefined;
      return values;
    },
    onLeave(listener) {
      listeners.push(listener);
    },
    destroy() {
      element.remove();
    },
  };
}
