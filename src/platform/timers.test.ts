import { afterEach, describe, expect, it, vi } from "vitest";
import { platformDelay, platformYield } from "./timers";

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
