// The day picker's days: seven days from a first day that, until six in the
// morning, is still the day before.
import { addDays, dayName, monthName, pad2, parseYmd, startOfDay, toYmd } from '../../util/dates.js';
import type { PickerDay, PickerWeek } from '../../view/activity/picker-week.js';

export type { PickerDay, PickerWeek } from '../../view/activity/picker-week.js';

/** Until this hour of the clock (06:00:00.000 included) the agenda still starts with the previous day. */
const SIX_OCLOCK_HOUR = 6;
export const PICKER_DAYS = 7;

/** Midnight of the picker's first day, for now plus an offset in days. */
export function firstDayOfPicker(now: Date, offsetDays: number): Date {
  const moment = addDays(now, offsetDays);
  const midnight = startOfDay(moment);
  // The clock's hour, not the time since midnight: on the nights the clocks change those differ by an hour.
  const hour = moment.getHours();
  const atSixSharp =
    hour === SIX_OCLOCK_HOUR &&
    moment.getMinutes() === 0 &&
    moment.getSeconds() === 0 &&
    moment.getMilliseconds() === 0;
  return hour < SIX_OCLOCK_HOUR || atSixSharp ? addDays(midnight, -1) : midnight;
}

export function pickerWeek(now: Date, offsetDays: number): PickerWeek {
  const first = firstDayOfPicker(now, offsetDays);
  const days: PickerDay[] = [];
  for (let i = 0; i < PICKER_DAYS; i += 1) {
    const day = addDays(first, i);
    days.push({ value: toYmd(day), dayLabel: dayName(day).slice(0, 2), dateLabel: pad2(day.getDate()) });
  }
  return { days, month: monthName(first) };
}

/** Whole calendar days from one midnight to another, also across a change of the clocks. */
function daysBetween(from: Date, to: Date): number {
  return Math.round((to.getTime() - from.getTime()) / 86_400_000);
}

/**
 * The week offset whose picker holds the day ("Y-m-d"); undefined for a day before the
 * current week's first day or for a text that is no date. The weeks are the feed's:
 * offset n starts 7 × n days after the current week's first day.
 */
export function weekOfDay(now: Date, day: string): number | undefined {
  const target = parseYmd(day);
  if (!target) return undefined;
  const days = daysBetween(firstDayOfPicker(now, 0), target);
  return days < 0 ? undefined : Math.floor(days / PICKER_DAYS);
}
