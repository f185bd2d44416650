// A bare node:http server answering every request with one fixed body: the ceiling
// the feed service is measured against.
import { createServer } from 'node:http';

const bodies = new Map<string, Buffer>();
process.on('message', (message: { path: string; body: string; contentType: string }) => {
  bodies.set(message.path, Buffer.from(message.body));
  process.send?.({ stored: message.path });
});

const server = createServer((request, response) => {
  const body = bodies.get(request.url ?? '');
  if (!body) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'Content-Type': 'application/javascript; charset=utf-8', 'Content-Length': body.length });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') process.send?.({ address: `http://127.0.0.1:${address.port}` });
});
