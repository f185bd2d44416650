// The feed service client: builds the request of each operation and reads the
// JSONP answer strictly as data. Nothing that comes from the network is run.
import { config } from './config.js';

export type Operation =
  | 'spots'
  | 'events'
  | 'getevent'
  | 'Register'
  | 'UpdateGeneralPush'
  | 'UpdatePushForCategories'
  | 'UpdatePushForSpot'
  | 'FindEvents'
  | 'FindGroupedEvents';

/** Fixed callback names; the two store searches use names of ours. */
export const CALLBACKS: Record<Operation, string> = {
  spots: 'spotCb',
  events: 'eventsCb',
  getevent: 'singleEventsCb',
  Register: 'registerCb',
  UpdateGeneralPush: 'settingsCb',
  UpdatePushForCategories: 'membershipsCb',
  UpdatePushForSpot: 'membershipspushCb',
  FindEvents: 'zebSearchCb',
  FindGroupedEvents: 'zebGroupCb',
};

export type QueryValue = string | number | undefined | null;
export type Query = ReadonlyArray<readonly [string, QueryValue]>;

export class FeedError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'http' | 'answer',
  ) {
    super(message);
    this.name = 'FeedError';
  }
}

function queryValue(value: QueryValue): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value));
}

/**
 * The request address: the endpoint opened as "?type=", the operation, its keys
 * in order, and last the callback key of the JSONP mechanism.
 */
export function buildRequestUrl(
  endpoint: string,
  operation: Operation,
  query: Query,
  callback = CALLBACKS[operation],
): string {
  let url = endpoint + operation;
  for (const [key, value] of query) url += `&${key}=${queryValue(value)}`;
  return `${url}&callback=${encodeURIComponent(callback)}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Reads a JSONP body: `cb(<JSON>)`, optionally `;`-terminated, optionally behind the
 * `/**\/` prefix and the `typeof cb === 'function' &&` guard that JSONP servers add.
 * Anything else is refused.
 */
export function readJsonp(body: string, callback: string): unknown {
  const name = escapeRegExp(callback);
  const pattern = new RegExp(
    `^\\s*(?:\\/\\*\\*\\/\\s*)?(?:typeof\\s+${name}\\s*===?\\s*(['"])function\\1\\s*&&\\s*)?${name}\\s*\\(([\\s\\S]*)\\)\\s*;?\\s*$`,
  );
  const match = pattern.exec(body);
  if (!match) throw new FeedError('The answer is not a call of the expected callback', 'answer');
  try {
    return JSON.parse(match[2] as string);
  } catch {
    throw new FeedError('The answer does not hold valid JSON', 'answer');
  }
}

export type Fetcher = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

let fetcher: Fetcher = (url, init) => fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });

/** Replaces the HTTP transport (tests). */
export function useFetcher(next: Fetcher): void {
  fetcher = next;
}

/** Sends one request and reads its answer; rejects with a FeedError on any failure. */
export async function requestJsonp(url: string, callback: string, timeoutMs = config.feedTimeoutMs): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response;
    try {
      response = await fetcher(url, { signal: controller.signal });
    } catch {
      throw new FeedError(
        controller.signal.aborted ? 'The feed service did not answer in time' : 'The feed service cannot be reached',
        controller.signal.aborted ? 'timeout' : 'network',
      );
    }
    if (!response.ok) throw new FeedError(`The feed service answered HTTP ${response.status}`, 'http');
    let body: string;
    try {
      body = await response.text();
    } catch {
      throw new FeedError(
        controller.signal.aborted ? 'The feed service did not answer in time' : 'The answer was cut off',
        controller.signal.aborted ? 'timeout' : 'network',
      );
    }
    return readJsonp(body, callback);
  } finally {
    clearTimeout(timer);
  }
}

/** Sends an operation to the feed service at `endpoint` (opened as "?type="). */
export function send(
  endpoint: string,
  operation: Operation,
  query: Query,
  callback = CALLBACKS[operation],
): Promise<unknown> {
  return requestJsonp(buildRequestUrl(endpoint, operation, query, callback), callback);
}

/** The list member of an answer; a FeedError when the answer has no such list. */
export function listMember(answer: unknown, member: 'spots' | 'events'): unknown[] {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new FeedError('The answer is not an object', 'answer');
  }
  const list = (answer as Record<string, unknown>)[member];
  if (!Array.isArray(list)) throw new FeedError(`The answer has no list "${member}"`, 'answer');
  return list;
}

/** Query keys of every operation, in the order the service expects them. */
export const queries = {
  spots: (deviceid: string, lang: string): Query => [
    ['deviceid', deviceid],
    ['lang', lang],
  ],
  events: (extraweeks: number, lang: string): Query => [
    ['extraweeks', extraweeks],
    ['lang', lang],
  ],
  getevent: (eventid: string): Query => [['eventid', eventid]],
  Register: (os: 'Android' | 'iOS', deviceid: string, devicedescription: string, pushid: string): Query => [
    ['os', os],
    ['deviceid', deviceid],
    ['devicedescription', devicedescription],
    ['pushid', pushid],
  ],
  UpdateGeneralPush: (deviceid: string, pushalgemeen: string): Query => [
    ['deviceid', deviceid],
    ['pushalgemeen', pushalgemeen],
  ],
  UpdatePushForCategories: (deviceid: string, categories: string): Query => [
    ['deviceid', deviceid],
    ['categories', categories],
  ],
  UpdatePushForSpot: (deviceid: string, spotid: string, value: 'true' | 'false'): Query => [
    ['deviceid', deviceid],
    ['spotid', spotid],
    ['value', value],
  ],
  FindEvents: (keyword: string, lang: string): Query => [
    ['keyword', keyword],
    ['lang', lang],
  ],
  FindGroupedEvents: (
    group: string,
    lang: string,
    flags: { iesn: string; olof: string; plato: string; totus: string; ichthus: string },
  ): Query => [
    ['group', group],
    ['lang', lang],
    ['iesn', flags.iesn],
    ['olof', flags.olof],
    ['plato', flags.plato],
    ['totus', flags.totus],
    ['ichthus', flags.ichthus],
  ],
};
