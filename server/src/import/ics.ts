// Reading an iCalendar file into the single activities it holds within a horizon:
// repeating events expanded (with their exceptions), times moved to the town's
// zone, one bad event skipped and reported while the rest is read.
import { createHash } from 'node:crypto';
import ICAL from 'ical.js';
import { addDays, isValidDate } from '../feed/week.js';
import { MAX_OCCURRENCES_PER_EVENT } from '../repeat/rule.js';
import { checkTimeZone, dateIn, instantOf, wallClock } from '../time/zone.js';

export interface Horizon {
  /** Days before today whose activities are still read. */
  daysBack: number;
  /** Days after today up to which activities are read. */
  daysAhead: number;
}

export const DEFAULT_HORIZON: Horizon = { daysBack: 7, daysAhead: 26 * 7 };

// Most activities one repeating event gives within the horizon: the same as for the back office's series.
export { MAX_OCCURRENCES_PER_EVENT };
/** Repetitions walked through per event (also those before the horizon). */
const MAX_STEPS_PER_EVENT = 50_000;

export interface CalendarOptions {
  zone: string;
  now: Date;
  horizon?: Horizon;
}

/** One activity of the calendar. */
export interface Occurrence {
  /** Stable across imports: the UID, and for a repetition the moment it was planned. */
  key: string;
  uid: string;
  /** Line of its VEVENT in the file. */
  line: number;
  date: string;
  endDate: string;
  startTime: string;
  endTime: string | null;
  title: string;
  /** The description as the feed's HTML. */
  description: string;
  categories: string[];
  location: string;
  link: string;
}

export interface CalendarProblem {
  line: number;
  uid?: string;
  summary?: string;
  reason: string;
}

export interface Calendar {
  occurrences: Occurrence[];
  /** Activities left out because they are cancelled. */
  cancelled: number;
  problems: CalendarProblem[];
  /** UIDs of events that were skipped for a problem: what an earlier import gave them stays. */
  failedUids: Set<string>;
  /** First and last day read; activities outside it are neither read nor removed. */
  window: { firstDay: string; lastDay: string };
}

/** The file is no iCalendar data at all (or cut off); nothing of it may be used. */
export class NotACalendarError extends Error {}

interface Line {
  text: string;
  line: number;
}

interface Block {
  name: string;
  lines: Line[];
}

/** Content lines with folding undone (RFC 5545 3.1), each with the line it starts on. */
function contentLines(text: string): Line[] {
  const lines: Line[] = [];
  text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\r|\n/)
    .forEach((raw, index) => {
      if ((raw.startsWith(' ') || raw.startsWith('\t')) && lines.length > 0) {
        lines[lines.length - 1]!.text += raw.slice(1);
      } else if (raw.trim() !== '') {
        lines.push({ text: raw, line: index + 1 });
      }
    });
  return lines;
}

function nameAndValue(line: string): { name: string; value: string } {
  let quoted = false;
  for (let index = 0; index < line.length; index++) {
    const character = line[index];
    if (character === '"') quoted = !quoted;
    else if (character === ':' && !quoted) {
      return { name: line.slice(0, index).split(';', 1)[0]!.toUpperCase(), value: line.slice(index + 1) };
    }
  }
  return { name: line.split(';', 1)[0]!.toUpperCase(), value: '' };
}

function describeNonCalendar(first: string): string {
  if (/^\s*</.test(first)) return 'not an iCalendar file: it looks like a web page (HTML)';
  if (/^\s*[[{]/.test(first)) return 'not an iCalendar file: it looks like JSON';
  return 'not an iCalendar file: it does not start with BEGIN:VCALENDAR';
}

/** The VEVENT and VTIMEZONE blocks of the calendar; throws NotACalendarError. */
function blocks(text: string): Block[] {
  const lines = contentLines(text);
  const first = lines[0];
  if (
    !first ||
    nameAndValue(first.text).name !== 'BEGIN' ||
    nameAndValue(first.text).value.trim().toUpperCase() !== 'VCALENDAR'
  ) {
    throw new NotACalendarError(first ? describeNonCalendar(first.text) : 'the file is empty');
  }
  const found: Block[] = [];
  const stack: string[] = [];
  let current: Block | undefined;
  let ended = false;
  for (const line of lines) {
    const { name, value } = nameAndValue(line.text);
    const component = value.trim().toUpperCase();
    if (name === 'BEGIN') {
      stack.push(component);
      if (stack.length === 2 && (component === 'VEVENT' || component === 'VTIMEZONE')) {
        current = { name: component, lines: [] };
        found.push(current);
      }
    }
    current?.lines.push(line);
    if (name === 'END') {
      // A stray END closes up to its BEGIN, so one broken event does not swallow the rest.
      const at = stack.lastIndexOf(component);
      if (at >= 0) stack.length = at;
      if (stack.length < 2) current = undefined;
      if (stack.length === 0 && component === 'VCALENDAR') ended = true;
    }
  }
  if (!ended) throw new NotACalendarError('the calendar is cut off: END:VCALENDAR is missing');
  return found;
}

const RAW_MOMENT = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})Z?)?$/;

/** ical.js quietly rolls 20261345 over into another date; such values are refused instead. */
function checkMomentValues(block: Block): void {
  for (const { text } of block.lines) {
    const { name, value } = nameAndValue(text);
    if (!['DTSTART', 'DTEND', 'RECURRENCE-ID', 'EXDATE', 'RDATE'].includes(name)) continue;
    for (const part of value.split(',')) {
      const trimmed = part.trim();
      if (name === 'RDATE' && trimmed.includes('/')) continue;
      const match = RAW_MOMENT.exec(trimmed);
      const valid =
        match &&
        isValidDate(`${match[1]}-${match[2]}-${match[3]}`) &&
        (match[4] === undefined || (Number(match[4]) < 24 && Number(match[5]) < 60 && Number(match[6]) < 61));
      if (!valid) throw new Error(`${name} "${trimmed}" is no date or date-time`);
    }
  }
}

function rawValue(block: Block, property: string): string | undefined {
  for (const { text } of block.lines.slice(1)) {
    const { name, value } = nameAndValue(text);
    if (name === 'BEGIN') return undefined; // properties of a nested VALARM are not the event's
    if (name === property) return value.trim();
  }
  return undefined;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Plain text as the HTML the feed's descriptions hold. */
export function textToHtml(text: string): string {
  if (!text.trim()) return '';
  return text
    .replace(/\r\n?/g, '\n')
    .trim()
    .split(/\n{2,}/)
    .map((paragraph) => `<p>${escapeHtml(paragraph).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

interface TownMoment {
  date: string;
  time: string | null;
}

/** An ical.js time as the town's date and time; all-day dates stay as they are. */
function toTown(time: ICAL.Time, tzid: string | undefined, zone: string): TownMoment {
  const date = `${String(time.year).padStart(4, '0')}-${String(time.month).padStart(2, '0')}-${String(time.day).padStart(2, '0')}`;
  if (time.isDate) return { date, time: null };
  const clock = `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}:${String(time.second).padStart(2, '0')}`;
  let instant: number;
  if (time.zone && time.zone.tzid !== 'floating') {
    // UTC, or a zone the file defines in a VTIMEZONE.
    instant = time.toUnixTime() * 1000;
  } else if (tzid) {
    let known: string;
    try {
      known = checkTimeZone(tzid);
    } catch {
      throw new Error(`time zone "${tzid}" is not defined in the file and is no known zone name`);
    }
    instant = instantOf(date, clock, known);
  } else {
    // A floating time is a time in the town.
    return { date, time: clock.slice(0, 5) };
  }
  const town = wallClock(instant, zone);
  return { date: town.date, time: town.time };
}

function tzidOf(component: ICAL.Component, property: string): string | undefined {
  const value = component.getFirstProperty(property)?.getParameter('tzid');
  return typeof value === 'string' ? value : undefined;
}

function textOf(component: ICAL.Component, property: string): string {
  const value = component.getFirstPropertyValue(property);
  return typeof value === 'string' ? value.trim() : '';
}

function categoriesOf(component: ICAL.Component): string[] {
  return component
    .getAllProperties('categories')
    .flatMap((property) => property.getValues())
    .map((value) => String(value).trim())
    .filter(Boolean);
}

interface ParsedEvent {
  block: Block;
  line: number;
  component: ICAL.Component;
  uid: string;
  summary: string;
}

function stableUid(block: Block): string {
  // No UID: one derived from what identifies the event, so importing it again updates it.
  const identity = ['DTSTART', 'SUMMARY', 'LOCATION'].map((name) => rawValue(block, name) ?? '').join('\n');
  return `zeb-${createHash('sha256').update(identity).digest('hex').slice(0, 24)}`;
}

function isCancelled(component: ICAL.Component): boolean {
  return textOf(component, 'status').toUpperCase() === 'CANCELLED';
}

/** Reads the calendar's activities; throws NotACalendarError when the text is no calendar. */
export function readCalendar(text: string, options: CalendarOptions): Calendar {
  const horizon = options.horizon ?? DEFAULT_HORIZON;
  const today = dateIn(options.now, options.zone);
  const window = { firstDay: addDays(today, -horizon.daysBack), lastDay: addDays(today, horizon.daysAhead) };
  const result: Calendar = { occurrences: [], cancelled: 0, problems: [], failedUids: new Set(), window };
  const found = blocks(text);

  // ical.js keeps zones in one registry; each file gets only its own.
  ICAL.TimezoneService.reset();
  for (const block of found.filter((candidate) => candidate.name === 'VTIMEZONE')) {
    try {
      const zone = new ICAL.Component(ICAL.parse(block.lines.map((line) => line.text).join('\r\n')));
      ICAL.TimezoneService.register(zone);
    } catch (error) {
      result.problems.push({ line: block.lines[0]!.line, reason: `VTIMEZONE: ${(error as Error).message}` });
    }
  }

  const masters = new Map<string, ParsedEvent[]>();
  const exceptions: ParsedEvent[] = [];
  for (const block of found.filter((candidate) => candidate.name === 'VEVENT')) {
    const line = block.lines[0]!.line;
    const rawUid = rawValue(block, 'UID');
    const summary = rawValue(block, 'SUMMARY');
    try {
      checkMomentValues(block);
      const component = new ICAL.Component(ICAL.parse(block.lines.map((entry) => entry.text).join('\r\n')));
      if (!component.getFirstProperty('dtstart')) throw new Error('DTSTART is missing');
      const uid = textOf(component, 'uid') || stableUid(block);
      const parsed: ParsedEvent = { block, line, component, uid, summary: textOf(component, 'summary') };
      if (component.getFirstProperty('recurrence-id')) exceptions.push(parsed);
      else masters.set(uid, [...(masters.get(uid) ?? []), parsed]);
    } catch (error) {
      if (rawUid) result.failedUids.add(rawUid);
      result.problems.push({ line, uid: rawUid, summary, reason: (error as Error).message });
    }
  }

  const keys = new Set<string>();
  const add = (occurrence: Occurrence) => {
    if (keys.has(occurrence.key)) return;
    keys.add(occurrence.key);
    result.occurrences.push(occurrence);
  };

  for (const [uid, copies] of masters) {
    // Copies of one UID: the highest SEQUENCE wins, on a tie the later one.
    const sorted = [...copies].sort(
      (a, b) =>
        Number(a.component.getFirstPropertyValue('sequence') ?? 0) -
          Number(b.component.getFirstPropertyValue('sequence') ?? 0) || a.line - b.line,
    );
    const master = sorted[sorted.length - 1]!;
    for (const copy of sorted.slice(0, -1)) {
      result.problems.push({
        line: copy.line,
        uid,
        summary: copy.summary,
        reason: `UID occurs again at line ${master.line}, which is used`,
      });
    }
    const related = exceptions.filter((exception) => exception.uid === uid);
    try {
      expand(master, related, options.zone, window, result, add);
    } catch (error) {
      result.failedUids.add(uid);
      result.problems.push({ line: master.line, uid, summary: master.summary, reason: (error as Error).message });
    }
  }
  // An exception without its series is an activity of its own.
  for (const orphan of exceptions.filter((exception) => !masters.has(exception.uid))) {
    try {
      expand(orphan, [], options.zone, window, result, add);
    } catch (error) {
      result.failedUids.add(orphan.uid);
      result.problems.push({
        line: orphan.line,
        uid: orphan.uid,
        summary: orphan.summary,
        reason: (error as Error).message,
      });
    }
  }
  return result;
}

function expand(
  parsed: ParsedEvent,
  exceptions: ParsedEvent[],
  zone: string,
  window: Calendar['window'],
  result: Calendar,
  add: (occurrence: Occurrence) => void,
): void {
  const event = new ICAL.Event(parsed.component);
  for (const exception of exceptions) event.relateException(exception.component);
  const lineOf = new Map<ICAL.Component, number>([
    [parsed.component, parsed.line],
    ...exceptions.map((e) => [e.component, e.line] as const),
  ]);

  const occurrence = (item: ICAL.Event, start: ICAL.Time, end: ICAL.Time, key: string): 'before' | 'in' | 'after' => {
    const begins = toTown(start, tzidOf(item.component, 'dtstart'), zone);
    const endProperty = item.component.hasProperty('dtend') ? 'dtend' : 'dtstart';
    let ends = toTown(end, tzidOf(item.component, endProperty), zone);
    if (begins.date > window.lastDay) return 'after';
    let endTime: string | null = null;
    if (begins.time === null) {
      // An all-day end is the day after the last day.
      ends = { date: addDays(ends.date, -1), time: null };
    } else if (ends.time === '00:00' && ends.date > begins.date) {
      // Ending at midnight ends the day before at 00:00, as the app reads it.
      ends = { date: addDays(ends.date, -1), time: '00:00' };
      endTime = '00:00';
    } else if (ends.time !== null && (ends.date > begins.date || ends.time > begins.time)) {
      endTime = ends.time;
    }
    const endDate = ends.date > begins.date ? ends.date : begins.date;
    if (endDate < window.firstDay) return 'before';
    if (isCancelled(item.component)) {
      result.cancelled++;
      return 'in';
    }
    add({
      key,
      uid: parsed.uid,
      line: lineOf.get(item.component) ?? parsed.line,
      date: begins.date,
      endDate,
      startTime: begins.time ?? '00:00',
      endTime,
      title: textOf(item.component, 'summary'),
      description: textToHtml(textOf(item.component, 'description')),
      categories: categoriesOf(item.component),
      location: textOf(item.component, 'location'),
      link: textOf(item.component, 'url'),
    });
    return 'in';
  };

  if (!event.isRecurring()) {
    const key = parsed.component.getFirstProperty('recurrence-id')
      ? `${parsed.uid}/${recurrenceKey(parsed.component.getFirstPropertyValue('recurrence-id') as ICAL.Time)}`
      : parsed.uid;
    occurrence(event, event.startDate, event.endDate, key);
    return;
  }
  const iterator = event.iterator();
  let inWindow = 0;
  for (let step = 0; step < MAX_STEPS_PER_EVENT; step++) {
    const next = iterator.next();
    if (!next) return;
    const details = event.getOccurrenceDetails(next);
    const where = occurrence(
      details.item,
      details.startDate,
      details.endDate,
      `${parsed.uid}/${recurrenceKey(details.recurrenceId)}`,
    );
    if (where === 'after') return;
    if (where === 'in' && ++inWindow >= MAX_OCCURRENCES_PER_EVENT) {
      result.problems.push({
        line: parsed.line,
        uid: parsed.uid,
        summary: parsed.summary,
        reason: `repeats more than ${MAX_OCCURRENCES_PER_EVENT} times within the horizon; the first ${MAX_OCCURRENCES_PER_EVENT} are read`,
      });
      return;
    }
  }
}

/** The planned moment of a repetition, as written in the file (its RECURRENCE-ID). */
function recurrenceKey(time: ICAL.Time): string {
  return time.toICALString();
}
