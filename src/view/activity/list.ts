// The agenda list (`activities`): the navigation bar, the week bar, the day
// picker and the day's rows. Rows are plain elements of one fixed height, and
// only those in view (and a few around them) exist, so a day of a thousand
// activities costs what a screenful does; a redraw of the same records does nothing.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { componentOnReady } from '@ionic/core/components';
import { calendarOutline, chevronBack, chevronForward, funnel, search } from 'ionicons/icons';
import { t } from '../../locale/catalog.js';
import type { Activity } from '../../model/records.js';
import type { PickerWeek } from './picker-week.js';
import { ensureIonic } from '../../shell/ionic.js';
import { markPiece } from '../../shell/pieces.js';
import { createDayRow, type DayRow } from './day-row.js';
import { el, iconButton, svgIcon } from './dom.js';

export interface AgendaListHandlers {
  /** A day button was released, whether or not it was already pressed. */
  onDayReleased(day: string): void;
  /** The pressed day changed. */
  onDayChanged(day: string): void;
  onNext(): void;
  onPrevious(): void;
  /** "Vandaag": back to today, wherever the picker is. */
  onToday(): void;
  /** The month label was tapped: a date to go to. */
  onPickDate(): void;
  onFilter(): void;
  onSearch(): void;
  onRowTap(activity: Activity): void;
  /** The list was pulled and released; `done` ends the refresher. */
  onRefresh(done: () => void): void;
  /** The list became the shown page (first showing and every return from a detail). */
  onActivate(): void;
  /** The list was taken out of its navigation view. */
  onRemoved(): void;
}

export interface AgendaList {
  element: HTMLElement;
  /** The list's own area, the target of its load mask. */
  body: HTMLElement;
  setWeek(week: PickerWeek): void;
  pressDay(day: string): void;
  setPreviousEnabled(enabled: boolean): void;
  hasFilterButton(): boolean;
  addFilterButton(): void;
  hasSearchButton(): boolean;
  addSearchButton(): void;
  /** Shows the records; the same records in the same order leave the rows untouched. */
  render(records: readonly Activity[]): void;
  /** While the week's answer is on its way, an empty list says it is loading, not that the day is empty. */
  setWaiting(waiting: boolean): void;
  /** The number of rows drawn. */
  rowCount(): number;
  /** Lays the rows out again once the list is shown (after the welcome): large text measures them then. */
  refit(): void;
}

/** The height of every day row at the default text size, in pixels; the window is computed from it. */
export const ROW_HEIGHT = 72;
const DEFAULT_FONT_PX = 16;

/** The day row's height for the text size in force: the rows grow with it, so nothing is cut off. */
export function rowHeightFor(rootFontPx: number): number {
  if (!Number.isFinite(rootFontPx) || rootFontPx <= DEFAULT_FONT_PX) return ROW_HEIGHT;
  return Math.ceil((ROW_HEIGHT * rootFontPx) / DEFAULT_FONT_PX);
}

function rootFontPx(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize);
}

/** Large text: the rows' texts wrap, and every row of the day is as tall as its tallest one needs. */
export function isLargeText(fontPx: number = rootFontPx()): boolean {
  return Number.isFinite(fontPx) && fontPx > DEFAULT_FONT_PX;
}
/** Pull distance past which Ionic's refresher would start by itself: beyond any screen. */
const PULL_WITHOUT_END = 100_000;
/** Rows built beyond each edge of the view, so a short scroll or a Tab finds them there. */
const OVERSCAN_ROWS = 6;
/** Rows kept for later days once a shorter day needs fewer: a screenful and its margins. */
const MAX_DETACHED_ROWS = 40;
/** Frames the list waits at most for its content's scroll area. */
const SCROLL_AREA_ATTEMPTS = 60;
/** At most this long after a new day is drawn, the rows around the view follow even if the browser is busy. */
const MARGIN_WAIT_MS = 200;

/**
 * Runs a task once the frame on its way is painted and the browser has a moment; returns its cancel.
 * Where there is no idle callback (Safari), a task after the next frame.
 */
function afterPaint(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: MARGIN_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frameId = requestAnimationFrame(() => {
    timer = setTimeout(task);
  });
  return () => {
    cancelAnimationFrame(frameId);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Before the list has a height of its own, it is taken to be the window's. */
function fallbackViewHeight(): number {
  return window.innerHeight;
}

let defined = false;

function defineComponents(): void {
  if (defined) return;
  defined = true;
  ensureIonic();
  for (const define of [defineButton, defineButtons, defineContent, defineHeader, defineTitle, defineToolbar]) {
    define();
  }
}

let refresherLoading: Promise<void> | null = null;

/**
 * Pull-to-refresh is not needed for the first screen: its elements upgrade when their code
 * arrives. A failed load is tried again at the next call.
 */
export function loadRefresher(): Promise<void> {
  refresherLoading ??= import('./refresher.js').then(
    (refresher) => refresher.defineRefresherComponents(),
    (error: unknown) => {
      refresherLoading = null;
      throw error;
    },
  );
  return refresherLoading;
}

export function createAgendaList(handlers: AgendaListHandlers): AgendaList {
  defineComponents();

  const filterButton = iconButton('activities_btnFilter', funnel, 'Filter');
  filterButton.addEventListener('click', () => handlers.onFilter());
  const searchButton = iconButton('activities_btnSearch', search, 'Zoeken');
  searchButton.addEventListener('click', () => handlers.onSearch());

  const startButtons = el('ion-buttons', { slot: 'start' });
  const endButtons = el('ion-buttons', { slot: 'end' });
  const navBar = el('ion-toolbar', { class: 'zeb-navbar zeb-navbar-list' }, startButtons, el('ion-title'), endButtons);

  const previous = iconButton('activities_btnPrevious', chevronBack, 'Vorige week');
  previous.disabled = true;
  previous.addEventListener('click', () => {
    if (!previous.disabled) handlers.onPrevious();
  });
  const next = iconButton('activities_btnNext', chevronForward, 'Volgende week');
  next.addEventListener('click', () => handlers.onNext());
  const month = el('span', { id: 'activities_lblMonth', class: 'zeb-month', 'aria-live': 'polite' });
  // The month label opens the date picker: the way to a day months ahead without paging.
  const pickDate = el(
    'button',
    { type: 'button', id: 'activities_btnDate', class: 'zeb-month-button', 'aria-haspopup': 'dialog' },
    month,
    el('span', { class: 'zeb-hidden-text' }, `, ${t('PICK_DATE')}`),
    svgIcon(calendarOutline),
  );
  pickDate.addEventListener('click', () => handlers.onPickDate());
  const today = el('ion-button', { id: 'activities_btnToday', fill: 'clear', class: 'zeb-today' }, t('TODAY_BUTTON'));
  today.addEventListener('click', () => handlers.onToday());
  const weekBar = el(
    'ion-toolbar',
    { class: 'zeb-weekbar' },
    el('ion-buttons', { slot: 'start' }, previous),
    el('div', { class: 'zeb-weekbar-middle' }, pickDate),
    el('ion-buttons', { slot: 'end' }, today, next),
  );

  // A tab list of plain buttons: one pressed at any time, a tap on the pressed one still counts.
  const picker = el('div', { id: 'activityDayPicker', class: 'zeb-daypicker', role: 'tablist', 'aria-label': 'Dag' });
  let pressed: string | undefined;
  const dayButtons = () => [...picker.querySelectorAll<HTMLButtonElement>('button[data-day]')];
  function showPressed(): void {
    const buttons = dayButtons();
    const any = buttons.some((button) => button.dataset.day === pressed);
    buttons.forEach((button, index) => {
      const on = button.dataset.day === pressed;
      const selected = on ? 'true' : 'false';
      if (button.getAttribute('aria-selected') !== selected) button.setAttribute('aria-selected', selected);
      // The pressed day is the list's one stop for Tab; without one, the first day is.
      const stop = on || (!any && index === 0) ? 0 : -1;
      if (button.tabIndex !== stop) button.tabIndex = stop;
    });
  }
  picker.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('button[data-day]');
    const day = button?.dataset.day;
    if (!day || !picker.contains(button)) return;
    // The buttons change before the rows do: a tab stop that moves makes the browser bring its
    // styles up to date at once, which costs little before the rows are new and much after.
    const changed = day !== pressed;
    if (changed) {
      // Each day starts at its top, whatever the last one was scrolled to.
      toTop();
      pressed = day;
      showPressed();
    }
    handlers.onDayReleased(day);
    if (changed) handlers.onDayChanged(day);
  });
  // Arrows, Home and End move between the days; Enter and Space press the one reached.
  picker.addEventListener('keydown', (event) => {
    const buttons = dayButtons();
    const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (index < 0) return;
    const last = buttons.length - 1;
    const target: Record<string, number> = {
      ArrowRight: index === last ? 0 : index + 1,
      ArrowLeft: index === 0 ? last : index - 1,
      Home: 0,
      End: last,
    };
    const next = target[event.key];
    if (next === undefined) return;
    event.preventDefault();
    buttons[next]?.focus();
  });
  const dayBar = el('ion-toolbar', { class: 'zeb-daybar' }, picker);

  const rows = el('ul', { class: 'zeb-rows zeb-day-rows', 'aria-label': t('AGENDA') });
  const empty = el('div', { class: 'zeb-empty-text', role: 'status' }, t('EMPTYTEXT_EVENTS'));
  // One `rem` wide: its size changes when the text size does, which is when the root's is read again.
  const remProbe = el('span', { class: 'zeb-rem-probe', 'aria-hidden': 'true' });
  const body = el('div', { class: 'zeb-list-body' }, rows, empty, remProbe);

  // Attributes, not properties: the refresher's code may arrive after these elements are made.
  // With a spinner as its pulling icon Ionic draws the platform's own refresher, which shows no text.
  const refresherContent = el('ion-refresher-content', {
    'pulling-icon': 'arrow-down',
    'pulling-text': t('PULLREFRESH_PULL'),
    'refreshing-text': t('LOADING_TEXT'),
  });
  // However far the list is pulled, it refreshes when the finger lets go, never on its own before.
  const refresher = el(
    'ion-refresher',
    { slot: 'fixed', 'pull-max': PULL_WITHOUT_END },
    refresherContent,
  ) as HTMLIonRefresherElement;
  refresher.addEventListener('ionPull', () => {
    void refresher.getProgress().then((progress) => {
      refresherContent.setAttribute('pulling-text', t(progress >= 1 ? 'PULLREFRESH_RELEASE' : 'PULLREFRESH_PULL'));
    });
  });
  refresher.addEventListener('ionRefresh', () => {
    handlers.onRefresh(() => {
      void refresher.complete();
      refresherContent.setAttribute('pulling-text', t('PULLREFRESH_PULL'));
    });
  });

  const content = el('ion-content', { class: 'zeb-list-content' }, refresher, body);
  // Put on the page one bar at a time: each sets up its components in a task of its own.
  for (const part of [navBar, startButtons, endButtons, weekBar, dayBar, content]) markPiece(part);
  const page = el(
    'div',
    { id: 'activities', class: 'ion-page zeb-agenda-list' },
    el('ion-header', null, navBar, weekBar, dayBar),
    content,
  );
  page.dataset.maskOnOpen = '';
  page.addEventListener('ionViewWillEnter', () => handlers.onActivate());
  page.addEventListener('ionViewWillUnload', () => handlers.onRemoved());

  let drawn: readonly Activity[] = [];
  let rowHeight = ROW_HEIGHT;
  // Reading the root's text size brings the page's styles up to date at once, which in a tap
  // costs more than filling the rows: it is kept, and read again when the probe's size changes.
  let fontPx = Number.NaN;
  const textSize = (): number => {
    if (!(fontPx > 0)) fontPx = rootFontPx();
    return fontPx;
  };
  // The built rows of `drawn`, by index, in document order.
  let built = new Map<number, DayRow>();
  let scroller: HTMLElement | null = null;
  let scrollTop = 0;
  let viewHeight = 0;
  let frame = 0;

  rows.addEventListener('click', (event) => {
    const row = (event.target as Element).closest<HTMLElement>('[data-row]');
    if (!row) return;
    const record = drawn[Number(row.dataset.row)];
    if (record) handlers.onRowTap(record);
  });

  function sameAsDrawn(records: readonly Activity[]): boolean {
    if (records.length !== drawn.length) return false;
    for (let i = 0; i < records.length; i += 1) if (records[i] !== drawn[i]) return false;
    return true;
  }

  /** The index of the row that holds the focus, so that it is never taken away under it. */
  function focusedIndex(): number {
    const active = document.activeElement;
    if (!active || !rows.contains(active)) return -1;
    const row = active.closest<HTMLElement>('[data-row]');
    return row ? Number(row.dataset.row) : -1;
  }

  /** Rows in the list but not in use, in document order; rows taken out of the list to be used again. */
  let spare: DayRow[] = [];
  const detached: DayRow[] = [];
  const rowOfItem = new WeakMap<Element, DayRow>();

  /** Every row in the list, in document order. */
  function rowsInList(): DayRow[] {
    const found: DayRow[] = [];
    for (const child of rows.children) {
      const row = rowOfItem.get(child);
      if (row) found.push(row);
    }
    return found;
  }

  /** The width the rows were measured at, with large text; another width wraps their lines anew. */
  let measuredWidth = -1;

  function sizeRows(): void {
    const px = textSize();
    rowHeight = rowHeightFor(px);
    const large = isLargeText(px);
    rows.classList.toggle('zeb-rows-wrap', large);
    measuredWidth = -1;
    if (large && rows.clientWidth > 0) {
      const tallest = tallestRow(drawn);
      // Not laid out yet (behind the welcome, on a hidden card): measured again once it is.
      if (tallest > 0 || drawn.length === 0) measuredWidth = rows.clientWidth;
      rowHeight = Math.max(rowHeight, tallest);
    }
    rows.style.height = `${drawn.length * rowHeight}px`;
  }

  /** With large text, a list that is first laid out, or laid out at another width, measures its rows again. */
  function resizeRows(): void {
    if (!isLargeText(textSize()) || rows.clientWidth === measuredWidth || rows.clientWidth === 0) return;
    remeasureRows();
  }

  /** Every built row is filled again at the height the text size and width now need. */
  function remeasureRows(): void {
    built = new Map();
    sizeRows();
  }

  // The text size changed while the app runs (the system's setting): the rows follow at once.
  new ResizeObserver((entries) => {
    if (!((entries[entries.length - 1]?.contentRect.width ?? 0) > 0)) return;
    const px = rootFontPx();
    if (px === fontPx) return;
    const known = fontPx > 0;
    fontPx = px;
    if (!known) return;
    remeasureRows();
    drawWindow();
  }).observe(remProbe);

  /** The height the tallest of the records needs, measured once per day on one row out of sight. */
  function tallestRow(records: readonly Activity[]): number {
    const probe = createDayRow();
    probe.item.classList.add('zeb-row-probe');
    rows.appendChild(probe.item);
    let tallest = 0;
    records.forEach((record, index) => {
      probe.fill(record, index, records.length, 0);
      probe.item.style.height = '';
      tallest = Math.max(tallest, Math.ceil(probe.item.getBoundingClientRect().height));
    });
    probe.item.remove();
    return tallest;
  }

  function takeRow(): DayRow {
    const row = spare.shift() ?? detached.pop();
    if (row) return row;
    const made = createDayRow();
    rowOfItem.set(made.item, made);
    return made;
  }

  /**
   * Builds the rows in view and those around it, and drops the others. With `inViewOnly`, the rows
   * around the view wait: a new day then lays out and paints only what is seen.
   */
  function drawWindow(inViewOnly = false): void {
    resizeRows();
    const total = drawn.length;
    const height = viewHeight > 0 ? viewHeight : fallbackViewHeight();
    // The rows start where the list body starts: at the top of the scrolled content.
    const first = Math.floor(scrollTop / rowHeight);
    const end = Math.ceil((scrollTop + height) / rowHeight);
    const from = Math.max(0, first - OVERSCAN_ROWS);
    const to = Math.min(total, end + OVERSCAN_ROWS);
    const keep = focusedIndex();
    for (const index of built.keys()) if ((index < from || index >= to) && index !== keep) built.delete(index);
    const inUse = new Set(built.values());
    spare = rowsInList().filter((row) => !inUse.has(row));
    const wanted: number[] = [];
    for (let index = from; index < to; index += 1) wanted.push(index);
    if (keep >= 0 && (keep < from || keep >= to)) {
      wanted.push(keep);
      wanted.sort((a, b) => a - b);
    }
    // Built rows are a sorted subset of the wanted ones: walk both in order and fill the gaps,
    // with spare rows where they already stand, so that a new day mostly changes texts.
    let cursor = rows.firstElementChild;
    for (const index of wanted) {
      const existing = built.get(index);
      if (existing) {
        cursor = existing.item.nextElementSibling;
        continue;
      }
      const record = drawn[index];
      const inView = index >= first && index < end;
      if (!record || (inViewOnly && !inView)) continue;
      const row = takeRow();
      row.fill(record, index, total, rowHeight);
      if (row.item === cursor) cursor = cursor.nextElementSibling;
      else rows.insertBefore(row.item, cursor);
      built.set(index, row);
    }
    for (const row of spare) {
      // Rows around the view wait where they stand for the next pass, unless they would lengthen the list.
      if (inViewOnly && row.bottom() <= total * rowHeight) {
        row.retire();
        continue;
      }
      row.item.remove();
      if (detached.length < MAX_DETACHED_ROWS) detached.push(row);
    }
    spare = [];
    growToDrawnRows();
  }

  /** With large text, a drawn row whose lines need more than the height in force makes every row that tall. */
  function growToDrawnRows(): void {
    if (!rows.classList.contains('zeb-rows-wrap')) return;
    let need = rowHeight;
    for (const row of built.values()) {
      const lines = row.item.querySelector<HTMLElement>('.zeb-row-lines');
      const button = row.item.firstElementChild as HTMLElement | null;
      if (!lines || !button) continue;
      const height = lines.getBoundingClientRect().height;
      // Not laid out (a hidden card): nothing to learn from it yet.
      if (!(height > 0)) continue;
      const style = getComputedStyle(button);
      const px = (value: string) => parseFloat(value) || 0;
      const frame = px(style.paddingTop) + px(style.paddingBottom) + px(style.borderBottomWidth);
      need = Math.max(need, Math.ceil(height + frame));
    }
    if (need <= rowHeight) return;
    rowHeight = need;
    rows.style.height = `${drawn.length * rowHeight}px`;
    for (const [index, row] of built) {
      const record = drawn[index];
      if (record) row.fill(record, index, drawn.length, rowHeight);
    }
  }

  // A new day paints its rows in view first; the rows around them follow once that is on the screen.
  let marginTask: (() => void) | null = null;
  function drawMarginSoon(): void {
    marginTask?.();
    marginTask = afterPaint(() => {
      marginTask = null;
      drawWindow();
    });
  }

  function toTop(): void {
    // Writing the position lays the page out at once: skipped when the list is known to be at its top.
    const atTop = scrollTop === 0 && frame === 0;
    scrollTop = 0;
    if (scroller && !atTop) scroller.scrollTop = 0;
  }

  function onScroll(): void {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (!scroller) return;
      scrollTop = scroller.scrollTop;
      viewHeight = scroller.clientHeight;
      drawWindow();
    });
  }

  // The content's scroll area exists once it has drawn itself; a view that moves the page while it is
  // being set up (the navigation view taking its root) can make it draw itself once more first.
  const watchScroll = (attempt: number) => {
    void content.getScrollElement().then((element) => {
      if (!element) {
        if (attempt < SCROLL_AREA_ATTEMPTS) requestAnimationFrame(() => watchScroll(attempt + 1));
        return;
      }
      scroller = element;
      element.addEventListener('scroll', onScroll, { passive: true });
      // The view's height changes with the window and when the page is first laid out.
      new ResizeObserver(onScroll).observe(element);
      // With large text, rows first laid out when their card is shown, or at another width, are measured
      // then. A new day changes the list's height only, which needs no second look in the next frame.
      let rowsWidth = -1;
      new ResizeObserver((entries) => {
        const width = entries[entries.length - 1]?.contentRect.width ?? -1;
        if (width === rowsWidth) return;
        rowsWidth = width;
        onScroll();
      }).observe(rows);
      onScroll();
    });
  };
  componentOnReady(content, () => watchScroll(0));

  return {
    element: page,
    body,
    setWeek(week) {
      const buttons = week.days.map((day) =>
        el(
          'button',
          { type: 'button', role: 'tab', class: 'zeb-day-button', 'data-day': day.value },
          el(
            'span',
            { class: 'zeb-day' },
            el('span', { class: 'zeb-day-name' }, day.dayLabel),
            el('span', { class: 'zeb-day-date' }, day.dateLabel),
          ),
        ),
      );
      // Rebuilding presses no button: the caller presses the day it wants.
      pressed = undefined;
      picker.replaceChildren(...buttons);
      showPressed();
      month.textContent = week.month;
    },
    pressDay(day) {
      if (day !== pressed) toTop();
      pressed = day;
      showPressed();
    },
    setPreviousEnabled(enabled) {
      previous.disabled = !enabled;
    },
    hasFilterButton: () => filterButton.isConnected && navBar.contains(filterButton),
    addFilterButton() {
      navBar.classList.add('zeb-navbar-list');
      navBar.classList.remove('zeb-navbar-titled');
      startButtons.append(filterButton);
    },
    hasSearchButton: () => navBar.contains(searchButton),
    addSearchButton() {
      endButtons.append(searchButton);
    },
    setWaiting(waiting) {
      const text = t(waiting ? 'LOADING_TEXT' : 'EMPTYTEXT_EVENTS');
      if (empty.textContent !== text) empty.textContent = text;
    },
    render(records) {
      empty.hidden = records.length > 0;
      if (sameAsDrawn(records)) return;
      drawn = records.slice();
      // The old rows are filled again; one holding the focus goes, as its activity does.
      built.get(focusedIndex())?.item.remove();
      built = new Map();
      sizeRows();
      // A shorter day pulls the view up to its end; the window follows that, not the old place.
      const height = viewHeight > 0 ? viewHeight : fallbackViewHeight();
      scrollTop = Math.max(0, Math.min(scrollTop, drawn.length * rowHeight - height));
      drawWindow(true);
      drawMarginSoon();
    },
    rowCount: () => drawn.length,
    refit() {
      requestAnimationFrame(() => drawWindow());
    },
  };
}
