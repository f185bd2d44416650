// Reading an iCalendar file into the single activities it holds within a horizon:
// repeating events expanded (with their exceptions), times moved to the town's
// zone, one bad event skipped and reported while the rest is read.
import { createHash } from 'node:crypto';
import ICAL from 'ical.js';
import { addDays, isValidDate } from '../feed/week.js';
import { MAX_OCCURRENCES_PER_EVENT } from '../repeat/rule.js';
import { checkTimeZone, dateIn, instantOf, offsetMinutes, wallClock } from '../time/zone.js';
import { description, link, oneLine, type Repaired } from './fields.js';
import { calendarLines, type Line } from './lines.js';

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
  /** The calendar's web address: relative links in it are read from there. */
  baseUrl?: string | null;
  /** The charset its server declared. */
  charset?: string | null;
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

/** What the operator is told: an event skipped, a field repaired, or a note on the file or a series. */
export type ProblemKind = 'skipped' | 'repaired' | 'note';

export interface CalendarProblem {
  line: number;
  uid?: string;
  summary?: string;
  reason: string;
  kind: ProblemKind;
}

export interface Calendar {
  occurrences: Occurrence[];
  /** Activities left out because they are cancelled. */
  cancelled: number;
  /** Each told once per event, not once per repetition. */
  problems: CalendarProblem[];
  /** UIDs of events that were skipped for a problem: what an earlier import gave them stays. */
  failedUids: Set<string>;
  /** First and last day read; activities outside it are neither read nor removed. */
  window: { firstDay: string; lastDay: string };
  /** The encoding the file was read in. */
  encoding: string;
}

/** How many problems of the report skipped an event. */
export function skippedCount(problems: readonly CalendarProblem[]): number {
  return problems.filter((problem) => problem.kind === 'skipped').length;
}

/** The file is no iCalendar data at all (or cut off); nothing of it may be used. */
export class NotACalendarError extends Error {}

interface Block {
  name: string;
  lines: Line[];
}

/** The event cannot be used at all; the message names the field, for the operator. */
class Skip extends Error {}

function nameAndValue(line: string): { name: string; head: string; value: string } {
  let quoted = false;
  for (let index = 0; index < line.length; index++) {
    const character = line[index];
    if (character === '"') quoted = !quoted;
    else if (character === ':' && !quoted) {
      const head = line.slice(0, index);
      return { name: head.split(';', 1)[0]!.toUpperCase(), head, value: line.slice(index + 1) };
    }
  }
  return { name: line.split(';', 1)[0]!.toUpperCase(), head: line, value: '' };
}

function describeNonCalendar(first: string): string {
  if (/^\s*</.test(first)) return 'not an iCalendar file: it looks like a web page (HTML)';
  if (/^\s*[[{]/.test(first)) return 'not an iCalendar file: it looks like JSON';
  return 'not an iCalendar file: it does not start with BEGIN:VCALENDAR';
}

/** Whether the text starts as an iCalendar file does, whatever the file is called. */
export function looksLikeCalendar(text: string): boolean {
  // The byte order mark as text, or as its UTF-8 bytes read one by one.
  const first = text
    .slice(0, 2000)
    .replace(/^(?:\uFEFF|\u00EF\u00BB\u00BF)/, '')
    .split(/\r\n|\r|\n/)
    .find((line) => line.trim());
  return /^\s*BEGIN:VCALENDAR\s*$/i.test(first ?? '');
}

/** The VEVENT and VTIMEZONE blocks of the calendar; throws NotACalendarError. */
function blocks(lines: Line[]): Block[] {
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

const MOMENT_PROPERTIES = new Set(['DTSTART', 'DTEND', 'DUE', 'RECURRENCE-ID', 'EXDATE', 'RDATE']);
const RAW_MOMENT = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})Z?)?$/;

/** A moment as written, with the dashes and colons some plug-ins write taken out. */
function compactMoment(value: string): string {
  const trimmed = value.trim();
  if (!/^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2})?Z?)?$/i.test(trimmed)) {
    return /^\d{8}(t\d{6}z?)?$/i.test(trimmed) ? trimmed.toUpperCase() : trimmed;
  }
  const compact = trimmed.replace(/[-:]/g, '').toUpperCase();
  return /T\d{4}Z?$/.test(compact) ? compact.replace(/(T\d{4})(Z?)$/, '$100$2') : compact;
}

/** ical.js quietly rolls 20261345 over into another date; such values are refused instead. */
function isMoment(value: string): boolean {
  const match = RAW_MOMENT.exec(value);
  return (
    match !== null &&
    isValidDate(`${match[1]}-${match[2]}-${match[3]}`) &&
    (match[4] === undefined || (Number(match[4]) < 24 && Number(match[5]) < 60 && Number(match[6]) < 61))
  );
}

/**
 * The event's lines with its dates and times as common readers take them: a date written
 * without VALUE=DATE is a date, a date-time marked VALUE=DATE a date-time. A start that is
 * no moment skips the event, a changed repetition without a moment skips that change
 * only; an end, an exclusion or an extra date that is no moment is left out and told.
 */
function readableMoments(block: Block, repaired: Repaired): Line[] {
  return block.lines.flatMap((line): Line[] => {
    const { name, head, value } = nameAndValue(line.text);
    if (!MOMENT_PROPERTIES.has(name)) return [line];
    const params = head.slice(name.length);
    const valueType = /;VALUE=([^;:]*)/i.exec(params)?.[1]?.toUpperCase();
    if (name === 'RDATE' && valueType === 'PERIOD') return [line];
    const moments = value
      .split(',')
      .map(compactMoment)
      .filter((moment) => moment !== '');
    const bad = moments.find((moment) => !isMoment(moment));
    if (bad !== undefined || moments.length === 0) {
      const shown = bad === undefined ? '' : ` "${bad}"`;
      if (name === 'DTSTART') throw new Skip(`DTSTART${shown} is no date or time, so the event has no start`);
      if (name === 'RECURRENCE-ID') {
        throw new Skip(`RECURRENCE-ID${shown} is no date or time; this change of one repetition was left out`);
      }
      repaired(
        name === 'DTEND' || name === 'DUE'
          ? `${name}${shown} is no date or time; the event was read without its end`
          : `${name}${shown} is no date or time; it was left out`,
      );
    }
    const good = moments.filter(isMoment);
    const otherParams = params.replace(/;VALUE=[^;:]*/i, '');
    const dates = good.filter((moment) => moment.length === 8);
    const times = good.filter((moment) => moment.length > 8);
    const result: Line[] = [];
    // A date carries no zone; its TZID would make ical.js read it as a time.
    if (dates.length) {
      result.push({
        line: line.line,
        text: `${name}${otherParams.replace(/;TZID=("[^"]*"|[^;:]*)/i, '')};VALUE=DATE:${dates.join(',')}`,
      });
    }
    if (times.length) result.push({ line: line.line, text: `${name}${otherParams}:${times.join(',')}` });
    return name === 'DTSTART' || name === 'RECURRENCE-ID' ? result.slice(0, 1) : result;
  });
}

function rawValue(block: Block, property: string): string | undefined {
  for (const { text } of block.lines.slice(1)) {
    const { name, value } = nameAndValue(text);
    if (name === 'BEGIN') return undefined; // properties of a nested VALARM are not the event's
    if (name === property) return value.trim();
  }
  return undefined;
}

function parseLines(lines: Line[]): ICAL.Component {
  return new ICAL.Component(ICAL.parse(lines.map((entry) => entry.text).join('\r\n')));
}

/**
 * The event as ical.js reads it. A property ical.js cannot read is left out and told,
 * unless it is the start; the parser's own words never reach the operator.
 */
function parseEvent(lines: Line[], repaired: Repaired): ICAL.Component {
  try {
    return readValues(parseLines(lines), repaired);
  } catch (error) {
    if (error instanceof Skip) throw error;
    // Found one by one: only the lines that fail alone go.
  }
  const kept: Line[] = [];
  for (const line of lines) {
    const { name } = nameAndValue(line.text);
    if (name === 'BEGIN' || name === 'END') {
      kept.push(line);
      continue;
    }
    try {
      ICAL.parse(`BEGIN:VEVENT\r\n${line.text}\r\nEND:VEVENT`);
      kept.push(line);
    } catch {
      if (name === 'DTSTART') throw new Skip('DTSTART cannot be read, so the event has no start');
      if (name === 'RECURRENCE-ID')
        throw new Skip('RECURRENCE-ID cannot be read; this change of one repetition was left out');
      repaired(unreadable(name || `line ${line.line}`));
    }
  }
  let component: ICAL.Component;
  try {
    component = parseLines(kept);
  } catch {
    throw new Skip('the event is not written as iCalendar asks (BEGIN and END do not match); it cannot be read');
  }
  return readValues(component, repaired);
}

/**
 * ical.js reads a value only when it is first asked for, and then throws; every value of the
 * event is read here, so a bad one is left out (or skips the event, for its start) before
 * the repetitions are worked out.
 */
function readValues(component: ICAL.Component, repaired: Repaired): ICAL.Component {
  for (const property of component.getAllProperties()) {
    try {
      property.getValues();
    } catch {
      const name = property.name.toUpperCase();
      if (name === 'DTSTART') throw new Skip('DTSTART cannot be read, so the event has no start');
      if (name === 'RECURRENCE-ID') {
        throw new Skip('RECURRENCE-ID cannot be read; this change of one repetition was left out');
      }
      component.removeProperty(property);
      repaired(unreadable(name));
    }
  }
  return component;
}

function unreadable(name: string): string {
  return name === 'RRULE'
    ? 'RRULE cannot be read; only the first date of the series was read'
    : `${name} cannot be read; it was left out`;
}

/** Why an event could not be used, in words for the operator; ical.js's own messages are for programmers. */
function reasonOf(error: unknown): string {
  if (error instanceof Skip) return error.message;
  return 'its repetitions (RRULE, RDATE, EXDATE) cannot be worked out; the event was skipped';
}

interface TownMoment {
  date: string;
  time: string | null;
}

/** The IANA zone a TZID names, also in the Mozilla style "/mozilla.org/20050126_1/Europe/Berlin"; undefined when none. */
function ianaZone(tzid: string): string | undefined {
  for (const candidate of [tzid, /(?:^|\/)([A-Za-z_]+\/[A-Za-z_+-]+(?:\/[A-Za-z_+-]+)?)$/.exec(tzid)?.[1]]) {
    if (!candidate || !candidate.includes('/')) continue;
    try {
      return checkTimeZone(candidate);
    } catch {
      // not a name the runtime knows
    }
  }
  return undefined;
}

/** An ical.js time as the town's date and time; all-day dates stay as they are. */
function toTown(time: ICAL.Time, tzid: string | undefined, zone: string, repaired: Repaired): TownMoment {
  const date = `${String(time.year).padStart(4, '0')}-${String(time.month).padStart(2, '0')}-${String(time.day).padStart(2, '0')}`;
  if (time.isDate) return { date, time: null };
  const clock = `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}:${String(time.second).padStart(2, '0')}`;
  let instant: number;
  if (time.zone && time.zone.tzid !== 'floating') {
    // UTC, or a zone the file defines in a VTIMEZONE and the runtime does not know.
    instant = time.toUnixTime() * 1000;
  } else if (tzid) {
    const known = ianaZone(tzid);
    if (!known) {
      repaired(
        `time zone "${tzid}" is not defined in the file and is no known zone name; its times were read as the town's`,
      );
      return { date, time: clock.slice(0, 5) };
    }
    instant = zonedInstant(date, clock, known);
  } else {
    // A floating time is a time in the town.
    return { date, time: clock.slice(0, 5) };
  }
  return townClock(instant, zone);
}

const SLOT_MS = 15 * 60_000;
const offsets = new Map<string, number>();

/**
 * The town's date and time at a moment. Zones change their offset on a quarter hour, so the
 * offset is asked once per quarter: a calendar of 13 500 activities would otherwise ask
 * Intl 13 500 times, which is most of the reading.
 */
function offsetAt(instant: number, zone: string): number {
  const slot = Math.floor(instant / SLOT_MS);
  const key = `${zone}|${slot}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    offset = offsetMinutes(slot * SLOT_MS, zone);
    if (offsets.size > 100_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

function townClock(instant: number, zone: string): TownMoment {
  const local = new Date(instant + offsetAt(instant, zone) * 60_000).toISOString();
  return { date: local.slice(0, 10), time: local.slice(11, 16) };
}

const HALF_DAY_MS = 14 * 3_600_000;

/** The moment a clock in the zone shows this; near an offset change the zone module decides (skipped and doubled times). */
function zonedInstant(date: string, clock: string, zone: string): number {
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute, second] = clock.split(':').map(Number);
  const asUtc = Date.UTC(year!, month! - 1, day!, hour!, minute!, second ?? 0);
  const offset = offsetAt(asUtc - HALF_DAY_MS, zone);
  if (year! < 1000 || offset !== offsetAt(asUtc + HALF_DAY_MS, zone)) return instantOf(date, clock, zone);
  return asUtc - offset * 60_000;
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
  /** Tells a repair of this event (once, however many repetitions it has). */
  repaired: Repaired;
}

function stableUid(block: Block): string {
  // No UID: one derived from what identifies the event, so importing it again updates it.
  const identity = ['DTSTART', 'SUMMARY', 'LOCATION'].map((name) => rawValue(block, name) ?? '').join('\n');
  return `zeb-${createHash('sha256').update(identity).digest('hex').slice(0, 24)}`;
}

function isCancelled(component: ICAL.Component): boolean {
  return textOf(component, 'status').toUpperCase() === 'CANCELLED';
}

/** The title an event without SUMMARY gets. */
export const UNTITLED = 'Activiteit zonder titel';

interface Texts {
  title: string;
  description: string;
  categories: string[];
  location: string;
  link: string;
}

/** Reads the calendar's activities; throws NotACalendarError when the text is no calendar. */
export function readCalendar(input: string | Uint8Array, options: CalendarOptions): Calendar {
  const horizon = options.horizon ?? DEFAULT_HORIZON;
  const today = dateIn(options.now, options.zone);
  const window = { firstDay: addDays(today, -horizon.daysBack), lastDay: addDays(today, horizon.daysAhead) };
  const { lines, encoding, notice } = calendarLines(input, options.charset);
  const result: Calendar = { occurrences: [], cancelled: 0, problems: [], failedUids: new Set(), window, encoding };
  const found = blocks(lines);
  if (notice) result.problems.push({ line: 0, reason: notice, kind: 'note' });

  const told = new Set<string>();
  const tell = (problem: CalendarProblem) => {
    const key = `${problem.kind}\n${problem.uid ?? problem.line}\n${problem.reason}`;
    if (told.has(key)) return;
    told.add(key);
    result.problems.push(problem);
  };

  // ical.js keeps zones in one registry; each file gets only its own. A zone the runtime
  // knows by its IANA name keeps the runtime's rules: plug-ins write VTIMEZONEs with only
  // a few years of changes, which ical.js would carry on for ever.
  ICAL.TimezoneService.reset();
  for (const block of found.filter((candidate) => candidate.name === 'VTIMEZONE')) {
    const tzid = rawValue(block, 'TZID');
    if (tzid && ianaZone(tzid)) continue;
    try {
      ICAL.TimezoneService.register(parseLines(block.lines));
    } catch {
      tell({
        line: block.lines[0]!.line,
        reason: `VTIMEZONE${tzid ? ` "${tzid}"` : ''} cannot be read; its times are read as the town's`,
        kind: 'note',
      });
    }
  }

  const masters = new Map<string, ParsedEvent[]>();
  const exceptions: ParsedEvent[] = [];
  for (const block of found.filter((candidate) => candidate.name === 'VEVENT')) {
    const line = block.lines[0]!.line;
    const rawUid = rawValue(block, 'UID');
    const rawSummary = rawValue(block, 'SUMMARY');
    const repairs: string[] = [];
    const repaired: Repaired = (reason) => repairs.push(reason);
    try {
      const component = parseEvent(readableMoments(block, repaired), repaired);
      if (!component.getFirstProperty('dtstart')) throw new Skip('DTSTART is missing, so the event has no start');
      const uid = textOf(component, 'uid') || stableUid(block);
      const summary = textOf(component, 'summary');
      const parsed: ParsedEvent = {
        block,
        line,
        component,
        uid,
        summary,
        repaired: (reason) => tell({ line, uid, summary, reason, kind: 'repaired' }),
      };
      for (const reason of repairs) parsed.repaired(reason);
      if (component.getFirstProperty('recurrence-id')) exceptions.push(parsed);
      else masters.set(uid, [...(masters.get(uid) ?? []), parsed]);
    } catch (error) {
      const isChange = block.lines.some((entry) => nameAndValue(entry.text).name === 'RECURRENCE-ID');
      // A broken change of one repetition leaves the series as it is.
      if (rawUid && !isChange) result.failedUids.add(rawUid);
      tell({ line, uid: rawUid, summary: rawSummary, reason: reasonOf(error), kind: 'skipped' });
    }
  }

  const keys = new Set<string>();
  const add = (occurrence: Occurrence) => {
    if (keys.has(occurrence.key)) return;
    keys.add(occurrence.key);
    result.occurrences.push(occurrence);
  };
  const context: ExpandContext = {
    zone: options.zone,
    window,
    result,
    add,
    tell,
    baseUrl: options.baseUrl ?? null,
    texts: new WeakMap(),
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
      tell({
        line: copy.line,
        uid,
        summary: copy.summary,
        reason: `UID occurs again at line ${master.line}, which is used`,
        kind: 'skipped',
      });
    }
    const related = exceptions.filter((exception) => exception.uid === uid);
    try {
      expand(master, related, context);
    } catch (error) {
      result.failedUids.add(uid);
      tell({ line: master.line, uid, summary: master.summary, reason: reasonOf(error), kind: 'skipped' });
    }
  }
  // An exception without its series is an activity of its own.
  for (const orphan of exceptions.filter((exception) => !masters.has(exception.uid))) {
    try {
      expand(orphan, [], context);
    } catch (error) {
      result.failedUids.add(orphan.uid);
      tell({ line: orphan.line, uid: orphan.uid, summary: orphan.summary, reason: reasonOf(error), kind: 'skipped' });
    }
  }
  result.problems.sort((a, b) => a.line - b.line);
  return result;
}

interface ExpandContext {
  zone: string;
  window: Calendar['window'];
  result: Calendar;
  add: (occurrence: Occurrence) => void;
  tell: (problem: CalendarProblem) => void;
  baseUrl: string | null;
  /** Each event's texts, made once for all its repetitions. */
  texts: WeakMap<ICAL.Component, Texts>;
}

function textsOf(component: ICAL.Component, parsed: ParsedEvent, context: ExpandContext): Texts {
  let texts = context.texts.get(component);
  if (!texts) {
    const repaired = parsed.repaired;
    let title = oneLine('SUMMARY', textOf(component, 'summary'), repaired);
    if (!title) {
      title = UNTITLED;
      repaired(`SUMMARY is missing; the activity is called "${UNTITLED}"`);
    }
    texts = {
      title,
      description: description(textOf(component, 'description'), repaired, context.baseUrl),
      categories: categoriesOf(component),
      location: oneLine('LOCATION', textOf(component, 'location'), repaired),
      link: link(textOf(component, 'url'), context.baseUrl, repaired),
    };
    context.texts.set(component, texts);
  }
  return texts;
}

function setTime(property: ICAL.Property, time: ICAL.Time, tzid: string | undefined): void {
  property.resetType(time.isDate ? 'date' : 'date-time');
  property.setValue(time);
  if (tzid && !time.isDate) property.setParameter('tzid', tzid);
  else property.removeParameter('tzid');
}

/**
 * A moment of a change written as the series' start is (its zone, date or date-time), so
 * ical.js matches it to the repetition and shifts later ones by the right amount: it
 * compares the clock readings, whatever zone each is in.
 */
function likeStart(
  time: ICAL.Time,
  tzid: string | undefined,
  start: ICAL.Time,
  startTzid: string | undefined,
  zone: string,
): ICAL.Time {
  const aligned = start.clone();
  if (start.isDate || time.isDate) {
    // A date on a series with times (or the reverse) means the repetition of that day, as common readers take it.
    aligned.year = time.year;
    aligned.month = time.month;
    aligned.day = time.day;
    return aligned;
  }
  const sameZone = (tzid ?? '') === (startTzid ?? '') && time.zone?.tzid === start.zone?.tzid;
  if (sameZone) return time;
  if (start.zone && start.zone.tzid !== 'floating') return time.convertToZone(start.zone);
  // The series is in a zone the runtime knows (or the town's): the clock there at that moment.
  const instant =
    time.zone && time.zone.tzid !== 'floating'
      ? time.toUnixTime() * 1000
      : instantOf(
          dayOf(time),
          `${pad(time.hour)}:${pad(time.minute)}:${pad(time.second)}`,
          (tzid && ianaZone(tzid)) || zone,
        );
  const clock = wallClock(instant, (startTzid && ianaZone(startTzid)) || zone);
  const [year, month, day] = clock.date.split('-').map(Number);
  const seconds = Math.floor(clock.msOfDay / 1000);
  return new ICAL.Time(
    {
      year: year!,
      month: month!,
      day: day!,
      hour: Math.floor(seconds / 3600),
      minute: Math.floor(seconds / 60) % 60,
      second: seconds % 60,
      isDate: false,
    },
    start.zone,
  );
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A change's RECURRENCE-ID (and, when it changes all later repetitions, its times) written like the series' start. */
function alignChange(master: ICAL.Component, exception: ICAL.Component, zone: string): void {
  const startProperty = master.getFirstProperty('dtstart')!;
  const start = startProperty.getFirstValue() as ICAL.Time;
  const startTzid = tzidOf(master, 'dtstart');
  const property = exception.getFirstProperty('recurrence-id')!;
  const range = property.getParameter('range');
  if (typeof range === 'string') property.setParameter('range', range.toUpperCase());
  const planned = property.getFirstValue() as ICAL.Time;
  setTime(property, likeStart(planned, tzidOf(exception, 'recurrence-id'), start, startTzid, zone), startTzid);
  if (typeof range !== 'string' || range.toUpperCase() !== 'THISANDFUTURE' || start.isDate) return;
  for (const name of ['dtstart', 'dtend']) {
    const moment = exception.getFirstProperty(name);
    const value = moment?.getFirstValue() as ICAL.Time | undefined;
    if (!moment || !value || value.isDate) continue;
    setTime(moment, likeStart(value, tzidOf(exception, name), start, startTzid, zone), startTzid);
  }
}

/** Wall-clock seconds of a repetition step, for rules whose steps do not depend on the month. */
const FIXED_STEPS: Partial<Record<string, number>> = {
  SECONDLY: 1,
  MINUTELY: 60,
  HOURLY: 3600,
  DAILY: 86_400,
  WEEKLY: 7 * 86_400,
};

function wallSeconds(time: ICAL.Time): number {
  return Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second) / 1000;
}

/**
 * The repetitions, started a whole number of steps later when the series began long before
 * the horizon: a ferry every half hour since 2019 would take 100 000 steps to reach today.
 * Only for rules without COUNT or RDATE, whose later steps the start does not change.
 */
function repetitions(event: ICAL.Event, firstDay: string): ICAL.RecurExpansion {
  const component = event.component;
  const rules = component.getAllProperties('rrule');
  if (rules.length !== 1 || component.hasProperty('rdate')) return event.iterator();
  const rule = rules[0]!.getFirstValue() as ICAL.Recur;
  const step = FIXED_STEPS[rule.freq];
  if (!step || rule.count) return event.iterator();
  const period = step * (rule.interval || 1);
  const start = event.startDate;
  const [year, month, day] = addDays(firstDay, -2).split('-').map(Number);
  const periods = Math.floor((Date.UTC(year!, month! - 1, day!) / 1000 - wallSeconds(start)) / period);
  if (periods < 2) return event.iterator();
  const later = start.clone();
  if (period % 86_400 === 0) later.adjust((periods * period) / 86_400, 0, 0, 0);
  else later.adjust(0, 0, 0, periods * period);
  return event.iterator(later);
}

function dayOf(time: ICAL.Time): string {
  return `${String(time.year).padStart(4, '0')}-${String(time.month).padStart(2, '0')}-${String(time.day).padStart(2, '0')}`;
}

function expand(parsed: ParsedEvent, exceptions: ParsedEvent[], context: ExpandContext): void {
  const { zone, window, result, add } = context;
  for (const exception of exceptions) alignChange(parsed.component, exception.component, zone);
  const event = new ICAL.Event(parsed.component);
  for (const exception of exceptions) event.relateException(exception.component);
  const byComponent = new Map<ICAL.Component, ParsedEvent>([
    [parsed.component, parsed],
    ...exceptions.map((e) => [e.component, e] as const),
  ]);

  const occurrence = (item: ICAL.Event, start: ICAL.Time, end: ICAL.Time, key: string): 'before' | 'in' | 'after' => {
    const owner = byComponent.get(item.component) ?? parsed;
    const begins = toTown(start, tzidOf(item.component, 'dtstart'), zone, owner.repaired);
    if (begins.date > window.lastDay) return 'after';
    const endProperty = item.component.hasProperty('dtend') ? 'dtend' : 'dtstart';
    let ends = toTown(end, tzidOf(item.component, endProperty), zone, owner.repaired);
    let endTime: string | null = null;
    if (begins.time === null) {
      // An all-day end is the day after the last day.
      ends = { date: addDays(ends.date, -1), time: null };
    } else if (ends.time !== null && ends.date === addDays(begins.date, 1) && ends.time < begins.time) {
      // An evening past midnight is kept on its own day: an end before the start is on the next day.
      ends = { date: begins.date, time: ends.time };
      endTime = ends.time;
    } else if (ends.time !== null && (ends.date > begins.date || ends.time > begins.time)) {
      endTime = ends.time;
    }
    const endDate = ends.date > begins.date ? ends.date : begins.date;
    const lastDay =
      endTime !== null && endTime < begins.time! && endDate === begins.date ? addDays(endDate, 1) : endDate;
    if (lastDay < window.firstDay) return 'before';
    if (isCancelled(item.component)) {
      result.cancelled++;
      return 'in';
    }
    const texts = textsOf(item.component, owner, context);
    add({
      key,
      uid: parsed.uid,
      line: owner.line,
      date: begins.date,
      endDate,
      startTime: begins.time ?? '00:00',
      endTime,
      ...texts,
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
  // A repetition planned on a day past the horizon ends the walk; the planned moment is in its
  // own zone, a day's margin covers any zone's difference with the town.
  const lastPlanned = addDays(window.lastDay, 1);
  const iterator = repetitions(event, window.firstDay);
  const seen = new Set<string>();
  let inWindow = 0;
  let walked = false;
  for (let step = 0; step < MAX_STEPS_PER_EVENT; step++) {
    const next = iterator.next();
    if (!next || dayOf(next) > lastPlanned) {
      walked = true;
      break;
    }
    seen.add(next.toString());
    const details = event.getOccurrenceDetails(next);
    // A repetition moved past the horizon is left out; the ones after it are still read.
    const where = occurrence(
      details.item,
      details.startDate,
      details.endDate,
      `${parsed.uid}/${recurrenceKey(details.recurrenceId)}`,
    );
    if (where === 'in' && ++inWindow >= MAX_OCCURRENCES_PER_EVENT) {
      context.tell({
        line: parsed.line,
        uid: parsed.uid,
        summary: parsed.summary,
        reason: `repeats more than ${MAX_OCCURRENCES_PER_EVENT} times within the horizon; the first ${MAX_OCCURRENCES_PER_EVENT} are read`,
        kind: 'note',
      });
      return;
    }
  }
  if (!walked && inWindow === 0) {
    throw new Skip(
      `repeats more than ${MAX_STEPS_PER_EVENT} times before the horizon in a way that cannot be skipped ahead; its repetitions were not read`,
    );
  }
  // Repetitions planned past the horizon that were moved into it.
  for (const exception of exceptions) {
    const planned = exception.component.getFirstPropertyValue('recurrence-id') as ICAL.Time;
    if (seen.has(planned.toString()) || dayOf(planned) <= lastPlanned) continue;
    const moved = new ICAL.Event(exception.component);
    occurrence(moved, moved.startDate, moved.endDate, `${parsed.uid}/${recurrenceKey(planned)}`);
  }
}

/** The planned moment of a repetition, as written in the file (its RECURRENCE-ID). */
function recurrenceKey(time: ICAL.Time): string {
  return time.toICALString();
}
