// An event's texts made fit for the agenda instead of refused: calendar programs write
// line breaks in one-line fields, relative links, long titles and HTML descriptions, and a
// club cannot change its program. Each repair is told, so the operator knows what changed.
import { plainTextToHtml, sanitizeDescription } from '../text/rich-text.js';

export const MAX_LINE_TEXT = 200;
export const MAX_DESCRIPTION = 20_000;
const MAX_LINK = 500;

/** Told once for each repair; the field's name as the file writes it. */
export type Repaired = (reason: string) => void;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
/** Bidirectional overrides and isolates, which can make a text read as another (spoofing). */
const DIRECTION_OVERRIDES = /[\u202A-\u202E\u2066-\u2069]/g;
const LINE_BREAKS = /\s*(?:\r\n|\r|\n|\u2028|\u2029)+\s*/g;

function withoutHidden(field: string, value: string, repaired: Repaired): string {
  let text = value.replace(CONTROL, '');
  if (text.length < value.length) repaired(`${field} held control characters; they were left out`);
  const before = text.length;
  text = text.replace(DIRECTION_OVERRIDES, '');
  if (text.length < before) {
    repaired(`${field} held right-to-left override characters, which can disguise a text; they were left out`);
  }
  return text;
}

/** At most `max` characters, cut after a whole word where there is one, with "…". */
export function shorten(text: string, max: number): string {
  if (text.length <= max) return text;
  const room = text.slice(0, max - 1);
  const space = room.search(/\s\S*$/);
  const cut = space > max / 2 ? room.slice(0, space) : room;
  return `${cut.replace(/[\s,.;:–-]+$/, '')}…`;
}

/** A one-line text (title, place): line breaks become ", ", a long text is shortened. */
export function oneLine(field: string, value: string, repaired: Repaired): string {
  let text = value.trim().replace(/\t/g, ' ');
  if (/[\r\n\u2028\u2029]/.test(text)) {
    text = text.replace(LINE_BREAKS, ', ');
    repaired(`${field} held line breaks; they were read as ", "`);
  }
  text = withoutHidden(field, text, repaired).trim();
  if (text.length > MAX_LINE_TEXT) {
    text = shorten(text, MAX_LINE_TEXT);
    repaired(`${field} is longer than ${MAX_LINE_TEXT} characters; it was shortened to "${text}"`);
  }
  return text;
}

const KNOWN_TAG =
  /<\/?(?:p|br|b|strong|i|em|u|s|a|ul|ol|li|div|span|font|h[1-6]|table|tbody|tr|td|th|img|hr|blockquote|pre|code|sup|sub|html|body)\b[^>]*>/i;
const ENTITY = /&(?:nbsp|amp|lt|gt|quot|#\d+|#x[0-9a-f]+);/i;

/** Whether a description is HTML (as Google Calendar writes it) rather than text with a stray "<". */
export function holdsMarkup(text: string): boolean {
  return KNOWN_TAG.test(text) || ENTITY.test(text);
}

// In HTML a line break is a space; writers that mix markup and breaks mean them as breaks,
// except beside a tag that breaks the line already.
const BLOCK_EDGE = '(?:br\\s*\\/?|\\/?p|\\/?div|\\/?li|\\/?[uo]l|\\/?h[1-6])\\b[^>]*';
const BREAK_AFTER_TAG = new RegExp(`(<${BLOCK_EDGE}>)[ \\t]*\\n`, 'gi');
const BREAK_BEFORE_TAG = new RegExp(`\\n[ \\t]*(?=<${BLOCK_EDGE}>)`, 'gi');

/** The description as the feed's HTML: markup sanitised with the back office's rules, text kept with its line breaks. */
export function description(value: string, repaired: Repaired, base: string | null = null): string {
  let text = value.replace(/\r\n?/g, '\n').trim();
  if (!text) return '';
  text = withoutHidden('DESCRIPTION', text, repaired);
  let html: string;
  if (holdsMarkup(text)) {
    html = absoluteLinks(
      sanitizeDescription(text.replace(BREAK_AFTER_TAG, '$1').replace(BREAK_BEFORE_TAG, '').replace(/\n/g, '<br>')),
      base,
      repaired,
    );
  } else {
    html = plainTextToHtml(text);
  }
  if (html.length <= MAX_DESCRIPTION) return html;
  // Too long to cut safely inside markup: its text, shortened, as paragraphs.
  let plain = text.replace(/<[^>]*>/g, ' ');
  while (html.length > MAX_DESCRIPTION) {
    plain = shorten(plain, Math.floor(plain.length * 0.9));
    html = plainTextToHtml(plain);
  }
  repaired(`DESCRIPTION is longer than ${MAX_DESCRIPTION} characters; it was shortened`);
  return html;
}

const HREF = /<a href="([^"]*)"/g;

/**
 * Links in the description as the app can follow them: a relative one would open within the
 * app, so it is read from the calendar's address, or loses its address for a file.
 */
function absoluteLinks(html: string, base: string | null, repaired: Repaired): string {
  return html.replace(HREF, (whole, href: string) => {
    if (/^(?:https?|mailto|tel):/i.test(href)) return whole;
    const written = href.replace(/&amp;/g, '&');
    if (base) {
      try {
        const url = new URL(written, base);
        repaired(
          `DESCRIPTION links to the relative address "${shorten(written, 80)}"; it was read as ${shorten(url.href, 120)}`,
        );
        return `<a href="${url.href.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`;
      } catch {
        // not an address at all: left out below
      }
    }
    repaired(
      `DESCRIPTION links to the relative address "${shorten(written, 80)}", which cannot be followed; the link was left out`,
    );
    return '<a';
  });
}

/** The event's web address: relative ones resolved against the calendar's own address, others that cannot be followed left out. */
export function link(value: string, base: string | null, repaired: Repaired): string {
  const text = value.trim();
  if (!text) return '';
  let url: URL | null = null;
  let resolved = false;
  try {
    url = new URL(text);
  } catch {
    if (base) {
      try {
        url = new URL(text, base);
        resolved = true;
        repaired(`URL "${shorten(text, 80)}" is a relative address; it was read as ${shorten(url.href, 120)}`);
      } catch {
        url = null;
      }
    }
    if (!url) {
      repaired(
        base
          ? `URL "${shorten(text, 80)}" is no web address; it was left out`
          : `URL "${shorten(text, 80)}" is a relative address and the calendar has no web address to read it from; it was left out`,
      );
      return '';
    }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    repaired(`URL "${shorten(text, 80)}" does not start with http:// or https://; it was left out`);
    return '';
  }
  if (url.username || url.password) {
    repaired(`URL "${shorten(text, 80)}" holds a user name before "@", which disguises the real host; it was left out`);
    return '';
  }
  if (url.href.length > MAX_LINK) {
    repaired(`URL is longer than ${MAX_LINK} characters; it was left out`);
    return '';
  }
  return resolved ? url.href : text;
}
