// The back office at /beheer: server-rendered pages for the town's staff and its organisations.
import { fileURLToPath } from 'node:url';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import view from '@fastify/view';
import { Eta } from 'eta';
import { dateIn } from '../time/zone.js';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Sessions, cookieOptions } from './auth.js';
import { counted, formatDay, formatDays, formatMoment } from './catalog.js';
import { type AdminContext, type AdminOptions } from './context.js';
import { mailerFrom } from './mail.js';
import { accountRoutes } from './routes/accounts.js';
import { activityListRoutes } from './routes/activity-list.js';
import { activityRoutes } from './routes/activities.js';
import { seriesRoutes } from './routes/series.js';
import { submissionRoutes } from './routes/submissions.js';
import { calendarSourceRoutes } from './routes/calendar-sources.js';
import { categoryRoutes } from './routes/categories.js';
import { auditRoutes } from './routes/audit.js';
import { authRoutes } from './routes/auth.js';
import { groupRoutes } from './routes/groups.js';
import { homeRoutes } from './routes/home.js';
import { notificationRoutes } from './routes/notifications.js';
import { spotRoutes } from './routes/spots.js';
import { FormKeeper } from './keep.js';
import { ROLE_LABELS, roleAllows } from './roles.js';
import { keptRoutes } from './routes/kept.js';
import { tileOrigin, type AdminSettings } from './settings.js';
import { staticRoutes } from './static-files.js';
import { AuditRepository } from './store/audit.js';
import { InviteRepository } from './store/invites.js';
import { KeptFormRepository } from './store/kept-forms.js';
import { LoginFailureRepository } from './store/login-failures.js';
import { SecretRepository } from './store/secrets.js';
import { SessionRepository } from './store/sessions.js';
import { UserRepository } from './store/users.js';
import { LoginThrottle } from './throttle.js';
import { ADMIN_PATH } from './paths.js';

export { ADMIN_PATH } from './paths.js';
import { databaseTrouble } from '../db/trouble.js';
export type { AdminOptions } from './context.js';

/**
 * Resolved against this module's own URL instead of the working directory, so the templates are
 * found wherever the process was started.
 */
const VIEWS = fileURLToPath(new URL('./views/', import.meta.url));

/**
 * Neither script-src nor style-src has 'unsafe-inline', so a template can only use scripts and
 * styles loaded from the service itself. The one outside origin is that of the map tiles, added
 * after blob: in img-src; when tileOrigin gives nothing, that part is left out and images stay
 * limited to 'self', data: and blob:.
 */
export function contentSecurityPolicy(settings: AdminSettings): string {
  const tiles = tileOrigin(settings.tileUrl);
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob:${tiles ? ` ${tiles}` : ''}`,
    "connect-src 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/**
 * The order in here matters: plugins and request fields come first, then the hooks, then the route
 * modules, because a Fastify child scope takes over the hooks its parent has when it is
 * registered. A route module moved above the hooks would run without the session, token and role
 * checks.
 */
export async function adminRoutes(app: FastifyInstance, options: AdminOptions): Promise<void> {
  const { db, settings, now } = options;
  const users = new UserRepository(db);
  // Awaited before anything is registered, because the cookie plugin needs the secret at
  // registration. The CSRF cookie and the context's signer both depend on it.
  const secret = await new SecretRepository(db).cookieSecret();
  const sessions = new Sessions(new SessionRepository(db), users, settings, now);
  // With cache on, a template is compiled once and reused, so an edited view shows only after a
  // restart.
  const eta = new Eta({ views: VIEWS, cache: true, autoEscape: true });
  const csp = contentSecurityPolicy(settings);

  await app.register(cookie, { secret });
  // A url-encoded form may be 262,144 bytes; a larger one is refused with a 4xx status, which the
  // error handler below turns into the 'Fout' page.
  await app.register(formbody, { bodyLimit: 256 * 1024 });
  // 'keyValues' makes request.body a plain object of field names and values, so handlers can read
  // a multipart form the way they read a url-encoded one. An oversized file does not fail the
  // request: it is cut off at maxUploadBytes and arrives marked as truncated, and the handler has
  // to look at that mark.
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    throwFileSizeLimit: false,
    // Browsers send every file field of a form, chosen or not: the spot form has three.
    limits: { fileSize: settings.maxUploadBytes, files: 4, fields: 60, fieldSize: 256 * 1024 },
    // In 'keyValues' mode the value set on the part is what ends up in the body, so a file field
    // arrives as this object and not as bare bytes. The cast is there because the part's type does
    // not offer a value to write.
    async onFile(part) {
      // A file that cannot be read becomes an empty buffer and the rest of the form still arrives,
      // so a handler has to treat zero bytes as no usable file.
      const data = await part.toBuffer().catch(() => Buffer.alloc(0));
      (part as unknown as { value: unknown }).value = {
        upload: true,
        filename: part.filename,
        data,
        truncated: part.file.truncated,
      };
    },
  });
  // The CSRF secret lives in a signed cookie of its own, which is why this comes after the cookie
  // plugin. It does not depend on a session, so forms shown before login carry a token too.
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: sessions.names.csrf,
    cookieOpts: { ...cookieOptions(settings.secureCookies), signed: true },
  });
  // The extension lets render name a page without it: 'message' is message.eta in VIEWS.
  await app.register(view, { engine: { eta }, root: VIEWS, viewExt: 'eta', production: true });

  // The starting values hold until the preHandler hook fills them in. An error raised earlier,
  // such as a body that is too large, reaches the error handler with these nulls, so code there
  // has to cope with no user.
  app.decorateRequest('adminUser', null);
  app.decorateRequest('adminSession', null);
  app.decorateRequest('adminEndedUserId', null);
  app.decorateRequest('restoring', false);

  // Every route says who may use it; a route that does not is a mistake, not an open door.
  app.addHook('onRoute', (route) => {
    // Thrown while routes are being registered, so a forgotten rule stops the start-up instead of
    // surfacing on a request. Open routes must say so as well, with 'public' or 'asset'.
    if (!route.config?.access) throw new Error(`${route.method} ${route.url} has no access rule`);
  });

  // An address typed with a slash at the end goes to the page without it.
  app.addHook('onRequest', async (request, reply) => {
    // Other methods go on unchanged, so a posted form is not sent round a redirect.
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const at = request.url.indexOf('?');
    const path = at < 0 ? request.url : request.url.slice(0, at);
    // For /beheer/accounts/?klaar=opgeslagen, at is 17, path is /beheer/accounts/ and trimmed is
    // /beheer/accounts; the query is put back behind it. Slashes inside the query are left alone
    // because it was cut off first.
    const trimmed = path.replace(/\/+$/, '');
    // The comparison with path prevents a loop: the address redirected to has nothing left to
    // trim.
    if (trimmed !== path && trimmed.startsWith(ADMIN_PATH))
      return reply.redirect(`${trimmed}${at < 0 ? '' : request.url.slice(at)}`, 308);
  });

  // Set at sending time, so redirects and error pages carry these headers as well as ordinary
  // pages.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    // A route that wants its reply cached sets Cache-Control itself; without that the reply is not
    // stored, so pages with personal data do not linger in a browser's cache.
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  const context: AdminContext = {
    ...options,
    users,
    sessions,
    invites: new InviteRepository(db),
    throttle: new LoginThrottle(new LoginFailureRepository(db), settings, now),
    audit: new AuditRepository(db),
    keeper: new FormKeeper(new KeptFormRepository(db), settings.secureCookies, now),
    mailer: mailerFrom(settings),
    signer: {
      // signCookie and unsignCookie come from the cookie plugin registered above and use its
      // secret.
      sign: (value) => app.signCookie(value),
      unsign: (value) => app.unsignCookie(value),
    },
    // The page's own data is spread last, so a key such as user or path in it replaces the shared
    // value. generateCsrf may set the secret's cookie and therefore has to run before send. The
    // reply is returned so that a hook can return it in turn and end the request there.
    async render(request, reply, page, data = {}, status = 200) {
      const html = await reply.viewAsync(page, {
        user: request.adminUser,
        roleLabels: ROLE_LABELS,
        csrf: reply.generateCsrf(),
        path: request.url.split('?', 1)[0],
        base: ADMIN_PATH,
        when: (moment: string | Date) => formatMoment(moment, options.zone),
        // Today is worked out on each call and in options.zone, so a process that runs past
        // midnight does not keep formatting against yesterday.
        day: (date: string) => formatDay(date, dateIn(now(), options.zone)),
        days: (date: string, endDate: string | null) => formatDays(date, endDate, dateIn(now(), options.zone)),
        counted,
        restored: request.restoring,
        ...data,
      });
      return reply.code(status).type('text/html; charset=utf-8').send(html);
    },
    // Uses this.audit, so it has to be called as context.log(...); pulled loose from the context
    // it would fail. Without a signed-in user the entry gets a null id and '-' as its address.
    async log(request, action, record, oldValues, newValues) {
      const user = request.adminUser;
      await this.audit.add(
        { id: user?.id ?? null, email: user?.email ?? '-' },
        action,
        record,
        oldValues,
        newValues,
        now(),
      );
    },
  };

  // Runs as preHandler because the CSRF token sits in the form, which has been parsed only by
  // then. The steps build on each other: who is asking, whether this is a replay, whether the
  // token is right, and last whether the role is enough.
  app.addHook('preHandler', async (request, reply) => {
    // Falls back to the strictest level when no access is given.
    const access = request.routeOptions.config.access ?? 'beheerder';
    if (access === 'asset') return;
    // endedUserId is what lets a form be kept for someone whose session has run out, when there is
    // no signed-in user any more.
    const { signedIn, endedUserId } = await sessions.resolve(request);
    request.adminUser = signedIn?.user ?? null;
    request.adminSession = signedIn?.tokenHash ?? null;
    request.adminEndedUserId = endedUserId;
    request.restoring = context.keeper.isRestore(request);
    // Only a form that shows itself again when replayed may be replayed: nothing else saves unseen.
    if (request.restoring && !request.routeOptions.config.keep) return refuse(request, reply);
    // A replay skips the token check, so a route with keep set must return its form on
    // request.restoring before it writes anything.
    if (request.method !== 'GET' && request.method !== 'HEAD' && !request.restoring) {
      // The plugin's check works with a callback; the promise makes this hook wait until the token
      // has passed. A bad token ends in the error handler below, under one of the two FST_CSRF
      // codes.
      await new Promise<void>((resolve, reject) => {
        app.csrfProtection(request, reply, (error?: Error) => (error ? reject(error) : resolve()));
      });
      if (reply.sent) return reply;
    }
    // Public routes stop here, after the token check: a post to one of them still needs a valid
    // token.
    if (access === 'public') return;
    const user = request.adminUser;
    if (!user) {
      // Only a GET is sent on to the login page; a redirect would lose what a POST carried, so
      // that is offered for keeping first.
      if (request.method === 'GET') return reply.redirect(`${ADMIN_PATH}/inloggen`, 303);
      if (await keepFor(request, reply, endedUserId))
        return context.render(
          request,
          reply,
          'message',
          {
            title: 'Sessie verlopen',
            message:
              'U was te lang niet actief en bent uitgelogd. Wat u invulde is bewaard: log opnieuw in, dan komt u terug bij het formulier, ingevuld.',
            next: { href: `${ADMIN_PATH}/inloggen`, text: 'Opnieuw inloggen' },
          },
          401,
        );
      return context.render(request, reply, 'message', { title: 'Niet ingelogd', message: 'Log eerst in.' }, 401);
    }
    // Someone signed in with too low a role gets a 403 page and not the login page, since logging
    // in again would change nothing.
    if (!roleAllows(user.role, access)) return refuse(request, reply);
  });

  // The order of the cases counts. CSRF errors carry a 4xx status themselves and would get the
  // general 'Fout' page if that test came first; database trouble has to be recognised before the
  // general 500.
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
      const signedIn = request.adminUser !== null;
      // The form goes to the signed-in account or else to the one whose session ended. With
      // neither, or when keeping fails, the plain message below is shown, which does not promise
      // that anything was kept.
      if (await keepFor(request, reply, request.adminUser?.id ?? request.adminEndedUserId))
        return context.render(
          request,
          reply,
          'message',
          {
            title: 'Formulier verlopen',
            message: signedIn
              ? 'Dit formulier was verlopen, dus er is niets opgeslagen. Wat u invulde is bewaard: ga terug naar het formulier, controleer het en sla het opnieuw op.'
              : 'Dit formulier was verlopen en u bent uitgelogd. Wat u invulde is bewaard: log opnieuw in, dan komt u terug bij het formulier, ingevuld.',
            next: signedIn
              ? { href: `${ADMIN_PATH}/bewaard`, text: 'Terug naar het formulier' }
              : { href: `${ADMIN_PATH}/inloggen`, text: 'Opnieuw inloggen' },
          },
          403,
        );
      return context.render(
        request,
        reply,
        'message',
        {
          title: 'Formulier verlopen',
          message: 'Dit formulier is verlopen of niet van deze site. Laad de pagina opnieuw en probeer het nog eens.',
        },
        403,
      );
    }
    // The reply keeps the error's own status, but its text is not shown to the visitor.
    if (status >= 400 && status < 500) {
      return context.render(
        request,
        reply,
        'message',
        {
          title: 'Fout',
          message: 'Dit verzoek kan niet worden verwerkt. Ga terug, controleer wat u invulde en probeer het opnieuw.',
        },
        status,
      );
    }
    const trouble = databaseTrouble(error);
    if (trouble) {
      request.log.warn(`database: ${error.message}`);
      // Must be set before render, which sends the reply.
      reply.header('Retry-After', String(trouble.retryAfter));
      return context.render(
        request,
        reply,
        'message',
        {
          title: 'Even niet beschikbaar',
          message: 'De gegevens zijn op dit moment niet bereikbaar. Probeer het over enkele seconden opnieuw.',
        },
        503,
      );
    }
    request.log.error({ err: error }, 'back office request failed');
    return context.render(
      request,
      reply,
      'message',
      {
        title: 'Fout',
        message:
          'Er ging iets mis. Probeer het over een paar minuten opnieuw; blijft het, meld het dan aan de beheerder.',
      },
      500,
    );
  });

  /** Keeps a form of a route that asks for it, for the account it belongs to, when it is known. */
  async function keepFor(request: FastifyRequest, reply: FastifyReply, userId: number | null): Promise<boolean> {
    // Without an account there is nobody to give the form back to, and a route without keep cannot
    // show it again.
    if (userId === null || request.method !== 'POST' || !request.routeOptions.config.keep) return false;
    try {
      return await context.keeper.keep(request, reply, userId);
    } catch (error) {
      // A failure here counts as not kept. Letting it escape would replace the message the visitor
      // should get with a general error.
      request.log.error({ err: error }, 'expired form not kept');
      return false;
    }
  }

  async function refuse(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    return context.render(
      request,
      reply,
      'message',
      { title: 'Geen toegang', message: 'U hebt geen toegang tot deze pagina.' },
      403,
    );
  }

  // The static files get their prefix here and no context; the route modules receive the shared
  // context.
  await app.register(staticRoutes, { prefix: ADMIN_PATH });
  await app.register(authRoutes, { context });
  await app.register(keptRoutes, { context });
  await app.register(homeRoutes, { context });
  await app.register(accountRoutes, { context });
  await app.register(activityListRoutes, { context });
  await app.register(activityRoutes, { context });
  await app.register(seriesRoutes, { context });
  await app.register(submissionRoutes, { context });
  await app.register(spotRoutes, { context });
  await app.register(calendarSourceRoutes, { context });
  await app.register(groupRoutes, { context });
  await app.register(categoryRoutes, { context });
  await app.register(notificationRoutes, { context });
  await app.register(auditRoutes, { context });
}
