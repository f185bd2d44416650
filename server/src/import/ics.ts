// Reading the VEVENTs of an iCalendar file into event records of the town file shape.
import { addDays, ymd } from '../feed/week.js';
import type { Rejection } from './validate.js';

export interface IcsOptions {
  /** The organising spot of every event. */
  spotId: number;
  /** Category for events without CATEGORIES. */
  category?: string;
  /** The event id that an iCalendar UID gets: kept from an earlier import, else a new one. */
  eventIdFor(uid: string): number;
}

export interface IcsEvents {
  events: Array<Record<string, string>>;
  rejected: Rejection[];
  /** Cancelled events, left out. */
  skipped: number;
}

interface Property {
  name: string;
  params: Record<string, string>;
  value: string;
}

/** Content lines with folding undone (RFC 5545 3.1). */
function contentLines(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/\n[ \t]/g, '')
    .split('\n')
    .filter((line) => line.trim() !== '');
}

function parseLine(line: string): Property | undefined {
  let quoted = false;
  let colon = -1;
  for (let index = 0; index < line.length; index++) {
    if (line[index] === '"') quoted = !quoted;
    else if (line[index] === ':' && !quoted) {
      colon = index;
      break;
    }
  }
  if (colon < 0) return undefined;
  const [name, ...rawParams] = line.slice(0, colon).split(';');
  const params: Record<string, string> = {};
  for (const param of rawParams) {
    const equals = param.indexOf('=');
    if (equals > 0) params[param.slice(0, equals).toUpperCase()] = param.slice(equals + 1).replace(/^"|"$/g, '');
  }
  return { name: name!.toUpperCase(), params, value: line.slice(colon + 1) };
}

function unescapeText(value: string): string {
  return value.replace(/\\([nN,;\\])/g, (_, character: string) => (character.toLowerCase() === 'n' ? '\n' : character));
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Plain text as the HTML the feed's descriptions hold. */
function textToHtml(text: string): string {
  if (!text.trim()) return '';
  return text
    .split(/\n{2,}/)
    .map((paragraph) => `<p>${escapeHtml(paragraph).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

interface Moment {
  date: string;
  time: string | null;
}

/** A DATE or DATE-TIME value: UTC times move to the server's zone, others are taken as they are written. */
function moment(property: Property): Moment {
  const match = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})?(Z)?)?$/.exec(property.value.trim());
  if (!match) throw new Error(`${property.name} "${property.value}" is no date or date-time`);
  const [, year, month, day, hour, minute, , utc] = match;
  if (hour === undefined) return { date: `${year}-${month}-${day}`, time: null };
  if (utc) {
    const local = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute)));
    return {
      date: ymd(local),
      time: `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`,
    };
  }
  return { date: `${year}-${month}-${day}`, time: `${hour}:${minute}` };
}

export function readIcs(text: string, options: IcsOptions): IcsEvents {
  const result: IcsEvents = { events: [], rejected: [], skipped: 0 };
  let current: Property[] | undefined;
  let position = 0;
  for (const line of contentLines(text)) {
    const property = parseLine(line);
    if (!property) continue;
    if (property.name === 'BEGIN' && property.value.toUpperCase() === 'VEVENT') {
      current = [];
      position++;
    } else if (property.name === 'END' && property.value.toUpperCase() === 'VEVENT' && current) {
      const found = current;
      current = undefined;
      const get = (name: string) => found.find((candidate) => candidate.name === name);
      const uid = get('UID')?.value.trim();
      try {
        if (get('STATUS')?.value.toUpperCase() === 'CANCELLED') {
          result.skipped++;
          continue;
        }
        if (!uid) throw new Error('UID is missing');
        if (get('RRULE') || get('RDATE'))
          throw new Error('repeating events (RRULE, RDATE) are not expanded; list each date');
        const start = get('DTSTART');
        if (!start) throw new Error('DTSTART is missing');
        const begins = moment(start);
        const endProperty = get('DTEND');
        let ends = endProperty ? moment(endProperty) : undefined;
        // An all-day DTEND is the day after the last day.
        if (ends && ends.time === null) ends = { date: addDays(ends.date, -1), time: null };
        const category = unescapeText(get('CATEGORIES')?.value.split(/(?<!\\),/)[0] ?? '').trim() || options.category;
        const location = unescapeText(get('LOCATION')?.value ?? '');
        result.events.push({
          UID: uid,
          EventId: String(options.eventIdFor(uid)),
          Date: begins.date,
          EndDate: ends && ends.date > begins.date ? ends.date : begins.date,
          StartTime: begins.time ?? '00:00',
          EndTime: begins.time && ends?.time ? ends.time : 'NULL',
          Title: unescapeText(get('SUMMARY')?.value ?? ''),
          Description: textToHtml(unescapeText(get('DESCRIPTION')?.value ?? '')),
          Category: category ?? '',
          Location: location,
          EventLocation: location,
          Link: get('URL')?.value.trim() ?? '',
          SpotId: String(options.spotId),
        });
      } catch (error) {
        result.rejected.push({ kind: 'event', position, id: uid, reason: (error as Error).message });
      }
    } else if (current) {
      current.push(property);
    }
  }
  return result;
}
