/*
 * Checks the adapters between the app's own ports and the Capacitor plugins: calendar, sharing,
 * browser, hand-over, network, device and start-up. Each adapter gets its plugin passed in, so
 * small fakes stand in for the device and record the calls. Failures of a plugin mostly have to
 * come back as a plain outcome that the app can show or ignore.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import {
  createCapacitorBrowser,
  createCapacitorCalendar,
  createCapacitorLifecycle,
  createCapacitorShare,
} from '../../src/platform/capacitor.js';
import { PluginDevice, PluginNetwork, createHandover } from '../../src/platform/plugin-adapters.js';
import type { BrowserPort } from '../../src/platform/ports.js';

/**
 * Months count from 0 in this constructor, so 5 is June; the times are local.
 */
const event = {
  title: 'Braderie',
  location: 'Markt',
  notes: 'Gezellig',
  start: new Date(2026, 5, 6, 10, 0),
  end: new Date(2026, 5, 6, 16, 0),
};

/**
 * Makes new spies on each call, so no test sees the calls of another. Both permission requests
 * give the same answer.
 */
function calendarPlugin(access: 'granted' | 'denied' = 'granted') {
  return {
    createEvent: vi.fn(async () => ({ id: '1' })),
    requestWriteOnlyCalendarAccess: vi.fn(async () => ({ result: access })),
    requestFullCalendarAccess: vi.fn(async () => ({ result: access })),
  };
}

describe('device calendar', () => {
  it('creates the event with the moments as epoch milliseconds', async () => {
    const plugin = calendarPlugin();
    // The second argument tells whether the device runs Android; false leads to the request for
    // write-only access.
    await expect(createCapacitorCalendar(plugin, () => false).create(event)).resolves.toBe('created');
    expect(plugin.createEvent).toHaveBeenCalledWith({
      title: 'Braderie',
      location: 'Markt',
      description: 'Gezellig',
      startDate: event.start.getTime(),
      endDate: event.end.getTime(),
      isAllDay: false,
    });
    expect(plugin.requestWriteOnlyCalendarAccess).toHaveBeenCalled();
  });

  it('asks Android for read access too, which its default calendar lookup needs', async () => {
    const plugin = calendarPlugin();
    await createCapacitorCalendar(plugin, () => true).create(event);
    expect(plugin.requestFullCalendarAccess).toHaveBeenCalled();
  });

  // The rows hold functions, so each plugin is made when its own test runs. A refusal and a
  // rejection both resolve to 'failed', and the caller needs no catch.
  it.each([
    ['access refused', () => calendarPlugin('denied')],
    [
      'the plugin rejects',
      () => ({ ...calendarPlugin(), createEvent: vi.fn(async () => Promise.reject(new Error('no calendars'))) }),
    ],
  ])('%s: failed', async (_, make) => {
    await expect(createCapacitorCalendar(make(), () => false).create(event)).resolves.toBe('failed');
  });

  it('an invalid moment fails without asking the plugin', async () => {
    const plugin = calendarPlugin();
    // The end is a Date whose time is NaN. It has to be stopped before the plugin, which would
    // otherwise receive NaN as endDate.
    const result = await createCapacitorCalendar(plugin, () => false).create({ ...event, end: new Date(NaN) });
    expect(result).toBe('failed');
    expect(plugin.createEvent).not.toHaveBeenCalled();
  });
});

describe('sharing on a device', () => {
  const browser = () => ({ open: vi.fn<BrowserPort['open']>(async () => undefined) });

  // The plugin rejects both for a cancel and for a real error, so the message has to tell them
  // apart: 'Share canceled' becomes 'not-shared', another text 'failed'.
  it.each([
    ['completed', async () => ({ activityType: 'com.apple.UIKit.activity.PostToFacebook' }), 'shared'],
    ['cancelled', async () => Promise.reject(new Error('Share canceled')), 'not-shared'],
    ['broken', async () => Promise.reject(new Error('Error sharing item')), 'failed'],
  ])('a share sheet that is %s', async (_, share, expected) => {
    const plugin = { canShare: async () => ({ value: true }), share: vi.fn(share) };
    const port = createCapacitorShare(plugin, browser());
    await expect(port.viaTwitter({ message: 'ik ga', link: 'https://zeebeek.example/a' })).resolves.toBe(expected);
    // The message serves as title and as text. Even viaTwitter goes through the general sheet when
    // the device has one.
    expect(plugin.share).toHaveBeenCalledWith({ title: 'ik ga', text: 'ik ga', url: 'https://zeebeek.example/a' });
  });

  it('without a share sheet opens the service page and cannot know the outcome', async () => {
    const plugin = { canShare: async () => ({ value: false }), share: vi.fn() };
    const pages = browser();
    const port = createCapacitorShare(plugin, pages);
    // 'opened' is an outcome of its own, because opening a page does not tell whether anything was
    // posted there.
    await expect(port.viaFacebook({ message: 'Braderie', link: 'https://zeebeek.example/b?x=1&y=2' })).resolves.toBe(
      'opened',
    );
    // The link is percent-encoded as a whole; a bare & in it would end the u parameter and lose
    // 'y=2'.
    expect(pages.open).toHaveBeenCalledWith(
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fzeebeek.example%2Fb%3Fx%3D1%26y%3D2',
    );
    expect(plugin.share).not.toHaveBeenCalled();
  });

  it.each([
    [true, true],
    [false, false],
  ])('a device whose plugin says canShare %s offers the sheet: %s', async (can, offered) => {
    const plugin = { canShare: vi.fn(async () => ({ value: can })), share: vi.fn(async () => ({})) };
    const port = createCapacitorShare(plugin, browser());
    // hasSheet answers at once, while the plugin's answer comes through a promise. So the test
    // first waits for the question to be asked and then gives the answer one more turn to arrive.
    await vi.waitFor(() => expect(plugin.canShare).toHaveBeenCalled());
    await Promise.resolve();
    expect(port.hasSheet()).toBe(offered);
  });

  it('the sheet itself shares the message and link, and a cancel is no failure', async () => {
    const plugin = { canShare: async () => ({ value: true }), share: vi.fn(async () => ({})) };
    const port = createCapacitorShare(plugin, browser());
    await expect(port.viaSheet({ message: 'Braderie', link: 'https://zeebeek.example/b' })).resolves.toBe('shared');
    expect(plugin.share).toHaveBeenCalledWith({
      title: 'Braderie',
      text: 'Braderie',
      url: 'https://zeebeek.example/b',
    });
    // Applies to the next call only; the share above has already succeeded with the default
    // answer.
    plugin.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(port.viaSheet({ message: 'Braderie' })).resolves.toBe('not-shared');
    expect(port.appAddress()).toBeUndefined();
  });

  it('a link that is no web address is not shared along', async () => {
    const plugin = { canShare: async () => ({ value: true }), share: vi.fn(async () => ({})) };
    // Only the link is dropped; the message is still shared.
    await createCapacitorShare(plugin, browser()).viaTwitter({ message: 'x', link: 'javascript:alert(1)' });
    expect(plugin.share).toHaveBeenCalledWith({ title: 'x', text: 'x' });
  });
});

describe('in-app browser and hand-over', () => {
  it.each([
    ['https://www.zeebeek.example/', true],
    ['http://zeebeek.example/agenda?x=1', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['tel:112', false],
    ['www.zeebeek.example', false],
    ['', false],
  ])('%j opens: %s', async (url, opens) => {
    const plugin = { open: vi.fn(async () => undefined) };
    await createCapacitorBrowser(plugin).open(url);
    expect(plugin.open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  // Passes tel, geo and mailto in upper or lower case, but only with something after the colon, so
  // a bare 'tel:' is not handed over. Web addresses are refused here, as they belong to the in-app
  // browser.
  it.each([
    ['tel:0881234000', true],
    ['geo:0,0?q=Markt%201', true],
    ['mailto:app@zeebeek.example', true],
    ['TEL:112', true],
    ['tel:', false],
    ['https://zeebeek.example', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
  ])('hand-over of %j: %s', (address, handed) => {
    const navigate = vi.fn();
    createHandover(navigate).handOver(address);
    expect(navigate).toHaveBeenCalledTimes(handed ? 1 : 0);
  });
});

describe('network state', () => {
  // Keeps the listener that the adapter registers, so that change can play a network event from
  // the test. Before a listener is registered, change does nothing.
  function networkPlugin(initial: ConnectionStatus) {
    let listener: ((status: ConnectionStatus) => void) | undefined;
    return {
      getStatus: vi.fn(async () => initial),
      addListener: vi.fn(async (_: 'networkStatusChange', next: (status: ConnectionStatus) => void) => {
        listener = next;
        return { remove: async () => undefined };
      }),
      change: (status: ConnectionStatus) => listener?.(status),
    };
  }

  it('is read at start and follows changes', async () => {
    const plugin = networkPlugin({ connected: true, connectionType: 'wifi' });
    const network = new PluginNetwork(plugin);
    // Until prime has read the status the type is undefined, which callers must be able to handle.
    expect(network.connectionType()).toBeUndefined();
    await network.prime();
    expect(network.connectionType()).toBe('wifi');
    plugin.change({ connected: true, connectionType: 'cellular' });
    expect(network.connectionType()).toBe('cellular');
  });

  it('fires the offline event on the step to offline only, not on every change while offline', async () => {
    const plugin = networkPlugin({ connected: true, connectionType: 'wifi' });
    const network = new PluginNetwork(plugin);
    await network.prime();
    const offline = vi.fn();
    network.onOffline(offline);
    // Of the four changes, the first and the last go from online to offline and fire. The second
    // repeats the offline state and the third goes online, which makes two calls in all.
    plugin.change({ connected: false, connectionType: 'none' });
    plugin.change({ connected: false, connectionType: 'none' });
    plugin.change({ connected: true, connectionType: 'wifi' });
    plugin.change({ connected: false, connectionType: 'none' });
    expect(offline).toHaveBeenCalledTimes(2);
  });

  it('a failing status leaves the type unknown', async () => {
    const plugin = {
      ...networkPlugin({ connected: true, connectionType: 'wifi' }),
      getStatus: vi.fn(async () => Promise.reject(new Error('x'))),
    };
    const network = new PluginNetwork(plugin);
    // prime has to resolve although getStatus rejects; otherwise this await would throw and fail
    // the test.
    await network.prime();
    expect(network.connectionType()).toBeUndefined();
  });
});

describe('device information', () => {
  const info = (platform: 'android' | 'ios', manufacturer: string) => ({
    getInfo: async () => ({
      model: 'Model X',
      platform,
      manufacturer,
      operatingSystem: platform,
      osVersion: '14',
      isVirtual: false,
      webViewVersion: '1',
    }),
    getId: async () => ({ identifier: 'abc-123' }),
  });

  // Android made by Amazon gets a platform name of its own, yet isAndroid stays true for it. Code
  // that needs Android behaviour should therefore ask isAndroid and not compare the name.
  it.each([
    ['android', 'Google', 'android', true],
    ['android', 'Amazon', 'amazon-fireos', true],
    ['ios', 'Apple', 'ios', false],
  ] as const)('%s by %s reports %s', async (platform, maker, name, android) => {
    // 'web' is the name given at construction; the expectations show that the plugin's answer
    // replaces it once prime has run.
    const device = new PluginDevice(info(platform, maker), 'web');
    await device.prime();
    expect(device.platformName()).toBe(name);
    expect(device.isAndroid()).toBe(android);
    expect(device.modelName()).toBe('Model X');
    await expect(device.deviceId()).resolves.toBe('abc-123');
  });

  it.each([
    ['android', true],
    ['ios', false],
    ['windows', false],
  ] as const)("in a browser on %s, the device's own system is known: Android %s", async (system, android) => {
    // Starts from the iOS answer and overrides two fields. The overrides must come after the
    // spread, or the spread values would win.
    const browser = {
      getInfo: async () => ({
        ...(await info('ios', 'Google').getInfo()),
        platform: 'web' as const,
        operatingSystem: system,
      }),
      getId: async () => ({ identifier: 'abc-123' }),
    };
    const device = new PluginDevice(browser, 'web');
    await device.prime();
    expect(device.platformName()).toBe('web');
    // isAndroid is about the app's platform, which is the web here, while runsAndroid looks at the
    // system beneath the browser. The two differ only in the first row.
    expect(device.isAndroid()).toBe(false);
    expect(device.runsAndroid()).toBe(android);
  });

  it('an empty identifier counts as a failure', async () => {
    const device = new PluginDevice({ ...info('ios', 'Apple'), getId: async () => ({ identifier: '' }) }, 'ios');
    // An empty identifier rejects instead of being returned, since devices without one would
    // otherwise all share the same id.
    await expect(device.deviceId()).rejects.toThrow();
  });
});

describe('ready event on a device', () => {
  it('waits for the page and for the bridge to answer once', async () => {
    // Does two jobs: it holds the page's listener, and as long as it is undefined the fake
    // document says it is still loading.
    let loaded: (() => void) | undefined;
    const app = { getInfo: vi.fn(async () => ({ name: 'ZEB', id: 'nl.zeb.app', build: '1', version: '1' })) };
    const lifecycle = createCapacitorLifecycle(app, {
      documentLoading: () => loaded === undefined,
      onDocumentLoaded: (listener) => {
        loaded = listener;
      },
      reload: vi.fn(),
    });
    const ready = vi.fn();
    lifecycle.onReady(ready);
    // Lets pending promise steps run first, so the next check would notice a ready event that came
    // too early.
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();
    loaded?.();
    // The bridge answers through a promise, so ready comes some time after the page has loaded and
    // has to be waited for.
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    expect(app.getInfo).toHaveBeenCalledTimes(1);
  });

  it('a bridge that cannot answer still lets the app start', async () => {
    // The page is already loaded here, so the rejected getInfo is all that could hold ready back.
    const lifecycle = createCapacitorLifecycle(
      { getInfo: async () => Promise.reject(new Error('not implemented')) },
      { documentLoading: () => false, onDocumentLoaded: vi.fn(), reload: vi.fn() },
    );
    const ready = vi.fn();
    lifecycle.onReady(ready);
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
  });
});
