// The date line of a works spot's info window: "d-m-Y", or a range with an en dash.
import { isFieldSet } from '../../model/records.js';
import { isYmd } from '../../util/dates.js';

/** The category whose spots show their current works on the map. */
export const WORKS_CATEGORY = 'Werkzaamheden';

const RANGE_SEPARATOR = ' \u2013 ';

/** "2026-12-19" becomes "19-12-2026"; a text that is no "Y-m-d" date stays as it stands. */
export function dayMonthYear(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  if (!isYmd(text)) return text;
  const [year, month, day] = text.split('-');
  return `${day}-${month}-${year}`;
}

/** The start date alone for a one-day activity (or one without end date), else "start – end". */
export function worksDateLine(date: unknown, endDate: unknown): string {
  const start = dayMonthYear(date);
  if (!isFieldSet(endDate) || String(endDate) === String(date ?? '')) return start;
  const end = dayMonthYear(endDate);
  return start === '' ? end : `${start}${RANGE_SEPARATOR}${end}`;
}
