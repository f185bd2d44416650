// Plain Fastify without plugins or logging, answering with the bytes it is given (gzip
// too): what the service's acceptance of new connections is measured against.
import Fastify from 'fastify';

const answers = new Map<string, { body: Buffer; gzip: Buffer }>();
process.on('message', (message: { path: string; body: string; gzip: string }) => {
  answers.set(message.path, { body: Buffer.from(message.body), gzip: Buffer.from(message.gzip, 'base64') });
  process.send?.({ stored: message.path });
});

const app = Fastify({ logger: false });
app.get('/*', (request, reply) => {
  const answer = answers.get(request.url);
  if (!answer) return reply.code(404).send();
  reply.type('application/javascript; charset=utf-8');
  if (/gzip/.test(request.headers['accept-encoding'] ?? '')) {
    return reply.header('Content-Encoding', 'gzip').send(answer.gzip);
  }
  return reply.send(answer.body);
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ address });
