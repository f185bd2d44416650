import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  hashSource,
  keptRowsScript,
  startPage,
  startScript,
  startTexts,
  webStartFiles,
  welcomeFiles,
} from '../../scripts/start-page.js';
import { catalog } from '../../src/locale/catalog.js';
import { buildRequestUrl, queries } from '../../src/util/feed-client.js';

interface Page {
  origin?: string;
  protocol?: string;
  online?: boolean;
  deviceID?: string | null;
  firstStart?: string | null;
  storageThrows?: boolean;
}

/** Runs the inline script in a page of its own; gives the addresses it sent and the options. */
function run(base: string | undefined, page: Page = {}, files: string[] = [], webFiles: string[] = []) {
  const sent: Array<{ url: string; init: unknown }> = [];
  const window: Record<string, unknown> = {};
  const classes = new Set<string>();
  const links: Array<Record<string, string>> = [];
  runInNewContext(startScript(base, files, webFiles), {
    window,
    document: {
      documentElement: { classList: { add: (name: string) => classes.add(name) } },
      createElement: () => ({}),
      head: { appendChild: (link: Record<string, string>) => links.push({ ...link }) },
    },
    location: { protocol: page.protocol ?? 'https:', origin: page.origin ?? 'https://app.zeebeek.example' },
    navigator: { onLine: page.online ?? true },
    localStorage: {
      getItem: (key: string) => {
        if (page.storageThrows) throw new Error('denied');
        if (key === 'firstStart') return page.firstStart ?? null;
        return key === 'deviceID' ? (page.deviceID ?? null) : null;
      },
    },
    fetch: (url: string, init: unknown) => {
      sent.push({ url, init });
      return Promise.reject(new Error('offline'));
    },
  });
  return {
    sent,
    handed: window.__zebEarlyRequests as Array<[string, Promise<unknown>]> | undefined,
    firstStart: classes.has('zeb-first-start'),
    links,
  };
}

const loaderUrls = (base: string, deviceId: string) => {
  const endpoint = `${base}/zeb/koppelingapp2.php?type=`;
  return [
    buildRequestUrl(endpoint, 'spots', queries.spots(deviceId, 'nl')),
    buildRequestUrl(endpoint, 'events', queries.events(0, 'nl')),
  ];
};

describe('the start page sends the start requests early', () => {
  it.each([
    ['a stored device id', 'abc-123 ü', 'abc-123 ü'],
    ['no stored id', null, 'null'],
    ['the text "null"', 'null', 'null'],
    ['an id too short', 'x', 'null'],
  ])('with %s, to the addresses the loader asks for', (_, stored, sentId) => {
    const { sent, handed } = run('https://feed.zeebeek.example/', { deviceID: stored });
    expect(sent.map((request) => request.url)).toEqual(loaderUrls('https://feed.zeebeek.example', sentId));
    expect(sent[0]!.init).toEqual({ credentials: 'omit', cache: 'no-store' });
    expect(handed?.map(([url]) => url)).toEqual(sent.map((request) => request.url));
  });

  it('asks the page origin without a feed base, and the device id "null" when storage is locked', () => {
    const { sent } = run(undefined, { origin: 'http://127.0.0.1:9130', storageThrows: true });
    expect(sent.map((request) => request.url)).toEqual(loaderUrls('http://127.0.0.1:9130', 'null'));
  });

  it.each([
    ['offline', { online: false }],
    ['in a native shell without a feed base', { protocol: 'capacitor:' }],
  ])('sends nothing %s', (_, page) => {
    const result = run(undefined, page);
    expect([result.sent, result.handed]).toEqual([[], undefined]);
  });
});

describe('the start page on a first start', () => {
  const files = ['./assets/carousel-1.js', './assets/list-2.js', './assets/about-3.css'];

  it.each([
    ['never started', {}, true],
    ['storage locked', { storageThrows: true }, true],
    ['the welcome closed before', { firstStart: 'Nee' }, false],
  ])('%s: marks the page for the welcome text and announces its files', (_, page, first) => {
    const result = run('https://feed.zeebeek.example', page, files);
    expect(result.firstStart).toBe(first);
    expect(result.links).toEqual(
      first
        ? [
            { rel: 'modulepreload', crossOrigin: '', href: files[0] },
            { rel: 'modulepreload', crossOrigin: '', href: files[1] },
            { rel: 'preload', as: 'style', crossOrigin: '', href: files[2] },
          ]
        : [],
    );
    // The feed requests leave on either start.
    expect(result.sent).toHaveLength(2);
  });

  it.each([
    ['in a browser', 'https:', 1],
    ['in a native shell', 'capacitor:', 0],
  ])("announces the browser ports' plugin code %s, on every start", (_, protocol, count) => {
    const result = run('https://feed.zeebeek.example', { protocol, firstStart: 'Nee' }, files, ['./assets/web-1.js']);
    expect(result.links).toEqual(
      Array(count).fill({ rel: 'modulepreload', crossOrigin: '', href: './assets/web-1.js' }),
    );
  });

  it("announces the welcome's own files only, not those the first screen loads anyway", () => {
    const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({
      type: 'chunk',
      fileName,
      imports,
      viteMetadata: { importedCss: new Set(extra.css ? [extra.css as string] : []) },
      isEntry: false,
      ...extra,
    });
    const bundle = {
      'assets/index.js': chunk('assets/index.js', ['assets/runtime.js'], { isEntry: true, css: 'assets/index.css' }),
      'assets/runtime.js': chunk('assets/runtime.js', []),
      'assets/carousel.js': chunk('assets/carousel.js', ['assets/index.js', 'assets/list.js', 'assets/runtime.js'], {
        facadeModuleId: '/app/src/controller/carousel.ts',
        css: 'assets/about.css',
      }),
      'assets/list.js': chunk('assets/list.js', ['assets/runtime.js']),
      'assets/map.js': chunk('assets/map.js', ['assets/index.js']),
      'assets/web.js': chunk('assets/web.js', ['assets/index.js', 'assets/runtime.js'], {
        facadeModuleId: '/app/node_modules/@capacitor/network/dist/esm/web.js',
      }),
    };
    expect(welcomeFiles(bundle as never)).toEqual(['./assets/carousel.js', './assets/list.js', './assets/about.css']);
    expect(webStartFiles(bundle as never)).toEqual(['./assets/web.js']);
    expect(welcomeFiles({ 'assets/index.js': bundle['assets/index.js'] } as never)).toEqual([]);
  });

  it("fills the static first screen's texts from the catalog", () => {
    const html = startTexts('<div><!--zeb:loading--></div><div><!--zeb:welcome--></div>');
    expect(html).toBe(`<div>${catalog.LOADING_TEXT}</div><div>${catalog.UPDATETEXT}</div>`);
  });
});

describe('the content security policy', () => {
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((part) => part.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);

  it('allows the inline script by its hash, the feed, tiles and https images; no other script', () => {
    const policy = contentSecurityPolicy(
      { feedBaseUrl: 'http://127.0.0.1:8080', mapTilesUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' },
      { scripts: ['one();'] },
    );
    expect(directive(policy, 'script-src')).toEqual(["'self'", hashSource('one();')]);
    expect(directive(policy, 'style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'http://127.0.0.1:8080']);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'https:', 'http://127.0.0.1:8080']);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(policy.replace("style-src 'self' 'unsafe-inline'", '')).not.toMatch(/unsafe|google|\*/);
  });

  it('lets Google Maps in only when its key is set, and an http tile server by name', () => {
    const policy = contentSecurityPolicy(
      { googleMapsKey: 'k', mapTilesUrl: 'http://tiles.local:8081/{z}/{x}/{y}.png' },
      { scripts: ['one();'] },
    );
    expect(directive(policy, 'script-src')).toContain('https://*.googleapis.com');
    expect(directive(policy, 'img-src')).toContain('http://tiles.local:8081');
    expect(directive(policy, 'script-src')).not.toContain("'unsafe-inline'");
  });

  it('is put before the inline script in the built page, with the hash of that very script', () => {
    const plugin = startPage({ feedBaseUrl: 'https://feed.zeebeek.example' });
    (plugin.configResolved as (config: unknown) => void)({ command: 'build' });
    const transform = plugin.transformIndexHtml as { handler: (html: string, context: unknown) => string };
    const bundle = { 'assets/index.css': { type: 'asset', fileName: 'assets/index.css', source: '.frame{color:red}' } };
    const html = transform.handler(
      '<html><head><meta charset="utf-8" /><link rel="stylesheet" crossorigin href="./assets/index.css"></head><body></body></html>',
      { bundle },
    );
    // The style sheet is in the page: the first paint waits for no other file.
    expect(html).toContain('<style>.frame{color:red}</style>');
    expect(html).not.toContain('rel="stylesheet"');
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    expect(script).toContain('"https://feed.zeebeek.example"');
    expect(directive(policy, 'script-src')).toContain(hashSource(script));
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script>'));
  });

  it("puts the kept rows' script after the agenda frame, and allows it by its own hash", () => {
    const plugin = startPage({ feedBaseUrl: 'https://feed.zeebeek.example' });
    (plugin.configResolved as (config: unknown) => void)({ command: 'build' });
    const transform = plugin.transformIndexHtml as { handler: (html: string, context: unknown) => string };
    const html = transform.handler(
      '<html><head><meta charset="utf-8" /></head><body><div id="startFrame"></div><!--zeb:kept-rows--></body></html>',
      { bundle: {} },
    );
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1] ?? '');
    expect(scripts).toHaveLength(2);
    expect(scripts[1]).toBe(keptRowsScript('https://feed.zeebeek.example'));
    expect(html.indexOf('<div id="startFrame"></div><script>')).toBeGreaterThan(0);
    for (const script of scripts) expect(directive(policy, 'script-src')).toContain(hashSource(script));
  });
});

describe('the style sheet the page carries inline', () => {
  /** A chunk as Vite writes a dynamic import that needs the entry's style sheet among other files. */
  const chunk = (sheet: string) =>
    'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/gesture-1.js","assets/index-2.js",' +
    `"${sheet}","assets/header-3.js","assets/screen-4.css"])))=>i.map(i=>d[i]);\n` +
    'a(()=>import("./gesture-1.js"),__vite__mapDeps([0,1,2,3]));b(()=>import("./screen.js"),__vite__mapDeps([2,4]));' +
    'c(()=>import("./only.js"),__vite__mapDeps([2]));';

  function build(sheet: string, code: string) {
    const plugin = startPage({});
    (plugin.configResolved as (config: unknown) => void)({ command: 'build', base: '/' });
    const transform = plugin.transformIndexHtml as { handler: (html: string, context: unknown) => string };
    const bundle: Record<string, { type: string; fileName: string; source?: string; code?: string }> = {
      [sheet]: { type: 'asset', fileName: sheet, source: '.frame{color:red}' },
      'assets/gesture-1.js': { type: 'chunk', fileName: 'assets/gesture-1.js', code },
    };
    transform.handler(
      `<html><head><meta charset="utf-8" /><link rel="stylesheet" crossorigin href="/${sheet}"></head><body></body></html>`,
      { bundle },
    );
    const generate = plugin.generateBundle as { handler: (options: unknown, bundle: unknown) => void };
    generate.handler({}, bundle);
    return bundle['assets/gesture-1.js']!.code;
  }

  it('is no longer among the files that the code loads before a screen, where every other file stays', () => {
    const code = build('assets/index-2.css', chunk('assets/index-2.css'));
    expect(code).toContain('__vite__mapDeps([0,1,3])');
    expect(code).toContain('__vite__mapDeps([4])');
    expect(code).toContain('__vite__mapDeps([])');
  });

  it.each([
    ['a path relative to the chunk', './index-2.css'],
    ['a path from the base', 'assets/index-2.css'],
  ])('is recognised when the code names it by %s', (_name, named) => {
    expect(build('assets/index-2.css', chunk(named))).toContain('__vite__mapDeps([0,1,3])');
  });

  it('leaves the code of a build whose page links its sheets as it was', () => {
    const code = chunk('assets/index-2.css');
    expect(build('assets/other-9.css', code)).toBe(code);
  });
});
