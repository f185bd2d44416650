// Searches that have to be worked out wait their turn: one per pass of the event loop,
// so the answers the service holds (the agenda's weeks, the spots) go out in between,
// however many clients search at once.

export class Turns {
  private readonly waiting: Array<() => void> = [];
  private scheduled = false;

  constructor(private readonly maxWaiting: number) {}

  /** Resolves at this caller's turn; undefined when too many already wait. */
  next(): Promise<void> | undefined {
    if (this.waiting.length >= this.maxWaiting) return undefined;
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.waiting.shift()?.();
      if (this.waiting.length > 0) this.schedule();
    });
  }
}
