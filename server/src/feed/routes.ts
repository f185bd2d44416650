// The feed endpoint: one GET path, nine operations, JSONP answers.
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Engine } from '../db/engine.js';
import { databaseTrouble, TroubleWindow } from '../db/trouble.js';
import { RequestCounts } from '../limits/request-counts.js';
import { AnswerCache, type CachedAnswer } from './cache.js';
import { jsonpBody, scriptSafeJson } from './jsonp.js';
import { gzipJsonp } from './jsonp-gzip.js';
import { BadQueryError, FIXED_CALLBACKS, isKnownDevice, operationFor, spotsKey } from './operations.js';
import type { FeedRepository } from './repository.js';
import { Turns } from './turns.js';
import { feedQuerySchema, PREFERENCE_TYPES, type FeedQuery } from './schemas.js';

export const FEED_PATH = '/zeb/koppelingapp2.php';
export const FEED_CONTENT_TYPE = 'application/javascript; charset=utf-8';
/** A cache may go on giving a read answer for a day while the service fails (an outage of its database). */
const STALE_IF_ERROR = 'stale-if-error=86400';
export const READ_CACHE_CONTROL = `public, max-age=60, ${STALE_IF_ERROR}`;
/** The spots answer holds this device's preferences, so shared caches must ask again every time. */
export const SPOTS_CACHE_CONTROL = `public, no-cache, ${STALE_IF_ERROR}`;
/** A kept answer given while the database is away: stale at once, so caches ask again as soon as they can. */
export const STALE_CACHE_CONTROL = `public, max-age=0, ${STALE_IF_ERROR}`;
export const NO_STORE = 'no-store';
/** Answers smaller than this are sent as they are. */
const COMPRESS_THRESHOLD = 1024;
const CLOSE = Buffer.from(')');
/** After database trouble, reads with a kept answer get it this long without asking the database again. */
const TROUBLE_WINDOW_MS = 3000;
/** Searches that may wait for their turn; beyond them the service answers 503. */
const MAX_WAITING_SEARCHES = 64;

export interface RateLimitOptions {
  /** Preference and registration requests allowed per device id and address within the window. */
  max: number;
  /** The same requests of every device behind one address together (a carrier's NAT, a proxy). */
  addressMax: number;
  /** Searches per address that the service has to work out; answers it holds are not counted. */
  searchMax: number;
  windowMs: number;
}

export interface FeedRoutesOptions {
  db: Engine;
  repository: FeedRepository;
  now: () => Date;
  /** The town's time zone. */
  zone: string;
  rateLimit: RateLimitOptions;
  /** Bytes the kept answers may take. */
  cacheBytes?: number;
}

export async function feedRoutes(app: FastifyInstance, options: FeedRoutesOptions): Promise<void> {
  const { repository, now, zone, rateLimit } = options;
  const cache = new AnswerCache(options.cacheBytes);
  // Counted in the database, so several instances behind one address share the limits.
  const counts = new RequestCounts(options.db);
  const turns = new Turns(MAX_WAITING_SEARCHES);
  const trouble = new TroubleWindow(TROUBLE_WINDOW_MS);
  // A device's preferences are in its own spots answer only: a change drops that one.
  const forgetDevice = (deviceId: string) => cache.forget(spotsKey(deviceId));
  options.db.onPreferencesChanged(forgetDevice);

  // Any origin may read the feed with fetch; it carries no cookies or credentials. The
  // app reads Retry-After to send a refused preference again.
  // The preflight route answers every path; only the feed's own is any origin's to read.
  await app.register(cors, {
    delegator: (request, callback) =>
      callback(null, {
        origin: request.url.split('?', 1)[0] === FEED_PATH ? '*' : false,
        methods: ['GET', 'HEAD'],
        exposedHeaders: ['Retry-After'],
      }),
  });

  app.get<{ Querystring: FeedQuery }>(
    FEED_PATH,
    { schema: { querystring: feedQuerySchema }, compress: false },
    async (request, reply) => {
      const query = request.query;
      const callback = query.callback ?? FIXED_CALLBACKS[query.type];
      let operation;
      try {
        operation = operationFor(query, { repository, now: now(), zone });
      } catch (error) {
        return badQuery(reply, error);
      }

      if (operation.cacheKey === undefined) {
        if (PREFERENCE_TYPES.has(query.type)) {
          const device = isKnownDevice(query.deviceid) ? query.deviceid : '-';
          const wait = await counts.wait(
            [
              [`device\n${request.ip}\n${device}`, rateLimit.max],
              [`address\n${request.ip}`, rateLimit.addressMax],
            ],
            rateLimit.windowMs,
          );
          if (wait) return tooMany(reply, wait);
        }
        try {
          const value = await operation.run();
          if (query.deviceid !== undefined) forgetDevice(query.deviceid);
          return reply.type(FEED_CONTENT_TYPE).header('Cache-Control', NO_STORE).send(jsonpBody(callback, value));
        } catch (error) {
          return badQuery(reply, error);
        }
      }

      const key = operation.cacheKey;
      // While the database is in trouble, a kept answer is given at once, marked stale.
      let answer: CachedAnswer | undefined = trouble.open ? cache.lastKnown(key) : undefined;
      let stale = answer !== undefined;
      if (!answer) {
        try {
          const version = await repository.version();
          let make = async () => scriptSafeJson(await operation.run());
          if (query.type === 'FindEvents' && !cache.has(key, version)) {
            const wait = await counts.wait([[`search\n${request.ip}`, rateLimit.searchMax]], rateLimit.windowMs);
            if (wait) return tooMany(reply, wait);
            const turn = turns.next();
            if (!turn) return refuse(reply, 503, 1, 'The service is busy; try again in 1 s');
            const run = make;
            make = () => turn.then(run);
          }
          answer = await cache.get(key, version, make);
        } catch (error) {
          // The database is away: the answer last made stands in, and says it is no longer fresh.
          if (!databaseTrouble(error)) throw error;
          trouble.saw();
          answer = cache.lastKnown(key);
          if (!answer) throw error;
          stale = true;
        }
      }
      const cacheControl = stale
        ? STALE_CACHE_CONTROL
        : query.type === 'spots'
          ? SPOTS_CACHE_CONTROL
          : READ_CACHE_CONTROL;
      return sendAnswer(request, reply, answer, callback, cacheControl);
    },
  );
}

function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CachedAnswer,
  callback: string,
  cacheControl: string,
): FastifyReply {
  const etag = `"${answer.tag}-${callback}"`;
  reply
    .type(FEED_CONTENT_TYPE)
    .header('ETag', etag)
    .header('Cache-Control', cacheControl)
    .header('Vary', 'Accept-Encoding');
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  if (
    answer.json.length + callback.length + 2 >= COMPRESS_THRESHOLD &&
    acceptsGzip(request.headers['accept-encoding'])
  ) {
    return reply
      .header('Content-Encoding', 'gzip')
      .send(gzipJsonp(callback, answer.json, answer.deflated(), answer.crc));
  }
  return reply.send(Buffer.concat([Buffer.from(`${callback}(`), answer.json, CLOSE]));
}

function tooMany(reply: FastifyReply, seconds: number): FastifyReply {
  return refuse(reply, 429, seconds, `Too many requests; try again in ${seconds} s`);
}

function refuse(reply: FastifyReply, status: number, seconds: number, text: string): FastifyReply {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .header('Cache-Control', NO_STORE)
    .header('Retry-After', String(seconds))
    .send(text);
}

function badQuery(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof BadQueryError)) throw error;
  return reply.code(400).type('text/plain; charset=utf-8').header('Cache-Control', NO_STORE).send(error.message);
}

/** Whether an Accept-Encoding header allows gzip (by name or `*`, with a weight above 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((part) => {
    const [coding, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (coding !== 'gzip' && coding !== 'x-gzip' && coding !== '*') return false;
    const weight = parameters.find((parameter) => parameter.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  });
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}
