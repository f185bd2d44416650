// Which days the app shows for a week offset, in the town's time zone.
import { wallClock } from '../time/zone.js';

const SIX_OCLOCK_MS = 6 * 3_600_000;

/** A "Y-m-d" text moved by whole days. */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  const moved = new Date(Date.UTC(year!, month! - 1, day! + days));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(moved.getUTCFullYear()).padStart(4, '0')}-${pad(moved.getUTCMonth() + 1)}-${pad(moved.getUTCDate())}`;
}

/** Day of the week of a "Y-m-d" text, 0 for Sunday. */
export function weekday(date: string): number {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year!, month! - 1, day!)).getUTCDay();
}

export interface DayRange {
  firstDay: string;
  lastDay: string;
}

/**
 * The seven days the app shows for week offset `extraWeeks`: from the town's day
 * now plus 7 × `extraWeeks` calendar days (the clock time kept, so a DST change in
 * between does not matter); until (and at) 06:00:00.000 the agenda starts with
 * the day before. The one place where the week window is computed.
 */
export function agendaWeek(now: Date, extraWeeks: number, zone: string): DayRange {
  const clock = wallClock(now, zone);
  const day = addDays(clock.date, 7 * extraWeeks);
  const firstDay = clock.msOfDay <= SIX_OCLOCK_MS ? addDays(day, -1) : day;
  return { firstDay, lastDay: addDays(firstDay, 6) };
}

/** True when `text` is a real calendar date written "Y-m-d". */
export function isValidDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1900) return false;
  const check = new Date(Date.UTC(year, month - 1, day));
  return check.getUTCFullYear() === year && check.getUTCMonth() === month - 1 && check.getUTCDate() === day;
}

/** True for a 24-hour "HH:MM" time. */
export function isValidTime(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}
