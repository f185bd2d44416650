// The "Mijn agenda" card: a navigation view whose root page lists the kept
// activities under their day, past ones greyed, each with its reminder choice.
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { t } from '../../locale/catalog.js';
import type { Activity } from '../../model/records.js';
import { ensureIonic } from '../../shell/ionic.js';
import { removeFromNav, rootNav } from '../../shell/nav.js';
import { barTitle, el, imageWithFallback } from '../dom.js';
import { defaultEventImage, eventImage } from '../activity/images.js';
import './my-agenda.css';

export type ReminderChoiceView = 'off' | '15m' | '1h' | '1d';

/** One row as the controller hands it over. */
export interface KeptRow {
  id: string;
  activity: Activity;
  reminder: ReminderChoiceView;
  past: boolean;
  /** The feed service no longer has the activity. */
  gone: boolean;
  /** The heading of the row's day ("Zaterdag 14 maart"). */
  day: string;
  /** "19:30 - Dorpshuis" */
  when: string;
}

/** The calendar subscription of the kept activities, where the device's calendar program takes one. */
export interface MyCalendarActions {
  onSubscribe(): void;
  onRevoke(): void;
}

export interface MyAgendaOptions {
  /** Absent: the device cannot subscribe to a calendar, and the card offers none. */
  calendar?: MyCalendarActions;
  onRowTap(id: string): void;
  /** The user picked a reminder; the controller answers with the choice that holds. */
  onReminderChange(id: string, choice: ReminderChoiceView): Promise<ReminderChoiceView>;
}

export interface MyAgendaCard {
  element: HTMLElement;
  /**
   * Replaces the whole list. Rows of one day must stand next to each other, as a heading is
   * written wherever the day changes.
   */
  render(rows: readonly KeptRow[]): void;
  /** Whether the device has its calendar link: "Link intrekken" shows only then. */
  setSubscribed(subscribed: boolean): void;
  push(page: HTMLElement): Promise<void>;
  remove(page: HTMLElement): Promise<void>;
}

/**
 * Each pair is the option's value and the catalog key of its text; the order here is the order in
 * the picker.
 */
const CHOICES: ReadonlyArray<[ReminderChoiceView, string]> = [
  ['off', 'REMINDER_OFF'],
  ['15m', 'REMINDER_QUARTER'],
  ['1h', 'REMINDER_HOUR'],
  ['1d', 'REMINDER_DAY'],
];

/**
 * Keeps a second card from registering the components again.
 */
let defined = false;

function defineComponents(): void {
  if (defined) return;
  defined = true;
  ensureIonic();
  for (const define of [defineContent, defineHeader, defineNav, defineTitle, defineToolbar, defineButtons]) define();
}

/**
 * A missing title gives an empty text rather than the word "undefined".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Builds one row's picker and keeps it in step with the controller: the user's choice is sent out,
 * and the field then takes the value that comes back.
 */
function reminderSelect(row: KeptRow, options: MyAgendaOptions): HTMLSelectElement {
  // A native select: it opens the platform's own picker and is read out as one control.
  const select = el('select', {
    class: 'zeb-reminder-select',
    'aria-label': `${t('REMINDER')}: ${text(row.activity.Title)}`,
    'data-reminder': row.id,
  }) as HTMLSelectElement;
  for (const [value, key] of CHOICES) select.append(el('option', { value }, t(key)));
  // Set after the options are in place, since a select cannot hold a value it has no option for.
  select.value = row.reminder;
  // No reminder can be chosen for an activity that is past or gone; the choice it had stays
  // readable.
  select.disabled = row.past || row.gone;
  select.addEventListener('change', () => {
    const wanted = select.value as ReminderChoiceView;
    // Locked until the answer is in, so two choices for the same row cannot overtake each other.
    select.disabled = true;
    // The answer decides what the field shows: when the user picks '1d' and the controller answers
    // 'off', it goes back to 'off'. Setting the value from code fires no change event, so this
    // does not start another round. The lock is lifted at the end under the same condition that
    // set it at first.
    void options
      .onReminderChange(row.id, wanted)
      .then(
        (held) => (select.value = held),
        () => (select.value = row.reminder),
      )
      .finally(() => (select.disabled = row.past || row.gone));
  });
  return select;
}

/**
 * Builds the list item from two siblings, the row button and the reminder label. The select lies
 * outside the button, so using it does not also open the activity. A row that is both gone and
 * past shows only the "gone" label, as that is tested first.
 */
function keptRow(row: KeptRow, options: MyAgendaOptions): HTMLElement {
  const open = el(
    'button',
    { type: 'button', class: 'zeb-row zeb-kept-row', 'data-kept': row.id },
    imageWithFallback(eventImage(row.activity), defaultEventImage(), {
      class: 'zeb-row-image',
      width: 56,
      height: 56,
      alt: '',
    }),
    el(
      'span',
      { class: 'zeb-row-lines' },
      el('span', { class: 'zeb-row-title' }, text(row.activity.Title)),
      el('span', { class: 'zeb-row-time' }, row.when),
      row.gone
        ? el('span', { class: 'zeb-kept-past-label zeb-kept-gone-label' }, t('LINK_NOT_FOUND'))
        : row.past
          ? el('span', { class: 'zeb-kept-past-label' }, t('PAST'))
          : null,
    ),
    el('span', { class: 'zeb-disclosure', 'aria-hidden': 'true' }),
  );
  open.addEventListener('click', () => options.onRowTap(row.id));
  // Past and gone rows share the greyed class; only their label tells them apart.
  const item = el(
    'li',
    { class: row.past || row.gone ? 'zeb-kept zeb-kept-past' : 'zeb-kept' },
    open,
    el(
      'label',
      { class: 'zeb-reminder' },
      el('span', { class: 'zeb-reminder-label' }, t('REMINDER')),
      reminderSelect(row, options),
    ),
  );
  return item;
}

/**
 * Builds the card once and returns functions that change it in place. The list, the empty text and
 * the revoke button are held in the closure, so the page keeps its elements across renders.
 */
export function createMyAgendaCard(options: MyAgendaOptions): MyAgendaCard {
  defineComponents();
  const list = el('ul', { id: 'myAgenda_list', class: 'zeb-rows zeb-kept-list' });
  // Visible from the start; the first render with rows hides it.
  const empty = el('div', { class: 'zeb-empty-text', role: 'status' }, t('EMPTYTEXT_MY_AGENDA'));
  // Created even without calendar actions, so that setSubscribed has a button to work on. In that
  // case it is not placed in the page, and setSubscribed changes nothing the user sees.
  const revoke = el(
    'button',
    { type: 'button', id: 'myAgenda_revoke', class: 'zeb-my-calendar-button' },
    t('MY_CALENDAR_REVOKE'),
  );
  // Stays hidden until setSubscribed(true) is called, as the card itself does not know whether a
  // link exists.
  revoke.hidden = true;
  // Stays null without calendar actions, and el() skips null children, so the page then holds just
  // the list and the empty text.
  let calendarBox: HTMLElement | null = null;
  if (options.calendar) {
    const actions = options.calendar;
    const subscribe = el(
      'button',
      { type: 'button', id: 'myAgenda_subscribe', class: 'zeb-my-calendar-button' },
      t('SUBSCRIBE'),
    );
    subscribe.addEventListener('click', () => actions.onSubscribe());
    revoke.addEventListener('click', () => actions.onRevoke());
    calendarBox = el(
      'section',
      { class: 'zeb-my-calendar', 'aria-label': t('SUBSCRIBE') },
      el('p', null, t('MY_CALENDAR_TEXT')),
      el('div', { class: 'zeb-my-calendar-buttons' }, subscribe, revoke),
    );
  }
  const root = el(
    'div',
    { class: 'ion-page zeb-my-agenda', 'data-widget': 'myAgenda' },
    el('ion-header', null, el('ion-toolbar', { class: 'zeb-navbar' }, barTitle(t('MY_AGENDA')))),
    el('ion-content', null, calendarBox, list, empty),
  );
  const nav = el('ion-nav', { class: 'zeb-nav' }) as HTMLIonNavElement;
  // Turns off the navigation view's own swipe-back gesture.
  nav.swipeGesture = false;
  nav.appendChild(root);
  const element = el('div', { id: 'myAgendaContainer', class: 'zeb-my-agenda-card' }, nav);
  // Settles when the root page is in the navigation view. push and remove both wait for it, so a
  // page asked for early cannot get ahead of the root.
  const rooted = rootNav(nav, root);

  return {
    element,
    render(rows) {
      const items: HTMLElement[] = [];
      // The day of the last heading written; null makes the first row always get one. Three rows
      // with days A, A, B give five items: heading A, two rows, heading B, one row. An order of A,
      // B, A would write heading A twice.
      let day: string | null = null;
      for (const row of rows) {
        if (row.day !== day) {
          day = row.day;
          items.push(el('li', { class: 'zeb-kept-day' }, el('h2', null, row.day)));
        }
        items.push(keptRow(row, options));
      }
      // Swaps all items in one step. Every row gets a new select, set from the reminder in the
      // rows just handed over.
      list.replaceChildren(...items);
      empty.hidden = rows.length > 0;
    },
    setSubscribed(subscribed) {
      revoke.hidden = !subscribed;
    },
    async push(page) {
      await rooted;
      await nav.push(page);
    },
    // Waits for the root like push, then leaves taking the page out to the shared helper.
    async remove(page) {
      await rooted;
      await removeFromNav(nav, page);
    },
  };
}
