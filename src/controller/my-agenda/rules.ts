// The rules of "Mijn agenda": when a reminder fires, which reminder id an
// activity gets, when a kept activity counts as past and when it goes.
import { isFieldSet, type Activity } from '../../model/records.js';
import type { KeptReminder } from '../../store/kept-activities.js';
import { addDays, parseYmd, startOfDay } from '../../util/dates.js';

export type ReminderChoice = KeptReminder;

const MINUTES_BEFORE: Record<Exclude<ReminderChoice, 'off'>, number> = { '15m': 15, '1h': 60, '1d': 24 * 60 };
/** Kept activities stay listed, greyed, for this many days after their last day. */
export const KEEP_PAST_DAYS = 7;
const TIME = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

/** The local moment an activity starts: its `Date` at its `StartTime`; null when either is no date or time. */
export function activityStart(activity: Activity): Date | null {
  const day = parseYmd(activity.Date);
  const time = TIME.exec(String(activity.StartTime ?? '').trim());
  if (!day || !time) return null;
  const hours = Number(time[1]);
  const minutes = Number(time[2]);
  if (hours > 23 || minutes > 59) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
}

/**
 * The moment of the reminder: the start less the chosen time, counted in wall-clock
 * time (one day before 19:30 is 19:30 the day before, also across a clock change).
 * Null for no reminder, an activity without a start, or a moment that has already passed.
 */
export function reminderMoment(activity: Activity, choice: ReminderChoice, now: Date): Date | null {
  if (choice === 'off') return null;
  const start = activityStart(activity);
  if (!start) return null;
  const moment = choice === '1d' ? addDays(start, -1) : new Date(start.getTime() - MINUTES_BEFORE[choice] * 60_000);
  return moment.getTime() > now.getTime() ? moment : null;
}

/** The activity's last day: `EndDate` when it is a later real date, else `Date`. */
export function lastDay(activity: Activity): Date | null {
  const first = parseYmd(activity.Date);
  if (!first) return null;
  const end = isFieldSet(activity.EndDate) ? parseYmd(activity.EndDate) : null;
  return end && end.getTime() > first.getTime() ? end : first;
}

function timeOf(value: unknown): [number, number] | null {
  const time = TIME.exec(String(value ?? '').trim());
  if (!time) return null;
  const hours = Number(time[1]);
  const minutes = Number(time[2]);
  return hours > 23 || minutes > 59 ? null : [hours, minutes];
}

/**
 * The local moment an activity ends: its last day at its `EndTime`. Without an end time,
 * or with one that lies before the start on the same day (a night through), at the end
 * of its last day.
 */
export function activityEnd(activity: Activity): Date | null {
  const last = lastDay(activity);
  if (!last) return null;
  const endOfDay = addDays(last, 1);
  const time = isFieldSet(activity.EndTime) ? timeOf(activity.EndTime) : null;
  if (!time || (time[0] === 0 && time[1] === 0)) return endOfDay;
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate(), time[0], time[1]);
  const start = activityStart(activity);
  return start && end.getTime() < start.getTime() ? endOfDay : end;
}

/** Past once it has ended: an activity that ended earlier today is past too. */
export function isPast(activity: Activity, now: Date): boolean {
  const end = activityEnd(activity);
  return end !== null && end.getTime() <= now.getTime();
}

/** Dropped from the list once more than seven days have passed since its last day. */
export function isExpired(activity: Activity, now: Date): boolean {
  const last = lastDay(activity);
  return last !== null && addDays(last, KEEP_PAST_DAYS).getTime() < startOfDay(now).getTime();
}

const MAX_ID = 2 ** 31 - 1;

/** The device's reminder id of an activity: its numeric id where it fits, else a stable hash of it. */
export function reminderId(activityId: string): number {
  if (/^[0-9]{1,10}$/.test(activityId)) {
    const number = Number(activityId);
    if (number >= 1 && number <= MAX_ID) return number;
  }
  let hash = 2166136261;
  for (let index = 0; index < activityId.length; index++) {
    hash = Math.imul(hash ^ activityId.charCodeAt(index), 16777619);
  }
  return ((hash >>> 0) % MAX_ID) + 1;
}

/** Kept activities by start: the day first, then the start time as text, then the title. */
export function compareKept(a: Activity, b: Activity): number {
  const dayA = parseYmd(a.Date)?.getTime() ?? Number.MAX_SAFE_INTEGER;
  const dayB = parseYmd(b.Date)?.getTime() ?? Number.MAX_SAFE_INTEGER;
  if (dayA !== dayB) return dayA - dayB;
  const time = String(a.StartTime ?? '').localeCompare(String(b.StartTime ?? ''));
  return time !== 0 ? time : String(a.Title ?? '').localeCompare(String(b.Title ?? ''), 'nl');
}
