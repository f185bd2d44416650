// GET /ics/spot/<id>.ics, /ics/category/<id>.ics and /ics/all.ics: the upcoming activities
// as calendars to subscribe to, answered again only when the data or the day changed.
// /ics/mijn: a device's own calendar of the activities it keeps, behind a secret token.
import cors from '@fastify/cors';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Engine } from '../db/engine.js';
import { databaseTrouble } from '../db/trouble.js';
import { addDays } from '../feed/week.js';
import { dateIn } from '../time/zone.js';
import { RequestCounts } from '../limits/request-counts.js';
import { buildFeed, type ExportedEvent } from './export.js';
import { MAX_KEPT_EVENTS, PersonalCalendars, TOKEN_PATTERN, isToken, personalSelection } from './personal.js';

export const ICS_PATH = '/ics';
/** Days ahead a feed reaches. */
export const DAYS_AHEAD = 366;
/** Memory for kept answers; a Host header of its own makes a new one, so the total is bounded. */
const KEPT_BYTES = 32 * 1024 * 1024;
const CALENDAR_NAME = 'Agenda';
const PERSONAL_NAME = 'Mijn agenda';
/** Kept activities stay in Mijn agenda a week after their last day; the calendar keeps them as long. */
const PERSONAL_DAYS_BACK = 8;
/** New personal calendars one address may make in a window: a device makes one, now and then. */
const PERSONAL_CREATIONS_MAX = 20;
const PERSONAL_CREATIONS_WINDOW_MS = 3_600_000;
const PERSONAL_BODY_BYTES = 16 * 1024;

export interface CalendarRoutesOptions {
  db: Engine;
  now: () => Date;
  zone: string;
  /** Scheme and host the app is published under; else the request's own. */
  publicUrl?: string;
}

interface EventRow {
  id: number;
  date: string;
  end_date: string | null;
  start_time: string;
  end_time: string | null;
  title: string;
  description: string;
  category: string;
  location: string;
  link: string;
  spot_name: string;
}

// Only activities of a spot category: the app shows no others.
const EVENTS_SQL = `SELECT e.id, e.date, e.end_date, e.start_time, e.end_time, e.title, e.description,
    e.category, e.location, e.link, s.name AS spot_name
  FROM events e JOIN spots s ON s.id = e.spot_id
  WHERE coalesce(e.end_date, e.date) >= ? AND e.date <= ?
    AND e.category IN (SELECT c.name FROM categories c WHERE EXISTS (SELECT 1 FROM spots o WHERE o.category_id = c.id))`;
const ORDER = ' ORDER BY e.date, e.start_time, e.id';

function exported(row: EventRow): ExportedEvent {
  return {
    id: row.id,
    date: row.date,
    endDate: row.end_date,
    startTime: row.start_time,
    endTime: row.end_time,
    title: row.title,
    description: row.description,
    category: row.category,
    location: row.location,
    link: row.link,
    spotName: row.spot_name,
  };
}

type Kind = 'spot' | 'category' | 'all' | 'personal';

interface Selection {
  name: string;
  where: string;
  params: Array<string | number>;
  /** Days before today the calendar reaches. */
  daysBack?: number;
  /** What else than the data makes the calendar change (a personal calendar's own list). */
  version?: string;
}

async function selection(
  db: Engine,
  personal: PersonalCalendars,
  kind: Kind,
  id: number | string,
): Promise<Selection | null> {
  if (kind === 'all') return { name: CALENDAR_NAME, where: '', params: [] };
  if (kind === 'personal') {
    const token = String(id);
    const version = await personal.version(token);
    return version === undefined
      ? null
      : { name: PERSONAL_NAME, ...personalSelection(token), daysBack: PERSONAL_DAYS_BACK, version };
  }
  if (kind === 'spot') {
    const spot = await db.get<{ name: string }>('SELECT name FROM spots WHERE id = ?', [id]);
    return spot ? { name: `${CALENDAR_NAME} ${spot.name}`, where: ' AND e.spot_id = ?', params: [id] } : null;
  }
  const category = await db.get<{ name: string }>('SELECT name FROM categories WHERE id = ?', [id]);
  return category
    ? { name: `${CALENDAR_NAME} ${category.name}`, where: ' AND e.category = ?', params: [category.name] }
    : null;
}

interface Kept {
  version: string;
  body: string;
  etag: string;
}

export async function calendarRoutes(app: FastifyInstance, options: CalendarRoutesOptions): Promise<void> {
  const { db, now, zone } = options;
  const personal = new PersonalCalendars(db, now);
  const kept = new Map<string, Kept>();
  let keptBytes = 0;
  const keep = (key: string, feed: Kept) => {
    const previous = kept.get(key);
    if (previous) {
      kept.delete(key);
      keptBytes -= previous.body.length;
    }
    if (feed.body.length > KEPT_BYTES / 4) return;
    // Oldest out first.
    for (const [oldKey, old] of kept) {
      if (keptBytes + feed.body.length <= KEPT_BYTES) break;
      kept.delete(oldKey);
      keptBytes -= old.body.length;
    }
    kept.set(key, feed);
    keptBytes += feed.body.length;
  };

  const origin = (request: FastifyRequest) =>
    (options.publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '');

  async function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    kind: Kind,
    id: number | string,
  ): Promise<FastifyReply> {
    const today = dateIn(now(), zone);
    // The Host header goes into every UID (and link): only a plain host name or address.
    if (!/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(request.host)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Host header');
    }
    const base = origin(request);
    // The host the feed is asked at, as the app knows it: its own calendar file gives the same UID.
    const uidHost = new URL(`http://${request.host}`).hostname.toLowerCase();
    // A personal calendar is kept under its token's hash, never the token.
    const name = kind === 'personal' ? personalSelection(String(id)).params[0] : id;
    const key = `${kind}|${name}|${today}|${base}|${uidHost}`;
    let version = await db.dataVersion();
    let feed = kept.get(key);
    let stale = false;
    let chosen: Selection | null | undefined;
    if (kind === 'personal') {
      try {
        chosen = await selection(db, personal, kind, id);
        if (!chosen) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        version = `${version}|${chosen.version}`;
      } catch (error) {
        if (!feed || !databaseTrouble(error)) throw error;
        version = feed.version;
        stale = true;
      }
    }
    if (!feed || feed.version !== version) {
      try {
        chosen ??= await selection(db, personal, kind, id);
        if (!chosen) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        const rows = await db.all<EventRow>(`${EVENTS_SQL}${chosen.where}${ORDER}`, [
          addDays(today, -(chosen.daysBack ?? 0)),
          addDays(today, DAYS_AHEAD),
          ...chosen.params,
        ]);
        const body = buildFeed(rows.map(exported), {
          name: chosen.name,
          zone,
          origin: base,
          uidHost,
          // The same text for the same data on every instance, so the ETag is too.
          stamp: new Date(`${today}T00:00:00Z`),
          today,
        });
        feed = { version, body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
        keep(key, feed);
      } catch (error) {
        // The database is away: the calendar last made stands in, marked as no longer fresh.
        if (!feed || !databaseTrouble(error)) throw error;
        stale = true;
      }
    }
    // A personal calendar is its owner's: no shared cache keeps it.
    const scope = kind === 'personal' ? 'private' : 'public';
    const file = kind === 'all' ? 'agenda' : kind === 'personal' ? 'mijn-agenda' : `${kind}-${id}`;
    reply
      .header('ETag', feed.etag)
      .header('Cache-Control', stale ? `${scope}, max-age=0, stale-if-error=86400` : `${scope}, max-age=900`)
      .header('Content-Disposition', `inline; filename="${file}.ics"`);
    const asked = request.headers['if-none-match'];
    if (asked && asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === feed.etag)) {
      return reply.code(304).send();
    }
    return reply.type('text/calendar; charset=utf-8').send(feed.body);
  }

  const idParams = {
    type: 'object',
    required: ['file'],
    properties: { file: { type: 'string', pattern: '^[1-9][0-9]{0,11}\\.ics$' } },
  } as const;

  app.get<{ Params: { file: string } }>(`${ICS_PATH}/spot/:file`, { schema: { params: idParams } }, (request, reply) =>
    answer(request, reply, 'spot', Number.parseInt(request.params.file, 10)),
  );
  app.get<{ Params: { file: string } }>(
    `${ICS_PATH}/category/:file`,
    { schema: { params: idParams } },
    (request, reply) => answer(request, reply, 'category', Number.parseInt(request.params.file, 10)),
  );
  app.get(`${ICS_PATH}/all.ics`, (request, reply) => answer(request, reply, 'all', 0));

  app.get<{ Params: { file: string } }>(
    `${ICS_PATH}/mijn/:file`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: `^${TOKEN_PATTERN}\\.ics$` } },
        },
      },
    },
    (request, reply) => answer(request, reply, 'personal', request.params.file.slice(0, -'.ics'.length)),
  );

  await app.register(
    async (mine) => {
      // The native shells ask from their own origin; the token, not a cookie, is the key.
      await mine.register(cors, {
        origin: '*',
        methods: ['POST', 'PUT', 'DELETE'],
        allowedHeaders: ['Content-Type', 'Authorization'],
        exposedHeaders: ['Retry-After'],
      });
      personalCalendarRoutes(mine, personal, new RequestCounts(db));
    },
    { prefix: `${ICS_PATH}/mijn` },
  );
}

const listBody = {
  type: 'object',
  required: ['events'],
  additionalProperties: false,
  properties: {
    events: {
      type: 'array',
      maxItems: MAX_KEPT_EVENTS,
      items: { type: 'integer', minimum: 1, maximum: 999_999_999_999 },
    },
  },
} as const;

/** The token of "Authorization: Bearer <token>"; undefined when there is none of the right form. */
function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return match && isToken(match[1]) ? match[1] : undefined;
}

/**
 * POST makes a calendar of the listed activities and answers its token; PUT (the token as a
 * bearer, never in the address, so no log holds it) replaces its list; DELETE revokes it.
 */
function personalCalendarRoutes(app: FastifyInstance, personal: PersonalCalendars, counts: RequestCounts): void {
  const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store');
  const refuse = (reply: FastifyReply) =>
    noStore(reply).code(404).type('text/plain; charset=utf-8').send('No such calendar');

  app.post<{ Body: { events: number[] } }>(
    '/',
    { bodyLimit: PERSONAL_BODY_BYTES, schema: { body: listBody } },
    async (request, reply) => {
      const count = await counts.hit(`personal-calendar\n${request.ip}`, PERSONAL_CREATIONS_WINDOW_MS);
      if (count.hits > PERSONAL_CREATIONS_MAX) {
        return noStore(reply)
          .code(429)
          .header('Retry-After', String(Math.ceil(count.ttl / 1000)))
          .type('text/plain; charset=utf-8')
          .send('Too many new calendars from this address; try again later');
      }
      const token = await personal.create(request.body.events);
      return noStore(reply).code(201).send({ token });
    },
  );

  app.put<{ Body: { events: number[] } }>(
    '/',
    { bodyLimit: PERSONAL_BODY_BYTES, schema: { body: listBody } },
    async (request, reply) => {
      const token = bearerToken(request);
      if (!token || !(await personal.replace(token, request.body.events))) return refuse(reply);
      return noStore(reply).code(204).send();
    },
  );

  app.delete('/', async (request, reply) => {
    const token = bearerToken(request);
    if (!token || !(await personal.revoke(token))) return refuse(reply);
    return noStore(reply).code(204).send();
  });
}
