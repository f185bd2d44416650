// Fake FCM (HTTP/1.1, with its OAuth token endpoint) and fake APNs (HTTP/2 without TLS) on loopback.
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

async function readBody(request: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return text;
}

export class FakeFcm {
  readonly messages: FcmMessage[] = [];
  refuseTokens = false;
  url = '';
  private readonly server: Server;
  private readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 });

  constructor() {
    this.server = createServer(async (request, response) => {
      const body = await readBody(request);
      const reply = (status: number, value: unknown) =>
        response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
      if (request.url === '/token') {
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        const valid = await jwtVerify(assertion, this.keys.publicKey).then(
          () => true,
          () => false,
        );
        if (this.refuseTokens || !valid)
          return reply(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
        return reply(200, { access_token: ACCESS_TOKEN, expires_in: 3600, token_type: 'Bearer' });
      }
      if (request.url !== '/v1/projects/zeb-test/messages:send') return reply(404, {});
      if (request.headers.authorization !== `Bearer ${ACCESS_TOKEN}`)
        return reply(401, { error: { status: 'UNAUTHENTICATED' } });
      const { message } = JSON.parse(body) as { message: FcmMessage };
      this.messages.push(message);
      if (message.token.startsWith('gone')) {
        return reply(404, {
          error: {
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        });
      }
      if (message.token.startsWith('broken')) return reply(500, { error: { status: 'INTERNAL' } });
      return reply(200, { name: 'projects/zeb-test/messages/1' });
    });
  }

  async start(): Promise<void> {
    this.url = await listen(this.server);
  }

  /** A service-account key file whose token_uri points here. */
  credentialsFile(changes: Record<string, unknown> = {}): string {
    const file = join(mkdtempSync(join(tmpdir(), 'zeb-fcm-')), 'service-account.json');
    const account = {
      type: 'service_account',
      project_id: 'zeb-test',
      client_email: 'push@zeb-test.iam.gserviceaccount.com',
      private_key: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${this.url}/token`,
      ...changes,
    };
    writeFileSync(file, JSON.stringify(account));
    return file;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export class FakeApns {
  readonly deliveries: ApnsDelivery[] = [];
  url = '';
  private readonly server: Http2Server;
  private readonly keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });

  constructor() {
    this.server = createHttp2Server();
    this.server.on('stream', async (stream, headers) => {
      const body = await readBody(stream);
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
      this.deliveries.push({
        token,
        topic: String(headers['apns-topic']),
        body: JSON.parse(body) as ApnsDelivery['body'],
      });
      if (token.startsWith('dead')) return reply(410, { reason: 'Unregistered', timestamp: 1 });
      return reply(200);
    });
  }

  async start(): Promise<void> {
    this.url = await listen(this.server);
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
