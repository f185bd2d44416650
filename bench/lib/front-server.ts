// The address the benchmarked browser talks to: it passes every request on to the
// feed service (which serves the built app), except the spots and events answers
// while a generated fixture is switched on, which it answers itself, gzipped.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

const FEED_PATH = '/zeb/koppelingapp2.php';
const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const GZIP_LEVEL = 6;

export interface Fixture {
  spots: unknown;
  /** Events answer of a week offset; weeks without one answer an empty list. */
  events: (weeks: number) => unknown;
}

interface Body {
  callback: string;
  gzip: Buffer;
}

export interface FrontServer {
  url: string;
  useFixture(fixture: Fixture | null): void;
  close(): Promise<void>;
}

function jsonp(callback: string, value: unknown): Body {
  return { callback, gzip: gzipSync(Buffer.from(`${callback}(${JSON.stringify(value)})`), { level: GZIP_LEVEL }) };
}

export async function startFrontServer(upstream: string, port = 0): Promise<FrontServer> {
  const target = new URL(upstream);
  let fixture: Fixture | null = null;
  // Answers are built and compressed once per fixture, so serving them costs the browser's side only.
  let bodies = new Map<string, Body>();

  function fixtureBody(url: URL): Body | undefined {
    if (!fixture || url.pathname !== FEED_PATH) return undefined;
    const type = url.searchParams.get('type');
    if (type !== 'spots' && type !== 'events') return undefined;
    const callback = url.searchParams.get('callback') ?? (type === 'spots' ? 'spotCb' : 'eventsCb');
    if (!CALLBACK.test(callback)) return undefined;
    const weeks = type === 'events' ? Number.parseInt(url.searchParams.get('extraweeks') ?? '0', 10) || 0 : 0;
    const key = `${type}:${weeks}:${callback}`;
    let body = bodies.get(key);
    if (!body) {
      body = jsonp(callback, type === 'spots' ? fixture.spots : fixture.events(weeks));
      bodies.set(key, body);
    }
    return body;
  }

  function answer(body: Body, response: ServerResponse): void {
    response.writeHead(200, {
      'Content-Type': 'application/javascript; charset=utf-8',
      'Content-Encoding': 'gzip',
      'Content-Length': body.gzip.length,
      'Cache-Control': 'no-store',
    });
    response.end(body.gzip);
  }

  function pass(request: IncomingMessage, response: ServerResponse): void {
    const upstreamRequest = httpRequest(
      {
        hostname: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: target.host },
      },
      (upstreamResponse) => {
        response.writeHead(upstreamResponse.statusCode ?? 502, upstreamResponse.headers);
        upstreamResponse.pipe(response);
      },
    );
    upstreamRequest.on('error', () => {
      if (!response.headersSent) response.writeHead(502, { 'Content-Type': 'text/plain' });
      response.end('feed service unreachable');
    });
    request.pipe(upstreamRequest);
  }

  const server = createServer((request, response) => {
    const body = fixtureBody(new URL(request.url ?? '/', 'http://bench'));
    if (body) answer(body, response);
    else pass(request, response);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    useFixture(next) {
      fixture = next;
      bodies = new Map();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
