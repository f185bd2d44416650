// Requests the service starts per pass of the event loop. Node takes one waiting
// connection per pass, so a pass that runs every request of hundreds of busy keep-alive
// connections keeps a new client waiting for seconds; past the budget, requests wait
// their turn in order, a budget per pass, and the passes stay short.

const LOST_TURN_NS = 1_000_000_000n;

export class PassBudget {
  private started = 0;
  private readonly waiting: Array<() => void> = [];
  private scheduled = false;
  private scheduledAt = 0n;

  constructor(private readonly perPass: number) {}

  /** Calls `go` in this pass when the budget allows, else in a later one, first come first served. */
  admit(go: () => void): void {
    this.schedule();
    if (this.waiting.length === 0 && this.started < this.perPass) {
      this.started++;
      go();
    } else {
      this.waiting.push(go);
    }
  }

  /** Requests waiting for a later pass. */
  get queued(): number {
    return this.waiting.length;
  }

  private schedule(): void {
    // A pass ends within milliseconds; a turn still not run after a second was lost (a
    // test's fake timers dropped it), and is asked for again rather than stall the service.
    if (this.scheduled && process.hrtime.bigint() - this.scheduledAt < LOST_TURN_NS) return;
    this.scheduled = true;
    this.scheduledAt = process.hrtime.bigint();
    setImmediate(() => {
      this.scheduled = false;
      this.started = 0;
      while (this.started < this.perPass && this.waiting.length > 0) {
        this.started++;
        this.waiting.shift()!();
      }
      // The budget of the next pass is partly taken by these; it is set free after it.
      if (this.started > 0) this.schedule();
    });
  }
}
