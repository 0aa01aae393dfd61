// Short waits on the event loop, in milliseconds.

export type Delay = (ms: number) => Promise<void>;

interface PostTaskScheduler {
  postTask(
    callback: () => void,
    options: { delay?: number; priority?: "user-blocking" | "user-visible" | "background" },
  ): Promise<void>;
}

/** Plain timer wait; under test fake timers it advances with the fake clock. */
export const timeoutDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Browser adapter. Chained setTimeout calls are clamped to 4 ms after five levels, which turns
 * a 1 ms step into 4 ms; the task scheduler's delayed tasks are not clamped. Falls back to
 * setTimeout where there is no scheduler (and in Node, where the tests run).
 */
export const platformDelay: Delay = (ms) => {
  const scheduler = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  // A `scheduler` without `postTask` (only `yield`, or a page global of that name) is no scheduler.
  return scheduler?.postTask !== undefined
    ? scheduler.postTask(() => {}, { delay: ms })
    : timeoutDelay(ms);
};

/** Milliseconds on a monotonic clock; only differences are meaningful. */
export type Clock = () => number;

/** The page's monotonic clock (faked along with the timers in tests). */
export const platformClock: Clock = () => performance.now();

/** Hands the main thread back to the event loop for a moment. */
export type Yield = () => Promise<void>;

/**
 * Browser adapter: resumes in a task of its own once the page has nothing more urgent to do
 * (input, drawing, timers), so that long work split at these points never holds up a tap or the
 * first draw. Without the task scheduler a message to a fresh channel is such a task, without the
 * timers' 4 ms clamp (and, unlike timers, it is not stopped by the tests' fake clock).
 */
export const platformYield: Yield = () => {
  const scheduler = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  if (scheduler?.postTask !== undefined)
    return scheduler.postTask(() => {}, { priority: "background" });
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
};
