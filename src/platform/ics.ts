// An iCalendar (RFC 5545) file of one event, for browsers that have no device
// calendar. Times are floating local times (no TZID): the app builds each
// moment from the activity's wall-clock date and time on the device, and a
// floating time keeps exactly that reading in whatever calendar imports the
// file, without shipping a VTIMEZONE block or guessing the zone's DST rules.
import type { CalendarEvent } from './ports.js';

const CRLF = '\r\n';
/** Longest content line before it is folded, in octets, line break not counted. */
const MAX_LINE_OCTETS = 75;
const PRODUCT_ID = '-//ZEB//Agenda//NL';

export interface IcsOptions {
  /** Unique id of the event, with its domain part. */
  uid: string;
  /** Moment the file is made (DTSTAMP). */
  stamp: Date;
}

/** TEXT value escaping: backslash, semicolon, comma and line breaks; other control characters are dropped. */
export function escapeText(value: string): string {
  return (
    value
      .replace(/\r\n|\r|\n/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, '')
      .replace(/\\/g, '\\\\')
      .replace(/;/g, '\\;')
      .replace(/,/g, '\\,')
      .replace(/\n/g, '\\n')
  );
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Folds one content line into pieces of at most 75 octets; a character is never split. */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Length(char.codePointAt(0) as number);
    if (octets + size > MAX_LINE_OCTETS) {
      pieces.push(piece);
      // The continuation line's leading space counts toward its 75 octets.
      piece = ' ';
      octets = 1;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join(CRLF);
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

function assertValid(date: Date): void {
  if (Number.isNaN(date.getTime())) throw new RangeError('invalid event moment');
}

/** Floating local date-time: YYYYMMDDTHHMMSS. */
export function formatLocal(date: Date): string {
  assertValid(date);
  return (
    `${String(date.getFullYear()).padStart(4, '0')}${two(date.getMonth() + 1)}${two(date.getDate())}` +
    `T${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

/** UTC date-time: YYYYMMDDTHHMMSSZ (DTSTAMP must be UTC). */
export function formatUtc(date: Date): string {
  assertValid(date);
  return (
    `${String(date.getUTCFullYear()).padStart(4, '0')}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}` +
    `T${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`
  );
}

/** The calendar file of one event. Throws RangeError when a moment is not a valid date. */
export function buildIcs(event: CalendarEvent, options: IcsOptions): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT_ID}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(options.uid)}`,
    `DTSTAMP:${formatUtc(options.stamp)}`,
    `DTSTART:${formatLocal(event.start)}`,
  ];
  // DTEND must lie after DTSTART; an event without a later end is a moment.
  assertValid(event.end);
  if (event.end.getTime() > event.start.getTime()) lines.push(`DTEND:${formatLocal(event.end)}`);
  lines.push(`SUMMARY:${escapeText(event.title ?? '')}`);
  if (event.location) lines.push(`LOCATION:${escapeText(event.location)}`);
  if (event.notes) lines.push(`DESCRIPTION:${escapeText(event.notes)}`);
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(foldLine).join(CRLF) + CRLF;
}

const FILE_NAME_MAX = 60;

/** A plain file name from the title: ASCII letters, digits and hyphens only. */
export function icsFileName(title: string): string {
  const slug = (title ?? '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, FILE_NAME_MAX)
    .replace(/^-+|-+$/g, '');
  return `${slug || 'activiteit'}.ics`;
}
