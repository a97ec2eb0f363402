/**
 * Cuts long work on the UI thread into tasks of at most `budgetMs`: the work asks `due()` between
 * steps and, when it is, awaits `yield()`, which lets input and rendering run before it goes on.
 */
export interface Slicer {
  due(): boolean;
  yield(): Promise<void>;
}

const now = () => performance.now();

/** Resolves in a fresh task. A message port is not throttled like nested timers (4 ms each). */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export function createSlicer(budgetMs = 40): Slicer {
  let sliceStart = now();
  return {
    due: () => now() - sliceStart >= budgetMs,
    async yield() {
      await nextTask();
      sliceStart = now();
    },
  };
}
