/*
 * Checks when the watchdog reports a silent sound as stuck and when it settles a wake, with a
 * hand-driven output and Vitest's fake clock in place of real audio and waiting. A test opens a
 * watch, a wake or both, advances the clock, and may play the output or settle the resume() on the
 * way. The callbacks record milliseconds since the test began in `stuck` and `woken`, so the
 * assertions check the moment of an event as well as its count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OutputWatchdog, wakeGraceMs, wakeLimitMs, type WatchedOutput } from "./output-watchdog";
import { PlatformTimers } from "./timers";

/** An output whose clock moves only when the test plays it. */
class FakeOutput implements WatchedOutput {
  time = 0;
  state: "suspended" | "running" | "interrupted" = "suspended";
  currentTime(): number {
    return this.time;
  }
  /**
   * Equality counts as silence: a clock still at the watch's start time has played nothing. A
   * running output is never silent here.
   */
  silentSince(time: number): boolean {
    return this.state !== "running" && this.time <= time;
  }
  interrupted(): boolean {
    return this.state === "interrupted";
  }
  play(): void {
    this.time += 0.01;
    this.state = "running";
  }
}

/** A resume() that settles when the test says. */
function pendingResume() {
  // The promise executor runs synchronously, so this placeholder is already replaced when `settle`
  // is returned.
  let settle = (_refused: boolean) => {};
  const resumed = new Promise<void>((resolve, reject) => {
    settle = (refused) => (refused ? reject(new Error("interrupted")) : resolve());
  });
  return { resumed, settle };
}

describe("OutputWatchdog", () => {
  let output: FakeOutput;
  let watchdog: OutputWatchdog;
  /** Fake-clock times (ms since the test began) of each event. */
  let stuck: number[];
  let woken: number[];
  let begin: number;

  beforeEach(() => {
    // Faked before `begin` is read and the watchdog is built, so recorded times and timeouts share
    // one clock.
    vi.useFakeTimers();
    begin = Date.now();
    output = new FakeOutput();
    stuck = [];
    woken = [];
    watchdog = new OutputWatchdog(output, new PlatformTimers(), {
      onStuck: () => stuck.push(Date.now() - begin),
      onWoken: () => woken.push(Date.now() - begin),
    });
  });
  afterEach(() => {
    watchdog.dispose();
    vi.useRealTimers();
  });

  it("reports a sound still silent at the end of its grace, and one watch covers later sounds", async () => {
    watchdog.watch();
    await vi.advanceTimersByTimeAsync(300);
    watchdog.watch();
    // 300 + 199 = 499 ms, one short of the grace. The second watch() at 300 must not move the
    // deadline to 800.
    await vi.advanceTimersByTimeAsync(wakeGraceMs - 301);
    expect(stuck).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(stuck).toEqual([wakeGraceMs]);
    // The watch is over: the next sound gets one of its own.
    watchdog.watch();
    // The clock stood at 2500 (300 + 199 + 1 + 2000), so this grace ends at 3000.
    await vi.advanceTimersByTimeAsync(wakeGraceMs);
    expect(stuck).toEqual([wakeGraceMs, 2500 + wakeGraceMs]);
  });

  it("reports nothing when the output plays within the grace", async () => {
    watchdog.watch();
    await vi.advanceTimersByTimeAsync(wakeGraceMs - 1);
    output.play();
    await vi.advanceTimersByTimeAsync(5000);
    expect(stuck).toEqual([]);
  });

  it("judges a sound silent past its grace once the resume() settles, not before", async () => {
    const { resumed, settle } = pendingResume();
    watchdog.trackWake(resumed);
    watchdog.watch();
    // The grace ran out at 500 while the resume() was pending, which only stored the watch's start
    // time for a later verdict.
    await vi.advanceTimersByTimeAsync(1500);
    expect(watchdog.waking).toBe(true);
    expect(stuck).toEqual([]);
    settle(false);
    // Advancing by zero moves no time but lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect({ stuck, woken, waking: watchdog.waking }).toEqual({
      stuck: [1500],
      woken: [1500],
      waking: false,
    });
  });

  it.each([
    ["resolves", false],
    ["rejects", true],
  ])(
    "reports nothing when the output starts while its resume() pends; the resume() %s",
    async (_, refused) => {
      const { resumed, settle } = pendingResume();
      watchdog.trackWake(resumed);
      watchdog.watch();
      await vi.advanceTimersByTimeAsync(wakeLimitMs - 10);
      // At 3990 ms the grace is long over. The verdict after settling reads the output again and
      // finds it running, so nothing is stuck.
      output.play();
      settle(refused);
      await vi.advanceTimersByTimeAsync(wakeLimitMs);
      expect({ stuck, woken }).toEqual({ stuck: [], woken: [wakeLimitMs - 10] });
    },
  );

  it("gives a pending resume() `wakeLimitMs`, counted from the first of several", async () => {
    const first = pendingResume();
    const second = pendingResume();
    watchdog.trackWake(first.resumed);
    watchdog.watch();
    await vi.advanceTimersByTimeAsync(1000);
    watchdog.trackWake(second.resumed);
    // One settled of two: the output still counts as starting.
    first.settle(false);
    // 1000 + 2999 = 3999 ms. An allowance restarted by the second resume() would last until 5000
    // and fail the checks after the next millisecond.
    await vi.advanceTimersByTimeAsync(wakeLimitMs - 1001);
    expect({ stuck, woken, waking: watchdog.waking }).toEqual({
      stuck: [],
      woken: [],
      waking: true,
    });
    await vi.advanceTimersByTimeAsync(1);
    expect({ stuck, woken, waking: watchdog.waking }).toEqual({
      stuck: [wakeLimitMs],
      woken: [wakeLimitMs],
      waking: false,
    });
    // Settling after the allowance has run out settles nothing more.
    second.settle(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect({ stuck, woken }).toEqual({ stuck: [wakeLimitMs], woken: [wakeLimitMs] });
  });

  it("an interrupted output is not starting: its sound is reported after the grace", async () => {
    output.state = "interrupted";
    // This resume() never settles, so the allowance stays open and only the interrupted state
    // makes `waking` false.
    watchdog.trackWake(pendingResume().resumed);
    expect(watchdog.waking).toBe(false);
    watchdog.watch();
    await vi.advanceTimersByTimeAsync(wakeGraceMs);
    expect(stuck).toEqual([wakeGraceMs]);
  });

  // The closures read `watchdog` when called, after beforeEach has assigned it.
  it.each([
    ["a watch in its grace", () => watchdog.watch(), 0],
    ["a watch past its grace, waiting for the resume()", () => watchdog.watch(), wakeGraceMs],
    ["a wake allowance alone", () => {}, 0],
  ])("reports and settles nothing once disposed: %s", async (_, start, beforeDispose) => {
    const { resumed, settle } = pendingResume();
    watchdog.trackWake(resumed);
    start();
    await vi.advanceTimersByTimeAsync(beforeDispose);
    watchdog.dispose();
    // Both the grace and the allowance timeouts must be cancelled, not merely ignored when they
    // fire.
    expect(vi.getTimerCount()).toBe(0);
    settle(false);
    watchdog.trackWake(Promise.resolve());
    watchdog.watch();
    await vi.advanceTimersByTimeAsync(2 * wakeLimitMs);
    expect({ stuck, woken, waking: watchdog.waking }).toEqual({
      stuck: [],
      woken: [],
      waking: false,
    });
  });
});
