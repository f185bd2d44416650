import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentWriter } from '../src/db/content.js';
import { openDatabase } from '../src/db/database.js';
import { trustProxyFromEnv } from '../src/main.js';
import { saveUpload } from '../src/feed/uploads.js';
import { drawGroupLogo } from '../src/images/draw.js';
import {
  fixtureDatabase,
  fixtureEvent,
  fixtureSpot,
  freshDatabase,
  freshDatabaseLocation,
  jsonpValue,
  startServer,
  type RunningServer,
} from './helpers.js';

describe('one server for the app and the feed', () => {
  let server: RunningServer;

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'zeb-dist-'));
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>ZEB</title>${'<p>agenda</p>'.repeat(200)}`);
    server = await startServer({ db: await fixtureDatabase([], []), seed: false, distDir: dist });
  });
  afterAll(() => server.close());

  it('serves the built app at the root, compressed for a browser that asks', async () => {
    const response = await fetch(`${server.url}/`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect(await response.text()).toContain('<title>ZEB</title>');
  });

  it.each([
    ['an unknown path', '/nothing/here'],
    ['an unknown upload folder', '/zeb/uploads/secrets/a.png'],
    ['a path out of the upload folder', '/zeb/uploads/..%2F..%2Fpackage.json'],
    ['an image that is not there', '/zeb/uploads/spotlogos/none.png'],
  ])('answers %s with 404', async (_, path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(404);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('the seeded town', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ db: await freshDatabase() });
  });
  afterAll(() => server.close());

  it.each([
    ['a spot logo', '/zeb/uploads/spotlogos/spot-1.png'],
    ['an event image', '/zeb/uploads/eventimages/spot-1.png'],
    ['a group logo', '/zeb/uploads/eventgroups/group-1.png'],
    ['a map image', '/zeb/uploads/mapimages/map-1.png'],
    ['the list fallback logo', '/zeb/uploads/emptylogo.png'],
    ['the event fallback image', '/zeb/uploads/event.png'],
  ])('serves %s as a PNG', async (_, path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(
      Buffer.from(await response.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});

describe('an image re-imported under the same name', () => {
  it('is answered 304 while unchanged and in full with a new tag once replaced', async () => {
    const db = await fixtureDatabase([], []);
    await saveUpload(db, 'eventgroups', 'group-1.png', drawGroupLogo('Eerste', [200, 40, 40]));
    const server = await startServer({ db, seed: false });
    try {
      const path = '/zeb/uploads/eventgroups/group-1.png';
      const first = await fetch(`${server.url}${path}`);
      const tag = first.headers.get('etag');
      expect(tag).toMatch(/^"[\w-]+"$/);
      const unchanged = await fetch(`${server.url}${path}`, { headers: { 'If-None-Match': `W/${tag}, "other"` } });
      expect(unchanged.status).toBe(304);
      expect((await unchanged.arrayBuffer()).byteLength).toBe(0);

      await saveUpload(db, 'eventgroups', 'group-1.png', drawGroupLogo('Tweede', [40, 40, 200]));
      const replaced = await fetch(`${server.url}${path}`, { headers: { 'If-None-Match': tag! } });
      expect(replaced.status).toBe(200);
      expect(replaced.headers.get('etag')).not.toBe(tag);
    } finally {
      await server.close();
    }
  });
});

describe('a database shared with another process', () => {
  it('answers with what the other connection wrote, not with a kept answer', async () => {
    const location = await freshDatabaseLocation();
    const importer = await openDatabase(location);
    const writer = new ContentWriter(importer);
    await writer.category(4, 'Sport');
    await writer.spot(fixtureSpot(1));
    const server = await startServer({ db: location, seed: false });
    try {
      const titles = async () => {
        const body = await (await server.feed('type=getevent&eventid=1&callback=cb')).text();
        return (jsonpValue(body, 'cb') as { events: Array<{ Title: string }> }).events.map((event) => event.Title);
      };
      expect(await titles()).toEqual([]);
      await writer.event(fixtureEvent(1, '2026-06-01', { title: 'Later toegevoegd' }));
      // Another instance hears of the write a moment after it is committed.
      await expect.poll(titles).toEqual(['Later toegevoegd']);
    } finally {
      await server.close();
      await importer.close();
    }
  });
});

describe('ZEB_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['1', true],
    ['10.0.0.2', '10.0.0.2'],
    ['10.0.0.2, 10.1.0.0/16,::1', '10.0.0.2,10.1.0.0/16,::1'],
  ])('%s trusts %s', (text, trusted) => {
    expect(trustProxyFromEnv(text)).toBe(trusted);
  });

  it.each(['yes', '10.0.0.2;rm', 'proxy.example'])('refuses %s', (text) => {
    expect(() => trustProxyFromEnv(text)).toThrow(/ZEB_TRUST_PROXY must be/);
  });
});

/** The raw answer of the server to bytes sent as they are, for requests fetch cannot send. */
async function rawAnswer(url: string, request: Buffer): Promise<string> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.write(request);
  await new Promise((resolve, reject) => socket.on('close', resolve).on('error', reject));
  return Buffer.concat(chunks).toString('latin1');
}

function headersOf(raw: string): { status: number; headers: Map<string, string> } {
  const [statusLine = '', ...lines] = raw.split('\r\n\r\n', 1)[0]!.split('\r\n');
  const headers = new Map(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers };
}

describe('every error answer', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({
      db: await fixtureDatabase([fixtureSpot(1)], []),
      seed: false,
      rateLimit: { searchMax: 0 },
    });
  });
  afterAll(() => server.close());

  const fetched = (path: string, init?: RequestInit) => async () => {
    const response = await fetch(`${server.url}${path}`, init);
    await response.arrayBuffer();
    return { status: response.status, headers: new Map(response.headers) };
  };
  const raw = (request: Buffer) => async () => headersOf(await rawAnswer(server.url, request));

  it.each([
    ['an unknown path', 404, fetched('/nothing/here')],
    ['an image that is not there', 404, fetched('/zeb/uploads/spotlogos/none.png')],
    ['a feed request with a bad key', 400, fetched('/zeb/koppelingapp2.php?type=nothing')],
    ['a search over the limit', 429, fetched('/zeb/koppelingapp2.php?type=FindEvents&keyword=markt')],
    [
      'a body of a type no route reads',
      415,
      fetched('/beheer/inloggen', { method: 'POST', headers: { 'Content-Type': 'application/x-unknown' }, body: 'x' }),
    ],
    [
      'raw bytes outside ASCII in the address',
      400,
      raw(
        Buffer.concat([
          Buffer.from('GET /zeb/'),
          Buffer.from([0xff, 0xfe]),
          Buffer.from(' HTTP/1.1\r\nHost: a\r\n\r\n'),
        ]),
      ),
    ],
    ['an address over 16 KiB', 431, raw(Buffer.from(`GET /?q=${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: a\r\n\r\n`))],
    ['a request line that is no HTTP', 400, raw(Buffer.from('HELLO\r\n\r\n'))],
  ])('%s: %i with nosniff and no-store, as text', async (_, status, answer) => {
    const { status: got, headers } = await answer();
    expect(got).toBe(status);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('cache-control')).toBe('no-store');
    // The back office answers its refusals as its own pages, in HTML.
    expect(headers.get('content-type')).toMatch(/^text\/(plain|html); charset=utf-8$/);
  });
});

describe('the pages of the app and of shared links', () => {
  it('carry the policy the build wrote into the app, with its inline script hash, and may not be framed', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'zeb-dist-'));
    const policy = "default-src 'self'; script-src 'self' 'sha256-abc='; img-src 'self' data: https:";
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${policy}" /><script>1</script>`,
    );
    const server = await startServer({ db: await fixtureDatabase([], []), seed: false, distDir: dist });
    try {
      for (const path of ['/', '/index.html', '/activiteit/1']) {
        const response = await fetch(`${server.url}${path}`);
        await response.arrayBuffer();
        expect(response.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`);
      }
      // Built anew while the service runs: the page's new hash, not the one read at start.
      const rebuilt = policy.replace('abc=', 'xyz=');
      writeFileSync(join(dist, 'index.html'), `<meta http-equiv="Content-Security-Policy" content="${rebuilt}" />`);
      const later = await fetch(`${server.url}/`);
      await later.arrayBuffer();
      expect(later.headers.get('content-security-policy')).toContain("'sha256-xyz='");
    } finally {
      await server.close();
    }
  });
});

describe('the connection limit', () => {
  it('closes connections beyond it at once, and serves the next one when one has gone', async () => {
    const server = await startServer({ db: await fixtureDatabase([], []), seed: false, maxConnections: 2 });
    const { hostname, port } = new URL(server.url);
    const open = async () => {
      const socket = connect(Number(port), hostname);
      await new Promise((resolve) => socket.once('connect', resolve));
      return socket;
    };
    try {
      const held = [await open(), await open()];
      const refused = await open();
      await new Promise((resolve) => refused.once('close', resolve));
      held[0]!.destroy();
      await expect.poll(async () => (await fetch(`${server.url}/nothing`)).status).toBe(404);
      held[1]!.destroy();
    } finally {
      await server.close();
    }
  });
});
