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

  async login(email: string, password: string): Promise<Page> {
    await this.get('/beheer/inloggen');
    return this.post('/beheer/inloggen', { email, password });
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
