// Fake FCM (HTTP/2 without TLS, with its OAuth token endpoint on HTTP/1.1) and fake APNs
// (HTTP/2 without TLS) on loopback. Both answer after `latencyMs`, count the requests they
// hold at once, and answer by the token's first letters: "busy"/"bb" once 429 with
// Retry-After `retryAfter`, "flaky" twice 503, "broken" always 500, "gone"/"dead" unregistered.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createHttp2Server, type Http2Server } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jwtVerify } from 'jose';

export const APNS_KEY_ID = 'KEY1234567';
export const APNS_TEAM_ID = 'TEAM123456';
export const APNS_TOPIC = 'nl.zeb.app';
const ACCESS_TOKEN = 'fake-fcm-access-token';

/** The settings that point the senders at these fakes. */
export function fakeProviderEnv(fcm: FakeFcm, apns: FakeApns): Record<string, string> {
  return {
    ZEB_FCM_CREDENTIALS: fcm.credentialsFile(),
    ZEB_FCM_URL: fcm.url,
    ZEB_APNS_KEY: apns.keyFile(),
    ZEB_APNS_KEY_ID: APNS_KEY_ID,
    ZEB_APNS_TEAM_ID: APNS_TEAM_ID,
    ZEB_APNS_TOPIC: APNS_TOPIC,
    ZEB_APNS_URL: apns.url,
  };
}

export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface ApnsDelivery {
  token: string;
  topic: string;
  body: { aps: Record<string, unknown>; activiteit: string };
}

function listen(server: Server | Http2Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

/** Requests under way at once, and the most there were. */
class Load {
  now = 0;
  most = 0;
  enter(): void {
    this.most = Math.max(this.most, ++this.now);
  }
  leave(): void {
    this.now--;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function readBody(request: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return text;
}

export class FakeFcm {
  readonly messages: FcmMessage[] = [];
  readonly load = new Load();
  /** HTTP/2 connections made to it since the last reset. */
  connections = 0;
  refuseTokens = false;
  latencyMs = 0;
  retryAfter = '7';
  /** The HTTP/2 origin messages are sent to. */
  url = '';
  private tokenUrl = '';
  private readonly attempts = new Map<string, number>();
  private readonly tokenServer: Server;
  private readonly server: Http2Server;
  private readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 });

  constructor() {
    this.tokenServer = createServer(async (request, response) => {
      const body = await readBody(request);
      const reply = (status: number, value: unknown) =>
        response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
      if (request.url !== '/token') return reply(404, {});
      const assertion = new URLSearchParams(body).get('assertion') ?? '';
      const valid = await jwtVerify(assertion, this.keys.publicKey).then(
        () => true,
        () => false,
      );
      if (this.refuseTokens || !valid)
        return reply(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      return reply(200, { access_token: ACCESS_TOKEN, expires_in: 3600, token_type: 'Bearer' });
    });
    this.server = createHttp2Server();
    this.server.on('session', () => this.connections++);
    this.server.on('stream', async (stream, headers) => {
      this.load.enter();
      const body = await readBody(stream);
      if (this.latencyMs) await pause(this.latencyMs);
      this.load.leave();
      const reply = (status: number, value: unknown, extra: Record<string, string> = {}) => {
        stream.respond({ ':status': status, 'content-type': 'application/json', ...extra });
        stream.end(JSON.stringify(value));
      };
      if (headers[':path'] !== '/v1/projects/zeb-test/messages:send') return reply(404, {});
      if (headers.authorization !== `Bearer ${ACCESS_TOKEN}`)
        return reply(401, { error: { status: 'UNAUTHENTICATED' } });
      const { message } = JSON.parse(body) as { message: FcmMessage };
      this.messages.push(message);
      const attempt = (this.attempts.get(message.token) ?? 0) + 1;
      this.attempts.set(message.token, attempt);
      if (message.token.startsWith('gone')) {
        return reply(404, {
          error: {
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        });
      }
      if (message.token.startsWith('broken')) return reply(500, { error: { status: 'INTERNAL' } });
      if (message.token.startsWith('busy') && attempt === 1) {
        return reply(429, { error: { status: 'RESOURCE_EXHAUSTED' } }, { 'retry-after': this.retryAfter });
      }
      if (message.token.startsWith('flaky') && attempt <= 2) return reply(503, { error: { status: 'UNAVAILABLE' } });
      return reply(200, { name: 'projects/zeb-test/messages/1' });
    });
  }

  /** The tokens of the requests that came in, one per try. */
  tokens(): string[] {
    return this.messages.map((message) => message.token);
  }

  reset(): void {
    this.messages.length = 0;
    this.attempts.clear();
    this.refuseTokens = false;
    this.latencyMs = 0;
    this.retryAfter = '7';
    this.load.most = 0;
    this.connections = 0;
  }

  async start(): Promise<void> {
    [this.url, this.tokenUrl] = await Promise.all([listen(this.server), listen(this.tokenServer)]);
  }

  /** A service-account key file whose token_uri points here. */
  credentialsFile(changes: Record<string, unknown> = {}): string {
    const file = join(mkdtempSync(join(tmpdir(), 'zeb-fcm-')), 'service-account.json');
    const account = {
      type: 'service_account',
      project_id: 'zeb-test',
      client_email: 'push@zeb-test.iam.gserviceaccount.com',
      private_key: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${this.tokenUrl}/token`,
      ...changes,
    };
    writeFileSync(file, JSON.stringify(account));
    return file;
  }

  async close(): Promise<void> {
    await Promise.all([
      new Promise((resolve) => this.server.close(resolve)),
      new Promise((resolve) => this.tokenServer.close(resolve)),
    ]);
  }
}

export class FakeApns {
  readonly deliveries: ApnsDelivery[] = [];
  readonly load = new Load();
  /** The provider tokens seen since the last reset. */
  readonly providerTokens = new Set<string>();
  /** The next this many requests are told their provider token has expired. */
  expireTokens = 0;
  connections = 0;
  latencyMs = 0;
  url = '';
  private readonly attempts = new Map<string, number>();
  private readonly server: Http2Server;
  private readonly keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });

  constructor() {
    this.server = createHttp2Server();
    this.server.on('session', () => this.connections++);
    this.server.on('stream', async (stream, headers) => {
      this.load.enter();
      const body = await readBody(stream);
      if (this.latencyMs) await pause(this.latencyMs);
      this.load.leave();
      const reply = (status: number, value?: unknown) => {
        stream.respond({ ':status': status, 'content-type': 'application/json' });
        stream.end(value === undefined ? undefined : JSON.stringify(value));
      };
      const token = String(headers[':path']).replace('/3/device/', '');
      const jwt = String(headers.authorization ?? '').replace(/^bearer /, '');
      const trusted = await jwtVerify(jwt, this.keys.publicKey, { issuer: APNS_TEAM_ID }).then(
        ({ protectedHeader }) => protectedHeader.kid === APNS_KEY_ID,
        () => false,
      );
      if (!trusted) return reply(403, { reason: 'InvalidProviderToken' });
      this.providerTokens.add(jwt);
      if (this.expireTokens > 0) {
        this.expireTokens--;
        return reply(403, { reason: 'ExpiredProviderToken' });
      }
      this.deliveries.push({
        token,
        topic: String(headers['apns-topic']),
        body: JSON.parse(body) as ApnsDelivery['body'],
      });
      const attempt = (this.attempts.get(token) ?? 0) + 1;
      this.attempts.set(token, attempt);
      if (token.startsWith('dead')) return reply(410, { reason: 'Unregistered', timestamp: 1 });
      if (token.startsWith('bb') && attempt === 1) return reply(429, { reason: 'TooManyRequests' });
      return reply(200);
    });
  }

  async start(): Promise<void> {
    this.url = await listen(this.server);
  }

  reset(): void {
    this.deliveries.length = 0;
    this.providerTokens.clear();
    this.expireTokens = 0;
    this.attempts.clear();
    this.latencyMs = 0;
    this.load.most = 0;
    this.connections = 0;
  }

  keyFile(key: KeyObject = this.keys.privateKey): string {
    const file = join(mkdtempSync(join(tmpdir(), 'zeb-apns-')), 'AuthKey.p8');
    writeFileSync(file, key.export({ type: 'pkcs8', format: 'pem' }));
    return file;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
