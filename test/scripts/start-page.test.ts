import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, earlyRequestsScript, hashSource, startPage } from '../../scripts/start-page.js';
import { buildRequestUrl, queries } from '../../src/util/feed-client.js';

interface Page {
  origin?: string;
  protocol?: string;
  online?: boolean;
  deviceID?: string | null;
  storageThrows?: boolean;
}

/** Runs the inline script in a page of its own; gives the addresses it sent and the options. */
function run(base: string | undefined, page: Page = {}) {
  const sent: Array<{ url: string; init: unknown }> = [];
  const window: Record<string, unknown> = {};
  runInNewContext(earlyRequestsScript(base), {
    window,
    location: { protocol: page.protocol ?? 'https:', origin: page.origin ?? 'https://app.zeebeek.example' },
    navigator: { onLine: page.online ?? true },
    localStorage: {
      getItem: (key: string) => {
        if (page.storageThrows) throw new Error('denied');
        return key === 'deviceID' ? (page.deviceID ?? null) : null;
      },
    },
    fetch: (url: string, init: unknown) => {
      sent.push({ url, init });
      return Promise.reject(new Error('offline'));
    },
  });
  return { sent, handed: window.__zebEarlyRequests as Array<[string, Promise<unknown>]> | undefined };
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
    expect(run(undefined, page)).toEqual({ sent: [], handed: undefined });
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
    const transform = plugin.transformIndexHtml as { handler: (html: string) => string };
    const html = transform.handler(
      '<html><head><meta charset="utf-8" /><style>.frame{}</style></head><body></body></html>',
    );
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    expect(script).toContain('"https://feed.zeebeek.example"');
    expect(directive(policy, 'script-src')).toContain(hashSource(script));
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script>'));
  });
});
