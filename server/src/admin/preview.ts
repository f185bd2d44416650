// The activity as the app's detail shows it: image, place, days and times.
import { MONTH, WEEKDAY } from '../../../src/locale/catalog.js';
import { isDate } from './validate.js';

function day(text: string): { weekday: string; day: string; month: string } | null {
  if (!isDate(text)) return null;
  const [year, month, date] = text.split('-').map(Number) as [number, number, number];
  const moment = new Date(Date.UTC(year, month - 1, date));
  return { weekday: WEEKDAY[moment.getUTCDay()]!, day: text.slice(8, 10), month: MONTH[month - 1]! };
}

/** "Zaterdag 03 Mei", or "03 Mei–05 Mei" with a separate end day. */
export function daysLine(date: string, endDate: string | null): string {
  const start = day(date);
  if (!start) return date;
  const end = endDate && endDate !== date ? day(endDate) : null;
  if (end) return `${start.day} ${start.month}–${end.day} ${end.month}`;
  return `${start.weekday} ${start.day} ${start.month}`;
}

/** "19:30–22:00", or "19:30– ?" without an end time. */
export function timesLine(startTime: string, endTime: string | null): string {
  return `${startTime}–${endTime ? endTime : ' ?'}`;
}
