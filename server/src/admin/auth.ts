// Sessions in cookies: who is signed in, their time-outs, signing in and out.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AdminSettings } from './settings.js';
import type { SessionRepository } from './store/sessions.js';
import type { User, UserRepository } from './store/users.js';
import { looksLikeToken, newToken, tokenHash } from './tokens.js';

/** How often the last-seen time of a session is written, at most. */
const TOUCH_EVERY_MS = 60_000;

export interface CookieNames {
  session: string;
  csrf: string;
}

/** Over HTTPS the cookies get the __Host- prefix: Secure, path /, no Domain, so no other host can set them. */
export function cookieNames(secure: boolean): CookieNames {
  return secure
    ? { session: '__Host-zeb_beheer', csrf: '__Host-zeb_csrf' }
    : { session: 'zeb_beheer', csrf: 'zeb_csrf' };
}

export function cookieOptions(secure: boolean) {
  return { path: '/', httpOnly: true, sameSite: 'lax' as const, secure };
}

export class Sessions {
  readonly names: CookieNames;

  constructor(
    private readonly sessions: SessionRepository,
    private readonly users: UserRepository,
    private readonly settings: AdminSettings,
    private readonly now: () => Date,
  ) {
    this.names = cookieNames(settings.secureCookies);
  }

  /** The signed-in account of the request, or null; an expired session is removed. */
  async current(request: FastifyRequest): Promise<{ user: User; tokenHash: string } | null> {
    const token = request.cookies[this.names.session];
    if (!looksLikeToken(token)) return null;
    const hash = tokenHash(token);
    const session = await this.sessions.find(hash);
    if (!session) return null;
    const now = this.now().getTime();
    const lastSeen = Date.parse(session.lastSeenAt);
    if (
      now - lastSeen > this.settings.sessionIdleMs ||
      now - Date.parse(session.createdAt) > this.settings.sessionAbsoluteMs
    ) {
      await this.sessions.remove(hash);
      return null;
    }
    const user = await this.users.byId(session.userId);
    if (!user || !user.hasPassword) return null;
    if (now - lastSeen > TOUCH_EVERY_MS) await this.sessions.touch(hash, this.now());
    return { user, tokenHash: hash };
  }

  /** A new session (never one the browser brought along) with its cookie. */
  async start(reply: FastifyReply, userId: number): Promise<void> {
    const token = newToken();
    await this.sessions.create(tokenHash(token), userId, this.now());
    const idle = this.settings.sessionIdleMs;
    const absolute = this.settings.sessionAbsoluteMs;
    await this.sessions.removeExpired(new Date(this.now().getTime() - idle), new Date(this.now().getTime() - absolute));
    reply.setCookie(this.names.session, token, cookieOptions(this.settings.secureCookies));
  }

  async end(reply: FastifyReply, hash: string | null): Promise<void> {
    if (hash) await this.sessions.remove(hash);
    reply.clearCookie(this.names.session, cookieOptions(this.settings.secureCookies));
  }

  async endAllOf(userId: number): Promise<void> {
    await this.sessions.removeAllOf(userId);
  }
}
