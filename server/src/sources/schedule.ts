// The running service looks for due web sources now and then and runs them. Every
// instance does; the claim in the database lets only one of them fetch a source.
import { runDueSources, type RunContext } from './run.js';
import type { SourceRun } from './repository.js';

/** Longest wait between two looks for due sources. */
export const CHECK_EVERY_MS = 60_000;

export class SourceSchedule {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private stopped = true;

  constructor(
    private readonly context: RunContext,
    private readonly onRuns: (runs: SourceRun[]) => void = () => {},
  ) {}

  /** Looks at once, then every minute (or every interval, when that is shorter). */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.plan(0);
  }

  /** Stops looking and waits for a look under way to finish. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private plan(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.look().finally(() => {
        this.running = undefined;
        this.plan(Math.min(CHECK_EVERY_MS, this.context.settings.intervalMs));
      });
    }, delayMs);
  }

  private async look(): Promise<void> {
    try {
      const runs = await runDueSources(this.context);
      if (runs.length > 0) this.onRuns(runs);
    } catch (error) {
      // The database may be away for a moment; the next look tries again.
      this.context.onError?.(error, undefined);
    }
  }
}
