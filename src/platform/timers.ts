// Short waits on the event loop, in milliseconds.

export type Delay = (ms: number) => Promise<void>;

interface PostTaskScheduler {
  postTask(callback: () => void, options: { delay: number }): Promise<void>;
  yield?(): Promise<void>;
}

/** Plain timer wait; under test fake timers it advances with the fake clock. */
export const timeoutDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Browser adapter. Chained setTimeout calls are clamped to 4 ms after five levels, which turns
 * a 1 ms step into 4 ms; the task scheduler's delayed tasks are not clamped. Falls back to
 * setTimeout where there is no scheduler (and in Node, where the tests run).
 */
export const platformDelay: Delay = (ms) => {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  return scheduler !== undefined ? scheduler.postTask(() => {}, { delay: ms }) : timeoutDelay(ms);
};

/** Milliseconds on a monotonic clock; only differences are meaningful. */
export type Clock = () => number;

/** The page's monotonic clock (faked along with the timers in tests). */
export const platformClock: Clock = () => performance.now();

/** Hands the main thread back to the event loop for a moment. */
export type Yield = () => Promise<void>;

/**
 * Browser adapter: lets input, rendering and timers run before the caller goes on, so that long
 * work split at these points never blocks a tap. The scheduler's `yield` resumes ahead of other
 * queued tasks; elsewhere a message to a fresh channel is a task without the timers' 4 ms clamp
 * (and, unlike timers, it is not stopped by the tests' fake clock).
 */
export const platformYield: Yield = () => {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  if (scheduler?.yield !== undefined) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
};
