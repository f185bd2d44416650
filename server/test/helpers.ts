// Starting the service on a free loopback port, over a small fixture town, on the engine
// under test: SQLite, or PostgreSQL when ZEB_TEST_ENGINE=postgres (the node-postgres project).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app.js';
import { ContentWriter, type EventRecord, type SpotRecord } from '../src/db/content.js';
import { openDatabase, type Engine } from '../src/db/database.js';

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  /** GET on the feed endpoint with the given query text. */
  feed(query: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const app = await buildServer({ distDir: null, ...options });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    feed: (query, init) => fetch(`${url}/zeb/koppelingapp2.php?${query}`, init),
    close: () => app.close(),
  };
}

/** The JSON value of a JSONP body, read as data. */
export function jsonpValue(body: string, callback: string): unknown {
  const prefix = `${callback}(`;
  if (!body.startsWith(prefix) || !body.endsWith(')'))
    throw new Error(`not a ${callback}(...) answer: ${body.slice(0, 80)}`);
  return JSON.parse(body.slice(prefix.length, -1));
}

export function fixtureSpot(id: number, changes: Partial<SpotRecord> = {}): SpotRecord {
  return {
    id,
    name: `Spot ${id}`,
    url: 'https://www.spot.example',
    address: 'Havenstraat 1',
    zipCode: '5611 AA',
    location: 'Zeebeek',
    lat: 51.44,
    lon: 5.47,
    phone: '040-123 4567',
    description: '<p>Spot</p>',
    categoryId: 4,
    category: 'Sport',
    facebook: 'https://www.facebook.com/spot',
    twitter: 'spot',
    logoFile: `spot-${id}.png`,
    eventLogoFile: null,
    mapFile: `map-${id}.png`,
    ...changes,
  };
}

export function fixtureEvent(id: number, date: string, changes: Partial<EventRecord> = {}): EventRecord {
  return {
    id,
    uid: null,
    date,
    endDate: date,
    startTime: '20:00',
    endTime: null,
    title: `Event ${id}`,
    highlighted: false,
    description: '<p>Event</p>',
    category: 'Sport',
    location: 'Zeebeek',
    link: '',
    image: null,
    membersOnly: false,
    spotId: 1,
    groupId: null,
    eventLocation: '',
    ...changes,
  };
}

export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.ZEB_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const opened: Engine[] = [];
let admin: Promise<pg.Client> | undefined;
let databases = 0;

/**
 * Where a new, empty database is: a SQLite file in a new folder, or a new PostgreSQL database
 * with the schema (without it when `withSchema` is false).
 */
export async function freshDatabaseLocation(withSchema = true): Promise<string> {
  if (TEST_ENGINE === 'sqlite') return join(mkdtempSync(join(tmpdir(), 'zeb-db-')), 'zeb.sqlite');
  const adminUrl = inject('postgresAdminUrl');
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    return client;
  })();
  const name = `zeb_${process.pid}_${++databases}_${Date.now().toString(36)}`;
  await (
    await admin
  ).query(`CREATE DATABASE ${name} TEMPLATE ${withSchema ? inject('postgresTemplate') : 'template0'}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** A new, empty database on the engine under test (SQLite in memory), closed when the test file ends. */
export async function freshDatabase(): Promise<Engine> {
  return track(await openDatabase(TEST_ENGINE === 'sqlite' ? ':memory:' : await freshDatabaseLocation()));
}

/** Keeps `db` to close when the test file ends. */
export function track(db: Engine): Engine {
  opened.push(db);
  return db;
}

/** The environment that points a command at `location`, whatever the caller's own environment says. */
export function databaseEnv(location: string): Record<string, string> {
  return TEST_ENGINE === 'sqlite' ? { ZEB_DB: location, DATABASE_URL: '' } : { DATABASE_URL: location };
}

export async function closeTestDatabases(): Promise<void> {
  await Promise.all(opened.splice(0).map((db) => db.close()));
  if (admin) await (await admin).end();
  admin = undefined;
}

/** A database on the engine under test holding just the given spots and events (categories 2 Horeca and 4 Sport). */
export async function fixtureDatabase(
  spots: SpotRecord[],
  events: EventRecord[],
  groups: Array<{ id: number; name: string }> = [],
): Promise<Engine> {
  const db = await freshDatabase();
  const writer = new ContentWriter(db);
  await writer.category(2, 'Horeca');
  await writer.category(4, 'Sport');
  for (const spot of spots) await writer.spot(spot);
  for (const group of groups) await writer.group({ ...group, logoFile: null });
  for (const event of events) await writer.event(event);
  return db;
}
