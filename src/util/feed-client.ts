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
    /** For an HTTP refusal: the seconds its Retry-After asks to wait, when it names any. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'FeedError';
  }
}

/** Retry-After as seconds from `now`: a number of seconds or an HTTP date; undefined when unreadable. */
export function retryAfterSeconds(header: string | null | undefined, now = Date.now()): number | undefined {
  const text = header?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, Math.ceil((date - now) / 1000));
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

/** Longest head a valid answer can have before its JSON: white space, prefix, guard and name. */
const HEAD_LIMIT = 4096;

/**
 * The JSON text of a JSONP body: `cb(<JSON>)`, optionally `;`-terminated, optionally behind the
 * `/**\/` prefix and the `typeof cb === 'function' &&` guard that JSONP servers add.
 * Anything else is refused. Only the head is matched by a pattern: answers can be megabytes long.
 */
export function jsonpPayload(body: string, callback: string): string {
  const name = escapeRegExp(callback);
  const head = new RegExp(
    `^\\s*(?:\\/\\*\\*\\/\\s*)?(?:typeof\\s+${name}\\s*===?\\s*(['"])function\\1\\s*&&\\s*)?${name}\\s*\\(`,
  ).exec(body.length > HEAD_LIMIT ? body.slice(0, HEAD_LIMIT) : body);
  let end = body.length;
  while (end > 0 && isSpace(body.charCodeAt(end - 1))) end--;
  if (end > 0 && body[end - 1] === ';') end--;
  while (end > 0 && isSpace(body.charCodeAt(end - 1))) end--;
  const start = head ? head[0].length : -1;
  if (!head || end <= start || body[end - 1] !== ')') {
    throw new FeedError('The answer is not a call of the expected callback', 'answer');
  }
  return body.slice(start, end - 1);
}

/** White space as the pattern's `\s` knows it, for the ASCII and Unicode spaces answers end with. */
function isSpace(code: number): boolean {
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0xfeff ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/** Reads a JSONP body as data; a FeedError when it is no call of the callback or holds no valid JSON. */
export function readJsonp(body: string, callback: string): unknown {
  return parsePayload(jsonpPayload(body, callback));
}

function parsePayload(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    throw new FeedError('The answer does not hold valid JSON', 'answer');
  }
}

/** An answer read as data, with its JSON text as the service sent it (what the device caches). */
export interface Answer {
  value: unknown;
  json: string;
}

export type Fetcher = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ ok: boolean; status: number; text(): Promise<string>; headers?: { get(name: string): string | null } }>;

let fetcher: Fetcher = (url, init) => fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });

/** Replaces the HTTP transport (tests). */
export function useFetcher(next: Fetcher): void {
  fetcher = next;
}

type FetchResult = Awaited<ReturnType<Fetcher>>;

/** Requests that the page sent before the code loaded, by address; each is used once. */
let early = new Map<string, Promise<FetchResult>>();

/**
 * Takes over requests already on their way (the start page sends the start's two
 * feed requests before the code has loaded). Their answers go through the same
 * reader as any other; a request of the same address uses one of them once, instead of sending.
 */
export function adoptEarlyRequests(requests: Iterable<readonly [string, Promise<FetchResult>]>): void {
  early = new Map(requests);
}

/** Takes over the requests that the start page's inline script sent, if it sent any. */
export function adoptPageRequests(scope: Record<string, unknown> = globalThis as never): void {
  const sent = scope.__zebEarlyRequests;
  delete scope.__zebEarlyRequests;
  if (!Array.isArray(sent)) return;
  adoptEarlyRequests(
    sent.filter(
      (entry): entry is [string, Promise<FetchResult>] =>
        Array.isArray(entry) && typeof entry[0] === 'string' && entry[1] instanceof Promise,
    ),
  );
}

/** Forgets the early requests that no one used. */
export function dropEarlyRequests(): void {
  early.clear();
}

/** Settles with the promise, or rejects once the signal aborts, whichever is first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new Error('aborted'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('aborted'));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Sends one request and reads its answer; rejects with a FeedError on any failure. */
export async function requestJsonp(url: string, callback: string, timeoutMs = config.feedTimeoutMs): Promise<unknown> {
  return (await requestAnswer(url, callback, timeoutMs)).value;
}

/** Sends one request (or takes over the early one of that address) and reads its answer with its JSON text. */
export async function requestAnswer(url: string, callback: string, timeoutMs = config.feedTimeoutMs): Promise<Answer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const sent = early.get(url);
  early.delete(url);
  try {
    let response;
    try {
      response = await (sent ? untilAborted(sent, controller.signal) : fetcher(url, { signal: controller.signal }));
    } catch {
      throw new FeedError(
        controller.signal.aborted ? 'The feed service did not answer in time' : 'The feed service cannot be reached',
        controller.signal.aborted ? 'timeout' : 'network',
      );
    }
    if (!response.ok) {
      const wait = retryAfterSeconds(response.headers?.get('Retry-After'));
      throw new FeedError(`The feed service answered HTTP ${response.status}`, 'http', wait);
    }
    let body: string;
    try {
      body = await (sent ? untilAborted(response.text(), controller.signal) : response.text());
    } catch {
      throw new FeedError(
        controller.signal.aborted ? 'The feed service did not answer in time' : 'The answer was cut off',
        controller.signal.aborted ? 'timeout' : 'network',
      );
    }
    const json = jsonpPayload(body, callback);
    return { value: parsePayload(json), json };
  } finally {
    clearTimeout(timer);
  }
}

/** The operations that store a user's choice on the service. */
const WRITES: ReadonlySet<Operation> = new Set<Operation>([
  'Register',
  'UpdateGeneralPush',
  'UpdatePushForCategories',
  'UpdatePushForSpot',
]);
/** Longest a refused write is kept for, its waits together; a user has long moved on after it. */
export const MAX_WRITE_RETRY_WAIT_S = 120;

/**
 * Sends an operation to the feed service at `endpoint` (opened as "?type="). A write the
 * service refuses for the moment (429 when busy, 503 while its database is away, each with
 * Retry-After) is sent again after each wait it names, as long as the waits together stay
 * within MAX_WRITE_RETRY_WAIT_S, so a busy service or a short outage does not lose the
 * user's choice.
 */
export async function send(
  endpoint: string,
  operation: Operation,
  query: Query,
  callback = CALLBACKS[operation],
): Promise<unknown> {
  const url = buildRequestUrl(endpoint, operation, query, callback);
  for (let waited = 0; ;) {
    try {
      return await requestJsonp(url, callback);
    } catch (error) {
      const wait = error instanceof FeedError ? error.retryAfterSeconds : undefined;
      if (!WRITES.has(operation) || wait === undefined || waited + wait > MAX_WRITE_RETRY_WAIT_S) throw error;
      // A wait of 0 would ask again at once, however often the service refuses.
      const pause = Math.max(wait, 1);
      waited += pause;
      await new Promise((resolve) => setTimeout(resolve, pause * 1000));
    }
  }
}

/** `send`, giving the answer with its JSON text. */
export function sendForAnswer(
  endpoint: string,
  operation: Operation,
  query: Query,
  callback = CALLBACKS[operation],
): Promise<Answer> {
  return requestAnswer(buildRequestUrl(endpoint, operation, query, callback), callback);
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
  Register: (os: 'Android' | 'iOS' | 'web', deviceid: string, devicedescription: string, pushid: string): Query => [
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
