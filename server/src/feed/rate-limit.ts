// Request counts per key in fixed windows: cheap enough to sit in front of every
// limited request, and bounded, since the counts of a window are dropped at its end.

export interface Limit {
  /** Requests allowed per key within one window. */
  max: number;
  windowMs: number;
}

export class WindowCounter {
  private counts = new Map<string, number>();
  private windowStart: number;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.windowStart = now();
  }

  /**
   * Counts one request for each key; when any of them has gone over its maximum, the
   * request is refused (and counted for none) and the answer is the seconds until the
   * window ends. 0 means allowed.
   */
  hit(keys: ReadonlyArray<readonly [key: string, max: number]>): number {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.counts = new Map();
      this.windowStart = now;
    }
    for (const [key, max] of keys) {
      if ((this.counts.get(key) ?? 0) >= max) {
        return Math.max(1, Math.ceil((this.windowStart + this.windowMs - now) / 1000));
      }
    }
    for (const [key] of keys) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    return 0;
  }
}
