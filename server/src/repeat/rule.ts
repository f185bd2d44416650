// Repeating activities, as iCalendar says them: a rule (RRULE) from a first day, with days
// left out (EXDATE). The calendar import reads such rules from the organisations' calendars;
// the back office writes them from its form. Both are expanded by ical.js into single days,
// each of which becomes one activity, within the same limit per repeating event.
import ICAL from 'ical.js';

/** Most activities one repeating event gives. */
export const MAX_OCCURRENCES_PER_EVENT = 1000;

export const WEEKDAYS = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export type Frequency = 'DAILY' | 'WEEKLY' | 'MONTHLY';

/** The repetitions the back office's form can say. */
export interface RepeatRule {
  frequency: Frequency;
  /** Every `interval` days, weeks or months. */
  interval: number;
  /** Weekly: on these days (none: the first day's weekday). */
  weekdays: Weekday[];
  /** Monthly: on the same day number, or on the same weekday of the month ("the second Tuesday", "the last Sunday"). */
  monthly: 'day' | 'weekday';
  /** Ends on this day (inclusive), or after `count` times. */
  until: string | null;
  count: number | null;
}

function compact(date: string): string {
  return date.replace(/-/g, '');
}

function weekdayOf(date: string): Weekday {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return WEEKDAYS[(new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7]!;
}

/** Which of its weekday the day is in its month: 1 to 4, or -1 for the last. */
function weekOfMonth(date: string): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day + 7 > daysInMonth) return -1;
  return Math.ceil(day / 7);
}

/** The RRULE value of the rule for an event whose first day is `first`. */
export function toRRule(rule: RepeatRule, first: string): string {
  const parts = [`FREQ=${rule.frequency}`];
  if (rule.interval > 1) parts.push(`INTERVAL=${rule.interval}`);
  if (rule.frequency === 'WEEKLY') {
    const days = rule.weekdays.length ? WEEKDAYS.filter((day) => rule.weekdays.includes(day)) : [weekdayOf(first)];
    parts.push(`BYDAY=${days.join(',')}`);
  }
  if (rule.frequency === 'MONTHLY') {
    if (rule.monthly === 'weekday') parts.push(`BYDAY=${weekOfMonth(first)}${weekdayOf(first)}`);
    else parts.push(`BYMONTHDAY=${Number(first.slice(8, 10))}`);
  }
  if (rule.until) parts.push(`UNTIL=${compact(rule.until)}`);
  else if (rule.count) parts.push(`COUNT=${rule.count}`);
  return parts.join(';');
}

/** The form's rule in an RRULE the form made; null for a rule it cannot show. */
export function fromRRule(text: string): RepeatRule | null {
  let recur: ICAL.Recur;
  try {
    recur = ICAL.Recur.fromString(text);
  } catch {
    return null;
  }
  const frequency = recur.freq;
  if (frequency !== 'DAILY' && frequency !== 'WEEKLY' && frequency !== 'MONTHLY') return null;
  const byDay = (recur.parts.BYDAY ?? []) as string[];
  const until = recur.until ? recur.until.toString().slice(0, 10) : null;
  return {
    frequency,
    interval: recur.interval || 1,
    weekdays:
      frequency === 'WEEKLY' ? (byDay.filter((day) => (WEEKDAYS as readonly string[]).includes(day)) as Weekday[]) : [],
    monthly: frequency === 'MONTHLY' && byDay.length > 0 ? 'weekday' : 'day',
    until,
    count: until ? null : (recur.count ?? null),
  };
}

export interface Expansion {
  /** The days, in order, without those left out. */
  dates: string[];
  /** More days would follow than the limit allows. */
  truncated: boolean;
}

/**
 * The days an RRULE gives from `first` (which counts as the first repetition, as in
 * iCalendar), without the `skipped` ones, at most `max`.
 */
export function expandRule(
  rrule: string,
  first: string,
  skipped: ReadonlySet<string> = new Set(),
  max = MAX_OCCURRENCES_PER_EVENT,
): Expansion {
  const recur = ICAL.Recur.fromString(rrule);
  const iterator = recur.iterator(ICAL.Time.fromDateString(first));
  const dates: string[] = [];
  // A rule without an end would never stop; so would one whose days never come.
  for (let step = 0; step < max * 50; step++) {
    const next = iterator.next();
    if (!next) return { dates, truncated: false };
    const date = next.toString().slice(0, 10);
    if (skipped.has(date)) continue;
    if (dates.length === max) return { dates, truncated: true };
    dates.push(date);
  }
  return { dates, truncated: true };
}
