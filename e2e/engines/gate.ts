// The browsers' one way out: an HTTP proxy that passes requests for the feed service
// and refuses every other address, so a run never reaches the internet (map tiles,
// the browser's own update and telemetry calls). Switched dark, it refuses the
// service too: the way a phone without a network meets the app.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Gate {
  /** host:port for the browsers' proxy setting. */
  readonly address: string;
  /** Every request that passed to the service, as path and query. */
  readonly passed: string[];
  /** Outside addresses that were asked for and refused. */
  readonly refused: string[];
  /** While dark, the service is out of reach as well. */
  setDark(dark: boolean): void;
  close(): Promise<void>;
}

export async function openGate(serviceUrl: string): Promise<Gate> {
  const service = new URL(serviceUrl);
  const passed: string[] = [];
  const refused: string[] = [];
  const sockets = new Set<Socket>();
  let dark = false;

  const handle = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const target = new URL(incoming.url ?? '/', serviceUrl);
    if (target.host !== service.host) {
      refused.push(target.origin);
      outgoing.writeHead(403).end();
      return;
    }
    if (dark) {
      // Closing the connection without an answer, as a dead network does.
      incoming.socket.destroy();
      return;
    }
    passed.push(target.pathname + target.search);
    const upstream = forward(
      {
        host: service.hostname,
        port: service.port,
        method: incoming.method,
        path: target.pathname + target.search,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  };

  const server = createServer(handle);
  // The browsers tunnel https through CONNECT; nothing of this run speaks https.
  server.on('connect', (incoming: IncomingMessage, socket: Socket) => {
    refused.push(`https://${incoming.url}`);
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;

  return {
    address: `127.0.0.1:${port}`,
    passed,
    refused,
    setDark(value) {
      dark = value;
      // Kept-alive connections would otherwise carry on as if nothing changed.
      if (dark) for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((closed) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => closed());
      }),
  };
}
