import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePorts, type FakePorts } from '../../src/platform/fake.js';
import { resetPorts, setPorts } from '../../src/platform/index.js';
import { resetUtil } from '../../src/resources/scripts/util.js';
import { MemoryStore, read, useStore, write } from '../../src/settings/settings.js';
import { setDialogs } from '../../src/shell/dialogs.js';
import { isMasked } from '../../src/shell/mask.js';
import { page } from '../../src/store/page-state.js';
import { start, UPDATE_TITLE } from '../../src/shell/startup.js';
import { initMain } from '../../src/controller/main.js';
import { Activities, Spots, ZEB, resetStores } from '../../src/store/stores.js';
import { useFetcher } from '../../src/util/feed-client.js';
import { event, spot } from '../fixtures/feed.js';

let fake: FakePorts;
let alerts: Array<[string, string]>;
let confirmAnswer: boolean;
let confirmAnswers: unknown;
let urls: string[];
let answers: Map<string, string>;
const categories = ['Auto', 'Bedrijven', 'Sport', 'Zorg'];
const spotsAnswer = { spots: categories.map((c, i) => spot(String(i), c)) };
const eventsAnswer = { events: [{ ...event('e1', '2026-05-04'), Spot: spot('1', 'Bedrijven') }] };

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePorts();
  fake.lifecycle.ready = true;
  setPorts(fake);
  useStore(new MemoryStore());
  resetStores();
  resetUtil();
  page.thisDeviceId = undefined;
  alerts = [];
  confirmAnswer = false;
  setDialogs({
    alert: async (title, message) => void alerts.push([title, message]),
    confirm: async (title, _message, answers) => {
      alerts.push([title, 'confirm']);
      confirmAnswers = answers;
      return confirmAnswer;
    },
  });
  urls = [];
  answers = new Map([
    ['spots', `spotCb(${JSON.stringify(spotsAnswer)})`],
    ['events', `eventsCb(${JSON.stringify(eventsAnswer)})`],
  ]);
  useFetcher(async (url) => {
    urls.push(url);
    const body = answers.get(/type=(\w+)/.exec(url)?.[1] ?? '');
    if (body === undefined) throw new TypeError('Failed to fetch');
    return { ok: true, status: 200, text: async () => body };
  });
  const indicator = document.createElement('div');
  indicator.id = 'appLoadingIndicator';
  document.body.appendChild(indicator);
});

afterEach(() => {
  resetPorts();
  setDialogs(null);
  vi.useRealTimers();
  document.body.replaceChildren();
});

const createMainView = vi.fn();

describe('start-up', () => {
  it("in a browser, asks for the start's answers while the ports are still being primed", async () => {
    // The browser's own ports, whose priming loads the plugins' browser code.
    resetPorts();
    const started = start({ initMain, createMainView });
    expect(urls.map((url) => /type=(\w+)/.exec(url)?.[1])).toEqual(['spots', 'events']);
    await started;
    expect(createMainView).toHaveBeenCalled();
  });

  it('sets the language to "nl" whatever was stored, and resets the offsets at launch', async () => {
    write('langzebapp', 'en');
    write('activityDayPicker', '21');
    write('extraWeeks', '3');
    write('internetoffline', '1');
    await start({ initMain, createMainView });
    expect(read('langzebapp')).toBe('nl');
    expect([read('activityDayPicker'), read('extraWeeks'), read('internetoffline')]).toEqual(['0', '0', '0']);
    expect(document.getElementById('appLoadingIndicator')).toBeNull();
    expect(createMainView).toHaveBeenCalled();
  });

  it('first start offline without cache: the alert, empty stores, the mask gone at once', async () => {
    fake.network.setConnectionType('none');
    await start({ initMain, createMainView });
    expect(alerts).toEqual([['Fout', 'Gebruik internet voor een optimale ervaring']]);
    expect(Spots.totalCount() + Activities.totalCount()).toBe(0);
    expect(isMasked()).toBe(false);
    expect(urls).toEqual([]);
  });

  it('offline with a cache fills the stores from it, spots first, and runs no first-run defaults', async () => {
    write('zebspotsfeed', JSON.stringify(spotsAnswer));
    write('zebactivitiesfeed', JSON.stringify(eventsAnswer));
    fake.network.setConnectionType('none');
    await start({ initMain, createMainView });
    expect(Spots.totalCount()).toBe(4);
    expect(Activities.totalCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(read('pushgeneral')).toBe('true'); // set by the spots load: four new categories
    expect(read('filterBedrijven')).toBe('true');
    expect(isMasked()).toBe(false);
  });

  it('online: the mask stays until 1000 ms after the events, then the first-run defaults are written', async () => {
    // Three categories without "Bedrijven": the spots load marks no first start, the defaults do.
    answers.set(
      'spots',
      `spotCb(${JSON.stringify({ spots: ['Auto', 'Sport', 'Zorg'].map((c, i) => spot(String(i), c)) })})`,
    );
    await start({ initMain, createMainView });
    expect(isMasked()).toBe(true);
    await settle();
    expect(urls.map((url) => /type=(\w+)/.exec(url)?.[1])).toEqual(['spots', 'events']);
    write('filterSport', '');
    await vi.advanceTimersByTimeAsync(999);
    expect(isMasked()).toBe(true);
    expect(read('pushgeneral')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(isMasked()).toBe(false);
    for (const category of ['Auto', 'Sport', 'Zorg']) expect(read(`filter${category}`)).toBe('true');
    expect([read('pushgeneral'), read('pushmembers')]).toEqual(['true', 'true']);
    expect(ZEB.spotCategories).toHaveLength(3);
  });

  it.each([
    ['online, once the events are loaded', 'wifi', true],
    ['online, once the events request has failed', 'wifi', false],
    ['offline, once the cache is loaded', 'none', true],
  ])('runs the after-content step %s, and only then', async (_, connection, eventsAnswered) => {
    fake.network.setConnectionType(connection);
    if (!eventsAnswered) answers.delete('events');
    const afterContent = vi.fn(() => {
      if (connection !== 'none' && eventsAnswered) expect(Activities.totalCount()).toBe(1);
    });
    initMain(afterContent);
    if (connection !== 'none') expect(afterContent).not.toHaveBeenCalled();
    await settle();
    expect(afterContent).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(afterContent).toHaveBeenCalledTimes(1);
  });

  it('the first-run defaults change nothing when the "Bedrijven" switch already holds a value', async () => {
    write('filterBedrijven', 'false');
    write('filterSport', 'false');
    await start({ initMain, createMainView });
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(read('filterBedrijven')).toBe('false');
    expect(read('filterSport')).toBe('false');
  });

  it('the offline event fired three times in one run shows one alert; a new run can show it again', async () => {
    await start({ initMain, createMainView });
    fake.network.fireOffline();
    fake.network.fireOffline();
    fake.network.fireOffline();
    expect(alerts.filter(([title]) => title === 'Fout')).toHaveLength(1);
    fake = createFakePorts();
    fake.lifecycle.ready = true;
    setPorts(fake);
    await start({ initMain, createMainView });
    fake.network.fireOffline();
    expect(alerts.filter(([title]) => title === 'Fout')).toHaveLength(2);
  });

  it('a failing analytics tracker still leaves the offline listener registered', async () => {
    fake.analytics.starting.mode = 'missing';
    await start({ initMain, createMainView });
    await settle();
    expect(fake.network.offlineListenerCount).toBe(1);
  });

  it('learns the device identifier when the device is ready and sends it from then on', async () => {
    await start({ initMain, createMainView });
    await settle();
    expect(read('deviceID')).toBe('fake-device-id');
    expect(page.thisDeviceId).toBe('fake-device-id');
  });

  it('an installed update asks to reload, and reloads only on yes', async () => {
    await start({ initMain, createMainView });
    fake.lifecycle.fireUpdateInstalled();
    await settle();
    expect(alerts).toContainEqual([UPDATE_TITLE, 'confirm']);
    // The English question has English answers.
    expect(confirmAnswers).toEqual({ no: 'No', yes: 'Yes' });
    expect(fake.lifecycle.reloads).toBe(0);
    confirmAnswer = true;
    fake.lifecycle.fireUpdateInstalled();
    await vi.waitFor(() => expect(fake.lifecycle.reloads).toBe(1));
  });
});
