// Which days the app shows for a week offset, in the server's local time zone.

const SIX_OCLOCK_HOUR = 6;

/** "Y-m-d" of a moment, in local time. */
export function ymd(moment: Date): string {
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  const day = String(moment.getDate()).padStart(2, '0');
  return `${String(moment.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

/** A "Y-m-d" text moved by whole days. */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  return ymd(new Date(year!, month! - 1, day! + days));
}

/**
 * First day of the app's day picker: now plus the offset in days; until (and at)
 * 06:00:00.000 the agenda starts with the day before.
 */
export function firstDayOfPicker(now: Date, offsetDays: number): string {
  const moment = new Date(now.getTime());
  // Calendar days, not 24-hour steps, so the time of day survives a DST change.
  moment.setDate(moment.getDate() + offsetDays);
  const sixOClock = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), SIX_OCLOCK_HOUR);
  const day = ymd(moment);
  return moment.getTime() <= sixOClock.getTime() ? addDays(day, -1) : day;
}

export interface DayRange {
  firstDay: string;
  lastDay: string;
}

/** The seven days the app shows for week offset `extraWeeks`. */
export function agendaWeek(now: Date, extraWeeks: number): DayRange {
  const firstDay = firstDayOfPicker(now, 7 * extraWeeks);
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
