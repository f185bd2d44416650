/*
 * Shows how `PassBudget` spreads requests over passes of the event loop: up to the budget start at
 * once, the rest wait their turn in order of arrival. Faking `setImmediate` lets the first test
 * step through the passes one by one, while the second throws a scheduled turn away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PassBudget } from '../../src/http/passes.js';

describe('the requests started per pass', () => {
  afterEach(() => vi.useRealTimers());

  it('starts the budget at once and the rest in later passes, in order', async () => {
    vi.useFakeTimers({ toFake: ['setImmediate'] });
    const budget = new PassBudget(2);
    const started: number[] = [];
    for (let request = 1; request <= 5; request++) budget.admit(() => started.push(request));
    expect(started).toEqual([1, 2]);
    expect(budget.queued).toBe(3);

    vi.runOnlyPendingTimers();
    expect(started).toEqual([1, 2, 3, 4]);
    // Arriving in the pass that already started two: after those still waiting.
    budget.admit(() => started.push(6));
    vi.runOnlyPendingTimers();
    expect(started).toEqual([1, 2, 3, 4, 5, 6]);
    // This pass finds nothing waiting and renews the budget, so request 7 starts without a wait.
    vi.runOnlyPendingTimers();
    budget.admit(() => started.push(7));
    expect(started).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('asks again for a turn that was lost, instead of stalling', () => {
    vi.useFakeTimers({ toFake: ['setImmediate'] });
    const budget = new PassBudget(1);
    const started: number[] = [];
    budget.admit(() => started.push(1));
    vi.clearAllTimers();
    vi.useRealTimers();
    // Moves the clock two seconds ahead, so that the lost turn counts as overdue when request 2
    // arrives.
    const hrtime = vi.spyOn(process.hrtime, 'bigint').mockReturnValue(process.hrtime.bigint() + 2_000_000_000n);
    try {
      budget.admit(() => started.push(2));
    } finally {
      hrtime.mockRestore();
    }
    // Immediates run in the order they were set, so this check comes after the budget's new turn.
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        expect(started).toEqual([1, 2]);
        resolve();
      }),
    );
  });
});
