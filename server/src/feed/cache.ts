// Finished answers of the read operations, kept as JSON bytes until the data changes.
// The callback name is not part of an answer: it is put around the bytes when sent.
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { deflateJson } from './jsonp-gzip.js';

export interface CachedAnswer {
  /** The JSON value of the answer, script-safe. */
  readonly json: Buffer;
  /** A short hash of `json`, the base of every ETag of this answer. */
  readonly tag: string;
  /** The CRC-32 of `json`, for the gzip trailer. */
  readonly crc: number;
  /** `json` as raw deflate data, made the first time a client asks for gzip. */
  deflated(): Buffer;
}

/** Bytes of JSON and of its compressed form that the cache may hold at once. */
export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;

class Entry implements CachedAnswer {
  readonly tag: string;
  readonly crc: number;
  private compressed: Buffer | undefined;
  /** Called with the bytes the compressed form adds, once it is made. */
  grew: (bytes: number) => void = () => {};

  constructor(
    readonly json: Buffer,
    /** The data version it was made from. */
    readonly version: string,
  ) {
    this.tag = createHash('sha1').update(json).digest('base64url').slice(0, 27);
    this.crc = crc32(json);
  }

  get bytes(): number {
    return this.json.length + (this.compressed?.length ?? 0);
  }

  deflated(): Buffer {
    if (!this.compressed) {
      this.compressed = deflateJson(this.json);
      this.grew(this.compressed.length);
    }
    return this.compressed;
  }
}

export class AnswerCache {
  /**
   * In order of last use, least recent first. Answers of an older data version stay (within
   * the room) until made anew: while the database is away they are the best answer there is.
   */
  private readonly entries = new Map<string, Entry>();
  /** Answers being made: requests that arrive meanwhile share the one making. */
  private readonly making = new Map<string, Promise<Entry>>();
  private version = '';
  private bytes = 0;

  constructor(private readonly maxBytes = DEFAULT_CACHE_BYTES) {}

  /** Whether the answer under `key` for data `version` is held or being made. */
  has(key: string, version: string): boolean {
    return version === this.version && (this.entries.get(key)?.version === version || this.making.has(key));
  }

  /** The last answer made under `key`, of whatever data version. */
  lastKnown(key: string): CachedAnswer | undefined {
    return this.entries.get(key);
  }

  /** The answer under `key` for data `version`, made from `make()` when missing. */
  get(key: string, version: string, make: () => Promise<string>): CachedAnswer | Promise<CachedAnswer> {
    if (version !== this.version) {
      this.making.clear();
      this.version = version;
    }
    const held = this.entries.get(key);
    if (held?.version === version) {
      this.entries.delete(key);
      this.entries.set(key, held);
      return held;
    }
    const known = this.making.get(key);
    if (known) return known;
    const making = make().then(
      (json) => {
        const entry = new Entry(Buffer.from(json), version);
        // An answer made from older data must not land among the newer version's answers.
        if (this.version === version && this.making.get(key) === making) {
          this.making.delete(key);
          this.keep(key, entry);
        }
        return entry;
      },
      (error: unknown) => {
        if (this.making.get(key) === making) this.making.delete(key);
        throw error;
      },
    );
    this.making.set(key, making);
    return making;
  }

  /** Drops the answer under `key`, also one being made, whatever the version. */
  forget(key: string): void {
    this.making.delete(key);
    const held = this.entries.get(key);
    if (!held) return;
    this.entries.delete(key);
    this.bytes -= held.bytes;
  }

  get heldBytes(): number {
    return this.bytes;
  }

  private keep(key: string, entry: Entry): void {
    const previous = this.entries.get(key);
    if (previous) {
      this.entries.delete(key);
      this.bytes -= previous.bytes;
    }
    // An answer bigger than a quarter of the room would push out too many others.
    if (entry.json.length > this.maxBytes / 4) return;
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    entry.grew = (bytes) => {
      if (this.entries.get(key) !== entry) return;
      this.bytes += bytes;
      this.evict();
    };
    this.evict();
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
  }
}
