interface YieldingScheduler {
  readonly yield: () => Promise<void>;
}

/** Lets the page paint and handle input before the start goes on; the start's continuation goes ahead of other tasks where the browser can yield. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((done) => setTimeout(done, 0));
}
