import { describe, expect, it } from 'vitest';
import { buildIcs, escapeText, foldLine, icsFileName } from '../../src/platform/ics.js';

const octets = (line: string) => new TextEncoder().encode(line).length;

/** Reads a file back the way a calendar does: unfold, split properties, unescape text. */
function parseIcs(content: string): { lines: string[]; props: Map<string, string> } {
  const unfolded = content.replace(/\r\n[ \t]/g, '');
  const lines = unfolded.split('\r\n');
  const props = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const value = line
      .slice(colon + 1)
      .replace(/\\(.)/g, (_, char: string) => (char === 'n' || char === 'N' ? '\n' : char));
    props.set(line.slice(0, colon), value);
  }
  return { lines, props };
}

const event = {
  title: 'Concert, koor; orgel',
  location: 'Kerk\\Markt 1, Zeebeek',
  notes: 'Eerste regel\nTweede regel\r\nDerde; met komma, en punt.',
  start: new Date(2026, 2, 14, 20, 0, 0),
  end: new Date(2026, 2, 14, 23, 59, 0),
};
const options = { uid: 'abc123@zeb.app', stamp: new Date(Date.UTC(2026, 2, 1, 9, 5, 7)) };

describe('calendar file', () => {
  it('reads back with the title, place and notes exactly as given', () => {
    const { props } = parseIcs(buildIcs(event, options));
    expect(props.get('SUMMARY')).toBe(event.title);
    expect(props.get('LOCATION')).toBe(event.location);
    expect(props.get('DESCRIPTION')).toBe('Eerste regel\nTweede regel\nDerde; met komma, en punt.');
  });

  it('carries floating local times, a UTC stamp and a unique id', () => {
    const { props } = parseIcs(buildIcs(event, options));
    expect(props.get('DTSTART')).toBe('20260314T200000');
    expect(props.get('DTEND')).toBe('20260314T235900');
    expect(props.get('DTSTAMP')).toBe('20260301T090507Z');
    expect(props.get('UID')).toBe('abc123@zeb.app');
    expect(props.get('VERSION')).toBe('2.0');
  });

  it('ends every line with CRLF and has no bare line feeds', () => {
    const content = buildIcs(event, options);
    expect(content.endsWith('\r\n')).toBe(true);
    expect(content.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const { lines } = parseIcs(content);
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(lines.filter((line) => line !== '').at(-1)).toBe('END:VCALENDAR');
  });

  it('folds long lines at 75 octets without splitting a character', () => {
    const long = { ...event, notes: 'Ééé groot feest met muziek 🎉 '.repeat(12) };
    const content = buildIcs(long, options);
    const physical = content.split('\r\n');
    for (const line of physical) expect(octets(line)).toBeLessThanOrEqual(75);
    expect(physical.some((line) => line.startsWith(' '))).toBe(true);
    expect(content).not.toContain('\uFFFD');
    expect(parseIcs(content).props.get('DESCRIPTION')).toBe(long.notes);
  });

  it('leaves out the end when it does not lie after the start', () => {
    const { props } = parseIcs(buildIcs({ ...event, end: event.start }, options));
    expect(props.has('DTEND')).toBe(false);
  });

  it('refuses an invalid moment instead of writing a broken file', () => {
    expect(() => buildIcs({ ...event, start: new Date(NaN) }, options)).toThrow(RangeError);
  });
});

describe('text escaping', () => {
  it.each([
    ['comma', 'a,b', 'a\\,b'],
    ['semicolon', 'a;b', 'a\\;b'],
    ['backslash', 'a\\b', 'a\\\\b'],
    ['line feed', 'a\nb', 'a\\nb'],
    ['CRLF as one break', 'a\r\nb', 'a\\nb'],
    ['control characters dropped', 'a\u0007b', 'ab'],
    ['tab kept', 'a\tb', 'a\tb'],
  ])('%s', (_, input, expected) => {
    expect(escapeText(input)).toBe(expected);
  });
});

describe('line folding', () => {
  it.each([
    ['75 ASCII octets stay one line', 'x'.repeat(75), 1],
    ['76 octets fold once', 'x'.repeat(76), 2],
    ['two-byte letters count twice', 'é'.repeat(38), 2],
  ])('%s', (_, line, count) => {
    const pieces = foldLine(line).split('\r\n');
    expect(pieces).toHaveLength(count);
    for (const piece of pieces) expect(octets(piece)).toBeLessThanOrEqual(75);
    expect(pieces.map((piece, index) => (index === 0 ? piece : piece.slice(1))).join('')).toBe(line);
  });
});

describe('file name', () => {
  it.each([
    ['Zomerfeest in het park', 'zomerfeest-in-het-park.ics'],
    ['Café "De Hoek" / ../../etc', 'cafe-de-hoek-etc.ics'],
    ['', 'activiteit.ics'],
    ['!!!', 'activiteit.ics'],
  ])('%j', (title, expected) => {
    expect(icsFileName(title)).toBe(expected);
  });
});
