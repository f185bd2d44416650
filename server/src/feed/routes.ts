// The feed endpoint: one GET path, nine operations, JSONP answers.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Engine } from '../db/engine.js';
import { databaseRateLimitStore, RequestCounts } from '../limits/request-counts.js';
import { AnswerCache } from './cache.js';
import { jsonpBody, scriptSafeJson } from './jsonp.js';
import { BadQueryError, FIXED_CALLBACKS, operationFor } from './operations.js';
import type { FeedRepository } from './repository.js';
import { feedQuerySchema, PREFERENCE_TYPES, type FeedQuery } from './schemas.js';

export const FEED_PATH = '/zeb/koppelingapp2.php';
export const FEED_CONTENT_TYPE = 'application/javascript; charset=utf-8';
export const READ_CACHE_CONTROL = 'public, max-age=60';
/** The spots answer holds this device's preferences, so shared caches must ask again every time. */
export const SPOTS_CACHE_CONTROL = 'public, no-cache';
export const NO_STORE = 'no-store';

export interface RateLimitOptions {
  /** Preference requests allowed per address within the window. */
  max: number;
  windowMs: number;
}

export interface FeedRoutesOptions {
  db: Engine;
  repository: FeedRepository;
  now: () => Date;
  rateLimit: RateLimitOptions;
}

export async function feedRoutes(app: FastifyInstance, options: FeedRoutesOptions): Promise<void> {
  const { repository, now } = options;
  const cache = new AnswerCache();

  // Any origin may read the feed with fetch; it carries no cookies or credentials.
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD'] });
  await app.register(rateLimit, {
    max: options.rateLimit.max,
    timeWindow: options.rateLimit.windowMs,
    // Counted in the database, so several instances behind one address share the limit.
    store: databaseRateLimitStore(new RequestCounts(options.db), options.rateLimit.windowMs),
    allowList: (request) => !PREFERENCE_TYPES.has(String((request.query as Record<string, unknown>).type)),
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: `Too many requests; try again in ${context.after}`,
    }),
  });

  app.get<{ Querystring: FeedQuery }>(
    FEED_PATH,
    { schema: { querystring: feedQuerySchema } },
    async (request, reply) => {
      const query = request.query;
      const callback = query.callback ?? FIXED_CALLBACKS[query.type];
      let operation;
      try {
        operation = operationFor(query, { repository, now: now() });
      } catch (error) {
        return badQuery(reply, error);
      }
      reply.type(FEED_CONTENT_TYPE);

      if (operation.cacheKey === undefined) {
        try {
          const value = await operation.run();
          return reply.header('Cache-Control', NO_STORE).send(jsonpBody(callback, value));
        } catch (error) {
          return badQuery(reply, error);
        }
      }

      const answer = await cache.get(operation.cacheKey, callback, await repository.version(), async () =>
        scriptSafeJson(await operation.run()),
      );
      reply
        .header('ETag', answer.etag)
        .header('Cache-Control', query.type === 'spots' ? SPOTS_CACHE_CONTROL : READ_CACHE_CONTROL)
        .header('Vary', 'Accept-Encoding');
      if (matchesEtag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
      return reply.send(answer.body);
    },
  );
}

function badQuery(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof BadQueryError)) throw error;
  return reply.code(400).type('text/plain; charset=utf-8').header('Cache-Control', NO_STORE).send(error.message);
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}
