// Starting the service on a free loopback port, over a small fixture town.
import type { FastifyInstance } from 'fastify';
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

/** An in-memory database holding just the given spots and events (categories 2 Horeca and 4 Sport). */
export async function fixtureDatabase(
  spots: SpotRecord[],
  events: EventRecord[],
  groups: Array<{ id: number; name: string }> = [],
): Promise<Engine> {
  const db = await openDatabase(':memory:');
  const writer = new ContentWriter(db);
  await writer.category(2, 'Horeca');
  await writer.category(4, 'Sport');
  for (const spot of spots) await writer.spot(spot);
  for (const group of groups) await writer.group({ ...group, logoFile: null });
  for (const event of events) await writer.event(event);
  return db;
}
