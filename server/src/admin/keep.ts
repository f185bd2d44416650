// Typed work outlives an expiry: a form posted after its session timed out, or with a token
// that expired, is kept server-side for the account that filled it in, and comes back to
// that account, filled in, after it signs in again on the same browser.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cookieOptions } from './auth.js';
import type { UploadedFile } from './form.js';
import type { KeptFormRepository, KeptForm, KeptValue } from './store/kept-forms.js';
import { looksLikeToken, newToken, tokenHash } from './tokens.js';

/** How long a kept form waits for its account to sign in again. */
export const KEPT_FORM_MS = 24 * 3600_000;

/** Fields never kept: the form's token, and anything that is a password. */
const NEVER_KEPT = new Set(['_csrf', 'password', 'current', 'repeat']);

export const RESTORE_HEADER = 'x-zeb-restore';

function isUpload(value: unknown): value is UploadedFile {
  return Boolean(value && typeof value === 'object' && (value as UploadedFile).upload);
}

/** The posted fields as they can be stored: texts, and files that arrived whole. */
export function keptFields(body: unknown): Record<string, KeptValue> {
  const fields: Record<string, KeptValue> = {};
  if (!body || typeof body !== 'object') return fields;
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (NEVER_KEPT.has(name)) continue;
    if (typeof value === 'string') fields[name] = value;
    else if (Array.isArray(value) && value.every((item) => typeof item === 'string')) fields[name] = value;
    else if (isUpload(value) && value.data.length > 0 && !value.truncated)
      fields[name] = { filename: value.filename, base64: value.data.toString('base64') };
  }
  return fields;
}

/** The kept fields as a browser would post them again. */
export async function keptPayload(form: KeptForm): Promise<{ payload: Buffer; contentType: string }> {
  const data = new FormData();
  for (const [name, value] of Object.entries(form.fields)) {
    if (typeof value === 'string') data.append(name, value);
    else if (Array.isArray(value)) for (const item of value) data.append(name, item);
    else data.append(name, new Blob([new Uint8Array(Buffer.from(value.base64, 'base64'))]), value.filename);
  }
  const response = new Response(data);
  return {
    payload: Buffer.from(await response.arrayBuffer()),
    contentType: response.headers.get('content-type')!,
  };
}

/** Whether a post came from a page of this site: a forged post from elsewhere is never kept. */
export function fromThisSite(request: FastifyRequest): boolean {
  // Browsers say where a post comes from in Sec-Fetch-Site, which no page can set; under
  // this site's no-referrer policy their Origin is "null".
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  return origin === undefined || origin === `${request.protocol}://${request.host}`;
}

export class FormKeeper {
  readonly cookie: string;
  /** Marks the service's own replay of a kept form; it never leaves the process. */
  private readonly secret = randomBytes(32).toString('base64url');

  constructor(
    private readonly repository: KeptFormRepository,
    private readonly secure: boolean,
    private readonly now: () => Date,
  ) {
    this.cookie = secure ? '__Host-zeb_bewaard' : 'zeb_bewaard';
  }

  /** Keeps the request's form for the account; false when there was nothing to keep. */
  async keep(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<boolean> {
    if (!fromThisSite(request)) return false;
    const fields = keptFields(request.body);
    if (Object.keys(fields).length === 0) return false;
    const token = newToken();
    const path = request.url.split('?', 1)[0]!;
    const now = this.now();
    await this.repository.keep(tokenHash(token), userId, { path, fields }, now, new Date(now.getTime() + KEPT_FORM_MS));
    reply.setCookie(this.cookie, token, { ...cookieOptions(this.secure), maxAge: KEPT_FORM_MS / 1000 });
    return true;
  }

  private hashOf(request: FastifyRequest): string | null {
    const token = request.cookies[this.cookie];
    return looksLikeToken(token) ? tokenHash(token) : null;
  }

  async waiting(request: FastifyRequest, userId: number): Promise<boolean> {
    const hash = this.hashOf(request);
    return hash !== null && this.repository.waiting(hash, userId, this.now());
  }

  /** The account's kept form of this browser, taken out (it comes back once). */
  async take(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<KeptForm | undefined> {
    const hash = this.hashOf(request);
    if (hash === null) return undefined;
    const form = await this.repository.take(hash, userId, this.now());
    if (form) reply.clearCookie(this.cookie, cookieOptions(this.secure));
    return form;
  }

  restoreHeader(): Record<string, string> {
    return { [RESTORE_HEADER]: this.secret };
  }

  /** Whether the request is the service's replay of a kept form. */
  isRestore(request: FastifyRequest): boolean {
    const value = request.headers[RESTORE_HEADER];
    if (typeof value !== 'string' || value.length !== this.secret.length) return false;
    return timingSafeEqual(Buffer.from(value), Buffer.from(this.secret));
  }
}
