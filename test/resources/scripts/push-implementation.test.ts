/*
 * Follows push notifications from registration to the opened activity detail, with fake ports
 * emitting the platform events. Registration stores the received id or token and sends it to the
 * feed service; an incoming notification may show a box, play a sound, set a badge and open an
 * activity after a delay. Dialogs, requests and opened details are recorded in arrays that the
 * setup renews for each test. Time is faked, so a test first lets promises settle and then
 * advances the clock by the delay. An activity that is not loaded has to be fetched before its
 * delay starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePorts, type FakePorts } from '../../../src/platform/fake.js';
import { resetPorts, setPorts } from '../../../src/platform/index.js';
import {
  SHOW_EVENT_DELAY_MS,
  activityIdOf,
  askPushPermission,
  badgeOf,
  installGlobalPushHandlers,
  registerPush,
  resetPush,
  usePushDetailOpener,
} from '../../../src/resources/scripts/push-implementation.js';
import { MemoryStore, read, useStore } from '../../../src/settings/settings.js';
import { setDialogs } from '../../../src/shell/dialogs.js';
import { page } from '../../../src/store/page-state.js';
import { Activities, resetStores } from '../../../src/store/stores.js';
import { makeActivity, type Activity } from '../../../src/model/records.js';
import { useFetcher } from '../../../src/util/feed-client.js';
import { event, spot } from '../../fixtures/feed.js';

let fake: FakePorts;
let alerts: Array<[string, string]>;
let urls: string[];
let answers: Map<string, string>;
let opened: Array<{ id: unknown; destroyed: boolean }>;

/**
 * Lets chains of up to six promise steps finish without moving the fake clock. A detail waiting
 * for its 900 ms therefore stays closed until a test advances the timers itself.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await Promise.resolve();
}

beforeEach(async () => {
  vi.useFakeTimers();
  fake = createFakePorts({ platform: 'ios' });
  setPorts(fake);
  useStore(new MemoryStore());
  resetStores();
  resetPush();
  // The page state is a shared module object and one test below clears this id, so it has to be
  // set again each time.
  page.thisDeviceId = 'device-1';
  alerts = [];
  setDialogs({
    alert: async (title, message) => void alerts.push([title, message]),
    confirm: async () => false,
  });
  urls = [];
  answers = new Map();
  // Records the address before deciding the outcome, so a failed request is still counted. The
  // type parameter selects the body: 'type=getevent' looks up 'getevent'. A type without a
  // prepared answer throws as a lost connection would, which is also what happens to the Register
  // requests here.
  useFetcher(async (url) => {
    urls.push(url);
    const type = /type=(\w+)/.exec(url)?.[1] ?? '';
    const body = answers.get(type);
    if (body === undefined) throw new TypeError('Failed to fetch');
    return { ok: true, status: 200, text: async () => body };
  });
  opened = [];
  // The same entry object is kept in the array and changed by destroy, so the array shows both the
  // order of opening and which details are still open.
  usePushDetailOpener((activity: Activity) => {
    const entry = { id: activity.EventId, destroyed: false };
    opened.push(entry);
    return { element: {} as HTMLElement, destroy: () => void (entry.destroyed = true) };
  });
});
afterEach(() => {
  resetPorts();
  setDialogs(null);
  vi.useRealTimers();
});

/**
 * The platform must be set before registering, because the setup starts every test as iOS and the
 * road is chosen during the call.
 */
async function registerOn(platform: string): Promise<void> {
  fake.device.platform = platform;
  await registerPush();
}

describe('registration', () => {
  // Letter case does not matter, Amazon names share the Android road and iPadOS shares the iOS
  // one.
  it.each([
    ['android', 'android'],
    ['Android', 'android'],
    ['Amazon', 'android'],
    ['amazon', 'android'],
    ['amazon-fireos', 'android'],
    ['ios', 'ios'],
    ['iPadOS', 'ios'],
    ['web', 'web'],
  ])('platform %s takes the %s road', async (platform, road) => {
    await registerOn(platform);
    expect(fake.push.registration.lastCall?.[0]).toBe(road);
  });

  // Two different absences are covered: first a registration facility that is missing, then a push
  // port that reports itself unavailable. Registering resolves in both cases, so a caller needs no
  // error handling for them.
  it('a missing push facility is swallowed', async () => {
    fake.push.registration.mode = 'missing';
    await expect(registerOn('android')).resolves.toBeUndefined();
    fake.push.availableFlag = false;
    await expect(registerOn('ios')).resolves.toBeUndefined();
  });

  it('an Android registration id is stored and sent once with the model name', async () => {
    fake.device.model = 'Pixel 7';
    await registerOn('android');
    fake.push.emitGcm({ event: 'registered', regid: 'reg-42' });
    await settle();
    expect(read('pushid')).toBe('reg-42');
    // The exact one-element array proves that a single request went out, even though the fetcher
    // made it fail. The space in 'Pixel 7' must arrive as %20, and the closing & leaves room for
    // further parameters.
    expect(urls).toEqual([
      expect.stringContaining('?type=Register&os=Android&deviceid=device-1&devicedescription=Pixel%207&pushid=reg-42&'),
    ]);
  });

  it('an empty registration id stores nothing and sends nothing', async () => {
    await registerOn('android');
    fake.push.emitGcm({ event: 'registered', regid: '' });
    await settle();
    expect(read('pushid')).toBeUndefined();
    expect(urls).toEqual([]);
  });

  it('an iOS device token is stored and sent as iOS, with "null" before the device id is known', async () => {
    page.thisDeviceId = undefined;
    // The identifier lookup is held open, so the token arrives while the device id is still
    // unknown. The request is not postponed; it carries the text 'null' instead.
    fake.device.id.mode = 'later';
    await registerOn('ios');
    fake.push.emitToken('token-9');
    await settle();
    expect(read('pushid')).toBe('token-9');
    expect(urls[0]).toContain('?type=Register&os=iOS&deviceid=null&');
  });

  it("a browser's subscription is stored and sent as web, and asking for it is up to the user", async () => {
    await registerOn('web');
    fake.push.permission.answer = false;
    await expect(askPushPermission()).resolves.toBe(false);
    // With push unavailable the answer is false without asking again, which is why the permission
    // call count stays at one after two requests.
    fake.push.availableFlag = false;
    await expect(askPushPermission()).resolves.toBe(false);
    expect(fake.push.permission.calls).toHaveLength(1);
    const subscription = '{"endpoint":"https://fcm.googleapis.com/fcm/send/x","keys":{"p256dh":"B","auth":"A"}}';
    // The whole subscription JSON serves as the push id. It is stored unchanged, but has to be
    // percent-encoded in the address because it contains quotes, colons and slashes.
    fake.push.emitSubscription(subscription);
    await settle();
    expect(read('pushid')).toBe(subscription);
    expect(urls).toEqual([
      expect.stringContaining(
        `?type=Register&os=web&deviceid=device-1&devicedescription=Fake%20Phone&pushid=${encodeURIComponent(subscription)}&`,
      ),
    ]);
  });

  it('the handlers are reachable as global functions under their names', () => {
    // A plain object stands in for the global scope, so the handlers do not leak into other tests.
    const target: Record<string, unknown> = {};
    installGlobalPushHandlers(target);
    for (const name of [
      'onNotificationGCM',
      'onNotificationAPN',
      'PUSHtokenHandler',
      'PUSHsuccessHandler',
      'PUSHerrorHandler',
    ]) {
      expect(typeof target[name]).toBe('function');
    }
  });
});

describe('incoming notifications', () => {
  // Runs after the outer setup, so the ports, stores and dialogs are already in place when the
  // handlers are registered.
  beforeEach(async () => {
    await registerOn('ios');
  });

  it('iOS with every field and activiteit "0" shows, plays and sets the badge, and opens nothing', async () => {
    fake.push.emitApn({ alert: 'Nieuw!', sound: 'beep', badge: 3, activiteit: '0' });
    // Waiting out the full delay is what makes the empty list of opened details meaningful:
    // activiteit '0' means no activity, not one that is still pending.
    await vi.advanceTimersByTimeAsync(SHOW_EVENT_DELAY_MS);
    expect(alerts).toEqual([['Notificatie', 'Nieuw!']]);
    expect(fake.sound.played).toEqual(['beep']);
    expect(fake.push.badgeCounts).toEqual([3]);
    expect(opened).toEqual([]);
    expect(urls).toEqual([]);
  });

  // A badge given as text is converted, so '5' sets 5. Zero, negative and non-numeric values leave
  // the badge untouched. Without an alert field an iOS notification shows no box.
  it.each([
    ['only a badge', { badge: '5' }, [5]],
    ['a badge of 0', { badge: 0 }, []],
    ['a negative badge', { badge: -2 }, []],
    ['a badge that is no number', { badge: 'veel' }, []],
  ])('%s: no message, badge %j', (_, notification, badges) => {
    fake.push.emitApn(notification);
    expect(alerts).toEqual([]);
    expect(fake.push.badgeCounts).toEqual(badges);
  });

  // An empty Android message still produces a box, and markup reaches the dialog as literal text
  // instead of being interpreted or stripped.
  it('an Android message always shows a message box, also an empty one, as plain text', () => {
    fake.push.emitGcm({ event: 'message', payload: { message: '' } });
    fake.push.emitGcm({ event: 'message', payload: { message: '<b>Vet</b>' } });
    expect(alerts).toEqual([
      ['Notificatie', ''],
      ['Notificatie', '<b>Vet</b>'],
    ]);
  });

  it('a loaded activity opens 900 ms later without a request, with the agenda filter cleared', async () => {
    Activities.add(makeActivity(event('77', '2026-05-04')) as Activity);
    // This filter hides every activity, so the notification must clear it. That happens at once,
    // before the delay runs, as the check right after the emit shows. The numeric 77 still finds
    // the activity whose id is the text '77'.
    Activities.filterBy(() => false);
    fake.push.emitApn({ alert: 'Kijk', activiteit: 77 });
    expect(Activities.isFiltered()).toBe(false);
    // Stopping one millisecond short and then adding the last one pins the delay exactly: nothing
    // is open at 899 ms, and the detail is there at 900 ms.
    await vi.advanceTimersByTimeAsync(SHOW_EVENT_DELAY_MS - 1);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual([{ id: '77', destroyed: false }]);
    expect(urls).toEqual([]);
  });

  it('an activity that is not loaded is fetched with one getevent and opened 900 ms after the answer', async () => {
    // The answer is script text that wraps the JSON in a singleEventsCb call. Its nested Spot has
    // id '3', which ends up as SpotId on the stored activity.
    answers.set(
      'getevent',
      `singleEventsCb(${JSON.stringify({ events: [{ ...event('88', '2026-06-01'), Spot: spot('3', 'Sport') }] })})`,
    );
    fake.push.emitGcm({ event: 'message', payload: { message: 'x', activiteit: '88' } });
    // The answer has to be processed first, because the delay only starts counting once the
    // activity is in the store.
    await settle();
    expect(urls.filter((url) => url.includes('type=getevent&eventid=88&'))).toHaveLength(1);
    expect(Activities.find('EventId', '88')?.SpotId).toBe('3');
    await vi.advanceTimersByTimeAsync(SHOW_EVENT_DELAY_MS);
    expect(opened.map((entry) => entry.id)).toEqual(['88']);
  });

  // In the first row no body is prepared, so the fetcher throws; in the second the request
  // succeeds with an empty list. The message box appears either way, since it does not depend on
  // the activity.
  it.each([
    ['fails', undefined],
    ['lacks the activity', 'singleEventsCb({"events":[]})'],
  ])('a getevent that %s opens nothing after the message', async (_, body) => {
    if (body) answers.set('getevent', body);
    fake.push.emitApn({ alert: 'Hoi', activiteit: '404' });
    await settle();
    await vi.advanceTimersByTimeAsync(SHOW_EVENT_DELAY_MS);
    expect(alerts).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  // Values with slashes or brackets, and objects, are rejected before an address is built, so no
  // request goes out at all.
  it.each([['../../etc'], ['<script>'], [{ id: 1 }]])(
    'an activiteit that is no id (%j) opens nothing',
    async (activiteit) => {
      fake.push.emitApn({ activiteit });
      await settle();
      expect(urls).toEqual([]);
    },
  );

  // Activity 88 is requested first but held back, while 2 is already loaded and opens after 900
  // ms. When 88 finally arrives, even another full delay must not open it: the order in which
  // notifications came in decides, not the order of the answers.
  it('a notification that waits for its activity never replaces the detail of a later one', async () => {
    Activities.add(makeActivity(event('2', '2026-05-04')) as Activity);
    let answer: (() => void) | null = null;
    useFetcher(
      () =>
        new Promise((resolve) => {
          // The resolver is kept outside the promise so that the test can choose the moment at
          // which the answer arrives.
          answer = () =>
            resolve({
              ok: true,
              status: 200,
              text: async () => `singleEventsCb(${JSON.stringify({ events: [event('88', '2026-06-01')] })})`,
            });
        }),
    );
    fake.push.emitApn({ activiteit: '88' });
    fake.push.emitApn({ activiteit: '2' });
    await vi.advanceTimersByTimeAsync(SHOW_EVENT_DELAY_MS);
    answer!();
    await settle();
    await vi.advanceTimersByTimeAsync(SHOW_EVENT_DELAY_MS);
    expect(opened).toEqual([{ id: '2', destroyed: false }]);
  });

  it("a second notification replaces the first one's detail; a flood leaves only the last open", async () => {
    for (const id of ['1', '2', '3']) Activities.add(makeActivity(event(id, '2026-05-04')) as Activity);
    fake.push.emitApn({ activiteit: '1' });
    await vi.advanceTimersByTimeAsync(SHOW_EVENT_DELAY_MS);
    // Notifications 2 and 3 come without any time between them, and both still open in turn.
    // Detail 2 is therefore created and then destroyed by 3, instead of being skipped.
    fake.push.emitApn({ activiteit: '2' });
    fake.push.emitApn({ activiteit: '3' });
    await vi.advanceTimersByTimeAsync(SHOW_EVENT_DELAY_MS);
    expect(opened).toEqual([
      { id: '1', destroyed: true },
      { id: '2', destroyed: true },
      { id: '3', destroyed: false },
    ]);
  });
});

describe('reading notification fields', () => {
  // Null means that there is no activity to open. Surrounding spaces are trimmed, so ' 12 '
  // becomes '12', and letters and hyphens are allowed, but a slash makes the whole value invalid.
  it.each([
    [undefined, null],
    [0, null],
    ['0', null],
    [' 12 ', '12'],
    ['abc-9', 'abc-9'],
    ['a/b', null],
  ])('activiteit %j names %j', (value, expected) => {
    expect(activityIdOf(value)).toBe(expected);
  });

  // Only positive whole numbers are accepted. An empty text gives null as well, although plain
  // number conversion would turn it into 0.
  it.each([
    [3, 3],
    ['4', 4],
    [0, null],
    [1.5, null],
    ['', null],
  ])('badge %j is set as %j', (value, expected) => {
    expect(badgeOf(value)).toBe(expected);
  });
});
