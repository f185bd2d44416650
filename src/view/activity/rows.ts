// The two-line result row of the search and group popups.
import type { Activity } from '../../model/records.js';
import { el } from './dom.js';

/**
 * Missing fields become an empty text instead of "undefined" or "null"; a 0 is kept as "0".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** `Title`, then `Date` `StartTime` - spot name. */
export function resultRow(activity: Activity, index: number): HTMLElement {
  // data-row carries the record's position in the rendered list. The click listener in
  // createResultList reads it back, so the third row holds 2 and leads to shown[2].
  return el(
    'li',
    null,
    el(
      'button',
      { type: 'button', class: 'zeb-row zeb-result-row', 'data-row': index },
      el(
        'span',
        { class: 'zeb-row-lines' },
        el('span', { class: 'zeb-row-title' }, text(activity.Title)),
        el(
          'span',
          { class: 'zeb-row-time' },
          `${text(activity.Date)} ${text(activity.StartTime)} - ${text(activity.Spot?.Name)}`,
        ),
      ),
    ),
  );
}

export interface ResultList {
  element: HTMLElement;
  render(records: readonly Activity[]): void;
  setEmptyText(text: string): void;
  setLoading(loading: boolean): void;
}

export function createResultList(id: string, loadingText: string, onTap: (activity: Activity) => void): ResultList {
  // The records behind the rows now on screen, in the same order; data-row is an index into this
  // array.
  let shown: readonly Activity[] = [];
  let loading = false;
  const rows = el('ul', { id, class: 'zeb-rows zeb-result-list' });
  const empty = el('div', { class: 'zeb-empty-text', role: 'status' });
  const loadingLine = el('div', { class: 'zeb-loading-text', role: 'status' }, loadingText);
  loadingLine.hidden = true;
  const element = el('div', { class: 'zeb-result-body' }, loadingLine, rows, empty);
  // One listener on the list serves all rows and survives each render. A tap on a span inside the
  // button climbs to the button; a tap outside a row finds no record and is ignored.
  rows.addEventListener('click', (event) => {
    const row = (event.target as Element).closest<HTMLElement>('[data-row]');
    const record = row ? shown[Number(row.dataset.row)] : undefined;
    if (record) onTap(record);
  });
  // Loading wins over the empty text. With no records, the empty text shows only when loading is
  // false and a text has been set.
  const update = () => {
    loadingLine.hidden = !loading;
    empty.hidden = loading || shown.length > 0 || empty.textContent === '';
  };
  return {
    element,
    render(records) {
      // A copy, so a caller that later changes its own array cannot shift the positions the rows
      // point at.
      shown = records.slice();
      rows.replaceChildren(...shown.map(resultRow));
      update();
    },
    setEmptyText(value) {
      empty.textContent = value;
      update();
    },
    setLoading(value) {
      loading = value;
      update();
    },
  };
}
