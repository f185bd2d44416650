// Search text folding: the keyword and the searched fields are compared after
// the same folding, so "cafe" finds "Café" and "CAFÉ".

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
const ACCENT_ENTITY = /&([a-zA-Z])(acute|grave|uml|circ|tilde|cedil|ring|slash);/g;

/** Lower case, accents removed, whitespace collapsed. */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/ß/g, 'ss')
    .replace(/[øØ]/g, 'o')
    .replace(/[æÆ]/g, 'ae')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The visible text of an HTML fragment: tags dropped, common entities decoded. */
export function htmlToText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(ACCENT_ENTITY, '$1')
    .replace(/&#(\d{1,7});/g, (_, code: string) => codePoint(Number(code)))
    .replace(/&#x([0-9a-fA-F]{1,6});/g, (_, code: string) => codePoint(parseInt(code, 16)))
    .replace(/&([a-z]+);/g, (entity, name: string) => NAMED_ENTITIES[name] ?? entity);
}

function codePoint(code: number): string {
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
}

/**
 * The folded text the event search looks in: title, description text, spot name, location,
 * event location, each folded on its own line. A folded keyword holds no line break, so a
 * match never runs from one text into the next.
 */
export function eventSearchText(
  title: unknown,
  description: unknown,
  spot: unknown,
  location: unknown,
  eventLocation: unknown,
): string {
  return [title, htmlToText(String(description ?? '')), spot, location, eventLocation]
    .map((part) => foldText(String(part ?? '')))
    .join('\n');
}
