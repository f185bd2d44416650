// The rules of the device actions, as pure functions: calendar moments, notes,
// tweet texts and the outside addresses the actions open.
import { isFieldSet, isFilled, type Activity } from '../../model/records.js';

/** Latest end time of day an activity gets in the calendar. */
export const LATEST_END_TIME = '23:59';
/** Length given to an activity whose end time is unknown. */
export const UNKNOWN_END_HOURS = 2;

export const TWITTER_BASE = 'https://twitter.com/';
export const APPLE_MAPS_BASE = 'https://maps.apple.com/';

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
// Seconds are tolerated and dropped: every moment starts at second 0.
const TIME_TEXT = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

interface DayParts {
  year: number;
  month: number;
  day: number;
}

/** The parts of a "Y-m-d" text that names a real day; null otherwise. */
export function parseDay(value: unknown): DayParts | null {
  if (typeof value !== 'string') return null;
  const match = DATE_TEXT.exec(value.trim());
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const probe = new Date(2000, 0, 1);
  probe.setFullYear(year, month - 1, day);
  if (probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== day) return null;
  return { year, month, day };
}

/** Minutes after midnight of an "HH:MM" text; null when it is no time of day. */
export function parseTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = TIME_TEXT.exec(value.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

function timeText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** `EndDate` when it names a later day than `Date`; otherwise `Date`. */
export function calendarEndDate(date: unknown, endDate: unknown): string {
  const start = parseDay(date);
  const end = parseDay(endDate);
  // An end date before the start would give an event that ends before it begins.
  if (!start || !end || !isFieldSet(endDate) || String(endDate).trim() <= String(date).trim()) {
    return String(date ?? '').trim();
  }
  return String(endDate).trim();
}

/**
 * The end time of the calendar event.
 * - no end time (absent, empty, "NULL", "ULL", or not a time): two hours after the start, at most 23:59;
 * - "00:00": 23:59;
 * - on a one-day activity, an end before the start: 23:59 (the activity runs past midnight);
 * - otherwise the end time itself.
 */
export function calendarEndTime(startTime: unknown, endTime: unknown, oneDay: boolean): string {
  const start = parseTime(startTime) ?? 0;
  const end = isFieldSet(endTime) ? parseTime(endTime) : null;
  if (end === null) {
    const later = start + UNKNOWN_END_HOURS * 60;
    return later >= 24 * 60 ? LATEST_END_TIME : timeText(later);
  }
  if (end === 0) return LATEST_END_TIME;
  if (oneDay && end < start) return LATEST_END_TIME;
  return timeText(end);
}

function localMoment(day: DayParts, minutes: number): Date {
  const moment = new Date(2000, 0, 1, 0, 0, 0, 0);
  moment.setFullYear(day.year, day.month - 1, day.day);
  moment.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  return moment;
}

/** Start and end of the calendar event in the device's local time; null without a valid start. */
export function calendarMoments(activity: Activity): { start: Date; end: Date } | null {
  const startDay = parseDay(activity.Date);
  const startMinutes = parseTime(activity.StartTime);
  if (!startDay || startMinutes === null) return null;
  const endDateText = calendarEndDate(activity.Date, activity.EndDate);
  const endDay = parseDay(endDateText) ?? startDay;
  const oneDay = endDateText === String(activity.Date).trim();
  const endMinutes = parseTime(calendarEndTime(activity.StartTime, activity.EndTime, oneDay)) as number;
  return { start: localMoment(startDay, startMinutes), end: localMoment(endDay, endMinutes) };
}

const LINE_BREAK_TAG = /<br\s*\/?>/gi;
const BLOCK_END_TAG = /<\/(?:p|div|li|h[1-6]|tr|blockquote|pre|ul|ol|table|section|article)\s*>/gi;

/**
 * The description without markup, and without its first "&nbsp;". Paragraphs and
 * `<br>` become line breaks first, so that the notes do not run them together.
 */
export function calendarNotes(description: unknown): string {
  const text = typeof description === 'string' ? description : isFilled(description) ? String(description) : '';
  return text
    .replace(LINE_BREAK_TAG, '\n')
    .replace(BLOCK_END_TAG, '\n')
    .replace(/<[^>]+>/g, '')
    .replace('&nbsp;', '')
    .replace(/\n{3,}/g, '\n\n')
    .replace(/^\n+|\n+$/g, '');
}

/** `Location`, or the spot's name when it is empty or absent. */
export function calendarLocation(activity: Activity): string {
  if (isFilled(activity.Location)) return String(activity.Location);
  return isFilled(activity.Spot?.Name) ? String(activity.Spot?.Name) : '';
}

/**
 * The UID of an activity in a calendar: its id and the feed service's host, the same one
 * the service's subscribable calendars give it, so adding it twice gives one event.
 */
export function activityUid(eventId: unknown, feedBaseUrl: string): string | undefined {
  const id = String(eventId ?? '').trim();
  const host = /^https?:\/\/([^/?#\s:@]+|\[[0-9a-f:.]+\])(:\d+)?(\/|$)/i.exec(feedBaseUrl.trim())?.[1];
  if (!/^[1-9][0-9]{0,11}$/.test(id) || !host) return undefined;
  return `activiteit-${id}@${host.toLowerCase()}`;
}

/** webcal: on the feed service's host and path, then the calendar's own path; undefined without a web address. */
function webcalAddress(feedBaseUrl: string, path: string): string | undefined {
  const base = /^https?:\/\/([^/?#\s]+)(\/[^?#\s]*)?$/i.exec(feedBaseUrl.trim());
  return base ? `webcal://${base[1]}${(base[2] ?? '').replace(/\/+$/, '')}${path}` : undefined;
}

const RECORD_ID = /^[1-9][0-9]{0,11}$/;

/**
 * The webcal: address of the spot's calendar feed on the feed service, for a calendar
 * program to subscribe to; undefined without a spot id or a web address of the service.
 */
export function spotCalendarAddress(spotId: unknown, feedBaseUrl: string): string | undefined {
  const id = String(spotId ?? '').trim();
  return RECORD_ID.test(id) ? webcalAddress(feedBaseUrl, `/ics/spot/${id}.ics`) : undefined;
}

/** The webcal: address of a category's calendar at the feed service; undefined for an id of the wrong form. */
export function categoryCalendarAddress(categoryId: unknown, feedBaseUrl: string): string | undefined {
  const id = String(categoryId ?? '').trim();
  return RECORD_ID.test(id) ? webcalAddress(feedBaseUrl, `/ics/category/${id}.ics`) : undefined;
}

/** The webcal: address of this device's own calendar of kept activities; undefined for a token of the wrong form. */
export function personalCalendarAddress(token: string, feedBaseUrl: string): string | undefined {
  return /^[A-Za-z0-9_-]{43}$/.test(token) ? webcalAddress(feedBaseUrl, `/ics/mijn/${token}.ics`) : undefined;
}

/** The activity's own page of the web app, where the app is published; undefined otherwise. */
export function activityPageUrl(activity: Activity, publicUrl: string | undefined): string | undefined {
  const id = String(activity.EventId ?? '').trim();
  if (!publicUrl || !/^[0-9]{1,12}$/.test(id)) return undefined;
  return `${publicUrl.replace(/\/+$/, '')}/activiteit/${id}`;
}

/**
 * The link shared on Facebook: `Link`; else, where the web app is published, the
 * activity's page there (with its preview); else the spot's `URL`; else the home page.
 */
export function facebookLink(activity: Activity, homeUrl: string, publicUrl?: string): string {
  if (isFilled(activity.Link)) return String(activity.Link);
  const page = activityPageUrl(activity, publicUrl);
  if (page) return page;
  if (isFilled(activity.Spot?.URL)) return String(activity.Spot?.URL);
  return homeUrl;
}

/**
 * The link the share sheet carries: the activity's page of the web app (with its preview)
 * where the app's address is known, else the link Facebook would get.
 */
export function shareSheetLink(activity: Activity, homeUrl: string, appAddress?: string): string {
  return activityPageUrl(activity, appAddress) ?? facebookLink(activity, homeUrl);
}

function textOf(value: unknown): string {
  return isFilled(value) ? String(value) : '';
}

/** "ik ga naar <spot>'s <title> via @<handle>". */
export function activityTweetText(activity: Activity, handle: string): string {
  return `ik ga naar ${textOf(activity.Spot?.Name)}'s ${textOf(activity.Title)} via @${handle}`;
}

export function accountTweetText(handle: string): string {
  return `@${handle}`;
}

/** Twitter's compose page with the text and an empty hashtag list. */
export function tweetIntentAddress(text: string): string {
  return `${TWITTER_BASE}intent/tweet?text=${encodeURIComponent(text)}&hashtags=`;
}

/** Twitter's follow page for a screen name, in Dutch. */
export function followAddress(screenName: unknown): string {
  return `${TWITTER_BASE}intent/user?screen_name=${encodeURIComponent(textOf(screenName))}&lang=nl`;
}

/** "address,location". */
export function routeDestination(address: unknown, location: unknown): string {
  return `${textOf(address)},${textOf(location)}`;
}

export type RouteTarget = { kind: 'handover'; address: string } | { kind: 'browser'; address: string };

/** Android hands a geo: search to its maps app; other devices open Apple Maps' route page. */
export function routeTarget(destination: string, android: boolean): RouteTarget {
  const value = encodeURIComponent(destination);
  return android
    ? { kind: 'handover', address: `geo:0,0?q=${value}` }
    : { kind: 'browser', address: `${APPLE_MAPS_BASE}maps?daddr=${value}` };
}

/**
 * The tel: address of a number: only what a dialer takes (digits, +, * and #)
 * is kept, in its order; "#" is escaped, since it would start a fragment.
 * Undefined when nothing dialable is left.
 */
export function dialAddress(number: unknown): string | undefined {
  const dialable = textOf(number).replace(/[^0-9+*#]/g, '');
  if (dialable === '') return undefined;
  return `tel:${dialable.replace(/#/g, '%23')}`;
}
