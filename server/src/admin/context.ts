// What every back-office route is given: the service's parts, the page renderer, the audit
// writer, and the answers the routes share. The plugin builds it; routes only use it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Engine } from '../db/engine.js';
import type { SenderFactory } from '../notify/notify.js';
import type { CalendarFetcher } from '../sources/fetch.js';
import type { SourceSettings } from '../sources/settings.js';
import type { Sessions } from './auth.js';
import type { FormKeeper } from './keep.js';
import type { Access } from './roles.js';
import type { AdminSettings } from './settings.js';
import type { Mailer } from './mail.js';
import type { Signer } from './spam-guard.js';
import type { AuditRepository } from './store/audit.js';
import type { InviteRepository } from './store/invites.js';
import type { User, UserRepository } from './store/users.js';
import type { LoginThrottle } from './throttle.js';

declare module 'fastify' {
  interface FastifyRequest {
    adminUser: User | null;
    adminSession: string | null;
    /** The account whose session timed out, when the cookie names one. */
    adminEndedUserId: number | null;
    /** The service's replay of a kept form: show the form filled in, save nothing. */
    restoring: boolean;
  }
  interface FastifyContextConfig {
    access?: Access;
    /** The form of this route is kept when its session or token expired. */
    keep?: boolean;
  }
}

export interface AdminOptions {
  db: Engine;
  settings: AdminSettings;
  now: () => Date;
  senders: SenderFactory;
  /** The town's time zone, for calendar imports. */
  zone: string;
  /** How a spot's web calendars are fetched when the page asks for it. */
  sources: { settings: SourceSettings; fetcher?: CalendarFetcher };
}

export interface AdminContext extends AdminOptions {
  users: UserRepository;
  sessions: Sessions;
  invites: InviteRepository;
  throttle: LoginThrottle;
  audit: AuditRepository;
  keeper: FormKeeper;
  /** The town's SMTP server, or null when none is set (answers then stay in the queue). */
  mailer: Mailer | null;
  /** Signs and checks values a form carries back, with the service's cookie secret. */
  signer: Signer;
  render(
    request: FastifyRequest,
    reply: FastifyReply,
    page: string,
    data?: object,
    status?: number,
  ): Promise<FastifyReply>;
  /** Writes the audit entry of a change made by the signed-in account. */
  log(
    request: FastifyRequest,
    action: string,
    record: { type: string; id: string | number },
    oldValues: object | null,
    newValues: object | null,
  ): Promise<void>;
}

export function forbidden(context: AdminContext, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  return context.render(
    request,
    reply,
    'message',
    { title: 'Geen toegang', message: 'U hebt geen toegang tot deze gegevens.' },
    403,
  );
}

export function notFound(context: AdminContext, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  return context.render(
    request,
    reply,
    'message',
    { title: 'Niet gevonden', message: 'Dit onderdeel bestaat niet (meer).' },
    404,
  );
}
