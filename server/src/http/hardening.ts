// What every answer of the service carries, including those Node writes itself before
// a request reaches Fastify (a malformed request line, headers over the limit, a timeout).
import { readFileSync, statSync, type Stats } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

export const TEXT_CONTENT_TYPE = 'text/plain; charset=utf-8';

/** Headers of every error answer: never guessed at as another type, never kept by a cache. */
export const ERROR_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' } as const;

const CLIENT_ERRORS: Record<string, [status: number, text: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request header fields too large'],
};

/**
 * The answer to a request Node's parser refused, written on the socket as Fastify would
 * have, with the error headers; the connection is closed after it.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // A response already under way on this connection cannot be followed by another.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || current?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, text] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad request'];
  const headers = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    `Content-Type: ${TEXT_CONTENT_TYPE}`,
    `Content-Length: ${Buffer.byteLength(text)}`,
    ...Object.entries(ERROR_HEADERS).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
  ];
  socket.end(`${headers.join('\r\n')}\r\n\r\n${text}`);
}

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The Content-Security-Policy header of the app's page: the policy its build wrote into
 * the page (with the inline script's hash), plus what only a header can say: no other
 * site may frame the app. A page without one still gets the parts that break nothing.
 */
export function pagePolicy(indexHtml: string): string {
  const meta = META_POLICY.exec(indexHtml)?.[1];
  const policy = meta
    ? meta
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&')
    : "object-src 'none'; base-uri 'self'";
  return `${policy.replace(/;\s*$/, '')}; frame-ancestors 'none'`;
}

/** The app's built pages with their policy, read again when a page has been built anew. */
export class BuiltPages {
  private readonly known = new Map<string, { modified: number; html: string; policy: string }>();

  of(path: string, stat: Stats = statSync(path)): { html: string; policy: string } {
    const held = this.known.get(path);
    if (held && held.modified === stat.mtimeMs) return held;
    const html = readFileSync(path, 'utf8');
    const page = { modified: stat.mtimeMs, html, policy: pagePolicy(html) };
    this.known.set(path, page);
    return page;
  }
}
