// A calendar file's bytes as content lines: folds undone on the bytes, before decoding
// (RFC 5545 3.1), since programs fold at 75 octets, also inside a UTF-8 character; then
// decoded as UTF-8, or as windows-1252 when that is declared or the bytes are no UTF-8.

export interface Line {
  text: string;
  /** Line of the file it starts on, counted from 1. */
  line: number;
}

export interface CalendarLines {
  lines: Line[];
  /** The encoding the file was read in. */
  encoding: string;
  /** What the operator should know about the encoding; null for plain UTF-8. */
  notice: string | null;
}

const CR = 0x0d;
const LF = 0x0a;
const SPACE = 0x20;
const TAB = 0x09;

// Windows-1252 differs from latin-1 in 0x80–0x9F only; the five codes it leaves
// undefined stay the control characters they are in latin-1, as browsers read them.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d,
  0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d,
  0x017e, 0x0178,
];

/** Windows-1252 bytes as text. Node's own decoder reads this label as latin-1, which loses "€", "…" and quotes. */
export function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  const chunk: number[] = [];
  for (let index = 0; index < bytes.length; index++) {
    const byte = bytes[index]!;
    chunk.push(byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH[byte - 0x80]! : byte);
    if (chunk.length === 8192) {
      text += String.fromCharCode(...chunk);
      chunk.length = 0;
    }
  }
  return text + String.fromCharCode(...chunk);
}

/** The WHATWG name of a declared charset (latin-1 and its aliases are windows-1252), or null when unknown. */
function encodingName(label: string | null | undefined): string | null {
  if (!label) return null;
  try {
    return new TextDecoder(label.trim()).encoding;
  } catch {
    return null;
  }
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  return prefix.every((byte, index) => bytes[index] === byte);
}

/**
 * The file's physical lines joined where a line break is followed by a space or tab,
 * as one buffer of logical lines separated by LF, with the file line each one starts on.
 */
function unfold(bytes: Uint8Array): { joined: Uint8Array; starts: number[] } {
  const out = new Uint8Array(bytes.length);
  const starts: number[] = [];
  let length = 0;
  let fileLine = 1;
  let atLineStart = true;
  let index = 0;
  while (index < bytes.length) {
    const byte = bytes[index]!;
    if (byte === CR || byte === LF) {
      const breakLength = byte === CR && bytes[index + 1] === LF ? 2 : 1;
      index += breakLength;
      fileLine++;
      const next = bytes[index];
      if ((next === SPACE || next === TAB) && !atLineStart) {
        // A fold: the break and the one white space after it go.
        index++;
        continue;
      }
      if (!atLineStart) out[length++] = LF;
      atLineStart = true;
      continue;
    }
    if (atLineStart) {
      starts.push(fileLine);
      atLineStart = false;
    }
    out[length++] = byte;
    index++;
  }
  if (!atLineStart) out[length++] = LF;
  return { joined: out.subarray(0, length), starts };
}

function decode(bytes: Uint8Array, declared: string | null): { text: string; encoding: string; notice: string | null } {
  if (declared === 'windows-1252') {
    // A server that says latin-1 but sends UTF-8 (common) is read as what it sent.
    try {
      return { text: STRICT_UTF8.decode(bytes), encoding: 'utf-8', notice: null };
    } catch {
      return {
        text: decodeWindows1252(bytes),
        encoding: 'windows-1252',
        notice: 'the calendar is not in UTF-8; it was read as windows-1252, as its server declares',
      };
    }
  }
  if (declared && declared !== 'utf-8') {
    return {
      text: new TextDecoder(declared).decode(bytes),
      encoding: declared,
      notice: `the calendar is not in UTF-8; it was read as ${declared}, as its server declares`,
    };
  }
  try {
    return { text: STRICT_UTF8.decode(bytes), encoding: 'utf-8', notice: null };
  } catch {
    return {
      text: decodeWindows1252(bytes),
      encoding: 'windows-1252',
      notice: 'the calendar is not in UTF-8 as it should be; it was read as windows-1252 (Western European)',
    };
  }
}

/** The content lines of a calendar file; `charset` is what its server declared, if anything. */
export function calendarLines(input: Uint8Array | string, charset?: string | null): CalendarLines {
  let bytes = typeof input === 'string' ? Buffer.from(input, 'utf8') : input;
  let declared = encodingName(charset);
  if (startsWith(bytes, [0xef, 0xbb, 0xbf])) {
    bytes = bytes.subarray(3);
    declared = 'utf-8';
  } else if (startsWith(bytes, [0xff, 0xfe]) || startsWith(bytes, [0xfe, 0xff])) {
    declared = bytes[0] === 0xff ? 'utf-16le' : 'utf-16be';
  }
  if (declared === 'utf-16le' || declared === 'utf-16be') {
    // Two bytes a character: folds are found in the text, which holds no broken character.
    bytes = Buffer.from(new TextDecoder(declared).decode(bytes).replace(/^\uFEFF/, ''), 'utf8');
    const { joined, starts } = unfold(bytes);
    return { lines: split(STRICT_UTF8.decode(joined), starts), encoding: declared, notice: null };
  }
  const { joined, starts } = unfold(bytes);
  const { text, encoding, notice } = decode(joined, declared);
  return { lines: split(text, starts), encoding, notice };
}

function split(text: string, starts: number[]): Line[] {
  const lines: Line[] = [];
  let from = 0;
  for (let index = 0; index < starts.length; index++) {
    const end = text.indexOf('\n', from);
    const content = text.slice(from, end);
    from = end + 1;
    if (content.trim() !== '') lines.push({ text: content, line: starts[index]! });
  }
  return lines;
}
