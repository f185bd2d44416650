// The content of a marker's info window: the spot's name, its contact lines or its
// current works, and "Meer info >". Built from text nodes only.
import type { Spot } from '../../model/records.js';
import { el, text } from './dom.js';

export const MORE_INFO_LINK = 'Meer info >';

export type InfoLines = { kind: 'contact' } | { kind: 'works'; title: string; dateLine: string };

export function createInfoContent(index: number, spot: Spot, lines: InfoLines): HTMLElement {
  const content = el('div', { id: String(index), class: `labelText${index} zeb-info` });
  content.appendChild(el('strong', { class: 'zeb-info-name' }, text(spot.Name)));
  const small = el('small', { class: 'zeb-info-lines' });
  const values =
    lines.kind === 'works' ? [lines.title, lines.dateLine] : [spot.Address, spot.Location, spot.PhoneNumber];
  for (const value of values) {
    const line = text(value);
    if (line === '') continue;
    small.appendChild(el('span', { class: 'zeb-info-line' }, line));
  }
  content.appendChild(small);
  const more = el('a', { href: '#', class: 'zeb-info-more', role: 'button' }, MORE_INFO_LINK);
  more.addEventListener('click', (event) => event.preventDefault());
  content.appendChild(el('b', {})).appendChild(more);
  return content;
}
