/*
 * Checks the timer module against Vitest's fake clock and stubbed scheduler globals. The wait
 * functions look up the global scheduler on each call, so the stub a test sets decides which
 * branch runs. PlatformTimers finds setTimeout and its kin the same way, so the fake clock drives
 * it and vi.getTimerCount shows whether a cancel really cleared its timer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformTimers, platformContinue, platformDelay, platformYield } from "./timers";

// Stubs and the fake clock are global, so they are undone even after a failed test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("platformDelay and platformYield", () => {
  it("use the task scheduler's postTask where there is one", async () => {
    const postTask = vi.fn(async () => {});
    vi.stubGlobal("scheduler", { postTask });
    await platformDelay(7);
    await platformYield();
    expect(postTask.mock.calls.map((call) => (call as unknown[])[1])).toEqual([
      { delay: 7 },
      { priority: "background" },
    ]);
  });

  it.each([
    ["no scheduler", undefined],
    ["a scheduler without postTask", { yield: async () => {} }],
  ])("fall back to timers and a message channel with %s", async (_, scheduler) => {
    vi.stubGlobal("scheduler", scheduler);
    vi.useFakeTimers();
    let waited = false;
    const waiting = platformDelay(5).then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(4);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    vi.useRealTimers();
    await platformYield();
  });
});

describe("platformContinue", () => {
  it("goes ahead of other tasks, and queues behind them at least every 50 ms", async () => {
    // platformContinue reads time only through performance.now, so nothing else needs faking.
    vi.useFakeTimers({ toFake: ["performance"] });
    const taken: string[] = [];
    vi.stubGlobal("scheduler", {
      yield: async () => void taken.push("ahead"),
      postTask: async () => void taken.push("queued"),
    });
    // The module's queuedAt starts at minus infinity, so the first call queues; an earlier call in
    // this file could change that. Calls 0 and 49 ms later go ahead, the one at 50 ms queues and
    // restarts the count, and the last goes ahead again.
    await platformContinue();
    await platformContinue();
    vi.advanceTimersByTime(49);
    await platformContinue();
    vi.advanceTimersByTime(1);
    await platformContinue();
    await platformContinue();
    expect(taken).toEqual(["queued", "ahead", "ahead", "queued", "ahead"]);
  });
});

describe("PlatformTimers", () => {
  it("runs timeouts, intervals and frames on the clock, and each cancel stops only its own", () => {
    vi.useFakeTimers();
    const timers = new PlatformTimers();
    const log: string[] = [];
    timers.timeout(10, () => log.push("timeout"));
    const cancelled = timers.timeout(10, () => log.push("cancelled"));
    const ticking = timers.interval(4, () => log.push("tick"));
    timers.frame(() => log.push("frame"));
    cancelled();
    vi.advanceTimersByTime(12);
    ticking();
    ticking();
    vi.advanceTimersByTime(100);
    // Ticks fall at 4, 8 and 12 ms with the timeout at 10; the interval is cancelled at 12, so
    // only the frame is left to run, at 16.
    expect(log).toEqual(["tick", "tick", "timeout", "tick", "frame"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("cancels everything pending on dispose and starts nothing afterwards", () => {
    vi.useFakeTimers();
    const timers = new PlatformTimers();
    const run = vi.fn();
    timers.timeout(5, run);
    timers.interval(5, run);
    timers.frame(run);
    timers.dispose();
    expect(vi.getTimerCount()).toBe(0);
    const late = timers.timeout(5, run);
    timers.frame(run);
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    // After dispose the returned cancel is an empty function, so calling it must not throw.
    late();
  });

  it("a cancel called after its timeout ran, or twice, does nothing to the others", () => {
    vi.useFakeTimers();
    const timers = new PlatformTimers();
    const run = vi.fn();
    const first = timers.timeout(1, run);
    vi.advanceTimersByTime(1);
    timers.timeout(5, run);
    first();
    first();
    vi.advanceTimersByTime(5);
    expect(run).toHaveBeenCalledTimes(2);
  });
});
