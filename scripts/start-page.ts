// The start page's build step: the static texts of its first screen, the inline
// script that announces the welcome's code and sends the start's feed requests before
// the code loads, the app's style sheet inlined so that the first paint waits for no
// other file, and the content security policy that allows what the app loads and
// nothing else, with the inline script allowed by its hash.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { catalog } from '../src/locale/catalog.js';
import { EVENT_FIELDS, SPOT_FIELDS } from '../src/model/records.js';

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

const START_SCRIPT = new URL('../src/start-page/start-script.js', import.meta.url);
const KEPT_ROWS_SCRIPT = new URL('../src/start-page/kept-rows.js', import.meta.url);
const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** Where index.html takes the script that draws the kept rows: right after the agenda frame. */
const KEPT_ROWS_PLACE = '<!--zeb:kept-rows-->';
/** The module whose code the welcome of a first start needs. */
const WELCOME_MODULE = '/src/controller/carousel.ts';
/**
 * Modules that every start in a browser awaits before its first screen, found only as the code runs:
 * the plugins' browser implementations that the browser ports load as they are primed, and the
 * first screen's own views, loaded apart from the entry so that each is evaluated in a task of its own.
 */
const WEB_START_MODULES = [
  /@capacitor\/network\/dist\/esm\/web\.js$/,
  /@capacitor\/device\/dist\/esm\/web\.js$/,
  /\/src\/controller\/main-entries\.ts$/,
];

/** A script's source without its comment lines and blank lines. */
function inlineSource(url: URL): string {
  return readFileSync(url, 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//'))
    .join('\n');
}

/** The script after the agenda frame that draws the kept day's rows into it: the feed base and the record fields filled in. */
export function keptRowsScript(feedBaseUrl: string | undefined): string {
  return inlineSource(KEPT_ROWS_SCRIPT)
    .replace("'__ZEB_FEED_BASE__'", () => JSON.stringify(feedBaseUrl ?? ''))
    .replace("'__ZEB_EVENT_FIELDS__'", () => JSON.stringify(EVENT_FIELDS.filter((field) => field !== 'Spot')))
    .replace("'__ZEB_SPOT_FIELDS__'", () => JSON.stringify(SPOT_FIELDS));
}

/** The inline script's text: the source without its comment lines, the feed base and the files to announce filled in. */
export function startScript(
  feedBaseUrl: string | undefined,
  welcomeFiles: readonly string[] = [],
  webStartFiles: readonly string[] = [],
): string {
  return inlineSource(START_SCRIPT)
    .replace("'__ZEB_FEED_BASE__'", () => JSON.stringify(feedBaseUrl ?? ''))
    .replace("'__ZEB_WELCOME_FILES__'", () => JSON.stringify(welcomeFiles))
    .replace("'__ZEB_WEB_START_FILES__'", () => JSON.stringify(webStartFiles));
}

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

function chunks(bundle: Bundle): Chunk[] {
  return Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk');
}

/** A chunk's file and every file it imports statically, chunks and style sheets. */
function staticGraph(bundle: Bundle, root: Chunk): { scripts: Set<string>; styles: Set<string> } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const walk = (chunk: Chunk) => {
    if (scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') walk(next);
    }
  };
  walk(root);
  return { scripts, styles };
}

/** The files that the chunks of some modules load beyond the first screen's own, as addresses under the build's base, style sheets last. */
function filesBeyondEntry(bundle: Bundle, isWanted: (moduleId: string) => boolean, base: string): string[] {
  const all = chunks(bundle);
  const entry = all.find((chunk) => chunk.isEntry);
  if (!entry) return [];
  const first = staticGraph(bundle, entry);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const chunk of all) {
    if (!chunk.facadeModuleId || !isWanted(chunk.facadeModuleId)) continue;
    const needed = staticGraph(bundle, chunk);
    for (const name of needed.scripts) if (!first.scripts.has(name)) scripts.add(name);
    for (const name of needed.styles) if (!first.styles.has(name)) styles.add(name);
  }
  return [...scripts, ...styles].map((name) => `${base}${name}`);
}

/** The files the welcome loads beyond the first screen's own; nothing when the build has no welcome module. */
export function welcomeFiles(bundle: Bundle, base = './'): string[] {
  return filesBeyondEntry(bundle, (id) => id.endsWith(WELCOME_MODULE), base);
}

/** The files that a start in a browser awaits beyond the first screen's own. */
export function webStartFiles(bundle: Bundle, base = './'): string[] {
  return filesBeyondEntry(
    bundle,
    (id) => WEB_START_MODULES.some((pattern) => pattern.test(id.replace(/\\/g, '/'))),
    base,
  );
}

/** The first screen's style sheets, read from the build, put into the page instead of their links; `inlined` gets their file names. */
function inlineStyleSheets(html: string, bundle: Bundle, base = './', inlined?: Set<string>): string {
  const link = new RegExp(`<link rel="stylesheet"(?: crossorigin)? href="${escapeRegExp(base)}([^"]+\\.css)">`, 'g');
  return html.replace(link, (tag, name: string) => {
    const asset = bundle[name];
    if (asset?.type !== 'asset') return tag;
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    // Relative addresses in a sheet are read from its folder; none may be there to move.
    if (/url\(\s*['"]?(?!data:|https?:|#)/.test(css)) return tag;
    inlined?.add(name);
    return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
  });
}

const PRELOAD_FILES = /__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])/;
const PRELOAD_CALL = /__vite__mapDeps\(\[([\d,]*)\]\)/g;

/**
 * A chunk's code without the given style sheets among the files that its dynamic imports load
 * first. Vite's loader looks for a sheet's `<link>` on the page; finding none for a sheet that the
 * page carries inline, it would add that sheet once more, which restyles the whole screen and
 * leaves every rule in force twice.
 */
export function withoutStyleSheetPreloads(code: string, sheets: ReadonlySet<string>): string {
  const list = PRELOAD_FILES.exec(code);
  if (!list || sheets.size === 0) return code;
  const names = new Set([...sheets].map(fileName));
  const files = JSON.parse(list[1]!) as string[];
  const dropped = new Set(files.flatMap((file, index) => (names.has(fileName(file)) ? [index] : [])));
  if (dropped.size === 0) return code;
  return code.replace(PRELOAD_CALL, (_call, indices: string) => {
    const kept = indices.split(',').filter((index) => index !== '' && !dropped.has(Number(index)));
    return `__vite__mapDeps([${kept.join(',')}])`;
  });
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The texts of the page's static first screen, from the app's own catalog. */
export function startTexts(html: string): string {
  return html
    .replace('<!--zeb:loading-->', () => escapeText(catalog.LOADING_TEXT))
    .replace('<!--zeb:welcome-->', () => catalog.UPDATETEXT);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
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
  let base = './';
  const inlined = new Set<string>();
  return {
    name: 'zeb-start-page',
    configResolved(config) {
      building = config.command === 'build';
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(page, context) {
        const bundle = context.bundle;
        const html = bundle ? inlineStyleSheets(startTexts(page), bundle, base, inlined) : startTexts(page);
        const script = bundle
          ? startScript(settings.feedBaseUrl, welcomeFiles(bundle, base), webStartFiles(bundle, base))
          : startScript(settings.feedBaseUrl);
        // The kept rows' script goes where the page asks for it, after its agenda frame.
        const rows = html.includes(KEPT_ROWS_PLACE) ? keptRowsScript(settings.feedBaseUrl) : null;
        const scripts = rows === null ? [script] : [script, rows];
        const policy = building
          ? `\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings, { scripts }).replace(/"/g, '&quot;')}" />`
          : '';
        const head = `${policy}\n    <script>${script}</script>`;
        const charset = /<meta charset="utf-8" \/>/i;
        if (!charset.test(html)) throw new Error('index.html has no <meta charset="utf-8" />');
        const withHead = html.replace(charset, (tag) => tag + head);
        return rows === null ? withHead : withHead.replace(KEPT_ROWS_PLACE, () => `<script>${rows}</script>`);
      },
    },
    // After the page is written and Vite has listed each dynamic import's files.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = withoutStyleSheetPreloads(file.code, inlined);
        }
      },
    },
  };
}
