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
