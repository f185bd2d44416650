// Which activities the agenda shows for a day: those of a category switched on
// whose days, from `Date` to `EndDate`, include it.
import { isYmd } from '../../util/dates.js';
import type { Activity } from '../../model/records.js';

/** The activity's first and last day; null when it passes no day at all. */
export function activityDays(activity: Activity): { first: string; last: string } | null {
  const first = activity.Date;
  if (!isYmd(first)) return null;
  const last = isYmd(activity.EndDate) ? activity.EndDate : first;
  if (last < first) return null;
  return { first, last };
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
  return (activity) =>
    typeof activity.Category === 'string' && categoriesOn.has(activity.Category) && isOnDay(activity, day);
}
