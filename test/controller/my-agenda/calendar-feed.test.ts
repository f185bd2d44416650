/*
 * Checks how the kept activities become a calendar subscription, from making it to keeping it up
 * to date and revoking it. A stubbed fetch notes each request and leaves the reply to a function
 * that tests replace. The stored token decides the course: subscribing without one makes a
 * calendar with POST, with one the calendar is updated with PUT or revoked with DELETE. A 404 to
 * an update means that the calendar has gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hasMyCalendar,
  revokeMyAgendaCalendar,
  subscribeMyAgenda,
  syncMyCalendar,
} from '../../../src/controller/my-agenda/calendar-feed.js';
import { createFakePorts, type FakePorts } from '../../../src/platform/fake.js';
import { resetPorts, setPorts } from '../../../src/platform/index.js';
import { MemoryStore, settings, useStore } from '../../../src/settings/settings.js';
import { setDialogs } from '../../../src/shell/dialogs.js';
import { Kept } from '../../../src/store/kept-activities.js';
import { config } from '../../../src/util/config.js';

const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde';
const OTHER = 'ZyXwVuTsRqPoNmLkJiHgFeDcBa9876543210-_edcba';

interface Sent {
  method: string;
  authorization: string | null;
  events: number[] | undefined;
}

let fakes: FakePorts;
let alerts: Array<[string, string]>;
let confirmAnswer: boolean;
let sent: Sent[];
let answer: (request: Sent) => Response | Promise<Response>;

const activity = (id: string) => ({ EventId: id, Title: `Activiteit ${id}`, Date: '2026-05-02', StartTime: '19:30' });

beforeEach(() => {
  useStore(new MemoryStore());
  // Must follow useStore(), so that the list is read from the new, empty store and nothing kept by
  // an earlier test stays.
  Kept.reload();
  fakes = createFakePorts();
  fakes.calendar.subscribable = true;
  setPorts(fakes);
  alerts = [];
  confirmAnswer = true;
  setDialogs({
    alert: async (title, message) => void alerts.push([title, message]),
    confirm: async () => confirmAnswer,
  });
  sent = [];
  // The plain success without a body suits updates and revoking; making a calendar needs made()
  // for its token.
  answer = () => new Response(null, { status: 204 });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    expect(url).toBe(`${config.feedBaseUrl}/ics/mijn`);
    const headers = new Headers(init.headers);
    const request = {
      method: String(init.method),
      authorization: headers.get('authorization'),
      events: init.body ? (JSON.parse(String(init.body)) as { events: number[] }).events : undefined,
    };
    // Noted before the answer is asked for, so a request that fails or hangs still counts as sent.
    sent.push(request);
    return answer(request);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetPorts();
  setDialogs(null);
});

const made = (token: string) => new Response(JSON.stringify({ token }), { status: 201 });
const webcal = (token: string) => `webcal://${new URL(config.feedBaseUrl).host}/ics/mijn/${token}.ics`;

describe('"Abonneren" on Mijn agenda', () => {
  it('makes the device’s calendar of what it keeps and hands its private address over', async () => {
    Kept.keep(activity('12'));
    Kept.keep(activity('40'));
    answer = () => made(TOKEN);
    await subscribeMyAgenda();
    // No token exists yet, so no authorization goes along. The ids '12' and '40' are sent as
    // numbers.
    expect(sent).toEqual([{ method: 'POST', authorization: null, events: [12, 40] }]);
    expect(settings.myCalendarToken()).toBe(TOKEN);
    expect(fakes.calendar.subscriptions).toEqual([webcal(TOKEN)]);
    expect(alerts).toEqual([]);
  });

  it('a second time brings the same calendar up to date; a revoked one is made anew', async () => {
    settings.setMyCalendarToken(TOKEN);
    Kept.keep(activity('12'));
    await subscribeMyAgenda();
    expect(sent).toEqual([{ method: 'PUT', authorization: `Bearer ${TOKEN}`, events: [12] }]);
    // The PUT finds no calendar, so a POST follows within the same call, and the address handed
    // over carries its new token. The PUT of the earlier call is cut off by slice(1) below.
    answer = (request) => (request.method === 'PUT' ? new Response(null, { status: 404 }) : made(OTHER));
    await subscribeMyAgenda();
    expect(sent.slice(1).map((request) => request.method)).toEqual(['PUT', 'POST']);
    expect(fakes.calendar.subscriptions).toEqual([webcal(TOKEN), webcal(OTHER)]);
  });

  // Three ways to end without a token: fetch itself rejects, the status is a refusal, or the
  // status is fine but the body holds no token. They share one message and leave no calendar
  // behind.
  it.each<[string, () => Response | Promise<Response>]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refusal', () => new Response('Too many', { status: 429 })],
    ['an answer without token', () => new Response('{}', { status: 201 })],
  ])('after %s says so and hands nothing over', async (_, failing) => {
    answer = failing;
    await subscribeMyAgenda();
    expect(alerts).toEqual([['Fout', 'Het abonnement kon niet worden gemaakt. Controleer je internetverbinding.']]);
    expect(fakes.calendar.subscriptions).toEqual([]);
    expect(hasMyCalendar()).toBe(false);
  });
});

describe('the calendar follows the kept list', () => {
  it('sends the newest list once after the one on its way, and nothing for an unchanged list', async () => {
    settings.setMyCalendarToken(TOKEN);
    let release: () => void = () => undefined;
    // Holds each answer back until release() is called. A new request sets release anew, so the
    // second call below lets the second request go.
    answer = () => new Promise((resolve) => (release = () => resolve(new Response(null, { status: 204 }))));
    Kept.keep(activity('1'));
    const first = syncMyCalendar();
    Kept.keep(activity('2'));
    void syncMyCalendar();
    Kept.keep(activity('3'));
    void syncMyCalendar();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    release();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    release();
    await first;
    // The list [1, 2] is missing: while the first request was under way the changes piled up, and
    // one request with the newest list covers both.
    expect(sent.map((request) => request.events)).toEqual([[1], [1, 2, 3]]);
    // A refresh of the records alone changes nothing the calendar holds.
    Kept.refresh({ ...activity('2'), Title: 'Nieuwe titel' });
    await syncMyCalendar();
    expect(sent).toHaveLength(2);
  });

  it('forgets a calendar the service no longer knows', async () => {
    settings.setMyCalendarToken(TOKEN);
    Kept.keep(activity('1'));
    answer = () => new Response(null, { status: 404 });
    await syncMyCalendar();
    expect(hasMyCalendar()).toBe(false);
  });

  it('without a calendar sends nothing', async () => {
    Kept.keep(activity('1'));
    // The kept list is not empty here, so the missing token is what stops the request.
    await syncMyCalendar();
    expect(sent).toEqual([]);
  });
});

describe('"Link intrekken"', () => {
  it('after a yes, revokes the calendar with its token and forgets it', async () => {
    settings.setMyCalendarToken(TOKEN);
    await revokeMyAgendaCalendar();
    expect(sent).toEqual([{ method: 'DELETE', authorization: `Bearer ${TOKEN}`, events: undefined }]);
    expect(hasMyCalendar()).toBe(false);
    expect(alerts).toEqual([['Succes', 'De link is ingetrokken.']]);
  });

  it('after a no, or without a connection, keeps it', async () => {
    settings.setMyCalendarToken(TOKEN);
    confirmAnswer = false;
    await revokeMyAgendaCalendar();
    expect(sent).toEqual([]);
    confirmAnswer = true;
    // The calendar may still exist at the service, and revoking it needs its token, so the token
    // stays for another try.
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await revokeMyAgendaCalendar();
    expect(settings.myCalendarToken()).toBe(TOKEN);
    expect(alerts).toEqual([['Fout', 'De link kon niet worden ingetrokken. Controleer je internetverbinding.']]);
  });
});
