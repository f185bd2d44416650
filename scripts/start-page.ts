// The start page's build step: the inline script that sends the start's feed
// requests before the code loads, and the content security policy that allows
// what the app loads and nothing else, with the inline script allowed by its hash.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

export interface StartPageSettings {
  /** Scheme and host of the feed service; the page's own origin when absent. */
  feedBaseUrl?: string;
  /** The map tile address template (Leaflet). */
  mapTilesUrl?: string;
  /** Google Maps is loaded only with a key. */
  googleMapsKey?: string;
  /** The analytics tracker's address. */
  analyticsUrl?: string;
}

const EARLY_REQUESTS = new URL('../src/start-page/early-requests.js', import.meta.url);
const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The inline script's text: the source without its comment lines, the feed base filled in. */
export function earlyRequestsScript(feedBaseUrl: string | undefined): string {
  const source = readFileSync(EARLY_REQUESTS, 'utf8');
  return source
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//'))
    .join('\n')
    .replace("'__ZEB_FEED_BASE__'", () => JSON.stringify(feedBaseUrl ?? ''));
}

/** The CSP source of an inline element's text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The origin of an address, or nothing for a missing or unreadable one. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    // Tile templates hold {s}, {z} … in the host or path: only the host part matters.
    const url = new URL(address.replace(/\{s\}/g, 'a'));
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    return address.includes('{s}.') ? `${url.protocol}//*.${url.host.split('.').slice(1).join('.')}` : url.origin;
  } catch {
    return undefined;
  }
}

/** Sources over `https:` already allowed by `https:` are left out; http ones are named. */
function plainHttp(origin: string | undefined): string[] {
  return origin && origin.startsWith('http:') ? [origin] : [];
}

const GOOGLE_MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', "'unsafe-eval'", 'blob:'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  frame: ['*.google.com'],
  worker: ['blob:'],
};

/**
 * The policy: scripts only the app's own and the inline one, by its hash; the app's own files, the feed service (its answers and its images),
 * the map tiles, images over https, Google Maps only when a key is set, the analytics tracker when set.
 */
export function contentSecurityPolicy(settings: StartPageSettings, inline: { scripts: readonly string[] }): string {
  const feed = originOf(settings.feedBaseUrl);
  const tiles = originOf(settings.mapTilesUrl ?? DEFAULT_TILES);
  const analytics = originOf(settings.analyticsUrl);
  const google = settings.googleMapsKey ? GOOGLE_MAPS : null;
  const unique = (sources: Array<string | undefined>) => [...new Set(sources.filter((s): s is string => !!s))];
  const directives: Array<[string, Array<string | undefined>]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inline.scripts.map(hashSource), ...(google?.script ?? [])]],
    // Ionic's scoped components (toolbar buttons, header, list …) add <style> elements to the
    // page's head as they are first defined, texts no hash can be known for ahead.
    ['style-src', ["'self'", "'unsafe-inline'", ...(google?.style ?? [])]],
    ['img-src', ["'self'", 'data:', 'https:', ...plainHttp(feed), ...plainHttp(tiles), ...plainHttp(analytics)]],
    ['connect-src', ["'self'", feed, analytics, ...(google?.connect ?? [])]],
    ['font-src', ["'self'", ...(google?.font ?? [])]],
    ['frame-src', google ? google.frame : ["'none'"]],
    ['worker-src', ["'self'", ...(google?.worker ?? [])]],
    ['manifest-src', ["'self'"]],
    ['media-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources).join(' ')}`).join('; ');
}

/** Adds the inline script and, in the build, the policy to index.html. */
export function startPage(settings: StartPageSettings): Plugin {
  let building = false;
  return {
    name: 'zeb-start-page',
    configResolved(config) {
      building = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const script = earlyRequestsScript(settings.feedBaseUrl);
        const policy = building
          ? `\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings, { scripts: [script] }).replace(/"/g, '&quot;')}" />`
          : '';
        const head = `${policy}\n    <script>${script}</script>`;
        const charset = /<meta charset="utf-8" \/>/i;
        if (!charset.test(html)) throw new Error('index.html has no <meta charset="utf-8" />');
        return html.replace(charset, (tag) => tag + head);
      },
    },
  };
}
