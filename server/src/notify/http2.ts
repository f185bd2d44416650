// A few HTTP/2 connections to one push provider, each carrying many requests at once.
import { connect, constants, type ClientHttp2Session, type OutgoingHttpHeaders } from 'node:http2';

export interface Http2Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export class Http2Pool {
  private readonly sessions: Array<ClientHttp2Session | undefined>;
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
  request(headers: OutgoingHttpHeaders, body: string): Promise<Http2Answer> {
    return new Promise<Http2Answer>((resolve, reject) => {
      let stream;
      try {
        stream = this.session().request(headers);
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
        (session) =>
          new Promise<void>((resolve) => {
            if (!session || session.closed || session.destroyed) return resolve();
            session.close(() => resolve());
          }),
      ),
    );
  }

  private session(): ClientHttp2Session {
    const index = this.next;
    this.next = (this.next + 1) % this.sessions.length;
    let session = this.sessions[index];
    if (!session || session.closed || session.destroyed) {
      const made = connect(this.origin);
      // A lost connection fails only the requests in flight on it; the next request connects again.
      made.on('error', () => made.destroy());
      made.on('goaway', () => made.close());
      this.sessions[index] = made;
      session = made;
    }
    return session;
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
