// `activityCarousel`: the welcome screen of a first start, a single page over the
// whole app with the introduction and the topics for notifications.
import { t, type TextKey } from '../../locale/catalog.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { ensureIonic } from '../../shell/ionic.js';
import { markPiece } from '../../shell/pieces.js';
import { nextTask } from '../../shell/tasks.js';
import { el } from '../spot/dom.js';
import { installFocusRing } from '../spot/focus-ring.js';
import './about.css';

/**
 * Only the components the welcome's bar shows: on a first start its code comes with the first
 * screen's. The topics are the browser's own checkboxes, which cost no set-up and no code.
 */
function defineCarouselComponents(): void {
  ensureIonic();
  installFocusRing();
  for (const define of [defineButton, defineButtons, defineTitle, defineToolbar]) define();
}

/** Topics put on the page together, in one task. */
const TOPICS_PER_TASK = 5;

export interface CarouselTopic {
  name: string;
  value: string;
  label: TextKey;
}

export interface CarouselView {
  element: HTMLElement;
  skipButton: HTMLIonButtonElement;
  saveButton: HTMLIonButtonElement;
  /** Adds the topics below the header, a few per task; settles once all are there. */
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

  // Put on the page in parts (the bar's buttons, then the topics), each setting up its components in a task
  // of its own; none of them moves what is already there.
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
  const list = el(
    'fieldset',
    { class: 'zeb-carousel-topics' },
    el('legend', { id: 'activityCarousel_topics', class: 'zeb-carousel-header' }, t('MYINTERESTS')),
  );
  const boxes: HTMLInputElement[] = [];
  // A topic is a label with its checkbox: the whole row toggles it, the label names it.
  const addTopic = (topic: CarouselTopic) => {
    const box = el('input', { type: 'checkbox', name: topic.name, value: topic.value });
    list.appendChild(
      el('label', { class: 'zeb-carousel-topic' }, el('span', { class: 'zeb-carousel-label' }, t(topic.label)), box),
    );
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
      for (const [index, topic] of topics.entries()) {
        if (index % TOPICS_PER_TASK === 0) await next();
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
