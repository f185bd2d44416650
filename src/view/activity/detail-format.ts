// How the activity detail writes days and times, and which image and place it shows.
import { isFieldSet, isFilled, type Activity } from '../../model/records.js';
import { agendaLastDay, dayName, isYmd, monthName, pad2, parseYmd } from '../../util/dates.js';

/** A separate end day: set, and not the start day (nor the morning after an evening). */
export function hasEndDate(activity: Activity): boolean {
  if (!isFieldSet(activity.EndDate) || activity.EndDate === activity.Date) return false;
  const { Date: first, EndDate: last } = activity;
  return !(isYmd(first) && isYmd(last) && last > first && agendaLastDay(first, last, activity.EndTime) === first);
}

export function hasEndTime(activity: Activity): boolean {
  return isFieldSet(activity.EndTime);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "03 Mei"; a text that is no date stands as it is. */
function dayAndMonth(value: unknown): string {
  const date = parseYmd(value);
  return date ? `${pad2(date.getDate())} ${monthName(date)}` : text(value);
}

/** "Zaterdag 03 Mei", or "03 Mei–05 Mei" for an activity over several days. */
export function daysLine(activity: Activity): string {
  if (hasEndDate(activity)) return `${dayAndMonth(activity.Date)}–${dayAndMonth(activity.EndDate)}`;
  const date = parseYmd(activity.Date);
  if (!date) return text(activity.Date);
  return `${dayName(date)} ${pad2(date.getDate())} ${monthName(date)}`;
}

/** "19:30–22:00", or "19:30– ?" without an end time. */
export function timesLine(activity: Activity): string {
  return `${text(activity.StartTime)}–${hasEndTime(activity) ? text(activity.EndTime) : ' ?'}`;
}

/** `EventLocation` when given, else the organising spot's name. */
export function placeLine(activity: Activity): string {
  if (isFilled(activity.EventLocation)) return text(activity.EventLocation);
  return text(activity.Spot?.Name);
}

/** The more-information button is there for a real address only. */
export function hasMoreInfo(activity: Activity): boolean {
  return isFieldSet(activity.Link) && text(activity.Link).trim() !== '';
}

/**
 * Group membership: `EventGroupId` read as a number is not 0; missing or empty
 * is 0, and so is a text that is no number (there is no group to ask for).
 */
export function belongsToGroup(activity: Activity): boolean {
  const id = activity.EventGroupId;
  if (id === undefined || id === null || String(id).trim() === '') return false;
  const number = Number(id);
  return !Number.isNaN(number) && number !== 0;
}
