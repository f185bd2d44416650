// iOS notifications through APNs over HTTP/2, authenticated with a token signed by the team's .p8 key.
import { readFileSync } from 'node:fs';
import { constants } from 'node:http2';
import { importPKCS8, SignJWT } from 'jose';
import { Http2Pool, retryAfterMs } from './http2.js';
import {
  ConfigurationError,
  isRetryStatus,
  type Delivery,
  type Notification,
  type PushSender,
  type SenderOptions,
} from './types.js';

export const DEFAULT_APNS_URL = 'https://api.push.apple.com';
export const APNS_REQUEST_TIMEOUT_MS = 15_000;
/** Apple accepts a provider token for an hour and refuses new ones more often than every 20 minutes. */
const TOKEN_LIFETIME_MS = 40 * 60 * 1000;

/**
 * Everything is optional because the settings come in unchecked; create() refuses missing ones,
 * except the address, which has a default.
 */
export interface ApnsSettings {
  keyPath?: string;
  keyId?: string;
  teamId?: string;
  topic?: string;
  url?: string;
}

type SigningKey = Awaited<ReturnType<typeof importPKCS8>>;

/**
 * The constructor is private, so a sender comes from create(), with its settings checked and a
 * first token signed. send() reports its outcome as a Delivery, also when the request fails.
 */
export class ApnsSender implements PushSender {
  /**
   * An empty value means there is no token; madeAt is in milliseconds of the sender's own clock.
   */
  private token = { value: '', madeAt: 0 };
  /**
   * The signing now under way, if there is one, for other deliveries to wait on.
   */
  private signing: Promise<string> | undefined;

  private constructor(
    private readonly key: SigningKey,
    private readonly settings: Required<ApnsSettings>,
    private readonly now: () => number,
    private readonly pool: Http2Pool,
  ) {}

  /** Reads and checks the key and signs a first token, so a bad setting fails before anything is sent. */
  static async create(
    settings: ApnsSettings,
    now: () => number = Date.now,
    options: SenderOptions = {},
  ): Promise<ApnsSender> {
    if (!settings.keyPath)
      throw new ConfigurationError('ZEB_APNS_KEY is not set: give the path of the APNs .p8 key file');
    for (const [name, value] of [
      ['ZEB_APNS_KEY_ID', settings.keyId],
      ['ZEB_APNS_TEAM_ID', settings.teamId],
    ] as const) {
      // Exactly ten capitals or digits; an id in lower case is refused.
      if (!value || !/^[A-Z0-9]{10}$/.test(value))
        throw new ConfigurationError(`${name} must be the 10-character id from the Apple developer account`);
    }
    if (!settings.topic)
      throw new ConfigurationError("ZEB_APNS_TOPIC is not set: give the app's bundle id (nl.zeb.app)");
    let pem: string;
    try {
      pem = readFileSync(settings.keyPath, 'utf8');
    } catch (error) {
      throw new ConfigurationError(
        `ZEB_APNS_KEY: cannot read ${settings.keyPath} (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
      );
    }
    let key: SigningKey;
    try {
      // Also fails for a key that is well formed but on another curve, as ES256 needs P-256.
      key = await importPKCS8(pem, 'ES256');
    } catch {
      throw new ConfigurationError(
        `ZEB_APNS_KEY: ${settings.keyPath} is not an APNs .p8 key (an EC P-256 private key)`,
      );
    }
    const url = settings.url || DEFAULT_APNS_URL;
    // The cast holds because the path, both ids and the topic were checked above and the address
    // was just filled in.
    const sender = new ApnsSender(
      key,
      { ...settings, url } as Required<ApnsSettings>,
      now,
      new Http2Pool(url, options.connections ?? 1, APNS_REQUEST_TIMEOUT_MS),
    );
    await sender.providerToken();
    return sender;
  }

  /**
   * A null badge is left out, which keeps the number on the app icon as it is, while 0 is sent and
   * clears it. Event 42 travels as the text "42"; no event becomes "0".
   */
  static payload(notification: Notification): unknown {
    const aps: Record<string, unknown> = { alert: notification.message, sound: notification.sound };
    if (notification.badge !== null) aps.badge = notification.badge;
    return { aps, activiteit: String(notification.eventId ?? 0) };
  }

  /** The provider token, signed again when it is old; deliveries that ask at once share one signing. */
  private providerToken(): Promise<string> {
    // A token 39 minutes old is reused and one of 41 minutes is replaced, which stays between
    // Apple's two limits.
    if (!this.token.value || this.now() - this.token.madeAt > TOKEN_LIFETIME_MS) {
      // `??=` starts a signing only when none is running; later callers get the same promise. It
      // is cleared on success and on failure, so a failed signing is not handed out again.
      this.signing ??= new SignJWT({})
        .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
        .setIssuer(this.settings.teamId)
        .setIssuedAt(Math.floor(this.now() / 1000))
        .sign(this.key)
        .then((value) => {
          this.token = { value, madeAt: this.now() };
          return value;
        })
        .finally(() => {
          this.signing = undefined;
        });
      return this.signing;
    }
    return Promise.resolve(this.token.value);
  }

  async send(deviceToken: string, notification: Notification): Promise<Delivery> {
    // The token becomes part of the request path, so anything but hexadecimal digits is turned
    // down before a request is made.
    if (!/^[0-9a-fA-F]{16,200}$/.test(deviceToken)) return { status: 'failed', reason: 'not an APNs device token' };
    let answer;
    // The provider token is awaited inside this block, so a failed signing also ends as a retry
    // rather than as an exception.
    try {
      answer = await this.pool.request(
        {
          [constants.HTTP2_HEADER_METHOD]: 'POST',
          [constants.HTTP2_HEADER_PATH]: `/3/device/${deviceToken}`,
          authorization: `bearer ${await this.providerToken()}`,
          'apns-topic': this.settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        },
        JSON.stringify(ApnsSender.payload(notification)),
      );
    } catch (error) {
      return { status: 'retry', reason: `APNs not reached (${(error as Error).message})` };
    }
    if (answer.status === 200) return { status: 'sent' };
    let reason = '';
    try {
      reason = (JSON.parse(answer.body) as { reason?: string }).reason ?? '';
    } catch {
      // An answer without a JSON reason still reports its status.
    }
    // The device token is no longer valid for the app, so this is kept apart from 'failed'.
    if (answer.status === 410 || reason === 'Unregistered') return { status: 'unregistered' };
    if (answer.status === 403 && reason === 'ExpiredProviderToken') {
      // Our clock and Apple's disagree on the token's age: sign a new one and try again.
      this.token = { value: '', madeAt: 0 };
      return { status: 'retry', reason: 'APNs 403 ExpiredProviderToken' };
    }
    // Gives for example "APNs 400 BadDeviceToken"; the trim drops the trailing space when no
    // reason came.
    const text = `APNs ${answer.status} ${reason}`.trim();
    if (isRetryStatus(answer.status)) {
      return { status: 'retry', reason: text, afterMs: retryAfterMs(answer.headers['retry-after']) };
    }
    // Any other status is final: sending the same request again is not asked for.
    return { status: 'failed', reason: text };
  }

  async close(): Promise<void> {
    await this.pool.close();
  }
}
