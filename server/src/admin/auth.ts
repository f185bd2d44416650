// Sessions in cookies: who is signed in, their time-outs, signing in and out.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AdminSettings } from './settings.js';
import type { SessionRepository } from './store/sessions.js';
import type { User, UserRepository } from './store/users.js';
import { looksLikeToken, newToken, tokenHash } from './tokens.js';

/** How often the last-seen time of a session is written, at most. */
const TOUCH_EVERY_MS = 60_000;

/**
 * How long a timed-out session stays on record (it signs no one in): a form posted after
 * the time-out is kept for the account it was filled in by, and no one else.
 */
export const ENDED_SESSION_KEPT_MS = 24 * 3600_000;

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

  /** The signed-in account of the request, or null. */
  async current(request: FastifyRequest): Promise<{ user: User; tokenHash: string } | null> {
    return (await this.resolve(request)).signedIn;
  }

  /**
   * Who the request's session cookie signs in, or, for a session that timed out, whose it
   * was (that one signs no one in).
   */
  async resolve(
    request: FastifyRequest,
  ): Promise<{ signedIn: { user: User; tokenHash: string } | null; endedUserId: number | null }> {
    const none = { signedIn: null, endedUserId: null };
    const token = request.cookies[this.names.session];
    if (!looksLikeToken(token)) return none;
    const hash = tokenHash(token);
    const session = await this.sessions.find(hash);
    if (!session) return none;
    const now = this.now().getTime();
    const lastSeen = Date.parse(session.lastSeenAt);
    if (
      now - lastSeen > this.settings.sessionIdleMs ||
      now - Date.parse(session.createdAt) > this.settings.sessionAbsoluteMs
    )
      return { signedIn: null, endedUserId: session.userId };
    const user = await this.users.byId(session.userId);
    if (!user || !user.hasPassword) return none;
    if (now - lastSeen > TOUCH_EVERY_MS) await this.sessions.touch(hash, this.now());
    return { signedIn: { user, tokenHash: hash }, endedUserId: null };
  }

  /** A new session (never one the browser brought along) with its cookie. */
  async start(reply: FastifyReply, userId: number): Promise<void> {
    const token = newToken();
    await this.sessions.create(tokenHash(token), userId, this.now());
    const idle = this.settings.sessionIdleMs;
    const absolute = this.settings.sessionAbsoluteMs;
    const past = this.now().getTime() - ENDED_SESSION_KEPT_MS;
    await this.sessions.removeExpired(new Date(past - idle), new Date(past - absolute));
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
