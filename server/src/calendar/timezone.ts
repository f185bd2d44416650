// The town's zone as a VTIMEZONE block (RFC 5545 3.6.5): every change of its offset in
// the years a calendar covers, read from the zone data of the runtime, so the block is
// right for any IANA zone and for years whose rules change.
import { offsetMinutes } from '../time/zone.js';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export interface Transition {
  /** The moment the offset changes (UTC milliseconds). */
  at: number;
  from: number;
  to: number;
}

/** The offset changes from the start of `firstYear` to the end of `lastYear`. */
export function transitions(zone: string, firstYear: number, lastYear: number): Transition[] {
  const found: Transition[] = [];
  const end = Date.UTC(lastYear + 1, 0, 1);
  let at = Date.UTC(firstYear, 0, 1);
  let offset = offsetMinutes(at, zone);
  // A zone changes its offset at most once in a day; the change is then found to the minute.
  for (; at < end; at += DAY_MS) {
    const next = offsetMinutes(at + DAY_MS, zone);
    if (next === offset) continue;
    let low = at;
    let high = at + DAY_MS;
    while (high - low > 60_000) {
      const middle = low + Math.floor((high - low) / 120_000) * 60_000;
      if (offsetMinutes(middle, zone) === offset) low = middle;
      else high = middle;
    }
    found.push({ at: high, from: offset, to: next });
    offset = next;
  }
  return found;
}

function utcOffset(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const absolute = Math.abs(minutes);
  return `${sign}${String(Math.floor(absolute / 60)).padStart(2, '0')}${String(absolute % 60).padStart(2, '0')}`;
}

/** A UTC moment seen with a fixed offset, as a local DATE-TIME text. */
function localText(at: number, offset: number): string {
  const moment = new Date(at + offset * 60_000);
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${String(moment.getUTCFullYear()).padStart(4, '0')}${pad(moment.getUTCMonth() + 1)}${pad(moment.getUTCDate())}` +
    `T${pad(moment.getUTCHours())}${pad(moment.getUTCMinutes())}${pad(moment.getUTCSeconds())}`
  );
}

function zoneName(at: number, zone: string): string | undefined {
  const name = new Intl.DateTimeFormat('en-GB', { timeZone: zone, timeZoneName: 'short' })
    .formatToParts(new Date(at))
    .find((part) => part.type === 'timeZoneName')?.value;
  return name && /^[A-Za-z]{2,6}$/.test(name) ? name : undefined;
}

const cache = new Map<string, string[]>();

/** The VTIMEZONE lines of `zone` for the years `firstYear`…`lastYear`. */
export function vtimezone(zone: string, firstYear: number, lastYear: number): string[] {
  const key = `${zone}|${firstYear}|${lastYear}`;
  const kept = cache.get(key);
  if (kept) return kept;
  const start = Date.UTC(firstYear, 0, 1);
  const changes = transitions(zone, firstYear, lastYear);
  const offsets = [offsetMinutes(start, zone), ...changes.map((change) => change.to)];
  const standard = Math.min(...offsets);
  const observance = (at: number, from: number, to: number) => {
    const kind = to > standard ? 'DAYLIGHT' : 'STANDARD';
    const name = zoneName(at, zone);
    return [
      `BEGIN:${kind}`,
      `DTSTART:${localText(at, from)}`,
      `TZOFFSETFROM:${utcOffset(from)}`,
      `TZOFFSETTO:${utcOffset(to)}`,
      ...(name ? [`TZNAME:${name}`] : []),
      `END:${kind}`,
    ];
  };
  // The first observance holds from the start of the first year, before any change in it.
  const lines = [
    'BEGIN:VTIMEZONE',
    `TZID:${zone}`,
    ...observance(start, offsets[0]!, offsets[0]!),
    ...changes.flatMap((change) => observance(change.at, change.from, change.to)),
    'END:VTIMEZONE',
  ];
  if (cache.size > 100) cache.clear();
  cache.set(key, lines);
  return lines;
}
