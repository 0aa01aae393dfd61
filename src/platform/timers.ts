// The one clock: timeouts, intervals and animation frames of one owner, and short waits on the
// event loop. All times in milliseconds. Raw timers live here only; everything else is handed a
// `Timers` (or made with `PlatformTimers`) and disposes it with itself.

/** Cancels one pending timeout, interval or frame; calling it again, or late, does nothing. */
export type Cancel = () => void;

/** The timers of one owner; `dispose` cancels every one still pending and refuses new ones. */
export interface Timers {
  /** Runs `callback` once, `ms` from now. */
  timeout(ms: number, callback: () => void): Cancel;
  /** Runs `callback` every `ms` until cancelled. */
  interval(ms: number, callback: () => void): Cancel;
  /** Runs `callback` before the next repaint, with the frame's time on the page's clock. */
  frame(callback: (time: number) => void): Cancel;
  /** The page's monotonic clock. */
  now(): number;
  /** Cancels everything pending; later requests do nothing. */
  dispose(): void;
}

/** A frame's stand-in where there are no animation frames (Node, where the tests run), ms. */
const fallbackFrameMs = 16;

/**
 * The platform's timers. Each call reads the global timer functions anew, so that Vitest's fake
 * timers, installed after construction, drive them too.
 */
export class PlatformTimers implements Timers {
  private readonly _pending = new Set<Cancel>();
  private _disposed = false;

  timeout(ms: number, callback: () => void): Cancel {
    return this._track((done) => {
      const id = setTimeout(() => {
        done();
        callback();
      }, ms);
      return () => clearTimeout(id);
    });
  }

  interval(ms: number, callback: () => void): Cancel {
    return this._track(() => {
      const id = setInterval(callback, ms);
      return () => clearInterval(id);
    });
  }

  frame(callback: (time: number) => void): Cancel {
    if (typeof requestAnimationFrame !== "function") {
      return this.timeout(fallbackFrameMs, () => callback(performance.now()));
    }
    return this._track((done) => {
      const id = requestAnimationFrame((time) => {
        done();
        callback(time);
      });
      return () => cancelAnimationFrame(id);
    });
  }

  now(): number {
    return performance.now();
  }

  dispose(): void {
    this._disposed = true;
    for (const cancel of [...this._pending]) cancel();
  }

  /** Starts a timer through `start` and keeps its cancel until it has run or been cancelled. */
  private _track(start: (done: () => void) => () => void): Cancel {
    if (this._disposed) return () => undefined;
    let stop = (): void => undefined;
    const cancel: Cancel = () => {
      if (this._pending.delete(cancel)) stop();
    };
    this._pending.add(cancel);
    stop = start(() => this._pending.delete(cancel));
    return cancel;
  }
}

/** A short wait on the event loop, ms. */
export type Delay = (ms: number) => Promise<void>;

interface PostTaskScheduler {
  yield?(): Promise<void>;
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

/** How long the continuations may keep going ahead of the page's other tasks, ms. */
const continueAheadMs = 50;
let queuedAt = Number.NEGATIVE_INFINITY;

/**
 * Browser adapter for work the page waits on, cut into pieces: resumes after the drawing and
 * input that came meanwhile but ahead of the other tasks waiting (the task scheduler's `yield`),
 * so that a start-up cut into pieces takes hardly longer than in one. At least every 50 ms it
 * queues behind them instead, so that an image's load or a timer never waits out a whole
 * start-up. `platformYield` where the scheduler has no `yield`.
 */
export const platformContinue: Yield = () => {
  const scheduler = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  if (typeof scheduler?.yield !== "function" || scheduler.postTask === undefined)
    return platformYield();
  const now = performance.now();
  if (now - queuedAt < continueAheadMs) return scheduler.yield();
  queuedAt = now;
  return scheduler.postTask(() => {}, { priority: "user-visible" });
};
