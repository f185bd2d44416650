import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { CapacitorPush, PUSH_CHANNEL, toApnNotification, toGcmMessage } from '../../src/platform/capacitor.js';
import type { PushHandlers } from '../../src/platform/ports.js';

type Listener = (event: unknown) => void;

/** The push plugin as the adapter sees it, with its events fired by hand. */
function fakePushPlugin(receive: 'granted' | 'denied' | 'prompt' = 'granted') {
  const listeners = new Map<string, Listener[]>();
  const plugin = {
    permission: receive,
    granted: 'granted' as string,
    addListener: vi.fn(async (name: string, listener: Listener) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return {
        remove: async () => {
          listeners.set(
            name,
            (listeners.get(name) ?? []).filter((entry) => entry !== listener),
          );
        },
      };
    }),
    checkPermissions: vi.fn(async () => ({ receive: plugin.permission })),
    requestPermissions: vi.fn(async () => ({ receive: plugin.granted })),
    createChannel: vi.fn(async () => undefined),
    register: vi.fn(async () => undefined),
    fire(name: string, event: unknown) {
      for (const listener of listeners.get(name) ?? []) listener(event);
    },
    count(name: string) {
      return (listeners.get(name) ?? []).length;
    },
  };
  return plugin;
}

function recordingHandlers() {
  return {
    onNotificationGCM: vi.fn(),
    onNotificationAPN: vi.fn(),
    PUSHtokenHandler: vi.fn(),
    PUSHsuccessHandler: vi.fn(),
    PUSHerrorHandler: vi.fn(),
  } satisfies PushHandlers;
}

function setUp(receive?: 'granted' | 'denied' | 'prompt') {
  const plugin = fakePushPlugin(receive);
  const badge = { set: vi.fn(async () => undefined) };
  const push = new CapacitorPush({ PushNotifications: plugin as never, Badge: badge });
  return { plugin, badge, push, handlers: recordingHandlers() };
}

const notification = (fields: Partial<PushNotificationSchema>): PushNotificationSchema => ({
  id: 'n1',
  data: {},
  ...fields,
});

describe('Android notifications', () => {
  it.each([
    [
      'message from the data payload',
      notification({ title: 'ZEB', body: 'Body', data: { message: 'Nieuw concert', activiteit: '42' } }),
      { message: 'Nieuw concert', activiteit: '42', title: 'ZEB' },
    ],
    [
      'body when the data has no message',
      notification({ title: 'ZEB', body: 'Kom ook', data: { activiteit: '0' } }),
      { message: 'Kom ook', activiteit: '0', title: 'ZEB' },
    ],
    ['empty message stays a message', notification({ data: {} }), { message: '' }],
  ])('%s', (_, input, payload) => {
    expect(toGcmMessage(input)).toEqual({ event: 'message', payload });
  });
});

describe('iOS notifications', () => {
  it.each([
    [
      'all fields from the aps dictionary and the data',
      notification({
        body: 'Nieuw concert',
        badge: 3,
        data: { aps: { alert: 'Nieuw concert', badge: 3, sound: 'notify.wav' }, activiteit: '0' },
      }),
      { alert: 'Nieuw concert', badge: 3, sound: 'notify.wav', activiteit: '0' },
    ],
    [
      'no badge in aps: the plugin default of 1 is not a badge',
      notification({ body: 'Hallo', badge: 1, data: { aps: { alert: 'Hallo' } } }),
      { alert: 'Hallo' },
    ],
    [
      'title and body together',
      notification({ title: 'Zeebeek', body: 'Markt vandaag', data: {} }),
      { alert: 'Zeebeek: Markt vandaag' },
    ],
    ['only a badge', notification({ title: '', body: '', badge: 5, data: { aps: { badge: 5 } } }), { badge: 5 }],
    [
      'alert dictionary when the content is empty',
      notification({ data: { aps: { alert: { title: 'T', body: 'B' } }, activiteit: 17 } }),
      { alert: 'T: B', activiteit: 17 },
    ],
    [
      'critical sound dictionary',
      notification({ data: { aps: { sound: { name: 'notify.caf' } } } }),
      { sound: 'notify.caf' },
    ],
  ])('%s', (_, input, expected) => {
    expect(toApnNotification(input)).toEqual(expected);
  });
});

describe('registration', () => {
  let env: ReturnType<typeof setUp>;
  beforeEach(() => {
    env = setUp();
  });

  it('on Android reports the registration id as a "registered" event and the success report', async () => {
    await env.push.register('android', { senderID: '123' }, env.handlers);
    env.plugin.fire('registration', { value: 'reg-1' });
    expect(env.handlers.onNotificationGCM).toHaveBeenCalledWith({ event: 'registered', regid: 'reg-1' });
    expect(env.handlers.PUSHsuccessHandler).toHaveBeenCalledTimes(1);
    expect(env.handlers.PUSHtokenHandler).not.toHaveBeenCalled();
    expect(env.plugin.createChannel).toHaveBeenCalledWith(PUSH_CHANNEL);
  });

  it('on iOS hands the device token to the token handler', async () => {
    await env.push.register('ios', { senderID: '123' }, env.handlers);
    env.plugin.fire('registration', { value: 'ABCDEF' });
    expect(env.handlers.PUSHtokenHandler).toHaveBeenCalledWith('ABCDEF');
    expect(env.handlers.onNotificationGCM).not.toHaveBeenCalled();
    expect(env.plugin.createChannel).not.toHaveBeenCalled();
  });

  it.each([
    ['android', [{ event: 'error', msg: 'no play services' }]],
    ['ios', []],
  ] as const)('a registration error on %s goes to the error handler', async (road, gcmCalls) => {
    await env.push.register(road, { senderID: '1' }, env.handlers);
    env.plugin.fire('registrationError', { error: 'no play services' });
    expect(env.handlers.PUSHerrorHandler).toHaveBeenCalledWith({ error: 'no play services' });
    expect(env.handlers.onNotificationGCM.mock.calls.map(([event]) => event)).toEqual(gcmCalls);
  });

  it('asks for permission when it has not been given yet', async () => {
    env = setUp('prompt');
    await env.push.register('ios', { senderID: '1' }, env.handlers);
    expect(env.plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(env.plugin.register).toHaveBeenCalledTimes(1);
  });

  it('a refused permission rejects, reports the error and does not register', async () => {
    env = setUp('denied');
    await expect(env.push.register('android', { senderID: '1' }, env.handlers)).rejects.toThrow(/not allowed/);
    expect(env.plugin.register).not.toHaveBeenCalled();
    expect(env.handlers.PUSHerrorHandler).toHaveBeenCalledTimes(1);
    expect(env.handlers.PUSHsuccessHandler).not.toHaveBeenCalled();
  });

  it('a second registration replaces the listeners of the first', async () => {
    await env.push.register('ios', { senderID: '1' }, env.handlers);
    await env.push.register('ios', { senderID: '1' }, env.handlers);
    expect(env.plugin.count('pushNotificationReceived')).toBe(1);
  });
});

describe('delivery', () => {
  it('a notification shown in the foreground and then tapped reaches the handler once', async () => {
    const env = setUp();
    await env.push.register('ios', { senderID: '1' }, env.handlers);
    const shown = notification({ id: 'same', body: 'Hallo', data: { activiteit: '9' } });
    env.plugin.fire('pushNotificationReceived', shown);
    env.plugin.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: shown });
    expect(env.handlers.onNotificationAPN).toHaveBeenCalledTimes(1);
    expect(env.handlers.onNotificationAPN).toHaveBeenCalledWith({ alert: 'Hallo', activiteit: '9' });
  });

  it('a notification tapped while the app was closed goes through the Android handler', async () => {
    const env = setUp();
    await env.push.register('android', { senderID: '1' }, env.handlers);
    env.plugin.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '0:123', data: { message: 'Open mij', activiteit: '5' } },
    });
    expect(env.handlers.onNotificationGCM).toHaveBeenCalledWith({
      event: 'message',
      payload: { message: 'Open mij', activiteit: '5' },
    });
  });

  it('two different notifications both arrive, and a dismissal is not a tap', async () => {
    const env = setUp();
    await env.push.register('ios', { senderID: '1' }, env.handlers);
    env.plugin.fire('pushNotificationReceived', notification({ id: 'a', body: 'Een' }));
    env.plugin.fire('pushNotificationReceived', notification({ id: 'b', body: 'Twee' }));
    env.plugin.fire('pushNotificationActionPerformed', {
      actionId: 'dismiss',
      notification: notification({ id: 'c' }),
    });
    expect(env.handlers.onNotificationAPN.mock.calls.map(([n]) => n.alert)).toEqual(['Een', 'Twee']);
  });

  it('a handler that throws does not stop the next notification', async () => {
    const env = setUp();
    await env.push.register('ios', { senderID: '1' }, env.handlers);
    env.handlers.onNotificationAPN.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    env.plugin.fire('pushNotificationReceived', notification({ id: 'a', body: 'Een' }));
    env.plugin.fire('pushNotificationReceived', notification({ id: 'b', body: 'Twee' }));
    expect(env.handlers.onNotificationAPN).toHaveBeenCalledTimes(2);
  });
});

describe('badge', () => {
  it('sets the count and swallows a refusal', async () => {
    const env = setUp();
    await env.push.setBadge(4);
    expect(env.badge.set).toHaveBeenCalledWith({ count: 4 });
    env.badge.set.mockRejectedValueOnce(new Error('not supported'));
    await expect(env.push.setBadge(2)).resolves.toBeUndefined();
  });
});
