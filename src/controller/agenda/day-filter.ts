// Which activities the agenda shows for a day: those of a category switched on
// whose days, from `Date` to `EndDate`, include it. A night that ends in the small
// hours belongs to the evening before, as the agenda's own day does until six.
import { agendaLastDay, isYmd } from '../../util/dates.js';
import type { Activity } from '../../model/records.js';

interface DaysEntry {
  date: unknown;
  end: unknown;
  endTime: unknown;
  days: { first: string; last: string } | null;
}

// The filter runs over the whole week on every tap and every re-run; checking a
// record's two dates once keeps each run to plain text comparisons.
const checkedDays = new WeakMap<Activity, DaysEntry>();

function readDays(activity: Activity): { first: string; last: string } | null {
  const first = activity.Date;
  if (!isYmd(first)) return null;
  const last = isYmd(activity.EndDate) ? activity.EndDate : first;
  if (last < first) return null;
  // 22:00 till 02:00 the next day is that evening's, not the next day's too.
  return { first, last: agendaLastDay(first, last, activity.EndTime) };
}

/** The activity's first and last day in the agenda; null when it passes no day at all. */
export function activityDays(activity: Activity): { first: string; last: string } | null {
  const entry = checkedDays.get(activity);
  // A record whose dates were changed since is checked again.
  if (entry && entry.date === activity.Date && entry.end === activity.EndDate && entry.endTime === activity.EndTime) {
    return entry.days;
  }
  const days = readDays(activity);
  checkedDays.set(activity, { date: activity.Date, end: activity.EndDate, endTime: activity.EndTime, days });
  return days;
}

/** Zero-padded Y-m-d texts compare in calendar order. */
export function isOnDay(activity: Activity, day: string | undefined): boolean {
  if (!isYmd(day)) return false;
  const days = activityDays(activity);
  return days !== null && days.first <= day && day <= days.last;
}

/**
 * The agenda's test: the activity's category is a known spot category whose
 * switch is on, and the chosen day lies within its days.
 */
export function agendaTest(
  day: string | undefined,
  categoriesOn: ReadonlySet<string>,
): (activity: Activity) => boolean {
  if (!isYmd(day)) return () => false;
  return (activity) => {
    if (typeof activity.Category !== 'string' || !categoriesOn.has(activity.Category)) return false;
    const days = activityDays(activity);
    return days !== null && days.first <= day && day <= days.last;
  };
}
