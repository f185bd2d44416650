import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ContentWriter } from '../../src/db/content.js';
import { openDatabase, type Engine } from '../../src/db/database.js';
import { FeedRepository } from '../../src/feed/repository.js';
import { ApnsSender } from '../../src/notify/apns.js';
import { retryAfterMs } from '../../src/notify/http2.js';
import { notify, sendersFromEnv, type NotifyProgress, type NotifyRequest } from '../../src/notify/notify.js';
import { databaseEnv, fixtureEvent, fixtureSpot, freshDatabase, freshDatabaseLocation } from '../helpers.js';
import { generateVAPIDKeys } from 'web-push';
import { APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC, FakeApns, FakeFcm, fakeProviderEnv } from './fake-providers.js';
import { FakePushService } from './fake-push-service.js';

const IOS_TOKEN = 'a1'.repeat(32);
const DEAD_IOS_TOKEN = 'dead'.repeat(16);

/** Devices and what they follow: spots 1 and 3 are Sport (4), spot 2 Horeca (2); event 10 is spot 1's. */
async function town(db?: Engine): Promise<Engine> {
  db ??= await freshDatabase();
  const writer = new ContentWriter(db);
  await writer.category(2, 'Horeca');
  await writer.category(4, 'Sport');
  await writer.spot(fixtureSpot(1));
  await writer.spot(fixtureSpot(2, { categoryId: 2, category: 'Horeca' }));
  await writer.spot(fixtureSpot(3));
  await writer.event(fixtureEvent(10, '2026-06-01'));
  const repository = new FeedRepository(db);
  const now = new Date();
  const device = async (
    id: string,
    os: string,
    pushId: string,
    general: boolean,
    follows: Array<[number, boolean]>,
  ) => {
    await repository.register({ deviceId: id, os, description: 'model', pushId }, now);
    await repository.setGeneralPush(id, general, now);
    for (const [spotId, on] of follows) await repository.setSpotPreference(id, spotId, on, now);
  };
  await device('android-1', 'Android', 'fcm-1', true, [[1, true]]);
  await device('android-gone', 'Android', 'gone-2', true, [[1, true]]);
  await device('android-quiet', 'Android', 'fcm-3', false, [[1, true]]);
  await device('android-horeca', 'Android', 'fcm-4', true, [[2, true]]);
  await device('android-unfollowed', 'Android', 'fcm-5', true, [[1, false]]);
  await device('ios-1', 'iOS', IOS_TOKEN, true, [[3, true]]);
  await device('ios-gone', 'iOS', DEAD_IOS_TOKEN, true, [[1, true]]);
  return db;
}

const fcm = new FakeFcm();
const apns = new FakeApns();
const webPush = new FakePushService();
const vapid = generateVAPIDKeys();
beforeAll(() => Promise.all([fcm.start(), apns.start(), webPush.start()]));
afterAll(() => Promise.all([fcm.close(), apns.close(), webPush.close()]));
beforeEach(() => {
  fcm.reset();
  apns.reset();
  webPush.messages.length = 0;
  webPush.busyOnce.clear();
});

/** Records the pauses a run asks for instead of waiting them out. */
function pauses() {
  const asked: number[] = [];
  return { asked, wait: async (ms: number) => void asked.push(ms) };
}

function env(changes: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  return {
    ...fakeProviderEnv(fcm, apns),
    ZEB_VAPID_PUBLIC_KEY: vapid.publicKey,
    ZEB_VAPID_PRIVATE_KEY: vapid.privateKey,
    ZEB_VAPID_SUBJECT: 'mailto:app@zeebeek.example',
    ZEB_WEBPUSH_SERVICES: webPush.url,
    ...changes,
  };
}

const request = (changes: Partial<NotifyRequest> = {}): NotifyRequest => ({
  message: 'Nieuw: zomerconcert',
  eventId: null,
  target: { kind: 'all' },
  title: 'Notificatie',
  sound: 'default',
  badge: null,
  ...changes,
});

const reached = () =>
  [...fcm.messages.map((message) => message.token), ...apns.deliveries.map((delivery) => delivery.token)].sort();

describe('feed:notify', () => {
  it.each([
    ['the followers of a spot', { kind: 'spot', spotId: 1 } as const, ['fcm-1', 'gone-2', DEAD_IOS_TOKEN]],
    [
      'the followers of any spot of a category',
      { kind: 'category', categoryId: 4 } as const,
      ['fcm-1', 'gone-2', IOS_TOKEN, DEAD_IOS_TOKEN],
    ],
    [
      'every device with notifications on',
      { kind: 'all' } as const,
      ['fcm-1', 'fcm-4', 'fcm-5', 'gone-2', IOS_TOKEN, DEAD_IOS_TOKEN],
    ],
  ])('reaches %s, once each, reading the devices a page at a time', async (_, target, tokens) => {
    // Pages of two, while unregistered addresses are forgotten between pages.
    await notify(await town(), request({ target }), sendersFromEnv(env()), { pageSize: 2 });
    expect(reached()).toEqual([...tokens].sort());
  });

  it('sends the message and the activity in the shapes the app reads', async () => {
    const report = await notify(
      await town(),
      request({ eventId: 10, target: undefined, badge: 3 }),
      sendersFromEnv(env()),
    );
    expect(report.target).toEqual({ kind: 'spot', spotId: 1 });
    expect(fcm.messages[0]).toMatchObject({
      token: 'fcm-1',
      notification: { title: 'Notificatie', body: 'Nieuw: zomerconcert' },
      data: { message: 'Nieuw: zomerconcert', activiteit: '10' },
    });
    expect(apns.deliveries[0]).toEqual({
      token: DEAD_IOS_TOKEN,
      topic: APNS_TOPIC,
      body: { aps: { alert: 'Nieuw: zomerconcert', sound: 'default', badge: 3 }, activiteit: '10' },
    });
  });

  it('counts sent and failed deliveries and forgets addresses the providers call unregistered', async () => {
    const db = await town();
    const first = await notify(db, request({ target: { kind: 'spot', spotId: 1 } }), sendersFromEnv(env()));
    expect(first).toMatchObject({ sent: 1, failed: 0, removed: 2 });
    const gone = await db.all('SELECT id FROM devices WHERE push_id IS NULL ORDER BY id');
    expect(gone).toEqual([{ id: 'android-gone' }, { id: 'ios-gone' }]);
    const second = await notify(db, request({ target: { kind: 'spot', spotId: 1 } }), sendersFromEnv(env()));
    expect(second).toMatchObject({ sent: 1, failed: 0, removed: 0 });
  });

  it('reports a provider failure without removing the device', async () => {
    const db = await town();
    await new FeedRepository(db).register(
      { deviceId: 'android-1', os: 'Android', description: 'x', pushId: 'broken-1' },
      new Date(),
    );
    const { asked, wait } = pauses();
    const report = await notify(db, request({ target: { kind: 'spot', spotId: 1 } }), sendersFromEnv(env()), {
      wait,
    });
    expect(report).toMatchObject({
      sent: 0,
      failed: 1,
      removed: 2,
      retried: 4,
      failures: [{ device: 'androi…', reason: 'FCM 500 INTERNAL' }],
    });
    expect(fcm.tokens().filter((token) => token === 'broken-1')).toHaveLength(5);
    // Back-off doubles from one second, each pause drawn from its upper half.
    expect(asked).toHaveLength(4);
    asked.forEach((ms, index) => {
      expect(ms).toBeGreaterThanOrEqual(500 * 2 ** index);
      expect(ms).toBeLessThanOrEqual(1000 * 2 ** index);
    });
    expect(await db.get("SELECT push_id FROM devices WHERE id = 'android-1'")).toEqual({ push_id: 'broken-1' });
  });

  async function withDevices(db: Engine, devices: Array<[string, string, string]>): Promise<Engine> {
    const repository = new FeedRepository(db);
    for (const [id, os, pushId] of devices) {
      await repository.register({ deviceId: id, os, description: 'x', pushId }, new Date());
      await repository.setGeneralPush(id, true, new Date());
    }
    return db;
  }

  it('tries again when a provider is busy or fails for now, waiting as long as it asks', async () => {
    const busyIos = 'bb'.repeat(32);
    const db = await withDevices(await freshDatabase(), [
      ['busy', 'Android', 'busy-1'],
      ['flaky', 'Android', 'flaky-1'],
      ['busy-ios', 'iOS', busyIos],
    ]);
    const { asked, wait } = pauses();
    const report = await notify(db, request(), sendersFromEnv(env()), { wait });
    expect(report).toMatchObject({ sent: 3, failed: 0, retried: 4 });
    expect(fcm.tokens().sort()).toEqual(['busy-1', 'busy-1', 'flaky-1', 'flaky-1', 'flaky-1']);
    expect(apns.deliveries.map((delivery) => delivery.token)).toEqual([busyIos, busyIos]);
    // FCM's Retry-After of 7 s is kept to, by every FCM delivery of the run; the others back off.
    expect(asked).toContain(7000);
    expect(Math.max(...asked)).toBe(7000);
  });

  it('gives up on a delivery whose provider asks for a pause longer than a run should wait', async () => {
    fcm.retryAfter = '3600';
    const db = await withDevices(await freshDatabase(), [['busy', 'Android', 'busy-1']]);
    const { asked, wait } = pauses();
    const report = await notify(db, request(), sendersFromEnv(env()), { wait });
    expect(report).toMatchObject({
      sent: 0,
      failed: 1,
      failures: [{ device: 'busy', reason: 'FCM 429 RESOURCE_EXHAUSTED, asked to wait 3600 s' }],
    });
    expect(asked).toEqual([]);
  });

  it('reports a provider it cannot reach after its tries, without removing the device', async () => {
    const db = await withDevices(await freshDatabase(), [['phone', 'Android', 'fcm-1']]);
    const { asked, wait } = pauses();
    const report = await notify(db, request(), sendersFromEnv(env({ ZEB_FCM_URL: 'http://127.0.0.1:9' })), {
      wait,
      maxAttempts: 2,
    });
    expect(report).toMatchObject({ sent: 0, failed: 1, retried: 1 });
    expect(report.failures[0]!.reason).toMatch(/^FCM not reached/);
    expect(asked).toHaveLength(1);
    expect(await db.get("SELECT push_id FROM devices WHERE id = 'phone'")).toEqual({ push_id: 'fcm-1' });
  });

  it('keeps to the deliveries in flight it is given, over one HTTP/2 connection per provider, and reports progress', async () => {
    const devices: Array<[string, string, string]> = [];
    for (let index = 0; index < 40; index++) devices.push([`a${index}`, 'Android', `fcm-${index}`]);
    for (let index = 0; index < 40; index++) devices.push([`i${index}`, 'iOS', index.toString(16).padStart(64, '0')]);
    const db = await withDevices(await freshDatabase(), devices);
    fcm.latencyMs = apns.latencyMs = 10;
    const seen: NotifyProgress[] = [];
    const report = await notify(db, request(), sendersFromEnv(env()), {
      concurrency: 6,
      pageSize: 7,
      onProgress: (progress) => seen.push(progress),
    });
    expect(report).toMatchObject({ sent: 80, failed: 0 });
    expect([fcm.load.most, apns.load.most].every((most) => most > 1 && most <= 6)).toBe(true);
    expect([fcm.connections, apns.connections]).toEqual([1, 1]);
    expect(seen.at(-1)).toEqual({ total: 80, done: 80, sent: 80, failed: 0, removed: 0, retried: 0 });
  });

  it('signs one new APNs token for the deliveries under way when it is old, and another when Apple calls it expired', async () => {
    let clock = Date.parse('2026-06-01T08:00:00Z');
    const sender = await ApnsSender.create(
      { keyPath: apns.keyFile(), keyId: APNS_KEY_ID, teamId: APNS_TEAM_ID, topic: APNS_TOPIC, url: apns.url },
      () => clock,
    );
    const tokens = Array.from({ length: 8 }, (_, index) => index.toString(16).padStart(64, 'c'));
    try {
      const send = () => Promise.all(tokens.map((token) => sender.send(token, request())));
      await send();
      clock += 45 * 60_000;
      expect((await send()).every((delivery) => delivery.status === 'sent')).toBe(true);
      expect(apns.providerTokens.size).toBe(2);

      apns.expireTokens = 1;
      expect(await sender.send(tokens[0]!, request())).toMatchObject({ status: 'retry' });
      expect(await sender.send(tokens[0]!, request())).toEqual({ status: 'sent' });
      expect(apns.providerTokens.size).toBe(3);
    } finally {
      await sender.close();
    }
  });

  it.each([
    ['seconds', '120', 120_000],
    ['an HTTP date', 'Wed, 23 Dec 2026 12:01:30 GMT', 90_000],
    ['a date gone by', 'Wed, 23 Dec 2026 11:00:00 GMT', 0],
    ['nothing usable', 'soon', undefined],
    ['nothing', undefined, undefined],
  ])('reads a Retry-After of %s', (_, header, ms) => {
    expect(retryAfterMs(header, Date.parse('2026-12-23T12:00:00Z'))).toBe(ms);
  });

  it('sends once to an address that a reinstall registered under a new device id', async () => {
    const db = await town();
    await new FeedRepository(db).register(
      { deviceId: 'android-1-reinstalled', os: 'Android', description: 'x', pushId: 'fcm-1' },
      new Date(),
    );
    await new FeedRepository(db).setGeneralPush('android-1-reinstalled', true, new Date());
    await notify(db, request(), sendersFromEnv(env()));
    expect(fcm.messages.filter((message) => message.token === 'fcm-1')).toHaveLength(1);
  });

  const brokenKey = () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zeb-bad-')), 'broken.json');
    writeFileSync(
      file,
      JSON.stringify({
        project_id: 'zeb-test',
        client_email: 'a@b',
        private_key: '-----BEGIN PRIVATE KEY-----\nnonsense\n-----END PRIVATE KEY-----\n',
      }),
    );
    return file;
  };
  const rsaKeyFile = () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zeb-bad-')), 'AuthKey.p8');
    writeFileSync(
      file,
      generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }),
    );
    return file;
  };
  it.each([
    ['no FCM credentials', () => env({ ZEB_FCM_CREDENTIALS: undefined }), /ZEB_FCM_CREDENTIALS is not set/],
    [
      'an FCM credentials file that is not there',
      () => env({ ZEB_FCM_CREDENTIALS: '/nonexistent/key.json' }),
      /cannot read \/nonexistent\/key.json \(ENOENT\)/,
    ],
    [
      'an FCM key that is no key',
      () => env({ ZEB_FCM_CREDENTIALS: brokenKey() }),
      /private_key .* is not a readable private key/,
    ],
    [
      'an FCM key file without a project',
      () => env({ ZEB_FCM_CREDENTIALS: fcm.credentialsFile({ project_id: undefined }) }),
      /has no project_id/,
    ],
    ['an FCM account that gets no token', () => ((fcm.refuseTokens = true), env()), /could not get an access token/],
    ['no APNs key', () => env({ ZEB_APNS_KEY: undefined }), /ZEB_APNS_KEY is not set/],
    ['an APNs key that is not EC', () => env({ ZEB_APNS_KEY: rsaKeyFile() }), /is not an APNs \.p8 key/],
    ['a malformed APNs key id', () => env({ ZEB_APNS_KEY_ID: 'abc' }), /ZEB_APNS_KEY_ID must be/],
    ['no APNs topic', () => env({ ZEB_APNS_TOPIC: undefined }), /ZEB_APNS_TOPIC is not set/],
  ])('stops with a clear error before sending anything when there is %s', async (_, settings, message) => {
    await expect(notify(await town(), request(), sendersFromEnv(settings()))).rejects.toThrow(message);
    expect(reached()).toEqual([]);
  });

  it('needs no credentials for a platform without recipients', async () => {
    const report = await notify(
      await town(),
      request({ target: { kind: 'category', categoryId: 2 } }),
      sendersFromEnv(env({ ZEB_APNS_KEY: undefined })),
    );
    expect(report).toMatchObject({ sent: 1, recipients: { android: 1, ios: 0 } });
  });

  it.each([
    ['an event that does not exist', request({ eventId: 99 }), /event 99 does not exist/],
    ['a spot that does not exist', request({ target: { kind: 'spot', spotId: 99 } }), /spot 99 does not exist/],
    ['no one to send to', request({ target: undefined }), /say who gets it/],
    ['an empty message', request({ message: '  ' }), /--message is empty/],
    ['a message too long for a notification', request({ message: 'x'.repeat(5000) }), /too long/],
  ])('refuses %s', async (_, wrong, message) => {
    await expect(notify(await town(), wrong, sendersFromEnv(env()))).rejects.toThrow(message);
    expect(reached()).toEqual([]);
  });

  it('counts the devices of a dry run without credentials or sending', async () => {
    const report = await notify(await town(), request({ dryRun: true }), sendersFromEnv({}));
    expect(report.recipients).toEqual({ android: 4, ios: 2, web: 0, other: 0 });
    expect(reached()).toEqual([]);
  });

  it('runs as a command that prints the counts', async () => {
    const location = await freshDatabaseLocation();
    await (await town(await openDatabase(location))).close();
    const run = (args: string[], changes: Record<string, string | undefined> = {}) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/notify/cli.ts', ...args], {
        env: { ...process.env, ...env(changes), ...databaseEnv(location) },
      }).then(
        ({ stdout }) => ({ code: 0, output: stdout }),
        (error: { code: number; stderr: string }) => ({ code: error.code, output: error.stderr }),
      );
    // Independent runs (the refused two stop before sending), started together to spare start-up time.
    const [sent, unconfigured, ambiguous] = await Promise.all([
      run(['--message', 'Hallo', '--spot', '1']),
      run(['--message', 'Hallo', '--all'], { ZEB_FCM_CREDENTIALS: undefined }),
      run(['--message', 'Hallo', '--spot', '1', '--all']),
    ]);
    expect(sent).toEqual({ code: 0, output: 'Sent 1, failed 0, removed 2 (3 device(s): 2 Android, 1 iOS, 0 web).\n' });
    expect(unconfigured).toEqual({ code: 2, output: expect.stringContaining('ZEB_FCM_CREDENTIALS is not set') });
    expect(ambiguous).toEqual({ code: 2, output: expect.stringContaining('only one of') });
  });

  it('as two commands at once sends the message once, and once more only with --again', async () => {
    const location = await freshDatabaseLocation();
    await (await town(await openDatabase(location))).close();
    const run = (args: string[], changes: Record<string, string | undefined> = {}) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/notify/cli.ts', ...args], {
        env: { ...process.env, ...env(changes), ...databaseEnv(location) },
      }).then(
        ({ stdout }) => ({ code: 0, output: stdout }),
        (error: { code: number; stderr: string }) => ({ code: error.code, output: error.stderr }),
      );
    const message = ['--message', 'Markt gaat niet door', '--spot', '1'];
    // Refused before it reached anyone, it may be sent as soon as the setting is mended.
    expect(await run(message, { ZEB_FCM_CREDENTIALS: undefined })).toMatchObject({ code: 2 });
    const both = await Promise.all([run(message), run(message)]);
    expect(both.map((result) => result.code).sort()).toEqual([0, 2]);
    expect(both.find((result) => result.code === 2)!.output).toContain('Give --again to send it once more');
    expect(reached()).toHaveLength(3);
    expect(await run([...message, '--again'])).toMatchObject({ code: 0, output: expect.stringContaining('Sent 1') });
    // The two devices the providers called gone the first time are no longer sent to.
    expect(reached()).toHaveLength(4);
  }, 30_000);

  describe('to browsers', () => {
    /** The fixture town plus browsers that follow spot 2; one subscription has expired. */
    async function townWithBrowsers(): Promise<Engine> {
      const db = await town();
      const repository = new FeedRepository(db);
      for (const name of ['web-1', 'gone-web']) {
        await repository.register(
          { deviceId: name, os: 'web', description: '', pushId: JSON.stringify(webPush.subscription(name)) },
          new Date(),
        );
        await repository.setGeneralPush(name, true, new Date());
        await repository.setSpotPreference(name, 2, true, new Date());
      }
      return db;
    }

    it('encrypts and signs the message for the browser and forgets an expired subscription', async () => {
      const db = await townWithBrowsers();
      const report = await notify(
        db,
        request({ eventId: 10, target: { kind: 'spot', spotId: 2 } }),
        sendersFromEnv(env()),
      );
      expect(report).toMatchObject({ sent: 2, failed: 0, removed: 1, recipients: { android: 1, web: 2 } });
      expect(webPush.messages).toEqual([
        {
          name: 'web-1',
          ttl: '86400',
          payload: JSON.stringify({ title: 'Notificatie', message: 'Nieuw: zomerconcert', activiteit: '10' }),
        },
      ]);
      expect(await db.get("SELECT push_id FROM devices WHERE id = 'gone-web'")).toEqual({ push_id: null });
    });

    it('tries a busy push service again after the pause it asks for', async () => {
      webPush.busyOnce.add('web-1');
      const { asked, wait } = pauses();
      const report = await notify(
        await townWithBrowsers(),
        request({ target: { kind: 'spot', spotId: 2 } }),
        sendersFromEnv(env()),
        { wait },
      );
      expect(report).toMatchObject({ sent: 2, failed: 0, removed: 1, retried: 1 });
      expect(webPush.messages.map((message) => message.name)).toEqual(['web-1']);
      expect(asked).toHaveLength(1);
      expect(asked[0]).toBeGreaterThan(1000);
      expect(asked[0]).toBeLessThanOrEqual(2000);
    });

    it('holds back only the deliveries to the push service that asked for a pause', async () => {
      const other = new FakePushService();
      await other.start();
      try {
        const db = await town();
        const repository = new FeedRepository(db);
        for (const [name, service] of [
          ['web-1', webPush],
          ['web-2', other],
        ] as const) {
          await repository.register(
            { deviceId: name, os: 'web', description: '', pushId: JSON.stringify(service.subscription(name)) },
            new Date(),
          );
          await repository.setGeneralPush(name, true, new Date());
          await repository.setSpotPreference(name, 2, true, new Date());
        }
        webPush.busyOnce.add('web-1');
        const { asked, wait } = pauses();
        // One at a time, in device order: web-2 leaves after its neighbour's service asked for 2 s.
        const report = await notify(
          db,
          request({ target: { kind: 'spot', spotId: 2 } }),
          sendersFromEnv(env({ ZEB_WEBPUSH_SERVICES: `${webPush.url},${other.url}` })),
          { wait, concurrency: 1 },
        );
        expect(report).toMatchObject({ sent: 3, failed: 0, retried: 1 });
        expect(other.messages.map((message) => message.name)).toEqual(['web-2']);
        expect(asked).toHaveLength(1);
      } finally {
        await other.close();
      }
    });

    it('posts only to the push services it allows', async () => {
      const report = await notify(
        await townWithBrowsers(),
        request({ target: { kind: 'spot', spotId: 2 } }),
        sendersFromEnv(env({ ZEB_WEBPUSH_SERVICES: undefined })),
      );
      expect(report).toMatchObject({ sent: 1, failed: 2 });
      expect(report.failures[0]?.reason).toMatch(/push service 127\.0\.0\.1:\d+ is not allowed/);
      expect(webPush.messages).toEqual([]);
    });

    it.each([
      ['no VAPID keys', { ZEB_VAPID_PRIVATE_KEY: undefined }, /ZEB_VAPID_PUBLIC_KEY and ZEB_VAPID_PRIVATE_KEY/],
      ['a VAPID key that is no key', { ZEB_VAPID_PRIVATE_KEY: 'abc' }, /VAPID keys:/],
      ['a subject that is no contact', { ZEB_VAPID_SUBJECT: 'zeebeek' }, /ZEB_VAPID_SUBJECT must be/],
    ])('stops before sending when there is %s', async (_, changes, message) => {
      await expect(
        notify(
          await townWithBrowsers(),
          request({ target: { kind: 'spot', spotId: 2 } }),
          sendersFromEnv(env(changes)),
        ),
      ).rejects.toThrow(message);
      expect([...reached(), ...webPush.messages]).toEqual([]);
    });
  });
});
