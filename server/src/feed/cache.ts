// Finished answers of the read operations, kept until the data changes.
import { createHash } from 'node:crypto';

export interface CachedAnswer {
  /** The whole JSONP body, ready to send. */
  body: Buffer;
  etag: string;
}

export const DEFAULT_CACHE_ENTRIES = 2000;

export class AnswerCache {
  private readonly entries = new Map<string, CachedAnswer | Promise<CachedAnswer>>();
  private version = '';

  constructor(private readonly maxEntries = DEFAULT_CACHE_ENTRIES) {}

  /**
   * The answer under `key` for data `version` and this callback name, made from `make()`
   * when missing; requests that arrive while it is being made share that one making.
   */
  get(
    key: string,
    callback: string,
    version: string,
    make: () => Promise<string>,
  ): CachedAnswer | Promise<CachedAnswer> {
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const entryKey = `${key}\u0000${callback}`;
    const known = this.entries.get(entryKey);
    if (known) return known;
    const making = make().then(
      (json) => {
        const body = Buffer.from(`${callback}(${json})`);
        const answer = { body, etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 27)}"` };
        // An answer made from older data must not land among the newer version's answers.
        if (this.version === version && this.entries.get(entryKey) === making) this.entries.set(entryKey, answer);
        return answer;
      },
      (error: unknown) => {
        if (this.entries.get(entryKey) === making) this.entries.delete(entryKey);
        throw error;
      },
    );
    // Oldest first out: one caller asking for many different keys cannot grow the map without end.
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(entryKey, making);
    return making;
  }
}
