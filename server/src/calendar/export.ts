// The agenda as an iCalendar feed that residents subscribe to in their own calendar
// program: one VEVENT per activity with a UID that stays the same, times in the town's
// zone with its VTIMEZONE, texts escaped and lines folded as RFC 5545 asks.
import { addDays } from '../feed/week.js';
import { instantOf, wallClock } from '../time/zone.js';
import { vtimezone } from './timezone.js';

const CRLF = '\r\n';
const MAX_LINE_OCTETS = 75;
export const PRODUCT_ID = '-//ZEB//Agenda//NL';

export interface ExportedEvent {
  id: number;
  date: string;
  endDate: string | null;
  /** "HH:MM" */
  startTime: string;
  endTime: string | null;
  title: string;
  /** The feed's HTML. */
  description: string;
  category: string;
  location: string;
  link: string;
  spotName: string;
}

export interface FeedOptions {
  /** The calendar's name in the resident's program. */
  name: string;
  zone: string;
  /** Scheme and host the app is published under, for each activity's page. */
  origin: string;
  /** Host part of every UID, so the app's own calendar file gives the same UID. */
  uidHost: string;
  /** DTSTAMP of every event. */
  stamp: Date;
  /** The town's day today: the VTIMEZONE starts in its year. */
  today: string;
}

/** The UID of an activity, whichever way it reaches a calendar. */
export function activityUid(eventId: number, host: string): string {
  return `activiteit-${eventId}@${host}`;
}

/** TEXT escaping: backslash, semicolon, comma, line breaks; other control characters dropped. */
export function escapeText(value: string): string {
  return (
    value
      .replace(/\r\n|\r/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, '')
      .replace(/\\/g, '\\\\')
      .replace(/;/g, '\\;')
      .replace(/,/g, '\\,')
      .replace(/\n/g, '\\n')
  );
}

/** A content line folded into pieces of at most 75 octets, never inside a character. */
export function foldLine(line: string): string {
  if (Buffer.byteLength(line) <= MAX_LINE_OCTETS) return line;
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    if (octets + size > MAX_LINE_OCTETS) {
      pieces.push(piece);
      piece = ' ';
      octets = 1;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join(CRLF);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The feed's HTML description as plain text: paragraphs and line breaks kept, tags gone. */
export function htmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|h[1-6]|li|ul|ol|blockquote)>/gi, '\n\n')
    .replace(/<li[^>]*>/gi, '• ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function compact(date: string): string {
  return date.replace(/-/g, '');
}

function localMoment(date: string, time: string): string {
  return `${compact(date)}T${time.replace(':', '')}00`;
}

function utcStamp(moment: Date): string {
  return `${moment.toISOString().replace(/[-:]/g, '').slice(0, 15)}Z`;
}

/**
 * A moment in the town's zone, or in UTC when the clock skips that time (02:30 on the
 * spring day): readers differ on a local time that does not exist, one even ends the
 * activity before it starts. The skipped time is the moment just after the change.
 */
function zonedMoment(name: string, date: string, time: string, zone: string): string {
  const instant = instantOf(date, time, zone);
  const shown = wallClock(instant, zone);
  if (shown.date === date && shown.time === time) return `${name};TZID=${zone}:${localMoment(date, time)}`;
  return `${name}:${utcStamp(new Date(instant))}`;
}

/** DTSTART and DTEND of an activity, in the town's zone. */
export function eventTimes(event: ExportedEvent, zone: string): string[] {
  const lastDay = event.endDate && event.endDate > event.date ? event.endDate : event.date;
  // Midnight without an end is how a day-long activity is kept.
  if (event.startTime === '00:00' && event.endTime === null) {
    return [`DTSTART;VALUE=DATE:${compact(event.date)}`, `DTEND;VALUE=DATE:${compact(addDays(lastDay, 1))}`];
  }
  const start = zonedMoment('DTSTART', event.date, event.startTime, zone);
  if (event.endTime !== null) {
    // An end at or before the start on the same day is on the next day (20:00–00:00).
    const endDay = lastDay === event.date && event.endTime <= event.startTime ? addDays(lastDay, 1) : lastDay;
    return [start, zonedMoment('DTEND', endDay, event.endTime, zone)];
  }
  // Several days without an end time: till the end of the last day. One day: a moment.
  if (lastDay > event.date) return [start, zonedMoment('DTEND', addDays(lastDay, 1), '00:00', zone)];
  return [start];
}

function eventLines(event: ExportedEvent, options: FeedOptions): string[] {
  const description = [htmlToText(event.description), event.link].filter(Boolean).join('\n\n');
  const location = event.location || event.spotName;
  return [
    'BEGIN:VEVENT',
    `UID:${escapeText(activityUid(event.id, options.uidHost))}`,
    `DTSTAMP:${utcStamp(options.stamp)}`,
    ...eventTimes(event, options.zone),
    `SUMMARY:${escapeText(event.title)}`,
    ...(description ? [`DESCRIPTION:${escapeText(description)}`] : []),
    ...(location ? [`LOCATION:${escapeText(location)}`] : []),
    ...(event.category ? [`CATEGORIES:${escapeText(event.category)}`] : []),
    `URL:${options.origin}/activiteit/${event.id}`,
    'END:VEVENT',
  ];
}

/** The iCalendar text of these activities. */
export function buildFeed(events: readonly ExportedEvent[], options: FeedOptions): string {
  const years = events
    .flatMap((event) => [event.date, event.endDate ?? event.date])
    .map((date) => Number(date.slice(0, 4)));
  const thisYear = Number(options.today.slice(0, 4));
  const firstYear = Math.min(thisYear, ...years);
  // One year more: an activity that ends on 31 December may end in the next year's first hours.
  const lastYear = Math.max(thisYear, ...years) + 1;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT_ID}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(options.name)}`,
    `X-WR-TIMEZONE:${options.zone}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
    ...vtimezone(options.zone, firstYear, lastYear),
    ...events.flatMap((event) => eventLines(event, options)),
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}
