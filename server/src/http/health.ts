// What a load balancer or supervisor asks: is the process up (/healthz), and can it reach
// its database (/readyz). Neither is logged per request, since they are asked every few seconds.
import type { FastifyInstance } from 'fastify';
import type { Engine } from '../db/engine.js';
import { databaseTrouble } from '../db/trouble.js';
import { TEXT_CONTENT_TYPE } from './hardening.js';

export const LIVENESS_PATH = '/healthz';
export const READINESS_PATH = '/readyz';
/** Longest the database may take to answer the readiness check. */
export const READINESS_TIMEOUT_MS = 2000;
const RETRY_AFTER_SECONDS = 5;

export async function healthRoutes(app: FastifyInstance, { db }: { db: Engine }): Promise<void> {
  const quiet = { logLevel: 'warn' as const };
  app.get(LIVENESS_PATH, quiet, (_request, reply) =>
    reply.type(TEXT_CONTENT_TYPE).header('Cache-Control', 'no-store').send('ok'),
  );
  app.get(READINESS_PATH, quiet, async (request, reply) => {
    reply.type(TEXT_CONTENT_TYPE).header('Cache-Control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        db.get('SELECT count(*) AS n FROM meta'),
        new Promise((_resolve, reject) => {
          timer = setTimeout(
            () => reject(new Error(`no answer within ${READINESS_TIMEOUT_MS} ms`)),
            READINESS_TIMEOUT_MS,
          );
        }),
      ]);
      return reply.send('ready');
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (!databaseTrouble(error) && !reason.startsWith('no answer')) request.log.error({ err: error }, 'readiness');
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send(`The database does not answer: ${reason}`);
    } finally {
      clearTimeout(timer);
    }
  });
}
