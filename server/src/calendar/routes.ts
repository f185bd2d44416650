// GET /ics/spot/<id>.ics, /ics/category/<id>.ics and /ics/all.ics: the upcoming activities
// as calendars to subscribe to, answered again only when the data or the day changed.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Engine } from '../db/engine.js';
import { databaseTrouble } from '../db/trouble.js';
import { addDays } from '../feed/week.js';
import { dateIn } from '../time/zone.js';
import { buildFeed, type ExportedEvent } from './export.js';

export const ICS_PATH = '/ics';
/** Days ahead a feed reaches. */
export const DAYS_AHEAD = 366;
/** Memory for kept answers; a Host header of its own makes a new one, so the total is bounded. */
const KEPT_BYTES = 32 * 1024 * 1024;
const CALENDAR_NAME = 'Agenda';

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

interface Selection {
  name: string;
  where: string;
  params: Array<string | number>;
}

async function selection(db: Engine, kind: 'spot' | 'category' | 'all', id: number): Promise<Selection | null> {
  if (kind === 'all') return { name: CALENDAR_NAME, where: '', params: [] };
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
    kind: 'spot' | 'category' | 'all',
    id: number,
  ): Promise<FastifyReply> {
    const today = dateIn(now(), zone);
    // The Host header goes into every UID (and link): only a plain host name or address.
    if (!/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(request.host)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Host header');
    }
    const base = origin(request);
    // The host the feed is asked at, as the app knows it: its own calendar file gives the same UID.
    const uidHost = new URL(`http://${request.host}`).hostname.toLowerCase();
    const key = `${kind}|${id}|${today}|${base}|${uidHost}`;
    const version = await db.dataVersion();
    let feed = kept.get(key);
    let stale = false;
    if (!feed || feed.version !== version) {
      try {
        const chosen = await selection(db, kind, id);
        if (!chosen) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        const rows = await db.all<EventRow>(`${EVENTS_SQL}${chosen.where}${ORDER}`, [
          today,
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
    reply
      .header('ETag', feed.etag)
      .header('Cache-Control', stale ? 'public, max-age=0, stale-if-error=86400' : 'public, max-age=900')
      .header('Content-Disposition', `inline; filename="${kind === 'all' ? 'agenda' : `${kind}-${id}`}.ics"`);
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
}
