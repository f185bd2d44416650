/*
 * Checks the browser versions of the app's ports one by one, without a real page. environment()
 * supplies a WebEnvironment of spies and fixed answers plus an in-memory store; a test overrides
 * the facility it is about, calls the port and then looks at which spy was called with what. A
 * recurring rule is that a refused or broken browser facility ends in a result such as 'failed' or
 * in silence, while registering for push where it is not available does reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../src/settings/settings.js';
import { createMatomoAnalytics, matomoEndpoint } from '../../src/platform/matomo.js';
import { createSoundPort, soundFile } from '../../src/platform/sounds.js';
import {
  WEB_DEVICE_ID_KEY,
  createWebBrowser,
  createWebCalendar,
  createWebLifecycle,
  createWebPush,
  createWebShare,
  webConnectionType,
  webDeviceIdSource,
  type WebEnvironment,
} from '../../src/platform/web.js';

/**
 * Each call makes a new store and new spies, so two environments act as two separate browsers.
 * Overrides are written over the defaults in the same object.
 */
function environment(overrides: Partial<WebEnvironment> = {}) {
  const store = new MemoryStore();
  const base = {
    openWindow: vi.fn<(url: string) => void>(),
    navigate: vi.fn<(address: string) => void>(),
    download: vi.fn<(fileName: string, mimeType: string, content: string) => void>(),
    sendHit: vi.fn<(url: string) => void>(),
    storage: () => store,
    makeAudio: vi.fn(() => ({ play: vi.fn(async () => undefined) })),
    // A fixed moment, so that output which depends on the clock cannot differ between runs.
    now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
    pageUrl: () => 'https://app.zeebeek.example/index.html',
    isOnline: () => true,
    documentLoading: () => false,
    onDocumentLoaded: vi.fn(),
    serviceWorker: () => undefined,
    reload: vi.fn(),
    hasGeolocation: () => true,
  } satisfies WebEnvironment;
  // The spies stay reachable even where an override replaces the facility.
  const env = Object.assign(base, overrides) as typeof base;
  return { env, store };
}

/**
 * Month 6 is July. The comma in the title is there on purpose: it has to be escaped in the
 * calendar text and dropped from the file name.
 */
const event = {
  title: 'Kermis, groot',
  location: 'Plein',
  notes: 'Met draaimolen',
  start: new Date(2026, 6, 1, 14, 0),
  end: new Date(2026, 6, 1, 18, 0),
};

describe('calendar in a browser', () => {
  it('hands over an .ics file and says downloaded, never created', async () => {
    const { env } = environment();
    await expect(createWebCalendar(env).create(event)).resolves.toBe('downloaded');
    const [fileName, mimeType, content] = env.download.mock.calls[0] as [string, string, string];
    expect(fileName).toBe('kermis-groot.ics');
    // Matched by its beginning, which leaves room for parameters such as a charset.
    expect(mimeType).toMatch(/^text\/calendar/);
    // A bare comma separates values in iCalendar text, hence the backslash. Lines end in CR LF, as
    // that format demands.
    expect(content).toContain('SUMMARY:Kermis\\, groot\r\n');
    expect(content).toContain('DTSTART:20260701T140000\r\n');
    // An activity without its own UID gets one of 32 hexadecimal digits, because a calendar entry
    // must carry an identifier.
    expect(content).toMatch(/\r\nUID:[0-9a-f]{32}@zeb\.app\r\n/);
  });

  it('gives the file the activity’s own UID where it has one', async () => {
    const { env } = environment();
    await createWebCalendar(env).create({ ...event, uid: 'activiteit-7@feed.zeebeek.example' });
    expect(env.download.mock.calls[0]![2]).toContain('\r\nUID:activiteit-7@feed.zeebeek.example\r\n');
  });

  it('offers subscriptions and hands a webcal: address to the browser', async () => {
    const { env } = environment();
    const calendar = createWebCalendar(env);
    expect(calendar.canSubscribe()).toBe(true);
    // Goes through navigate, not openWindow: the address is meant for the calendar program that
    // the system has for webcal:, and no page would appear in a new window.
    await calendar.subscribe('webcal://feed.zeebeek.example/ics/spot/12.ics');
    expect(env.navigate).toHaveBeenCalledWith('webcal://feed.zeebeek.example/ics/spot/12.ics');
  });

  it('a download that cannot start fails', async () => {
    const { env } = environment({
      // Throws synchronously in the middle of create(), which must turn it into a result instead
      // of a rejection.
      download: () => {
        throw new Error('blocked');
      },
    });
    await expect(createWebCalendar(env).create(event)).resolves.toBe('failed');
  });
});

describe('sharing in a browser', () => {
  it('opens Facebook’s sharer with the link encoded and cannot know the outcome', async () => {
    const { env } = environment();
    // Encoded as a whole, the link stays one parameter. Unencoded, its '&d=2' would end the u
    // parameter and be read as one of the sharer's own.
    const result = await createWebShare(env).viaFacebook({
      message: 'Kermis',
      link: 'https://zeebeek.example/a b?c=1&d=2',
    });
    expect(result).toBe('opened');
    expect(env.openWindow).toHaveBeenCalledWith(
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fzeebeek.example%2Fa%20b%3Fc%3D1%26d%3D2',
    );
  });

  it('opens Twitter’s compose page with text and link', async () => {
    const { env } = environment();
    // Here '#' would start a fragment and cut the text off, and '&' would start a new parameter.
    // The apostrophe stays, because encodeURIComponent leaves it alone.
    const result = await createWebShare(env).viaTwitter({
      message: "ik ga naar Bar's #1 & zo",
      link: 'https://x.example/',
    });
    expect(result).toBe('opened');
    expect(env.openWindow).toHaveBeenCalledWith(
      "https://twitter.com/intent/tweet?text=ik%20ga%20naar%20Bar's%20%231%20%26%20zo&url=https%3A%2F%2Fx.example%2F",
    );
  });

  // Without an http or https link there is nothing to share, so the call fails before a window
  // opens.
  it.each([undefined, '', 'javascript:alert(1)'])('Facebook without a web link (%j) fails', async (link) => {
    const { env } = environment();
    await expect(createWebShare(env).viaFacebook({ message: 'x', link })).resolves.toBe('failed');
    expect(env.openWindow).not.toHaveBeenCalled();
  });
});

describe('the share sheet of a browser', () => {
  // Closing the share sheet rejects with an error named AbortError. That name is what separates a
  // user's choice, 'not-shared', from a real failure.
  const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });

  it.each<[string, () => Promise<void>, string]>([
    ['completed', async () => undefined, 'shared'],
    ['closed by the user', async () => Promise.reject(abort()), 'not-shared'],
    [
      'refused by the browser',
      async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
      'failed',
    ],
    [
      'throwing at once',
      () => {
        // Thrown before any promise exists, so a catch on the returned promise alone would miss
        // it.
        throw new TypeError('bad data');
      },
      'failed',
    ],
  ])('a sheet %s', async (_, answer, expected) => {
    const share = vi.fn(answer);
    const { env } = environment({ webShare: () => share });
    const port = createWebShare(env);
    expect(port.hasSheet()).toBe(true);
    await expect(port.viaSheet({ message: 'Kermis', link: 'https://app.zeebeek.example/activiteit/4' })).resolves.toBe(
      expected,
    );
    // The message fills both title and text, since a share target may use either of them.
    expect(share).toHaveBeenCalledWith({
      title: 'Kermis',
      text: 'Kermis',
      url: 'https://app.zeebeek.example/activiteit/4',
    });
  });

  it('without the Web Share API there is no sheet, and nothing opens', async () => {
    const { env } = environment({ webShare: () => undefined });
    const port = createWebShare(env);
    expect(port.hasSheet()).toBe(false);
    // The sheet does not fall back to a Facebook or Twitter window; callers are expected to look
    // at hasSheet() first.
    await expect(port.viaSheet({ message: 'x', link: 'https://x.example/' })).resolves.toBe('failed');
    expect(env.openWindow).not.toHaveBeenCalled();
  });

  it('leaves out a link that is no web address', async () => {
    const share = vi.fn(async () => undefined);
    // A bad link does not stop the sheet, unlike with Facebook: the message alone is still worth
    // sharing.
    await createWebShare(environment({ webShare: () => share }).env).viaSheet({ message: 'x', link: 'javascript:1' });
    expect(share).toHaveBeenCalledWith({ title: 'x', text: 'x' });
  });

  it.each([
    ['https://app.zeebeek.example/activiteit/4?x=1', 'https://app.zeebeek.example'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['file:///android_asset/index.html', undefined],
  ])('the app served at %s has the address %s', (page, address) => {
    // Just scheme, host and port remain, so a detail's path and query are cut off. A page from
    // file: has no address that others could open, hence undefined.
    expect(createWebShare(environment({ pageUrl: () => page }).env).appAddress()).toBe(address);
  });
});

describe('browser links', () => {
  // The scheme is compared without regard to case, and it must be written out: an address starting
  // with '//' would take over the page's own scheme and is refused.
  it.each([
    ['https://www.zeebeek.example/', true],
    ['HTTP://ZEEBEEK.EXAMPLE/', true],
    ['javascript:alert(document.cookie)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['//evil.example/', false],
    ['mailto:a@b.example', false],
  ])('%j opens a window: %s', async (url, opens) => {
    const { env } = environment();
    // Resolves for refused addresses too, so the number of openWindow calls is what tells the rows
    // apart.
    await createWebBrowser(env).open(url);
    expect(env.openWindow).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

describe('push in a browser', () => {
  it('is not available and refuses to register', async () => {
    const { env } = environment();
    const push = createWebPush(env);
    expect(push.available()).toBe(false);
    await expect(push.register('ios', { senderID: '1' }, {} as never)).rejects.toThrow(/not available/);
  });

  it('a badge uses the browser’s app badge where there is one, and never fails', async () => {
    // Rejects on purpose: a badge is decoration, and its failure must not disturb the code that
    // sets it.
    const setAppBadge = vi.fn(async () => Promise.reject(new Error('no')));
    const { env } = environment({ setAppBadge });
    await expect(createWebPush(env).setBadge(3)).resolves.toBeUndefined();
    expect(setAppBadge).toHaveBeenCalledWith(3);
    // The default environment has no setAppBadge at all, so the port must check for it before
    // calling.
    await expect(createWebPush(environment().env).setBadge(3)).resolves.toBeUndefined();
  });
});

describe('analytics', () => {
  it('sends one Matomo page view with the site id, the name and the page', async () => {
    const { env } = environment();
    const tracker = createMatomoAnalytics(env, { analyticsUrl: 'https://stats.zeebeek.example/', analyticsId: '7' });
    await tracker.start('7');
    await tracker.trackView('index.html');
    // One hit after both calls: start() prepares and trackView() sends. The action_name below
    // confirms which of the two it was.
    expect(env.sendHit).toHaveBeenCalledTimes(1);
    const hit = new URL(env.sendHit.mock.calls[0]?.[0] as string);
    expect(hit.origin + hit.pathname).toBe('https://stats.zeebeek.example/matomo.php');
    // Reading the values back through searchParams undoes the encoding, and toMatchObject leaves
    // room for further parameters.
    expect(Object.fromEntries(hit.searchParams)).toMatchObject({
      idsite: '7',
      rec: '1',
      action_name: 'index.html',
      url: 'https://app.zeebeek.example/index.html',
    });
  });

  it.each([
    ['no address', { analyticsId: '7' }],
    ['no site id', { analyticsUrl: 'https://stats.example/' }],
    ['an address that is no web address', { analyticsUrl: 'javascript:alert(1)', analyticsId: '7' }],
  ])('does nothing with %s', async (_, settings) => {
    const { env } = environment();
    const tracker = createMatomoAnalytics(env, settings);
    await tracker.start('');
    await tracker.trackView('index.html');
    // Analytics without usable settings is a normal situation, so both calls resolve and stay
    // silent.
    expect(env.sendHit).not.toHaveBeenCalled();
  });

  it.each([
    ['https://stats.example/matomo.php', 'https://stats.example/matomo.php'],
    ['https://stats.example/piwik/', 'https://stats.example/piwik/matomo.php'],
    ['https://stats.example', 'https://stats.example/matomo.php'],
  ])('endpoint of %s', (address, endpoint) => {
    // An address that already ends in matomo.php is kept. Otherwise the name is added with one
    // slash between, whether or not the address ended in one.
    expect(matomoEndpoint(address)).toBe(endpoint);
  });
});

describe('notification sound', () => {
  // A name is looked up without regard to case or a .wav ending, and 'default' is another name for
  // notify. Paths and addresses are not names. '__proto__' is listed because a plain object lookup
  // would find an inherited value for it.
  it.each([
    ['notify', 'notify.wav'],
    ['default', 'notify.wav'],
    ['Notify.wav', 'notify.wav'],
    ['../../secret.wav', undefined],
    ['sounds/notify.wav', undefined],
    ['https://evil.example/x.wav', undefined],
    ['__proto__', undefined],
    ['', undefined],
  ])('%j plays %s', async (name, file) => {
    expect(soundFile(name)).toBe(file);
    const makeAudio = vi.fn(() => ({ play: async () => undefined }));
    await createSoundPort(makeAudio).play(name);
    // From the app's root, also while the address shows a detail one folder down.
    expect(makeAudio.mock.calls).toEqual(file ? [[`/sounds/${file}`]] : []);
  });

  it('a refused playback is swallowed', async () => {
    const port = createSoundPort(() => ({ play: () => Promise.reject(new Error('NotAllowedError')) }));
    await expect(port.play('notify')).resolves.toBeUndefined();
  });
});

describe('browser device id', () => {
  it('is made once, kept under its own key and not under deviceID', async () => {
    const { env, store } = environment();
    const first = await webDeviceIdSource(env)();
    expect(first).toMatch(/^web-[0-9a-f]{32}$/);
    expect(store.getItem(WEB_DEVICE_ID_KEY)).toBe(first);
    expect(store.getItem('deviceID')).toBeNull();
    // A new source on the same environment has to read the stored id instead of making a second
    // one.
    await expect(webDeviceIdSource(env)()).resolves.toBe(first);
  });

  it('differs between two browsers', async () => {
    const one = await webDeviceIdSource(environment().env)();
    const two = await webDeviceIdSource(environment().env)();
    expect(one).not.toBe(two);
  });

  it('without working storage lasts for the run', async () => {
    // Some browsers throw on any access when storage is blocked, so both reading and writing fail
    // here.
    const broken = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    const source = webDeviceIdSource({ storage: () => broken });
    const id = await source();
    // Asks the same source twice: with nothing stored, the id can come only from the source's own
    // memory.
    await expect(source()).resolves.toBe(id);
  });
});

describe('browser connection type', () => {
  // Being connected is decided first. An unknown type then counts as wifi, because many browsers
  // do not tell the kind of connection; cellular is kept where it is reported.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'unknown' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: false, connectionType: 'unknown' }, 'none'],
  ] as const)('%j counts as %s', (status, type) => {
    expect(webConnectionType(status)).toBe(type);
  });
});

describe('browser lifecycle', () => {
  it('is ready at once after the page has loaded, or on DOMContentLoaded', () => {
    const ready = vi.fn();
    createWebLifecycle(environment().env).onReady(ready);
    expect(ready).toHaveBeenCalledTimes(1);

    const { env } = environment({ documentLoading: () => true });
    const later = vi.fn();
    createWebLifecycle(env).onReady(later);
    expect(later).not.toHaveBeenCalled();
    // Runs the callback that the lifecycle handed to onDocumentLoaded, which stands for the
    // DOMContentLoaded event.
    (env.onDocumentLoaded.mock.calls[0]?.[0] as () => void)();
    expect(later).toHaveBeenCalledTimes(1);
  });

  // Imitates a registration with one worker that is still installing. A null controller means that
  // no earlier version runs the page, which is how a first install differs from an update.
  function serviceWorker(controller: object | null) {
    const registration = new EventTarget() as EventTarget & { installing: unknown; waiting: unknown };
    registration.waiting = null;
    const worker = Object.assign(new EventTarget(), { state: 'installing' });
    registration.installing = worker;
    const container = { controller, ready: Promise.resolve(registration) };
    const install = (announced = true) => {
      // Skipping 'updatefound' plays an update that began before the app listened; it can then be
      // found only through registration.installing.
      if (announced) registration.dispatchEvent(new Event('updatefound'));
      // The state has to change before the event goes out, because a listener reads it from the
      // worker when 'statechange' arrives.
      worker.state = 'installed';
      worker.dispatchEvent(new Event('statechange'));
    };
    return { container: container as unknown as ServiceWorkerContainer, install };
  }

  it.each([
    ['an update over a running version', {}, true, 1],
    ['an update that was already installing when the app started listening', {}, false, 1],
    ['the very first install', null, true, 0],
  ])('%s: reported as an update as often as it should be', async (_, controller, announced, times) => {
    const { container, install } = serviceWorker(controller);
    const updated = vi.fn();
    createWebLifecycle(environment({ serviceWorker: () => container }).env).onUpdateInstalled(updated);
    // The registration arrives through a promise. Installing before it has resolved would fire the
    // events while nobody listens yet.
    await container.ready;
    install(announced);
    // In the first row the same worker is visible both as installing and through 'updatefound',
    // yet it may be reported just once.
    expect(updated).toHaveBeenCalledTimes(times);
  });
});
