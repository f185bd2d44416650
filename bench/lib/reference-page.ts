// The reference for the start measure: one static HTML page that shows the same
// rows as the agenda's first day, with no script, served by the same service.
import type { WireEvent } from '../../server/src/feed/wire.js';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (char) => ESCAPES[char]!);
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 'NULL' && value !== 'ULL';
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The agenda's day rule with every category on: Date ≤ day ≤ EndDate (a bad end counts as the start day). */
export function eventsOfDay(events: readonly WireEvent[], day: string, categories: ReadonlySet<string>): WireEvent[] {
  return events
    .filter((event) => {
      if (!categories.has(String(event.Category)) || !DAY.test(String(event.Date))) return false;
      const end = DAY.test(String(event.EndDate)) ? String(event.EndDate) : String(event.Date);
      return event.Date <= day && day <= end;
    })
    .sort((a, b) =>
      a.StartTime === b.StartTime
        ? String(a.EndDate).localeCompare(String(b.EndDate))
        : a.StartTime < b.StartTime
          ? -1
          : 1,
    );
}

function imageOf(event: WireEvent, uploads: string): string {
  if (isSet(event.EventGroupName) && isSet(event.EventGroupLogo))
    return `${uploads}eventgroups/${event.EventGroupLogo}`;
  if (isSet(event.Image)) return `${uploads}eventimages/${event.Image}`;
  if (isSet(event.Spot?.EventLogoFileName)) return `${uploads}eventimages/${event.Spot.EventLogoFileName}`;
  return `${uploads}event.png`;
}

function row(event: WireEvent, uploads: string): string {
  const image = `<img src="${escapeHtml(encodeURI(imageOf(event, uploads)))}" alt="" width="56" height="56">`;
  const lines = isSet(event.EventGroupName)
    ? `<h2>${escapeHtml(event.EventGroupName)}</h2>`
    : `<h2>${escapeHtml(event.Title)}</h2><p>${escapeHtml(event.StartTime)}</p><p>${escapeHtml(event.Spot?.Name)}</p>`;
  return `<li class="bench-row">${image}<div>${lines}</div></li>`;
}

export function referencePage(
  days: readonly string[],
  events: readonly WireEvent[],
  uploads = './zeb/uploads/',
): string {
  const buttons = days
    .map(
      (day, i) =>
        `<button data-day="${escapeHtml(day)}"${i === 0 ? ' aria-pressed="true"' : ''}>${escapeHtml(day.slice(8))}</button>`,
    )
    .join('');
  return `<!doctype html>
<html lang="nl"><head><meta charset="utf-8"><title>ZEB reference</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{margin:0;font-family:Roboto,"Helvetica Neue",sans-serif;color:#222}
header{background:#1d5c96;color:#fff;padding:12px 16px;font-size:20px}
nav{display:flex}nav button{flex:1;padding:10px 0;border:0;background:#eee}nav button[aria-pressed]{background:#cde}
ul{list-style:none;margin:0;padding:0}
.bench-row{display:flex;gap:12px;padding:8px 16px;border-bottom:1px solid #ddd}
.bench-row img{flex:none;border-radius:4px;object-fit:cover}
h2{font-size:16px;margin:0 0 2px}p{margin:0;font-size:14px;color:#555}
</style></head>
<body><header>Agenda</header><nav>${buttons}</nav>
<ul id="bench-list">${events.map((event) => row(event, uploads)).join('')}</ul>
</body></html>
`;
}
