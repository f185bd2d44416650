/*
 * Checks, on fake timers, that prefetching holds off until the mask is gone and a fixed delay has
 * run out after that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PREFETCH_AFTER_START_MS, prefetchAfterStart } from '../../src/controller/prefetch.js';
import { hideMask, showMask } from '../../src/shell/mask.js';
import { useStore, MemoryStore, write } from '../../src/settings/settings.js';

afterEach(() => {
  hideMask();
  vi.useRealTimers();
});

describe('code fetched after the start', () => {
  it("waits for the start's mask to go and a second more, so that it never competes with the first screen", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] });
    useStore(new MemoryStore());
    write('firstStart', 'Nee');
    showMask('Laden...');
    const load = vi.fn(async () => undefined);
    // Not awaited: the promise depends on timers that only move further down, so awaiting it here
    // would hang.
    void prefetchAfterStart([load]);
    // Time alone must not start the load while the mask is up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).not.toHaveBeenCalled();
    hideMask();
    await vi.advanceTimersByTimeAsync(PREFETCH_AFTER_START_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Runs what the last millisecond scheduled, such as an idle callback.
    await vi.runOnlyPendingTimersAsync();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
