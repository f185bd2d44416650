// A Web Push service on loopback: hands out subscriptions whose keys it holds,
// checks the VAPID signature of every message and decrypts it (aes128gcm), as a
// browser's push service and the browser together would.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { jwtVerify } from 'jose';

export interface PushedMessage {
  name: string;
  ttl: string;
  /** The decrypted payload text. */
  payload: string;
}

interface Subscriber {
  ecdh: ECDH;
  auth: Buffer;
}

/** The plaintext of one aes128gcm message for the receiver's key pair and auth secret. */
export function decryptAes128gcm(body: Buffer, receiver: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = receiver.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiver.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 followed by zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  return padded.subarray(0, end).toString('utf8');
}

async function vapidSigned(authorization: string | undefined, audience: string): Promise<boolean> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) return false;
  const raw = Buffer.from(match[2]!, 'base64url');
  if (raw.length !== 65) return false;
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  return jwtVerify(match[1]!, key, { audience }).then(
    ({ payload }) => typeof payload.sub === 'string' && payload.sub.length > 0,
    () => false,
  );
}

export class FakePushService {
  readonly messages: PushedMessage[] = [];
  /** Subscriptions still to be answered "429 Too Many Requests" once, with a Retry-After of 2 s. */
  readonly busyOnce = new Set<string>();
  /** Called with each message that was accepted. */
  onMessage: ((message: PushedMessage) => void | Promise<void>) | undefined;
  url = '';
  private readonly subscribers = new Map<string, Subscriber>();
  private readonly server: Server;

  constructor() {
    this.server = createServer(async (request, response) => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const name = (request.url ?? '').replace(/^\/push\//, '');
      const subscriber = this.subscribers.get(name);
      if (request.method !== 'POST' || !subscriber || name.startsWith('gone')) return response.writeHead(410).end();
      if (this.busyOnce.delete(name)) return response.writeHead(429, { 'retry-after': '2' }).end();
      if (!(await vapidSigned(request.headers.authorization, this.url))) return response.writeHead(403).end();
      if (request.headers['content-encoding'] !== 'aes128gcm') return response.writeHead(415).end();
      let payload: string;
      try {
        payload = decryptAes128gcm(Buffer.concat(chunks), subscriber.ecdh, subscriber.auth);
      } catch {
        return response.writeHead(400).end();
      }
      const message = { name, ttl: String(request.headers.ttl ?? ''), payload };
      this.messages.push(message);
      await this.onMessage?.(message);
      response.writeHead(201).end();
    });
  }

  async start(port = 0): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(port, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** A subscription in the JSON form a browser gives; names starting with "gone" answer 410. */
  subscription(name: string): { endpoint: string; keys: { p256dh: string; auth: string } } {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.subscribers.set(name, { ecdh, auth });
    return {
      endpoint: `${this.url}/push/${name}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
