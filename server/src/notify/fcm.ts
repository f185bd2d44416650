// Android notifications through FCM HTTP v1 over HTTP/2, with an OAuth token from google-auth-library.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { constants } from 'node:http2';
import { JWT } from 'google-auth-library';
import { Http2Pool, retryAfterMs } from './http2.js';
import {
  ConfigurationError,
  isRetryStatus,
  type Delivery,
  type Notification,
  type PushSender,
  type SenderOptions,
} from './types.js';

export const DEFAULT_FCM_URL = 'https://fcm.googleapis.com';
/**
 * Compared with the key file's `token_uri` to decide whether token requests must be redirected.
 */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * The pool applies this separately to the wait for a connection's settings and to a stream without
 * activity, so one send can take longer in total.
 */
export const FCM_REQUEST_TIMEOUT_MS = 15_000;
/** The notification channel the Android shell creates (with the app's sound). */
export const ANDROID_CHANNEL_ID = 'zeb';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/**
 * Each problem handled here becomes a ConfigurationError naming the setting, which the command
 * prints as a plain message. The checks go from path to file, JSON, fields and key, so the message
 * points at the first thing to mend.
 */
function readServiceAccount(path: string | undefined): ServiceAccount {
  if (!path)
    throw new ConfigurationError(
      'ZEB_FCM_CREDENTIALS is not set: give the path of the Firebase service-account JSON file',
    );
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new ConfigurationError(
      `ZEB_FCM_CREDENTIALS: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(text) as Partial<ServiceAccount>;
  } catch {
    throw new ConfigurationError(`ZEB_FCM_CREDENTIALS: ${path} is not a JSON file`);
  }
  // `token_uri` is not checked, because it may be absent. The cast at the end rests on these three
  // checks.
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[field] !== 'string' || account[field] === '') {
      throw new ConfigurationError(`ZEB_FCM_CREDENTIALS: ${path} has no ${field}; is it a service-account key file?`);
    }
  }
  try {
    // Parsed only to see that it can be; the result is dropped and the text itself goes to the JWT
    // client. Without this, a damaged key would surface later as a token failure.
    createPrivateKey(account.private_key!);
  } catch {
    throw new ConfigurationError(`ZEB_FCM_CREDENTIALS: the private_key in ${path} is not a readable private key`);
  }
  return account as ServiceAccount;
}

interface FcmErrorBody {
  error?: { status?: string; message?: string; details?: Array<{ errorCode?: string }> };
}

/**
 * One instance serves many sends at once, which share its token client and connection pool.
 * `create` is the only way to get one, `send` reports an outcome per push address, and retrying
 * and forgetting addresses are left to `notify`.
 */
export class FcmSender implements PushSender {
  private constructor(
    private readonly client: JWT,
    private readonly pool: Http2Pool,
    private readonly sendPath: string,
  ) {}

  /** Reads the credentials and fetches a first access token, so a bad key fails before anything is sent. */
  static async create(
    credentialsPath: string | undefined,
    baseUrl = DEFAULT_FCM_URL,
    options: SenderOptions = {},
  ): Promise<FcmSender> {
    const account = readServiceAccount(credentialsPath);
    const client = new JWT({ email: account.client_email, key: account.private_key, scopes: [FCM_SCOPE] });
    const tokenUri = account.token_uri;
    if (tokenUri && tokenUri !== GOOGLE_TOKEN_URL) {
      // The key file says where its tokens come from; the library only knows Google's address.
      client.transporter.interceptors.request.add({
        // Only requests to the library's own token address are changed. The interceptor has to be
        // in place before the first `getAccessToken` below, or that request would go to the wrong
        // server.
        resolved: async (options) => {
          if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(tokenUri);
          return options;
        },
      });
    }
    try {
      // The client keeps the token and renews it when it nears expiry, so calling this again for
      // each send does not mean a request each time.
      await client.getAccessToken();
    } catch (error) {
      throw new ConfigurationError(
        `FCM: the service account could not get an access token (${(error as Error).message})`,
      );
    }
    const base = new URL(baseUrl);
    // The pool connects to the origin alone, so a path in the base URL has to go into each
    // request. A path of `/mock/` gives `/mock/v1/projects/…`, and the bare `/` gives an empty
    // prefix.
    const prefix = base.pathname.replace(/\/+$/, '');
    return new FcmSender(
      client,
      new Http2Pool(base.origin, options.connections ?? 1, FCM_REQUEST_TIMEOUT_MS),
      `${prefix}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
    );
  }

  /**
   * Static, so that `notify` can measure the payload before any credentials are read. FCM accepts
   * only strings as `data` values, hence the conversion: event 42 becomes "42" and no event
   * becomes "0".
   */
  static payload(token: string, notification: Notification): unknown {
    const activiteit = String(notification.eventId ?? 0);
    return {
      message: {
        token,
        notification: { title: notification.title, body: notification.message },
        data: { message: notification.message, activiteit },
        android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL_ID } },
      },
    };
  }

  async send(token: string, notification: Notification): Promise<Delivery> {
    let answer;
    try {
      // Inside the `try`, so a failed token renewal is retried like a lost connection instead of
      // ending the run.
      const { token: accessToken } = await this.client.getAccessToken();
      answer = await this.pool.request(
        {
          [constants.HTTP2_HEADER_METHOD]: 'POST',
          [constants.HTTP2_HEADER_PATH]: this.sendPath,
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
        JSON.stringify(FcmSender.payload(token, notification)),
      );
    } catch (error) {
      // Without `afterMs`, `notify` uses its own growing back-off for this delivery alone.
      return { status: 'retry', reason: `FCM not reached (${(error as Error).message})` };
    }
    if (answer.status >= 200 && answer.status < 300) return { status: 'sent' };
    let body: FcmErrorBody = {};
    try {
      body = JSON.parse(answer.body) as FcmErrorBody;
    } catch {
      // An answer without a JSON error still reports its status.
    }
    // Entries in `details` without an `errorCode` give undefined here, and the reason below then
    // falls back to the general status.
    const codes = (body.error?.details ?? []).map((detail) => detail.errorCode);
    // Tested before the HTTP status, so a dead address is forgotten rather than counted as a
    // failure.
    if (codes.includes('UNREGISTERED')) return { status: 'unregistered' };
    // A 429 with QUOTA_EXCEEDED reads "FCM 429 QUOTA_EXCEEDED"; a 503 without a JSON body is
    // trimmed to "FCM 503".
    const reason = `FCM ${answer.status} ${codes[0] ?? body.error?.status ?? ''}`.trim();
    if (isRetryStatus(answer.status)) {
      // A `Retry-After` of "30" becomes 30000 and pauses all deliveries to FCM, not just this one;
      // without the header it stays undefined.
      return { status: 'retry', reason, afterMs: retryAfterMs(answer.headers['retry-after']) };
    }
    return { status: 'failed', reason };
  }

  async close(): Promise<void> {
    // Closing a session lets its open streams finish first.
    await this.pool.close();
  }
}
