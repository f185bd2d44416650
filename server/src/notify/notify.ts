// One notification run: pick the devices, check the providers' settings, then
// send once per push address and forget the addresses the providers no longer know.
import type { Engine } from '../db/engine.js';
import { shortDeviceId } from '../text/device-id.js';
import { removePushId, selectRecipients, type Platform, type Recipient, type Target } from './recipients.js';
import { ApnsSender } from './apns.js';
import { ConfigurationError, MAX_PAYLOAD_BYTES, type Notification, type PushSender } from './types.js';
import { FcmSender } from './fcm.js';

export const SENDS_IN_FLIGHT = 16;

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
  recipients: { android: number; ios: number; other: number };
  sent: number;
  failed: number;
  removed: number;
  failures: Array<{ device: string; reason: string }>;
}

/** Makes the provider clients; each checks its settings when made. */
export type SenderFactory = Record<Platform, () => Promise<PushSender>>;

export function sendersFromEnv(env: NodeJS.ProcessEnv = process.env): SenderFactory {
  return {
    android: () => FcmSender.create(env.ZEB_FCM_CREDENTIALS, env.ZEB_FCM_URL || undefined),
    ios: () =>
      ApnsSender.create({
        keyPath: env.ZEB_APNS_KEY,
        keyId: env.ZEB_APNS_KEY_ID,
        teamId: env.ZEB_APNS_TEAM_ID,
        topic: env.ZEB_APNS_TOPIC,
        url: env.ZEB_APNS_URL,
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
  );
  if (largest > MAX_PAYLOAD_BYTES)
    throw new ConfigurationError(
      `the message is too long for a notification (${largest} of ${MAX_PAYLOAD_BYTES} bytes)`,
    );
}

export async function notify(db: Engine, request: NotifyRequest, senders: SenderFactory): Promise<NotifyReport> {
  checkMessage(request);
  const target = await resolveTarget(db, request);
  const recipients = await selectRecipients(db, target);
  const count = (platform: Platform | null) => recipients.filter((recipient) => recipient.platform === platform).length;
  const report: NotifyReport = {
    target,
    recipients: { android: count('android'), ios: count('ios'), other: count(null) },
    sent: 0,
    failed: 0,
    removed: 0,
    failures: [],
  };
  if (request.dryRun) return report;

  // Every provider that is needed is set up before the first notification leaves.
  const clients = new Map<Platform, PushSender>();
  try {
    for (const platform of ['android', 'ios'] as const) {
      if (count(platform) > 0) clients.set(platform, await senders[platform]());
    }
    const notification: Notification = request;
    const queue = [...recipients];
    const sentTo = new Set<string>();
    const deliver = async (recipient: Recipient) => {
      const client = recipient.platform && clients.get(recipient.platform);
      if (!client) {
        report.failed++;
        report.failures.push({
          device: shortDeviceId(recipient.deviceId),
          reason: `no push service for platform "${recipient.os}"`,
        });
        return;
      }
      const delivery = await client.send(recipient.pushId, notification);
      if (delivery.status === 'sent') report.sent++;
      else if (delivery.status === 'unregistered') {
        await removePushId(db, recipient.pushId);
        report.removed++;
      } else {
        report.failed++;
        report.failures.push({ device: shortDeviceId(recipient.deviceId), reason: delivery.reason });
      }
    };
    const worker = async () => {
      for (let recipient = queue.shift(); recipient; recipient = queue.shift()) {
        if (sentTo.has(recipient.pushId)) continue;
        sentTo.add(recipient.pushId);
        await deliver(recipient);
      }
    };
    await Promise.all(Array.from({ length: SENDS_IN_FLIGHT }, worker));
  } finally {
    await Promise.all([...clients.values()].map((client) => client.close()));
  }
  return report;
}
