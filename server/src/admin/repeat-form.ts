// The repetition part of the activity form: what was typed, checked, and the rule it makes.
import {
  expandRule,
  fromRRule,
  MAX_OCCURRENCES_PER_EVENT,
  toRRule,
  WEEKDAYS,
  type RepeatRule,
  type Weekday,
} from '../repeat/rule.js';
import { counted } from './catalog.js';
import { text, texts, type FormBody } from './form.js';
import { isDate, type Errors } from './validate.js';

/**
 * The empty string means the activity does not repeat. 'week' and 'maand' stand for every single
 * week or month; only 'anders' uses the typed interval and unit.
 */
export type RepeatKind = '' | 'week' | 'maand' | 'anders';

/**
 * Numbers and dates stay text as typed, so a wrong value can be shown again beside its error.
 * checkRepeat is what turns them into a rule.
 */
export interface RepeatDraft {
  kind: RepeatKind;
  /** Anders: every `interval` `unit`s. */
  interval: string;
  unit: 'DAILY' | 'WEEKLY' | 'MONTHLY';
  days: string[];
  monthly: 'day' | 'weekday';
  /**
   * Decides which of until and count is read; the other one is ignored, whatever it holds.
   */
  end: 'until' | 'count';
  until: string;
  count: string;
}

export const WEEKDAY_LABELS: Record<Weekday, string> = {
  MO: 'maandag',
  TU: 'dinsdag',
  WE: 'woensdag',
  TH: 'donderdag',
  FR: 'vrijdag',
  SA: 'zaterdag',
  SU: 'zondag',
};

export function emptyRepeat(): RepeatDraft {
  return { kind: '', interval: '1', unit: 'WEEKLY', days: [], monthly: 'day', end: 'until', until: '', count: '' };
}

/** The form's values for a series' rule. */
export function repeatDraftOf(rrule: string): RepeatDraft {
  const rule = fromRRule(rrule);
  // A rule that cannot be read gives the blank draft, the same as no repetition.
  if (!rule) return emptyRepeat();
  // Daily has no short form, so even every single day becomes 'anders'. Every 2 weeks becomes
  // 'anders' too, with interval '2' and unit 'WEEKLY'; every 1 week becomes 'week'.
  const plain = rule.interval === 1 && rule.frequency !== 'DAILY';
  return {
    kind: plain ? (rule.frequency === 'WEEKLY' ? 'week' : 'maand') : 'anders',
    interval: String(rule.interval),
    unit: rule.frequency,
    days: rule.weekdays,
    monthly: rule.monthly,
    end: rule.until ? 'until' : 'count',
    until: rule.until ?? '',
    count: rule.count ? String(rule.count) : '',
  };
}

/**
 * Choices outside the known lists fall back to a default without an error: an unknown unit becomes
 * 'WEEKLY' and an unknown kind means no repetition. Interval, until and count pass through as
 * typed for checkRepeat to judge.
 */
export function readRepeat(body: FormBody): RepeatDraft {
  const kind = text(body, 'repeat');
  const unit = text(body, 'repeatUnit');
  return {
    kind: kind === 'week' || kind === 'maand' || kind === 'anders' ? kind : '',
    interval: text(body, 'repeatInterval') || '1',
    unit: unit === 'DAILY' || unit === 'MONTHLY' ? unit : 'WEEKLY',
    days: texts(body, 'repeatDays').filter((day) => (WEEKDAYS as readonly string[]).includes(day)),
    monthly: text(body, 'repeatMonthly') === 'weekday' ? 'weekday' : 'day',
    end: text(body, 'repeatEnd') === 'count' ? 'count' : 'until',
    until: text(body, 'repeatUntil'),
    count: text(body, 'repeatCount'),
  };
}

/**
 * The RRULE of the draft for an activity on `firstDate`, or null when it does not repeat;
 * problems go into `errors` under the repeat fields.
 */
export function checkRepeat(errors: Errors, draft: RepeatDraft, firstDate: string | null): string | null {
  if (draft.kind === '') return null;
  // Stays 1 for 'week' and 'maand', even if the interval field was filled in.
  let interval = 1;
  if (draft.kind === 'anders') {
    // '1' to '99' pass; '0', '07' and '100' do not.
    if (!/^[1-9][0-9]?$/.test(draft.interval)) errors.repeatInterval = 'Vul een getal van 1 tot 99 in.';
    else interval = Number(draft.interval);
  }
  const frequency = draft.kind === 'week' ? 'WEEKLY' : draft.kind === 'maand' ? 'MONTHLY' : draft.unit;
  // Ticked weekdays count only for a weekly rule, so ticks left from before a switch to monthly do
  // not end up in it.
  const rule: RepeatRule = {
    frequency,
    interval,
    weekdays: frequency === 'WEEKLY' ? (draft.days as Weekday[]) : [],
    monthly: draft.monthly,
    until: null,
    count: null,
  };
  if (draft.end === 'until') {
    if (!isDate(draft.until)) errors.repeatUntil = 'Vul de laatste dag van de herhaling in, zoals 2026-12-31.';
    else if (firstDate && draft.until < firstDate) errors.repeatUntil = 'De laatste dag ligt vóór de eerste datum.';
    else rule.until = draft.until;
  } else if (!/^[1-9][0-9]{0,3}$/.test(draft.count) || Number(draft.count) > MAX_OCCURRENCES_PER_EVENT) {
    errors.repeatCount = `Vul in hoe vaak de activiteit plaatsvindt: 1 tot ${MAX_OCCURRENCES_PER_EVENT} keer.`;
  } else rule.count = Number(draft.count);
  // Null can mean no repetition, a missing first date or a refused field, so the caller has to
  // look at errors as well.
  if (!firstDate || errors.repeatInterval || errors.repeatUntil || errors.repeatCount) return null;
  const rrule = toRRule(rule, firstDate);
  // A trial run: the dates serve only to find a series that is too long or empty, and are then
  // dropped.
  const { dates, truncated } = expandRule(rrule, firstDate);
  if (truncated)
    errors.repeatUntil = `Een reeks heeft hoogstens ${counted(MAX_OCCURRENCES_PER_EVENT, 'herhaling')}; kies een eerdere laatste dag.`;
  else if (dates.length === 0) errors.repeat = 'Deze herhaling geeft geen enkele datum; kies andere dagen.';
  // Also returned when the trial run has just reported a problem; errors decides whether it may be
  // saved.
  return rrule;
}

/** "elke week op dinsdag en donderdag, tot en met 30 juni" in words, for the series' page. */
export function describeRepeat(rrule: string, formatDay: (date: string) => string): string {
  const rule = fromRRule(rrule);
  if (!rule) return rrule;
  const unit = { DAILY: ['dag', 'dagen'], WEEKLY: ['week', 'weken'], MONTHLY: ['maand', 'maanden'] }[rule.frequency];
  // Interval 1 gives 'elke week', interval 2 gives 'om de 2 weken'.
  let words = rule.interval === 1 ? `elke ${unit[0]}` : `om de ${rule.interval} ${unit[1]}`;
  if (rule.frequency === 'WEEKLY' && rule.weekdays.length) {
    const names = rule.weekdays.map((day) => WEEKDAY_LABELS[day]);
    // MO, WE and FR become 'maandag, woensdag en vrijdag'; a single day stands alone.
    words += ` op ${names.length > 1 ? `${names.slice(0, -1).join(', ')} en ${names.at(-1)}` : names[0]}`;
  }
  if (rule.frequency === 'MONTHLY') words += rule.monthly === 'weekday' ? ' (zelfde weekdag)' : ' (zelfde dag)';
  if (rule.until) words += `, tot en met ${formatDay(rule.until)}`;
  else if (rule.count) words += `, ${rule.count} keer`;
  return words;
}
