// The feed service's personal calendars: make one of the kept activities, replace its
// list, revoke it. The token goes as a bearer, never in an address that a log may keep.
import { config } from './config.js';

/** A request that did not get its answer: the device may try again later. */
export class MyCalendarError extends Error {
  override name = 'MyCalendarError';
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const TIMEOUT_MS = 15_000;

function address(): string {
  return `${config.feedBaseUrl}/ics/mijn`;
}

async function send(method: 'POST' | 'PUT' | 'DELETE', token: string | null, events?: number[]): Promise<Response> {
  try {
    return await fetch(address(), {
      method,
      headers: {
        ...(events ? { 'Content-Type': 'application/json' } : {}),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: events ? JSON.stringify({ events }) : undefined,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new MyCalendarError('no answer');
  }
}

/** The ids the service takes: the kept activities' `EventId`s that are numbers. */
export function eventNumbers(ids: readonly string[]): number[] {
  return ids.filter((id) => /^[1-9][0-9]{0,11}$/.test(id)).map(Number);
}

/** Makes a calendar of the activities; answers its token. */
export async function createMyCalendar(events: number[]): Promise<string> {
  const response = await send('POST', null, events);
  if (response.status !== 201) throw new MyCalendarError(`answered ${response.status}`);
  const token = ((await response.json().catch(() => ({}))) as { token?: unknown }).token;
  if (typeof token !== 'string' || !TOKEN.test(token)) throw new MyCalendarError('no token in the answer');
  return token;
}

/** 'gone': the calendar was revoked (on another screen, or by the service). */
export async function replaceMyCalendar(token: string, events: number[]): Promise<'ok' | 'gone'> {
  const response = await send('PUT', token, events);
  if (response.status === 404) return 'gone';
  if (!response.ok) throw new MyCalendarError(`answered ${response.status}`);
  return 'ok';
}

export async function revokeMyCalendar(token: string): Promise<'ok' | 'gone'> {
  const response = await send('DELETE', token);
  if (response.status === 404) return 'gone';
  if (!response.ok) throw new MyCalendarError(`answered ${response.status}`);
  return 'ok';
}
