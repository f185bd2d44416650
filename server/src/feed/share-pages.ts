// Pages for shared links: /activiteit/<id> and /spot/<id> answer the built app's
// index.html with Open Graph tags of that activity or spot, so a link pasted in a
// chat or post shows a preview; the app itself then opens the detail. The menu's
// screens (/kaart, /over-deze-app …) answer the app as well, so a reload stays on them.
import { resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENTRY_PATHS, pathOf, readAppPath, type AppAddress } from '../../../src/model/addresses.js';
import { BuiltPages } from '../http/hardening.js';
import { htmlToText } from '../text/fold.js';
import { databaseTrouble, type DatabaseTrouble } from '../db/trouble.js';
import type { FeedRepository } from './repository.js';
import { NO_STORE } from './routes.js';
import { UPLOADS_PATH } from './uploads.js';
import type { EventRow, SpotRow } from './wire.js';

export const SHARE_PAGE_CACHE_CONTROL = 'public, max-age=300';
const DESCRIPTION_LENGTH = 200;
const SITE_NAME = 'ZEB';

export interface SharePageOptions {
  repository: FeedRepository;
  distDir: string;
  /** The built pages, shared with the static files' answers. */
  pages?: BuiltPages;
  /** Scheme and host the town publishes the app under; the request's own when absent. */
  publicUrl?: string;
}

export interface PageTags {
  title: string;
  description: string;
  /** Path of the image below the uploads folder, such as "eventimages/x.png". */
  image: string;
  /** Path of the page itself, such as "activiteit/12". */
  path: string;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]!);
}

function shorten(text: string, length: number): string {
  const plain = text.replace(/\s+/g, ' ').trim();
  if (plain.length <= length) return plain;
  const cut = plain.slice(0, length - 1);
  return `${cut.slice(0, cut.lastIndexOf(' ') > length / 2 ? cut.lastIndexOf(' ') : cut.length)}…`;
}

const DAY_FORMAT = new Intl.DateTimeFormat('nl-NL', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  timeZone: 'UTC',
});

/** "zaterdag 3 mei" for a Y-m-d text; the text itself when it is no date. */
function dayText(ymd: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  if (!match) return ymd;
  return DAY_FORMAT.format(new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))));
}

export function eventTags(row: EventRow): PageTags {
  const place = row.event_location || row.spot_name;
  const when = `${dayText(row.date)}${row.end_date && row.end_date !== row.date ? ` t/m ${dayText(row.end_date)}` : ''}, ${row.start_time}`;
  const image = row.image
    ? `eventimages/${row.image}`
    : row.spot_event_logo_file
      ? `eventimages/${row.spot_event_logo_file}`
      : 'event.png';
  return {
    title: row.title,
    description: shorten(`${when} · ${place}. ${htmlToText(row.description)}`, DESCRIPTION_LENGTH),
    image,
    path: `activiteit/${row.id}`,
  };
}

export function spotTags(row: SpotRow): PageTags {
  const where = [row.spot_address, row.spot_location].filter(Boolean).join(', ');
  return {
    title: row.spot_name,
    description: shorten(
      `${row.spot_category}${where ? ` · ${where}` : ''}. ${htmlToText(row.spot_description)}`,
      DESCRIPTION_LENGTH,
    ),
    image: row.spot_logo_file ? `spotlogos/${row.spot_logo_file}` : 'emptylogo.png',
    path: `spot/${row.spot_id}`,
  };
}

/** The index page with the tags in its head. */
export function injectTags(indexHtml: string, tags: PageTags | null, origin: string): string {
  if (!tags) return indexHtml;
  const url = `${origin}/${tags.path}`;
  const image = `${origin}${UPLOADS_PATH}/${tags.image}`;
  const meta = (property: string, content: string) =>
    `<meta property="${property}" content="${escapeHtml(content)}" />`;
  const head = [
    meta('og:type', 'website'),
    meta('og:site_name', SITE_NAME),
    meta('og:title', tags.title),
    meta('og:description', tags.description),
    meta('og:image', image),
    meta('og:url', url),
    `<meta name="twitter:card" content="summary_large_image" />`,
    `<link rel="canonical" href="${escapeHtml(url)}" />`,
  ];
  let html = indexHtml.replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(`${tags.title} – ${SITE_NAME}`)}</title>`);
  html = html.replace(
    /<meta name="description" content="[^"]*"\s*\/?>/,
    `<meta name="description" content="${escapeHtml(tags.description)}" />`,
  );
  // After <meta charset>, which must stay within the first bytes of the page.
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  const at = charset ? charset.index + charset[0].length : html.indexOf('<head>') + '<head>'.length;
  return `${html.slice(0, at)}\n    ${head.join('\n    ')}${html.slice(at)}`;
}

function requestOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

/** Ids of the feed's activities and spots. */
const FEED_ID = /^[0-9]{1,12}$/;

/** What a browser opening an address of the app asks for: a page, not a script, an image or the feed. */
export function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?', 1)[0]!;
  if (/^\/(?:zeb|beheer)(?:[/?#]|$)/.test(path)) return false;
  return /\btext\/html\b/.test(String(request.headers.accept ?? ''));
}

/**
 * Answers an address of the app: the app's page, with the preview of the activity or
 * spot it names. An address with something glued on (a chat app's ")" or ".", a
 * tracking query) is sent on to its clean form; one the app does not know still gets
 * the app, with 404, which then shows its agenda.
 */
export function appPages(options: SharePageOptions) {
  const indexPath = resolve(options.distDir, 'index.html');
  const pages = options.pages ?? new BuiltPages();

  async function tagsOf(address: AppAddress): Promise<PageTags | null> {
    if (address.kind === 'entry' || !FEED_ID.test(address.id)) return null;
    if (address.kind === 'activiteit') {
      const row = await options.repository.event(Number(address.id));
      return row ? eventTags(row) : null;
    }
    const row = await options.repository.spot(Number(address.id));
    return row ? spotTags(row) : null;
  }

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const [path = '/', query] = request.url.split(/\?(.*)/s, 2);
    const address = readAppPath(path);
    if (address) {
      const clean = `/${pathOf(address)}`;
      if (clean !== path || query !== undefined) {
        return reply.header('Cache-Control', SHARE_PAGE_CACHE_CONTROL).redirect(clean, 301);
      }
    }
    let tags: PageTags | null = null;
    let trouble: DatabaseTrouble | undefined;
    try {
      tags = address ? await tagsOf(address) : null;
    } catch (error) {
      // The database is away: the app still opens (on the copy it keeps), without a preview.
      trouble = databaseTrouble(error);
      if (!trouble) throw error;
      reply.header('Retry-After', String(trouble.retryAfter));
    }
    const found = address !== null && (address.kind === 'entry' || tags !== null);
    const { html, policy } = pages.of(indexPath);
    return reply
      .code(trouble ? 503 : found ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', found && !trouble ? SHARE_PAGE_CACHE_CONTROL : NO_STORE)
      .header('Content-Security-Policy', policy)
      .send(injectTags(html, tags, requestOrigin(request, options.publicUrl)));
  };
}

/** The addresses of the app's details and screens, beside the static files. */
export async function sharePageRoutes(app: FastifyInstance, options: SharePageOptions): Promise<void> {
  const answer = appPages(options);
  for (const kind of ['activiteit', 'spot']) {
    app.get(`/${kind}`, answer);
    app.get(`/${kind}/*`, answer);
  }
  for (const path of Object.values(ENTRY_PATHS)) {
    if (path === '') continue;
    app.get(`/${path}`, answer);
    app.get(`/${path}/*`, answer);
  }
}
