// Finished answers of the read operations, kept until the data changes.
import { createHash } from 'node:crypto';

export interface CachedAnswer {
  json: string;
  hash: string;
}

export const DEFAULT_CACHE_ENTRIES = 2000;

export class AnswerCache {
  private readonly entries = new Map<string, CachedAnswer>();
  private version = '';

  constructor(private readonly maxEntries = DEFAULT_CACHE_ENTRIES) {}

  /** The answer under `key` for data `version`, made by `make` when missing. */
  get(key: string, version: string, make: () => string): CachedAnswer {
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    let answer = this.entries.get(key);
    if (!answer) {
      const json = make();
      answer = { json, hash: createHash('sha1').update(json).digest('base64url').slice(0, 22) };
      // Oldest first out: one caller asking for many different keys cannot grow the map without end.
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, answer);
    }
    return answer;
  }
}
