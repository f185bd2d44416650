// Browser notifications through the Web Push protocol: the payload is encrypted
// for the subscription and the request signed with the town's VAPID key.
import type { generateRequestDetails as GenerateRequestDetails } from 'web-push';
import { retryAfterMs } from './http2.js';
import { ConfigurationError, isRetryStatus, type Delivery, type Notification, type PushSender } from './types.js';
import { isAllowedEndpoint, parseSubscription, pushServicesFrom } from './web-subscription.js';

export const WEBPUSH_REQUEST_TIMEOUT_MS = 15_000;
/** A notification about an activity is stale after a day; the push service drops it then. */
export const WEBPUSH_TTL_SECONDS = 24 * 60 * 60;

export interface WebPushSettings {
  publicKey?: string;
  privateKey?: string;
  /** "mailto:" address or https page of the operator, so a push service can reach them. */
  subject?: string;
  /** Comma-separated origins of the push services the service may post to. */
  services?: string;
}

export class WebPushSender implements PushSender {
  private constructor(
    private readonly vapid: { subject: string; publicKey: string; privateKey: string },
    private readonly services: string[],
    private readonly requestDetails: typeof GenerateRequestDetails,
  ) {}

  /** Checks the VAPID keys and subject, so a bad setting fails before anything is sent. */
  static async create(settings: WebPushSettings): Promise<WebPushSender> {
    const { publicKey, privateKey, subject } = settings;
    if (!publicKey || !privateKey)
      throw new ConfigurationError(
        'ZEB_VAPID_PUBLIC_KEY and ZEB_VAPID_PRIVATE_KEY are not set: make a pair with npx web-push generate-vapid-keys',
      );
    if (!subject || !/^(mailto:|https:\/\/)\S+$/.test(subject))
      throw new ConfigurationError('ZEB_VAPID_SUBJECT must be a mailto: address or an https:// page of the operator');
    const vapid = { subject, publicKey, privateKey };
    // Loaded only when browsers are among the recipients.
    const { generateRequestDetails, getVapidHeaders } = await import('web-push');
    try {
      getVapidHeaders('https://push.example', subject, publicKey, privateKey, 'aes128gcm');
    } catch (error) {
      throw new ConfigurationError(`VAPID keys: ${(error as Error).message}`);
    }
    return new WebPushSender(vapid, pushServicesFrom(settings.services), generateRequestDetails);
  }

  static payload(notification: Notification): unknown {
    return {
      title: notification.title,
      message: notification.message,
      activiteit: String(notification.eventId ?? 0),
    };
  }

  /** Each browser maker runs its own push service; a pause one asks for holds back only its own deliveries. */
  serviceOf(pushId: string): string {
    const subscription = parseSubscription(pushId);
    return subscription ? new URL(subscription.endpoint).origin : '';
  }

  async send(pushId: string, notification: Notification): Promise<Delivery> {
    const subscription = parseSubscription(pushId);
    if (!subscription) return { status: 'failed', reason: 'not a web push subscription' };
    if (!isAllowedEndpoint(subscription.endpoint, this.services)) {
      return { status: 'failed', reason: `push service ${new URL(subscription.endpoint).host} is not allowed` };
    }
    let details;
    try {
      details = this.requestDetails(subscription, JSON.stringify(WebPushSender.payload(notification)), {
        vapidDetails: this.vapid,
        TTL: WEBPUSH_TTL_SECONDS,
      });
    } catch (error) {
      return { status: 'failed', reason: `web push: ${(error as Error).message}` };
    }
    let response: Response;
    try {
      response = await fetch(details.endpoint, {
        method: 'POST',
        headers: Object.fromEntries(Object.entries(details.headers).map(([name, value]) => [name, String(value)])),
        body: new Uint8Array(details.body),
        redirect: 'error',
        signal: AbortSignal.timeout(WEBPUSH_REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      return { status: 'retry', reason: `push service not reached (${(error as Error).message})` };
    }
    await response.arrayBuffer().catch(() => undefined);
    if (response.ok) return { status: 'sent' };
    // 404 and 410: the subscription has expired or the user withdrew it.
    if (response.status === 404 || response.status === 410) return { status: 'unregistered' };
    const reason = `push service ${response.status}`;
    if (isRetryStatus(response.status)) {
      return { status: 'retry', reason, afterMs: retryAfterMs(response.headers.get('retry-after')) };
    }
    return { status: 'failed', reason };
  }

  async close(): Promise<void> {}
}
