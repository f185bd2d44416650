// Fetching a calendar from the web for a source: http(s) only, never from the town's
// own network unless allowed, within a time and a size, and asking only for what changed.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Readable } from 'node:stream';

/**
 * Downloads one calendar over http or https and reports it as unchanged or as raw bytes with the
 * validators for the next request. fetchCalendar checks and normalises the address, then calls
 * requestOnce for each hop until an Answer holds a result instead of a new location. Every hop
 * shares one abort signal, so the time limit covers redirects and body together. Unless
 * allowPrivate is set, addresses are checked at each hop: literal ones in requestOnce, resolved
 * names in guardedLookup. Failures while requesting pass through describe, so the caller gets a
 * FetchError with a readable message.
 */
export interface FetchSettings {
  timeoutMs: number;
  /**
   * Counted after decompression; a declared Content-Length above it is refused before the body is
   * read.
   */
  maxBytes: number;
  allowPrivate: boolean;
}

/**
 * Both values are opaque text from the server, sent back unchanged with the next request so that
 * it can answer 304 instead of the whole calendar.
 */
export interface Validators {
  etag: string | null;
  lastModified: string | null;
}

/** A fetched calendar is its bytes as sent, with the charset its server declared: it is decoded after its folds are undone. */
export type FetchResult =
  { status: 'unchanged' } | ({ status: 'fetched'; body: Uint8Array; charset: string | null } & Validators);

export type CalendarFetcher = (url: string, known: Validators | null, settings: FetchSettings) => Promise<FetchResult>;

/** The calendar could not be fetched; the message says why, for the operator. */
export class FetchError extends Error {}

export const MAX_URL_LENGTH = 2000;
const MAX_REDIRECTS = 5;
const USER_AGENT = 'ZEB-agenda (calendar source)';

// Loopback, private, link-local, shared, documentation, multicast and reserved ranges.
const PRIVATE_V4 = new BlockList();
const PRIVATE_V6 = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const) {
  PRIVATE_V4.addSubnet(network, prefix, 'ipv4');
}
// '::' with 127 covers two addresses, the unspecified '::' and loopback '::1'.
for (const [network, prefix] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE_V6.addSubnet(network, prefix, 'ipv6');
}

/** True for an address on a loopback, private or otherwise non-public network. */
export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return PRIVATE_V4.check(address, 'ipv4');
  // Text that is no IP address counts as private, so an unreadable value is refused rather than
  // let through.
  if (family !== 6) return true;
  // An IPv4 address written as IPv6 (::ffff:127.0.0.1 or ::ffff:7f00:1) is the IPv4 one.
  const host = new URL(`http://[${address}]/`).hostname.slice(1, -1);
  // The URL parser has rewritten the address in its short hexadecimal form, so one pattern fits
  // both spellings. For ::ffff:7f00:1, high is 0x7f00, giving 127 and 0, and low is 1, giving 0
  // and 1: together 127.0.0.1.
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(host);
  if (mapped) {
    const [high, low] = [parseInt(mapped[1]!, 16), parseInt(mapped[2]!, 16)];
    return PRIVATE_V4.check(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`, 'ipv4');
  }
  return PRIVATE_V6.check(address, 'ipv6');
}

/** Why this text is no web address a source may have, or null when it may. */
export function sourceUrlProblem(text: string): string | null {
  if (text.length > MAX_URL_LENGTH) return `the web address is longer than ${MAX_URL_LENGTH} characters`;
  let url: URL;
  try {
    url = new URL(asHttp(text));
  } catch {
    return 'not a web address';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'only http and https addresses can be fetched';
  // A password would be kept and shown in clear; calendar programs give a secret link instead.
  if (url.username || url.password) return 'a web address with a user name or password is not accepted';
  return null;
}

/**
 * The scheme is replaced in the text because a parsed URL does not allow a change from webcal: to
 * http:. The colon in the first pattern keeps it from matching webcals:.
 */
function asHttp(text: string): string {
  return text
    .trim()
    .replace(/^webcal:/i, 'http:')
    .replace(/^webcals:/i, 'https:');
}

/** The address as it is kept and fetched: webcal:// read as http(s)://. Check it with sourceUrlProblem first. */
export function normalisedSourceUrl(text: string): string {
  return new URL(asHttp(text)).href;
}

/**
 * Checks the addresses at the moment the socket asks for them, and the connection uses exactly
 * those. A separate lookup beforehand could get a different answer from the one connected to.
 */
function guardedLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, '', 0);
      // A name with both public and private addresses stays reachable through its public ones; it
      // is refused only when none remain.
      const allowed = allowPrivate ? addresses : addresses.filter((entry) => !isPrivateAddress(entry.address));
      if (allowed.length === 0) {
        return callback(
          Object.assign(new Error(`${hostname} is on a private network; such addresses are not fetched`), {
            code: 'EPRIVATE',
          }),
          '',
          0,
        );
      }
      // Node expects a list when it asked for all addresses and otherwise a single address with
      // its family, so the reply follows the original options, not the all: true forced above.
      if (options.all) return callback(null, allowed as unknown as string);
      return callback(null, allowed[0]!.address, allowed[0]!.family);
    });
  };
}

function decoded(response: IncomingMessage): Readable {
  const encoding = String(response.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return response.pipe(createGunzip());
  if (encoding === 'deflate') return response.pipe(createInflate());
  if (encoding === 'br') return response.pipe(createBrotliDecompress());
  return response;
}

function charsetOf(contentType: string | undefined): string | null {
  return /charset\s*=\s*"?([\w-]+)/i.exec(contentType ?? '')?.[1] ?? null;
}

/**
 * A missing, empty or over-long header becomes null. For a validator this means that the next
 * request simply leaves that condition out.
 */
function headerText(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return text && text.length <= 500 ? text : null;
}

interface Answer {
  status: number;
  location?: string;
  result?: FetchResult;
}

function requestOnce(
  url: URL,
  known: Validators | null,
  settings: FetchSettings,
  signal: AbortSignal,
): Promise<Answer> {
  // A literal address is connected to without a lookup, so it is checked here.
  const literal = url.hostname.replace(/^\[|\]$/g, '');
  // isIP has to come first, since isPrivateAddress is true for anything that is not an IP address
  // and would refuse every host name.
  if (!settings.allowPrivate && isIP(literal) && isPrivateAddress(literal)) {
    return Promise.reject(new FetchError(`${url.hostname} is on a private network; such addresses are not fetched`));
  }
  const headers: Record<string, string> = {
    'User-Agent': USER_AGENT,
    Accept: 'text/calendar, text/plain;q=0.5, */*;q=0.1',
    'Accept-Encoding': 'gzip, deflate, br',
  };
  if (known?.etag) headers['If-None-Match'] = known.etag;
  if (known?.lastModified) headers['If-Modified-Since'] = known.lastModified;
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<Answer>((resolve, reject) => {
    const timedOut = () => {
      // Rejects before destroying the request, because destroying it can raise an error of its
      // own; the first rejection counts, so the operator sees the time limit as the reason.
      fail(new FetchError(`no complete answer within ${Math.round(settings.timeoutMs / 1000)} seconds`));
      request.destroy();
    };
    const done = (answer: Answer) => {
      signal.removeEventListener('abort', timedOut);
      resolve(answer);
    };
    const fail = (error: unknown) => {
      signal.removeEventListener('abort', timedOut);
      reject(error);
    };
    const request = client.get(url, { headers, lookup: guardedLookup(settings.allowPrivate) }, (response) => {
      const status = response.statusCode ?? 0;
      // 304 lies in the redirect range but means 'not modified', so it is handled separately
      // below.
      if (status >= 300 && status < 400 && status !== 304) {
        response.resume();
        return done({ status, location: headerText(response.headers.location) ?? undefined });
      }
      if (status === 304) {
        response.resume();
        return done({ status, result: { status: 'unchanged' } });
      }
      if (status < 200 || status >= 300) {
        response.resume();
        return fail(new FetchError(`the calendar's server answered ${status} ${response.statusMessage ?? ''}`.trim()));
      }
      const tooLarge = () => new FetchError(`the calendar is larger than ${settings.maxBytes} bytes`);
      const declared = Number(response.headers['content-length']);
      // An early exit only. Without the header declared is NaN and the test is skipped, and for a
      // compressed answer the header gives the packed size, so the count below still decides.
      if (Number.isFinite(declared) && declared > settings.maxBytes) {
        response.destroy();
        return fail(tooLarge());
      }
      const chunks: Buffer[] = [];
      let size = 0;
      const body = decoded(response);
      body.on('data', (chunk: Buffer) => {
        // Counts unpacked bytes, so a small compressed answer that expands beyond the limit is
        // stopped midway instead of filling memory.
        size += chunk.length;
        if (size <= settings.maxBytes) return chunks.push(chunk);
        fail(tooLarge());
        body.destroy();
        response.destroy();
      });
      body.on('error', (error) => fail(new FetchError(`the calendar could not be read: ${error.message}`)));
      body.on('end', () => {
        done({
          status,
          result: {
            status: 'fetched',
            body: Buffer.concat(chunks),
            charset: charsetOf(response.headers['content-type']),
            etag: headerText(response.headers.etag),
            lastModified: headerText(response.headers['last-modified']),
          },
        });
      });
    });
    request.on('error', fail);
    // A signal that has already been aborted does not fire the event again, so a listener alone
    // would miss it.
    if (signal.aborted) timedOut();
    else signal.addEventListener('abort', timedOut, { once: true });
  });
}

/**
 * The url is that of the current hop, so after a redirect the message names the host that actually
 * failed.
 */
function describe(error: unknown, url: URL): FetchError {
  if (error instanceof FetchError) return error;
  const { code, message } = error as NodeJS.ErrnoException;
  if (code === 'EPRIVATE') return new FetchError(message);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return new FetchError(`${url.hostname} is not found`);
  if (code === 'ECONNREFUSED') return new FetchError(`${url.host} refuses the connection`);
  return new FetchError(`the calendar could not be fetched: ${message}`);
}

/** Fetches the calendar at `url`; `known` asks only for a changed one. Throws FetchError. */
export const fetchCalendar: CalendarFetcher = async (address, known, settings) => {
  const problem = sourceUrlProblem(address);
  if (problem) throw new FetchError(problem);
  let url = new URL(normalisedSourceUrl(address));
  // One deadline for every hop and the whole body.
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), settings.timeoutMs);
  try {
    // Hop 0 is the original address, so five redirects allow six requests; a redirect in the sixth
    // answer ends the loop and leads to the error below.
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      let answer: Answer;
      try {
        answer = await requestOnce(url, known, settings, deadline.signal);
      } catch (error) {
        throw describe(error, url);
      }
      if (answer.result) return answer.result;
      if (!answer.location) {
        throw new FetchError(`the calendar's server answered ${answer.status} without a new address`);
      }
      // A relative location is resolved against the current hop, not the first address. The result
      // is checked like a typed one, so a redirect to another scheme or to an address with a
      // password is refused.
      const next = new URL(answer.location, url);
      const nextProblem = sourceUrlProblem(next.href);
      if (nextProblem) throw new FetchError(`the calendar's server sent it on to another address: ${nextProblem}`);
      url = next;
    }
    throw new FetchError(`the calendar's server sent it on more than ${MAX_REDIRECTS} times`);
  } finally {
    // Without this the pending timer would keep a finished command alive until the time limit
    // passes.
    clearTimeout(timer);
  }
};
