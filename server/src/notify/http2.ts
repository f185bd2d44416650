// A few HTTP/2 connections to one push provider, each carrying many requests at once.
import { connect, constants, type ClientHttp2Session, type OutgoingHttpHeaders } from 'node:http2';

export interface Http2Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

interface Connection {
  session: ClientHttp2Session;
  /** Settled once the provider has told its settings, or the connection failed first. */
  ready: Promise<void>;
}

export class Http2Pool {
  private readonly sessions: Array<Connection | undefined>;
  private next = 0;

  /**
   * @param origin where to connect (`https://…`; `http://…` speaks HTTP/2 without TLS, for tests)
   * @param connections how many connections share the requests
   */
  constructor(
    private readonly origin: string,
    connections: number,
    private readonly timeoutMs: number,
  ) {
    this.sessions = Array.from({ length: Math.max(1, connections) }, () => undefined);
  }

  /** Sends one request; a connection that fails or is closed by the provider is made again for the next. */
  async request(headers: OutgoingHttpHeaders, body: string): Promise<Http2Answer> {
    const { session, ready } = this.connection();
    // Until the provider's settings arrive its limit of requests at once is unknown, and
    // requests above it would be refused; once known, the connection queues them itself.
    await ready;
    return new Promise<Http2Answer>((resolve, reject) => {
      let stream;
      try {
        stream = session.request(headers);
      } catch (error) {
        reject(error as Error);
        return;
      }
      let status = 0;
      let responseHeaders: Http2Answer['headers'] = {};
      let answer = '';
      stream.setTimeout(this.timeoutMs, () => {
        stream.close(constants.NGHTTP2_CANCEL);
        reject(new Error(`no answer within ${this.timeoutMs / 1000} s`));
      });
      stream.on('response', (received) => {
        status = Number(received[constants.HTTP2_HEADER_STATUS]);
        responseHeaders = received;
      });
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        answer += chunk;
      });
      stream.on('error', reject);
      stream.on('close', () => {
        if (status) resolve({ status, headers: responseHeaders, body: answer });
        else reject(new Error('the connection closed without an answer'));
      });
      stream.end(body);
    });
  }

  async close(): Promise<void> {
    await Promise.all(
      this.sessions.map(
        (connection) =>
          new Promise<void>((resolve) => {
            const session = connection?.session;
            if (!session || session.closed || session.destroyed) return resolve();
            session.close(() => resolve());
          }),
      ),
    );
  }

  private connection(): Connection {
    const index = this.next;
    this.next = (this.next + 1) % this.sessions.length;
    let connection = this.sessions[index];
    if (!connection || connection.session.closed || connection.session.destroyed) {
      const session = connect(this.origin);
      const ready = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => session.destroy(new Error(`no HTTP/2 settings within ${this.timeoutMs / 1000} s`)),
          this.timeoutMs,
        );
        session.once('remoteSettings', () => {
          clearTimeout(timer);
          resolve();
        });
        session.once('error', (error) => {
          clearTimeout(timer);
          reject(error);
        });
        session.once('close', () => {
          clearTimeout(timer);
          reject(new Error('the connection closed before it was ready'));
        });
      });
      // Whoever waits for it hears of a failure; nobody waiting is no unhandled rejection.
      ready.catch(() => undefined);
      // A lost connection fails only the requests in flight on it; the next request connects again.
      session.on('error', () => session.destroy());
      session.on('goaway', () => session.close());
      connection = { session, ready };
      this.sessions[index] = connection;
    }
    return connection;
  }
}

/** Milliseconds a `Retry-After` header asks to wait (seconds or an HTTP date), if it says anything usable. */
export function retryAfterMs(value: string | string[] | undefined | null, now = Date.now()): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return undefined;
  if (/^\d+$/.test(text.trim())) return Number(text.trim()) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}
