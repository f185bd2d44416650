// How an instance on PostgreSQL knows its kept answers are still those of the database
// (times are of a monotonic clock, which the wall clock being set does not move).
// The listener hears every commit a few milliseconds after it; a check every few seconds
// confirms that it still hears (an answer on its connection comes after every
// notification sent before it), and while it does not, the database's change counter
// is read instead. Answers are kept only while a check confirmed them lately.

/** A read of the change counter, with the transactions that could still commit after it. */
export interface CounterReading {
  count: string;
  /** Every transaction id below this one had begun when the counter was read. */
  xmax: bigint;
  /** Every transaction id below this one has ended. */
  xmin: bigint;
}

export class Freshness {
  private changes = 0;
  private confirmedAt = Number.NEGATIVE_INFINITY;
  private unconfirmed = 0;
  private seen: string | undefined;
  /** Set while a transaction that moved the counter may not have committed yet. */
  private pendingBelow: bigint | undefined;

  /** `boundMs`: how long a confirmation holds. */
  constructor(private readonly boundMs: number) {}

  /** A notification: some other connection committed a change. */
  heard(): void {
    this.changes++;
  }

  /** The listener answered a check sent at `sentAt`: every change committed before then has been heard. */
  listenerAnswered(sentAt: number): void {
    this.confirmedAt = Math.max(this.confirmedAt, sentAt);
  }

  /**
   * The listener is gone: what was committed meanwhile is unknown, and a transaction that moved
   * the counter while it still listened may commit after, so the next reading counts as a change.
   */
  listenerLost(): void {
    this.changes++;
    this.seen = undefined;
  }

  /** The listener is back (it heard nothing from before it began). */
  listenerBack(): void {
    this.changes++;
    this.pendingBelow = undefined;
  }

  /** The counter, read over another connection at `sentAt` while the listener is away. */
  counterRead(sentAt: number, reading: CounterReading): void {
    if (reading.count !== this.seen) {
      this.seen = reading.count;
      // The counter moves when a statement runs, its commit comes later: until every
      // transaction that was under way then has ended, each reading counts as a change.
      this.pendingBelow = reading.xmax;
      this.changes++;
    } else if (this.pendingBelow !== undefined) {
      this.changes++;
      if (reading.xmin >= this.pendingBelow) this.pendingBelow = undefined;
    }
    this.confirmedAt = Math.max(this.confirmedAt, sentAt);
  }

  /** The data's version at `now`; a new one every time when no check confirmed it lately. */
  version(now: number): string {
    if (now - this.confirmedAt > this.boundMs) return `unconfirmed.${++this.unconfirmed}`;
    return String(this.changes);
  }
}
