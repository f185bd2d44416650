// The text of the offline bar: how old the copy is that the screens show.
import { addDays, pad2, startOfDay } from '../util/dates.js';

export interface AgeTexts {
  /** "Offline — bijgewerkt" */
  updated: string;
  /** "Offline — opgeslagen gegevens", where the copy's time is unknown. */
  unknown: string;
  today: string;
  yesterday: string;
  /** Day names, Sunday first, and month names, as the catalog gives them. */
  weekdays: readonly string[];
  months: readonly string[];
}

/** How many days back a weekday name still says which day it was. */
const WEEKDAY_DAYS = 6;

/**
 * "Offline — bijgewerkt vandaag 14:05", "… gisteren 09:30", "… maandag 20:00" within the
 * last week, "… 3 mei 14:05" before that, with the year when it was another year.
 */
export function offlineAgeText(savedAt: Date | null, now: Date, texts: AgeTexts): string {
  if (!savedAt || Number.isNaN(savedAt.getTime())) return texts.unknown;
  const time = `${pad2(savedAt.getHours())}:${pad2(savedAt.getMinutes())}`;
  const day = startOfDay(savedAt).getTime();
  const today = startOfDay(now);
  let when: string;
  if (day >= today.getTime()) when = texts.today;
  else if (day === addDays(today, -1).getTime()) when = texts.yesterday;
  else if (day >= addDays(today, -WEEKDAY_DAYS).getTime())
    when = (texts.weekdays[savedAt.getDay()] ?? '').toLowerCase();
  else {
    const month = (texts.months[savedAt.getMonth()] ?? '').toLowerCase();
    const year = savedAt.getFullYear() === now.getFullYear() ? '' : ` ${savedAt.getFullYear()}`;
    when = `${savedAt.getDate()} ${month}${year}`;
  }
  return `${texts.updated} ${when} ${time}`;
}
