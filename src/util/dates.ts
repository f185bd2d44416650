// Date helpers for "Y-m-d" texts, read as local calendar days, and the names
// that every formatted date uses.

let dayNames: readonly string[] = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
let monthNames: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Sets the day names (Sunday first) and month names of every formatted date. */
export function setDateNames(days: readonly string[], months: readonly string[]): void {
  dayNames = days;
  monthNames = months;
}

export function dayName(date: Date): string {
  return dayNames[date.getDay()] ?? '';
}

export function monthName(date: Date): string {
  return monthNames[date.getMonth()] ?? '';
}

export function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The local calendar day of a moment as "Y-m-d". */
export function toYmd(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a value is a real "Y-m-d" date (not 2026-02-30). */
export function isYmd(value: unknown): value is string {
  return typeof value === 'string' && parseYmd(value) !== null;
}

/** Local midnight of a "Y-m-d" text; null when it is not a real date. */
export function parseYmd(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = YMD.exec(value);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The moment plus a number of calendar days, keeping the time of day across DST changes. */
export function addDays(date: Date, days: number): Date {
  const result = new Date(date.getTime());
  result.setDate(result.getDate() + days);
  return result;
}

/** Midnight at the start of the moment's local day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Up to six in the morning, both ends included, a day still belongs to the evening before. */
const SMALL_HOURS_END = '06:00';

/**
 * The last day an activity belongs to: its end day, or the day before when it ends there by
 * six in the morning, so 22:00 till 02:00 is that evening's only (as the agenda's own day
 * starts at six). `last` is a real "Y-m-d" on or after `first`.
 */
export function agendaLastDay(first: string, last: string, endTime: unknown): string {
  const bySix = typeof endTime === 'string' && /^\d{2}:\d{2}/.test(endTime) && endTime.slice(0, 5) <= SMALL_HOURS_END;
  return last > first && bySix ? toYmd(addDays(parseYmd(last)!, -1)) : last;
}
