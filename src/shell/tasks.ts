// Handing the main thread back to the browser between the parts of one long piece
// of work, so that no single task holds it for long.

interface YieldingScheduler {
  yield?: () => Promise<void>;
}

/**
 * Settles in a task of its own: `scheduler.yield()` where the browser has it (its
 * continuation goes ahead of other waiting tasks), else a posted message, which no
 * timer clamping delays.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield.call(scheduler);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Settles when the browser has a moment to spare (at the latest after `timeoutMs`), for work
 * that nobody sees yet; where there is no idle callback (Safari), in the next task.
 */
export function idleTask(timeoutMs: number): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return nextTask();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: timeoutMs }));
}

/** Settles in the first task after the next frame has been painted. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => void nextTask().then(resolve)));
}
