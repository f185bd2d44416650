// The town's time zone: the agenda's days and every conversion of a moment to the
// feed's wall-clock dates and times go through here, whatever the machine's TZ.

export const DEFAULT_TIME_ZONE = 'Europe/Amsterdam';

export interface WallClock {
  /** "Y-m-d" */
  date: string;
  /** "HH:MM" */
  time: string;
  /** Milliseconds since midnight of `date`. */
  msOfDay: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, format);
  }
  return format;
}

const canonical = new Map<string, string>();

/** The zone's canonical IANA name; throws for a name Intl does not know. */
export function checkTimeZone(zone: string): string {
  // Calendars name a zone with every time they hold; making a formatter each time is slow.
  let name = canonical.get(zone);
  if (name === undefined) {
    try {
      name = new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
    } catch {
      throw new Error(`"${zone}" is no time zone; use an IANA name such as ${DEFAULT_TIME_ZONE}`);
    }
    if (canonical.size > 1000) canonical.clear();
    canonical.set(zone, name);
  }
  return name;
}

/** ZEB_TIME_ZONE, or Europe/Amsterdam. */
export function townTimeZone(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.ZEB_TIME_ZONE?.trim();
  return checkTimeZone(value || DEFAULT_TIME_ZONE);
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The last second read per zone: every feed request within one second asks for the same. */
const lastRead = new Map<string, { second: number; parts: Readonly<Parts> }>();

function partsIn(instant: number, zone: string): Readonly<Parts> {
  const second = Math.floor(instant / 1000);
  const held = lastRead.get(zone);
  if (held?.second === second) return held.parts;
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  lastRead.set(zone, { second, parts: parts as unknown as Parts });
  return parts as unknown as Parts;
}

/** Minutes the zone is ahead of UTC at that moment. */
export function offsetMinutes(instant: number, zone: string): number {
  const parts = partsIn(instant, zone);
  const asUtc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  const wholeSecond = instant - (((instant % 1000) + 1000) % 1000);
  return Math.round((asUtc - wholeSecond) / 60_000);
}

/** The date and time a clock in the zone shows at that moment. */
export function wallClock(instant: Date | number, zone: string): WallClock {
  const ms = typeof instant === 'number' ? instant : instant.getTime();
  const parts = partsIn(ms, zone);
  const millis = ((ms % 1000) + 1000) % 1000;
  return {
    date: `${pad(parts.year, 4)}-${pad(parts.month)}-${pad(parts.day)}`,
    time: `${pad(parts.hour)}:${pad(parts.minute)}`,
    msOfDay: ((parts.hour * 60 + parts.minute) * 60 + parts.second) * 1000 + millis,
  };
}

/** The day ("Y-m-d") it is in the zone at that moment. */
export function dateIn(instant: Date | number, zone: string): string {
  return wallClock(instant, zone).date;
}

/**
 * The moment a clock in the zone shows the given date and time. Of a time shown
 * twice (autumn) the first; a time the clock skips (spring) is read with the offset
 * before the change, so it lands just after it, as calendar programs do.
 */
export function instantOf(date: string, time: string, zone: string): number {
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute, second = 0] = time.split(':').map(Number);
  const asUtc = Date.UTC(year!, month! - 1, day!, hour!, minute!, second);
  const before = offsetMinutes(asUtc - 43_200_000, zone);
  const after = offsetMinutes(asUtc + 43_200_000, zone);
  const wanted = `${pad(hour!)}:${pad(minute!)}`;
  const candidates = [...new Set([before, after])]
    .map((offset) => asUtc - offset * 60_000)
    .filter((instant) => {
      const clock = wallClock(instant, zone);
      return clock.date === date && clock.time === wanted;
    })
    .sort((a, b) => a - b);
  return candidates[0] ?? asUtc - before * 60_000;
}
