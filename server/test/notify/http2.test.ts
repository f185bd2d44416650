import { createServer, type Http2Server } from 'node:http2';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Http2Pool } from '../../src/notify/http2.js';

const servers: Array<Http2Server | Server> = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

function listen(server: Http2Server | Server): Promise<string> {
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

const post = { ':method': 'POST', ':path': '/send' };

describe('the HTTP/2 connections to a push provider', () => {
  it('keep to the requests at once the provider allows, from the very first burst', async () => {
    const server = createServer({ settings: { maxConcurrentStreams: 5 } });
    let now = 0;
    let most = 0;
    server.on('stream', (stream) => {
      most = Math.max(most, ++now);
      setTimeout(() => {
        now--;
        stream.respond({ ':status': 200 });
        stream.end('{}');
      }, 5);
    });
    const pool = new Http2Pool(await listen(server), 1, 5000);
    try {
      const answers = await Promise.all(Array.from({ length: 30 }, () => pool.request(post, '{}')));
      expect(answers.map((answer) => answer.status)).toEqual(Array(30).fill(200));
      expect(most).toBe(5);
    } finally {
      await pool.close();
    }
  });

  it('give up on a provider that accepts the connection but never speaks HTTP/2', async () => {
    const sockets: Socket[] = [];
    const silent = createTcpServer((socket) => void sockets.push(socket));
    const address = await listen(silent);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pool = new Http2Pool(address, 1, 15_000);
    try {
      const refused = expect(pool.request(post, '{}')).rejects.toThrow(/no HTTP\/2 settings within 15 s/);
      await vi.advanceTimersByTimeAsync(15_000);
      await refused;
    } finally {
      vi.useRealTimers();
      for (const socket of sockets) socket.destroy();
      await pool.close();
    }
  });
});
