// One notification run: count the devices, check the providers' settings, then send
// to every push address once, many at a time over a few HTTP/2 connections, reading
// the devices a page at a time, trying again where a provider asks to, and forgetting
// the addresses the providers no longer know.
import type { Engine } from '../db/engine.js';
import { shortDeviceId } from '../text/device-id.js';
import {
  countRecipients,
  recipientPages,
  removePushIds,
  PLATFORMS,
  type Platform,
  type Recipient,
  type RecipientCounts,
  type Target,
} from './recipients.js';
import { ApnsSender } from './apns.js';
import {
  ConfigurationError,
  MAX_PAYLOAD_BYTES,
  type Delivery,
  type Notification,
  type PushSender,
  type SenderOptions,
} from './types.js';
import { FcmSender } from './fcm.js';
import { WebPushSender } from './webpush.js';

/** Deliveries under way at once, over all providers. */
export const SENDS_IN_FLIGHT = 200;
/** Requests one HTTP/2 connection carries at once; more in flight open more connections. */
const STREAMS_PER_CONNECTION = 100;
export const MAX_ATTEMPTS = 5;
export const RETRY_BASE_MS = 1000;
/** A provider that asks for a longer pause than this has the delivery reported as failed. */
export const MAX_RETRY_AFTER_MS = 5 * 60_000;
/** Only so many failures are listed one by one; the count holds them all. */
export const MAX_LISTED_FAILURES = 100;
const REMOVE_BATCH = 500;
/** A web push record carries its header, padding delimiter and tag inside the same 4 KB. */
const WEB_PUSH_OVERHEAD_BYTES = 103;

export interface NotifyRequest {
  message: string;
  eventId: number | null;
  /** Absent with an event: the followers of the event's spot. */
  target?: Target;
  title: string;
  sound: string;
  badge: number | null;
  /** Count the devices without sending. */
  dryRun?: boolean;
}

export interface NotifyReport {
  target: Target;
  recipients: RecipientCounts;
  sent: number;
  failed: number;
  removed: number;
  /** Deliveries tried again after a provider asked to (429, 5xx) or could not be reached. */
  retried: number;
  /** The first failures, with the shortened device id and the provider's reason. */
  failures: Array<{ device: string; reason: string }>;
}

export interface NotifyProgress {
  total: number;
  /** Push addresses done with: sent, failed or removed. */
  done: number;
  sent: number;
  failed: number;
  removed: number;
  retried: number;
}

export interface NotifyOptions {
  /** Deliveries under way at once (default 200). */
  concurrency?: number;
  maxAttempts?: number;
  retryBaseMs?: number;
  /** Called about every `progressEveryMs` while sending, and once at the end. */
  onProgress?: (progress: NotifyProgress) => void;
  progressEveryMs?: number;
  /** Devices read from the database at a time. */
  pageSize?: number;
  /** How a pause is waited out; tests pass one that records it. */
  wait?: (ms: number) => Promise<void>;
}

/** Makes the provider clients; each checks its settings when made. */
export type SenderFactory = Record<Platform, (options?: SenderOptions) => Promise<PushSender>>;

export function sendersFromEnv(env: NodeJS.ProcessEnv = process.env): SenderFactory {
  return {
    android: (options) => FcmSender.create(env.ZEB_FCM_CREDENTIALS, env.ZEB_FCM_URL || undefined, options),
    ios: (options) =>
      ApnsSender.create(
        {
          keyPath: env.ZEB_APNS_KEY,
          keyId: env.ZEB_APNS_KEY_ID,
          teamId: env.ZEB_APNS_TEAM_ID,
          topic: env.ZEB_APNS_TOPIC,
          url: env.ZEB_APNS_URL,
        },
        Date.now,
        options,
      ),
    web: () =>
      WebPushSender.create({
        publicKey: env.ZEB_VAPID_PUBLIC_KEY,
        privateKey: env.ZEB_VAPID_PRIVATE_KEY,
        subject: env.ZEB_VAPID_SUBJECT,
        services: env.ZEB_WEBPUSH_SERVICES,
      }),
  };
}

async function exists(db: Engine, table: 'events' | 'spots' | 'categories', id: number): Promise<boolean> {
  return (await db.get(`SELECT 1 AS found FROM ${table} WHERE id = ?`, [id])) !== undefined;
}

async function resolveTarget(db: Engine, request: NotifyRequest): Promise<Target> {
  if (request.eventId !== null && !(await exists(db, 'events', request.eventId))) {
    throw new ConfigurationError(`event ${request.eventId} does not exist`);
  }
  const target = request.target;
  if (!target) {
    if (request.eventId === null)
      throw new ConfigurationError('say who gets it: --spot ID, --category ID or --all (or --event ID for its spot)');
    const row = await db.get<{ spot_id: number }>('SELECT spot_id FROM events WHERE id = ?', [request.eventId]);
    return { kind: 'spot', spotId: row!.spot_id };
  }
  if (target.kind === 'spot' && !(await exists(db, 'spots', target.spotId)))
    throw new ConfigurationError(`spot ${target.spotId} does not exist`);
  if (target.kind === 'category' && !(await exists(db, 'categories', target.categoryId))) {
    throw new ConfigurationError(`category ${target.categoryId} does not exist`);
  }
  return target;
}

function checkMessage(request: NotifyRequest): void {
  const notification = request as Notification;
  if (!request.message.trim()) throw new ConfigurationError('--message is empty');
  const largest = Math.max(
    Buffer.byteLength(JSON.stringify(FcmSender.payload('x'.repeat(200), notification))),
    Buffer.byteLength(JSON.stringify(ApnsSender.payload(notification))),
    Buffer.byteLength(JSON.stringify(WebPushSender.payload(notification))) + WEB_PUSH_OVERHEAD_BYTES,
  );
  if (largest > MAX_PAYLOAD_BYTES)
    throw new ConfigurationError(
      `the message is too long for a notification (${largest} of ${MAX_PAYLOAD_BYTES} bytes)`,
    );
}

export async function notify(
  db: Engine,
  request: NotifyRequest,
  senders: SenderFactory,
  options: NotifyOptions = {},
): Promise<NotifyReport> {
  checkMessage(request);
  const target = await resolveTarget(db, request);
  const counts = await countRecipients(db, target);
  const report: NotifyReport = { target, recipients: counts, sent: 0, failed: 0, removed: 0, retried: 0, failures: [] };
  if (request.dryRun) return report;

  const concurrency = Math.max(1, options.concurrency ?? SENDS_IN_FLIGHT);
  const maxAttempts = Math.max(1, options.maxAttempts ?? MAX_ATTEMPTS);
  const retryBaseMs = options.retryBaseMs ?? RETRY_BASE_MS;
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const total = Object.values(counts).reduce((sum, count) => sum + count, 0);
  const progress = (): NotifyProgress => ({
    total,
    done: report.sent + report.failed + report.removed,
    sent: report.sent,
    failed: report.failed,
    removed: report.removed,
    retried: report.retried,
  });

  // Every provider that is needed is set up before the first notification leaves.
  const clients = new Map<Platform, PushSender>();
  const connections = Math.ceil(concurrency / STREAMS_PER_CONNECTION);
  let timer: ReturnType<typeof setInterval> | undefined;
  try {
    for (const platform of PLATFORMS) {
      if (counts[platform] > 0) clients.set(platform, await senders[platform]({ connections }));
    }
    if (options.onProgress) timer = setInterval(() => options.onProgress!(progress()), options.progressEveryMs ?? 1000);

    const notification: Notification = request;
    // Pauses a provider asked for, per service: a platform's own, or one push service of the browsers.
    const pausedUntil = new Map<string, number>();
    let forgotten: string[] = [];
    const forget = async (force: boolean) => {
      if (forgotten.length === 0 || (!force && forgotten.length < REMOVE_BATCH)) return;
      const batch = forgotten;
      forgotten = [];
      await removePushIds(db, batch);
    };
    const fail = (recipient: Recipient, reason: string) => {
      report.failed++;
      if (report.failures.length < MAX_LISTED_FAILURES) {
        report.failures.push({ device: shortDeviceId(recipient.deviceId), reason });
      }
    };

    const attempt = async (client: PushSender, recipient: Recipient, platform: Platform): Promise<Delivery> => {
      const service = client.serviceOf?.(recipient.pushId) ?? platform;
      for (let tries = 1; ; tries++) {
        const paused = (pausedUntil.get(service) ?? 0) - Date.now();
        if (paused > 0) await wait(paused);
        const delivery = await client.send(recipient.pushId, notification);
        if (delivery.status !== 'retry') return delivery;
        if (delivery.afterMs !== undefined && delivery.afterMs > MAX_RETRY_AFTER_MS) {
          return {
            status: 'failed',
            reason: `${delivery.reason}, asked to wait ${Math.round(delivery.afterMs / 1000)} s`,
          };
        }
        if (tries >= maxAttempts) return { status: 'failed', reason: delivery.reason };
        report.retried++;
        if (delivery.afterMs !== undefined) {
          // The provider asked the sender to slow down, not just this delivery: every delivery to it
          // waits, this one at the top of the loop.
          pausedUntil.set(service, Math.max(pausedUntil.get(service) ?? 0, Date.now() + delivery.afterMs));
        } else {
          // Exponential back-off with jitter, so the retries of many deliveries do not arrive together.
          const backOff = retryBaseMs * 2 ** (tries - 1);
          await wait(backOff / 2 + Math.random() * (backOff / 2));
        }
      }
    };

    const deliver = async (recipient: Recipient) => {
      const client = recipient.platform && clients.get(recipient.platform);
      if (!client) return fail(recipient, `no push service for platform "${recipient.os}"`);
      const delivery = await attempt(client, recipient, recipient.platform!);
      if (delivery.status === 'sent') report.sent++;
      else if (delivery.status === 'unregistered') {
        report.removed++;
        forgotten.push(recipient.pushId);
        await forget(false);
      } else if (delivery.status === 'failed') fail(recipient, delivery.reason);
    };

    // At most `concurrency` deliveries at once; the next page is read while the last of a page are under way.
    let free = concurrency;
    const waiting: Array<() => void> = [];
    const slot = () => (free > 0 ? (free--, Promise.resolve()) : new Promise<void>((resolve) => waiting.push(resolve)));
    const release = () => {
      const next = waiting.shift();
      if (next) next();
      else free++;
    };
    let firstError: unknown;
    pages: for await (const page of recipientPages(db, target, options.pageSize)) {
      for (const recipient of page) {
        await slot();
        if (firstError) {
          release();
          break pages;
        }
        void deliver(recipient)
          .catch((error: unknown) => {
            firstError ??= error;
          })
          .finally(release);
      }
    }
    // Holding every slot means every delivery has ended.
    for (let index = 0; index < concurrency; index++) await slot();
    if (firstError) throw firstError;
    await forget(true);
  } finally {
    clearInterval(timer);
    await Promise.all([...clients.values()].map((client) => client.close()));
  }
  options.onProgress?.(progress());
  return report;
}
