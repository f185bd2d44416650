// A browser stand-in for the back office: keeps cookies, reads the form token from each page.
import { hashPassword } from '../../src/admin/passwords.js';
import type { Role } from '../../src/admin/roles.js';
import { UserRepository } from '../../src/admin/store/users.js';
import type { Engine } from '../../src/db/engine.js';

export interface Page {
  status: number;
  text: string;
  headers: Headers;
  location: string | null;
}

export type Fields = Record<string, string | string[]>;

export class AdminClient {
  readonly cookies = new Map<string, string>();
  csrf: string | null = null;

  constructor(readonly url: string) {}

  async get(path: string): Promise<Page> {
    return this.request(path, { method: 'GET' });
  }

  /** Posts a form with the last page's token (fetching one first when there is none) unless `csrf` says otherwise. */
  async post(path: string, fields: Fields = {}, options: { csrf?: string | null } = {}): Promise<Page> {
    if (options.csrf === undefined && this.csrf === null) await this.get('/beheer/inloggen');
    const token = options.csrf === undefined ? this.csrf : options.csrf;
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) {
      for (const item of Array.isArray(value) ? value : [value]) body.append(name, item);
    }
    if (token !== null) body.set('_csrf', token);
    return this.request(path, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  }

  async postMultipart(path: string, form: FormData): Promise<Page> {
    if (this.csrf === null) await this.get('/beheer/inloggen');
    form.set('_csrf', this.csrf!);
    return this.request(path, { method: 'POST', body: form });
  }

  /** Signs in; like a browser going on to a page, it then holds a token of the new form secret. */
  async login(email: string, password: string): Promise<Page> {
    await this.get('/beheer/inloggen');
    const page = await this.post('/beheer/inloggen', { email, password });
    if (page.status === 303) await this.get('/beheer');
    return page;
  }

  async request(path: string, init: RequestInit): Promise<Page> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await fetch(this.url + path, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), ...(cookie ? { cookie } : {}) },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';', 1);
      const at = pair!.indexOf('=');
      const name = pair!.slice(0, at);
      const value = pair!.slice(at + 1);
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text)?.[1];
    if (token) this.csrf = token;
    return { status: response.status, text, headers: response.headers, location: response.headers.get('location') };
  }
}

export const PASSWORD = 'lange zin als wachtwoord 7';

/** An account with a password, made straight in the database. */
export async function addAccount(db: Engine, email: string, role: Role, spotIds: number[] = []): Promise<number> {
  const users = new UserRepository(db);
  const id = (await users.create(email, role, spotIds, new Date()))!;
  await users.setPasswordHash(id, await hashPassword(PASSWORD), new Date());
  return id;
}

function decode(value: string): string {
  return value
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)))
    .replace(/&amp;/g, '&');
}

function attributes(tag: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const match of tag.matchAll(/([a-zA-Z-]+)(?:="([^"]*)")?/g)) found[match[1]!] = decode(match[2] ?? '');
  return found;
}

/** The fields a browser would send for the form with this action on the page, as it stands (no files, no button). */
export function formOf(page: Page, action: string): Fields {
  const start = page.text.search(new RegExp(`<form[^>]*action="${action.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`));
  if (start < 0) throw new Error(`no form for ${action}`);
  const html = page.text.slice(start, page.text.indexOf('</form>', start));
  const fields: Fields = {};
  const add = (name: string, value: string) => {
    const before = fields[name];
    fields[name] = before === undefined ? value : [...(Array.isArray(before) ? before : [before]), value];
  };
  for (const match of html.matchAll(/<input\s([^>]*)>/g)) {
    const attrs = attributes(match[1]!);
    if (!attrs.name || attrs.type === 'file') continue;
    if ((attrs.type === 'checkbox' || attrs.type === 'radio') && !('checked' in attrs)) continue;
    add(attrs.name, attrs.value ?? '');
  }
  for (const match of html.matchAll(/<textarea\s([^>]*)>([\s\S]*?)<\/textarea>/g))
    add(attributes(match[1]!).name!, decode(match[2]!));
  for (const match of html.matchAll(/<select\s([^>]*)>([\s\S]*?)<\/select>/g)) {
    const name = attributes(match[1]!).name!;
    for (const option of match[2]!.matchAll(/<option\s([^>]*)>/g)) {
      const attrs = attributes(option[1]!);
      if ('selected' in attrs) add(name, attrs.value ?? '');
    }
  }
  return fields;
}
