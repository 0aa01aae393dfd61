/*
 * Drives the splash's dismissal timer on a fake clock, checking when the callback runs and how
 * many timers are pending. The first image event fixes the delay, and later events cannot move it.
 * Detaching cancels the timer but keeps the request, so attaching again starts the full delay,
 * unless the splash has already been dismissed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SplashDismissal, splashHoldMs } from "./splash-dismissal";

describe("SplashDismissal", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Attaches before any image event, so the first event starts the timer directly.
  function attached() {
    const dismissal = new SplashDismissal();
    const onDismiss = vi.fn();
    dismissal.attach(onDismiss);
    return { dismissal, onDismiss };
  }

  it("hides the splash 650 ms after the image's first frame, not earlier", () => {
    const { dismissal, onDismiss } = attached();
    dismissal.imageShown();
    vi.advanceTimersByTime(splashHoldMs - 1);
    expect(onDismiss).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDismiss).toHaveBeenCalledOnce();
    expect(dismissal.dismissed).toBe(true);
  });

  it("keeps one timer however many frames follow (an animated image)", () => {
    const { dismissal, onDismiss } = attached();
    dismissal.imageShown();
    // The frames take 20 · 30 = 600 ms, which leaves 50 ms of the hold. A failure reported among
    // them must not shorten it to 0 either.
    for (let frame = 0; frame < 20; frame++) {
      vi.advanceTimersByTime(30);
      dismissal.imageShown();
      dismissal.imageFailed();
    }
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(splashHoldMs - 20 * 30);
    expect(onDismiss).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(10 * splashHoldMs);
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it("goes on the next turn when the image fails", () => {
    const { dismissal, onDismiss } = attached();
    dismissal.imageFailed();
    expect(onDismiss).not.toHaveBeenCalled();
    // A delay of 0 still goes through a timer, so the callback runs only when the clock is driven,
    // even by 0 ms.
    vi.advanceTimersByTime(0);
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it("cancels the pending timer when the splash is taken off the screen", () => {
    const { dismissal, onDismiss } = attached();
    dismissal.imageShown();
    dismissal.detach();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10 * splashHoldMs);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it("restarts a pending dismissal in full when the view is mounted again", () => {
    const dismissal = new SplashDismissal();
    const first = vi.fn();
    const second = vi.fn();
    dismissal.attach(first);
    dismissal.imageShown();
    vi.advanceTimersByTime(400);
    dismissal.detach();
    dismissal.attach(second);
    expect(vi.getTimerCount()).toBe(1);
    // The 400 ms spent before the detach do not count: the new timer needs all 650 ms, and it
    // calls the callback attached last.
    vi.advanceTimersByTime(splashHoldMs - 1);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it("does not come back once dismissed", () => {
    const { dismissal, onDismiss } = attached();
    dismissal.imageFailed();
    vi.advanceTimersByTime(0);
    dismissal.detach();
    // `attach` skips the restart because the dismissal is done, and `imageShown` returns early
    // because a request is already recorded.
    dismissal.attach(onDismiss);
    dismissal.imageShown();
    vi.advanceTimersByTime(10 * splashHoldMs);
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});
