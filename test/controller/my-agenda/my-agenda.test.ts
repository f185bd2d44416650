/*
 * Follows a kept concert through its reminder, its row in the list and its refresh at start. The
 * clock stands at noon on the day of the concert, seven and a half hours before it begins, and
 * reminders are judged against that moment, while the list gets its own moment as an argument.
 * Dialogs, reminders and the network are fakes, and where a test needs the feed it sets a fetcher
 * that answers in the JSONP form the client asks for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  chooseReminder,
  keptRows,
  refreshAtStart,
  reminderBody,
  resetMyAgenda,
  useClock,
} from '../../../src/controller/my-agenda/my-agenda.js';
import { toggleKept } from '../../../src/controller/my-agenda/keep.js';
import { createFakePorts, type FakePorts } from '../../../src/platform/fake.js';
import { resetPorts, setPorts } from '../../../src/platform/index.js';
import { MemoryStore, useStore } from '../../../src/settings/settings.js';
import { setDialogs } from '../../../src/shell/dialogs.js';
import { Kept } from '../../../src/store/kept-activities.js';
import { useFetcher } from '../../../src/util/feed-client.js';
import { findActivity } from '../../../src/controller/links/links.js';

const concert = {
  EventId: '12',
  Title: 'Zomerconcert',
  Date: '2026-05-02',
  StartTime: '19:30',
  Spot: { SpotId: '3', Name: 'Park' },
};

let fakes: FakePorts;
let alerts: string[];

beforeEach(() => {
  useStore(new MemoryStore());
  Kept.reload();
  fakes = createFakePorts();
  setPorts(fakes);
  alerts = [];
  setDialogs({ alert: async (_title, message) => void alerts.push(message), confirm: async () => true });
  useClock(() => new Date(2026, 4, 2, 12, 0));
});

afterEach(() => {
  resetMyAgenda();
  resetPorts();
  setDialogs(null);
});

describe('a reminder of a kept activity', () => {
  it('asks for permission when it is turned on, and schedules it for its moment', async () => {
    // toggleKept() keeps an activity that is not kept yet and lets go of one that is, so calling
    // it again undoes this.
    await toggleKept(concert);
    expect(await chooseReminder('12', '1h')).toBe('1h');
    expect(fakes.reminders.requests).toHaveLength(1);
    // One hour before 19:30 is 18:30, and the reminder expires at the start itself. The EventId
    // '12' gives both the number that the reminder is scheduled under and the text in activityId.
    expect([...fakes.reminders.scheduled.values()]).toEqual([
      {
        id: 12,
        title: 'Zomerconcert',
        body: 'Begint om 19:30 - Park',
        at: new Date(2026, 4, 2, 18, 30),
        activityId: '12',
        expires: new Date(2026, 4, 2, 19, 30),
      },
    ]);
    expect(Kept.get('12')?.reminder).toBe('1h');
    // Off needs no permission, and lets go of the scheduled one.
    expect(await chooseReminder('12', 'off')).toBe('off');
    expect(fakes.reminders.requests).toHaveLength(1);
    expect(fakes.reminders.scheduled.size).toBe(0);
  });

  // A day before the start is 19:30 on 1 May, already past at noon on 2 May, so the granted
  // permission does not help. 15m gives 19:15, still ahead, so there the refusal alone stops it.
  // The return value is the choice that holds afterwards, not the one asked for.
  it.each([
    ['a moment that has passed', '1d', 'granted', 'Daarvoor is het te laat: de activiteit begint eerder.'],
    [
      'a refusal of the permission',
      '15m',
      'denied',
      'Herinneringen kunnen niet worden getoond: sta notificaties voor ZEB toe in de instellingen.',
    ],
  ] as const)('keeps the earlier choice after %s, and says why', async (_, choice, answer, message) => {
    await toggleKept(concert);
    fakes.reminders.answer = answer;
    expect(await chooseReminder('12', choice)).toBe('off');
    expect(alerts).toEqual([message]);
    expect(fakes.reminders.scheduled.size).toBe(0);
    expect(Kept.get('12')?.reminder).toBe('off');
  });

  it('goes with the activity when it is no longer kept', async () => {
    await toggleKept(concert);
    await chooseReminder('12', '15m');
    await toggleKept(concert);
    expect(Kept.isKept('12')).toBe(false);
    expect(fakes.reminders.scheduled.size).toBe(0);
  });

  it.each([
    ['15m', 'Begint om 19:30 - Park'],
    ['1d', 'Morgen om 19:30 - Park'],
  ] as const)('says when it starts (%s before)', (choice, body) => {
    // The wording goes by the day on which the reminder appears: one from a day before says
    // 'Morgen'.
    expect(reminderBody(concert, choice)).toBe(body);
  });
});

describe('the list of "Mijn agenda"', () => {
  it('is by start, marks past ones and leaves out those past more than a week', () => {
    const now = new Date(2026, 4, 10, 9, 0);
    const rows = keptRows(
      [
        { id: '2', record: { ...concert, EventId: '2', Date: '2026-05-12', Title: 'Later' }, reminder: 'off' },
        { id: '1', record: { ...concert, EventId: '1', Date: '2026-05-09', Title: 'Gisteren' }, reminder: 'off' },
        { id: '3', record: { ...concert, EventId: '3', Date: '2026-05-02', Title: 'Lang geleden' }, reminder: 'off' },
        { id: '4', record: { ...concert, EventId: '4', StartTime: '', Date: '2026-05-10' }, reminder: 'off' },
      ],
      now,
    );
    // A week before 10 May 9:00 is 3 May 9:00, so the concert of 2 May 19:30 drops out. Row 4 has
    // no start time: it is not past on its own day, though that day has begun, and its text is
    // just the place.
    expect(rows.map((row) => [row.id, row.past, row.when])).toEqual([
      ['1', true, '19:30 - Park'],
      ['4', false, 'Park'],
      ['2', false, '19:30 - Park'],
    ]);
  });

  it('refreshes a kept record at start and drops the expired ones, but asks nothing offline', async () => {
    await toggleKept({ ...concert, EventId: '8', Date: '2026-04-01' });
    await toggleKept(concert);
    fakes.network.type = 'none';
    await refreshAtStart();
    expect(Kept.list().map((entry) => entry.id)).toEqual(['12']);
  });

  it('takes the fresh record from getevent and moves the reminder with a changed start', async () => {
    await toggleKept(concert);
    await chooseReminder('12', '1h');
    const asked: string[] = [];
    useFetcher(async (url) => {
      // The client puts the name of its callback in the address, and the answer has to call that
      // same name.
      const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
      asked.push(`${query.get('type')} ${query.get('eventid')}`);
      const moved = { ...concert, StartTime: '20:00', Title: 'Zomerconcert (later)' };
      return {
        ok: true,
        status: 200,
        text: async () => `${query.get('callback')}(${JSON.stringify({ events: [moved] })})`,
      };
    });
    await refreshAtStart();
    expect(asked).toEqual(['getevent 12']);
    expect(Kept.get('12')?.record.Title).toBe('Zomerconcert (later)');
    // The start moved from 19:30 to 20:00, so the 1h reminder moves from 18:30 to 19:00 under the
    // same number 12.
    expect(fakes.reminders.scheduled.get(12)?.at).toEqual(new Date(2026, 4, 2, 19, 0));
  });

  it.each([
    ['an answer without it', true, `({"events":[]})`],
    ['no answer', false, null],
  ])('marks a kept activity that the feed service no longer has, after %s', async (_case, gone, body) => {
    await toggleKept(concert);
    await chooseReminder('12', '1h');
    useFetcher(async (url) => {
      // A failed request says nothing about the activity, unlike an answer with an empty list, so
      // the record and its reminder must stay as they were.
      if (body === null) throw new Error('offline');
      const callback = new URLSearchParams(url.slice(url.indexOf('?') + 1)).get('callback');
      return { ok: true, status: 200, text: async () => `${callback}${body}` };
    });
    await refreshAtStart();
    const [row] = keptRows(Kept.list(), new Date(2026, 4, 2, 12, 0));
    expect(row?.gone).toBe(gone);
    expect(row?.reminder).toBe(gone ? 'off' : '1h');
    expect(fakes.reminders.scheduled.has(12)).toBe(!gone);
    // A link to it says it is not there instead of showing the stored record.
    expect(await findActivity('12')).toEqual(gone ? null : expect.objectContaining({ Title: 'Zomerconcert' }));
    // The mark outlives a restart of the app.
    Kept.reload();
    expect(Kept.get('12')?.gone === true).toBe(gone);
  });
});
