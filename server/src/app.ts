// The service: the built app, the feed and the uploads on one Fastify server.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { adminRoutes } from './admin/plugin.js';
import { withoutCalendarTokens } from './calendar/personal.js';
import { calendarRoutes } from './calendar/routes.js';
import { DEFAULT_ADMIN_SETTINGS, type AdminSettings } from './admin/settings.js';
import { UserRepository } from './admin/store/users.js';
import { openDatabase, type Engine } from './db/database.js';
import { databaseTrouble } from './db/trouble.js';
import { FeedRepository } from './feed/repository.js';
import { answerClientError, BuiltPages, ERROR_HEADERS, TEXT_CONTENT_TYPE } from './http/hardening.js';
import { healthRoutes } from './http/health.js';
import { PassBudget } from './http/passes.js';
import { feedRoutes, FEED_PATH, NO_STORE, type RateLimitOptions } from './feed/routes.js';
import { KEY_SCHEMAS, type FeedKey } from './feed/schemas.js';
import { sendersFromEnv, type SenderFactory } from './notify/notify.js';
import { appPages, sharePageRoutes, wantsAppPage } from './feed/share-pages.js';
import { uploadRoutes } from './feed/uploads.js';
import { seedIfEmpty } from './seed/seed.js';
import { CalendarSourceRepository } from './sources/repository.js';
import { SourceSchedule } from './sources/schedule.js';
import { DEFAULT_SOURCE_SETTINGS, type SourceSettings } from './sources/settings.js';
import { shortDeviceId } from './text/device-id.js';
import { checkTimeZone, townTimeZone } from './time/zone.js';

export const REQUEST_TIMEOUT_MS = 10_000;
export const HSTS = 'max-age=31536000';
/** Open connections one service process keeps at most; more are closed at once, before they use up its files. */
export const DEFAULT_MAX_CONNECTIONS = 10_000;
/** Requests started per pass of the event loop; the rest wait for the next passes. */
const REQUESTS_PER_PASS = 64;
export const DEFAULT_RATE_LIMIT: RateLimitOptions = { max: 300, addressMax: 30_000, searchMax: 300, windowMs: 60_000 };

export interface ServerOptions {
  /** An open database, or where to open one: a SQLite path (':memory:' for a throw-away one) or a postgres:// address. */
  db: Engine | string;
  /** Start from an empty database (only with a SQLite path). */
  fresh?: boolean;
  /**
   * Seed the demo town when the database holds no spots yet (default true); without, an
   * empty database stays empty. A demo town already there moves along with the days either way.
   */
  seed?: boolean;
  /** Folder of the built app; null serves no app. */
  distDir?: string | null;
  now?: () => Date;
  /** The town's time zone (default ZEB_TIME_ZONE, else Europe/Amsterdam). */
  timeZone?: string;
  logger?: FastifyServerOptions['logger'];
  rateLimit?: Partial<RateLimitOptions>;
  /** Bytes the kept answers may take (default 64 MiB). */
  cacheBytes?: number;
  /** Open connections at most (default DEFAULT_MAX_CONNECTIONS). */
  maxConnections?: number;
  /**
   * Take the client address from X-Forwarded-For (behind a reverse proxy): true trusts
   * every hop, a text lists the proxies' addresses or networks.
   */
  trustProxy?: boolean | string;
  /** Settings of the back office at /beheer. */
  admin?: Partial<AdminSettings>;
  /** Fetch the spots' web calendars on a schedule, with these settings (default: not). */
  calendarSources?: SourceSettings;
  /** Push providers of the back office's notifications (default: from the environment). */
  senders?: SenderFactory;
  /** Scheme and host the app is published under, for the links in shared pages. */
  publicUrl?: string;
}

const TEXT = TEXT_CONTENT_TYPE;

declare module 'fastify' {
  interface FastifyInstance {
    /** How many back-office accounts exist (none on a new installation). */
    adminAccountCount(): Promise<number>;
    /** Whether the database held no town at start (and none was seeded). */
    townIsEmpty(): boolean;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const zone = checkTimeZone(options.timeZone ?? townTimeZone());
  const ownsDb = typeof options.db === 'string';
  const db = typeof options.db === 'string' ? await openDatabase(options.db, { fresh: options.fresh }) : options.db;
  const seeded = await seedIfEmpty(db, now(), zone, { seedEmpty: options.seed !== false });

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new OneLinePerRequest(),
    requestTimeout: REQUEST_TIMEOUT_MS,
    trustProxy: options.trustProxy ?? false,
    clientErrorHandler: answerClientError,
  });
  if (ownsDb) app.addHook('onClose', async () => db.close());
  app.server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;

  const passes = new PassBudget(REQUESTS_PER_PASS);
  // Published over https: browsers are told to come only that way, for a year.
  const transportSecurity = options.publicUrl?.toLowerCase().startsWith('https://');
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (transportSecurity) reply.header('Strict-Transport-Security', HSTS);
    passes.admit(done);
  });
  // Whichever part of the service refused a request, no cache keeps the refusal.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode >= 400) reply.headers(ERROR_HEADERS);
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    reply.header('Cache-Control', NO_STORE).type(TEXT);
    if (error.validation) {
      if (error.validationContext === 'params') return reply.code(404).send('Not found');
      return reply.code(400).send(validationMessage(error));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(error.message);
    const trouble = databaseTrouble(error);
    if (trouble) {
      request.log.warn(`database: ${error.message}`);
      return reply.code(503).header('Retry-After', String(trouble.retryAfter)).send(trouble.message);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send('Internal error');
  });
  // A browser that opens an address the service does not know gets the app, which shows its agenda.
  let appPage: ((request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) | null = null;
  app.setNotFoundHandler((request, reply) => {
    if (appPage && wantsAppPage(request)) return appPage(request, reply);
    return reply.code(404).type(TEXT).send('Not found');
  });

  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(healthRoutes, { db });
  await app.register(async (feed) => {
    const repository = new FeedRepository(db);
    await feed.register(feedRoutes, {
      db,
      repository,
      now,
      zone,
      rateLimit: { ...DEFAULT_RATE_LIMIT, ...options.rateLimit },
      cacheBytes: options.cacheBytes,
    });
    await feed.register(uploadRoutes, { db });
  });
  await app.register(calendarRoutes, { db, now, zone, publicUrl: options.publicUrl });
  app.decorate('adminAccountCount', () => new UserRepository(db).count());
  app.decorate('townIsEmpty', () => seeded === 'empty');
  await app.register(adminRoutes, {
    db,
    now,
    settings: { ...DEFAULT_ADMIN_SETTINGS, ...options.admin },
    senders: options.senders ?? sendersFromEnv(),
    zone,
    sources: { settings: options.calendarSources ?? DEFAULT_SOURCE_SETTINGS },
  });

  if (options.calendarSources) {
    const schedule = new SourceSchedule(
      {
        repository: new CalendarSourceRepository(db),
        settings: options.calendarSources,
        zone,
        now,
        onError: (error, source) =>
          app.log.error({ err: error, source: source?.id }, 'calendar source could not be run'),
      },
      (runs) => {
        for (const run of runs) {
          app.log.info(
            `calendar source ${run.sourceId}: ${run.outcome}` +
              (run.outcome === 'imported'
                ? ` (${run.added} new, ${run.updated} updated, ${run.removed} removed, ${run.skipped} skipped)`
                : run.message
                  ? ` (${run.message})`
                  : ''),
          );
        }
      },
    );
    app.addHook('onReady', async () => schedule.start());
    app.addHook('preClose', async () => schedule.stop());
  }

  const distDir = options.distDir === undefined ? resolve('dist') : options.distDir;
  if (distDir && existsSync(resolve(distDir, 'index.html'))) {
    const pages = new BuiltPages();
    await app.register(fastifyStatic, {
      root: resolve(distDir),
      index: 'index.html',
      setHeaders: (response, path, stat) => {
        if (path.endsWith('.html')) response.setHeader('Content-Security-Policy', pages.of(path, stat).policy);
      },
    });
    const pageOptions = {
      repository: new FeedRepository(db),
      distDir: resolve(distDir),
      pages,
      publicUrl: options.publicUrl,
    };
    await app.register(sharePageRoutes, pageOptions);
    appPage = appPages(pageOptions);
  } else {
    app.get('/', (_request, reply) => reply.type(TEXT).send('The app has not been built yet: run npm run build.'));
  }
  return app;
}

/**
 * One line per request: method, operation (or path), status, time and a shortened
 * device id. Never the query itself, which can hold a push address.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(_error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const query = request.query as Record<string, unknown> | undefined;
    const path = withoutCalendarTokens(request.url.split('?', 1)[0] ?? '');
    const what = path === FEED_PATH ? String(query?.type ?? '-') : path;
    const device = typeof query?.deviceid === 'string' ? ` device=${shortDeviceId(query.deviceid)}` : '';
    reply.log.info(`${request.method} ${what} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms${device}`);
  }
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'Bad request';
  const missing = first.params?.missingProperty;
  const key = typeof missing === 'string' ? missing : first.instancePath.replace(/^\//, '');
  if (key === 'type') return missing ? 'type is missing' : 'type names no known operation';
  const description = KEY_SCHEMAS[key as FeedKey]?.description;
  if (!description) return 'Bad request';
  if (missing) return `${key} is missing: expected ${description}`;
  if (first.keyword === 'type') return `${key} must be given once`;
  if (first.keyword === 'maxLength') return `${key} is longer than ${String(first.params?.limit)} characters`;
  return `${key} must be ${description}`;
}
