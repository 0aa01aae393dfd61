/*
 * Follows a press on a note through the callbacks it makes, written to a shared log: play on
 * touch, a sustained restart once the press has lasted longPressMs, and a stop when a held press
 * ends. Pointer and keyboard events feed the same press object, and comparing the log catches
 * missing, doubled and misordered callbacks alike. Fake timers place each event just before or
 * exactly at the long press. The last group adds callbacks for taps and cancels, which change what
 * the end of a press reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NotePress, longPressMs } from "./note-press";

let log: string[];
let press: NotePress<string>;

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  // Without onTap and onCancel, an early lift or cancel logs nothing, and a cancelled hold ends in
  // onRelease.
  press = new NotePress<string>({
    onPress: (note) => log.push(`play ${note}`),
    onLongPress: (note) => log.push(`sustain ${note}`),
    onRelease: () => log.push("stop"),
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a press on a note", () => {
  it("plays on touch; a tap lets it ring and never restarts it sustained", () => {
    press.down(1, "C4");
    vi.advanceTimersByTime(longPressMs - 1);
    press.release(1);
    // Runs well past the threshold to show that the lift also dropped the pending long press.
    vi.advanceTimersByTime(2 * longPressMs);
    expect(log).toEqual(["play C4"]);
  });

  // pointerup, pointerleave and lostpointercapture all reach `release`.
  it("a held note is restarted sustained and stopped once by the first of its release events", () => {
    press.down(1, "C4");
    // Exactly longPressMs already counts as held; one millisecond less, as in the test above, is
    // still a tap.
    vi.advanceTimersByTime(longPressMs);
    expect(log).toEqual(["play C4", "sustain C4"]);
    press.release(1); // lost capture
    press.release(1); // the pointerup that follows
    press.cancel(1);
    expect(log).toEqual(["play C4", "sustain C4", "stop"]);
  });

  // A touch that becomes a scroll is cancelled too: its tapped note plays on, once.
  it.each([
    ["before the long press lets the tapped note ring", longPressMs - 1, ["play C4"]],
    ["during the hold stops the sound", longPressMs, ["play C4", "sustain C4", "stop"]],
  ])("a cancelled pointer %s", (_, held, expected) => {
    press.down(1, "C4");
    vi.advanceTimersByTime(held);
    press.cancel(1);
    vi.advanceTimersByTime(2 * longPressMs);
    expect(log).toEqual(expected);
  });

  it("ignores the end events of other pointers, such as a mouse leaving another cell", () => {
    press.down(1, "C4");
    vi.advanceTimersByTime(longPressMs);
    press.release(2);
    press.cancel(2);
    expect(log).toEqual(["play C4", "sustain C4"]);
    press.release(1);
    expect(log.at(-1)).toBe("stop");
  });

  it("a second finger takes the press over: the first finger's lift no longer ends it", () => {
    press.down(1, "C4");
    vi.advanceTimersByTime(longPressMs);
    // The takeover logs no stop between "sustain C4" and "play E4": starting the new note has to
    // silence the old one. From here on only pointer 2 can end the press.
    press.down(2, "E4");
    press.release(1);
    vi.advanceTimersByTime(longPressMs);
    press.release(2);
    expect(log).toEqual(["play C4", "sustain C4", "play E4", "sustain E4", "stop"]);
  });

  it("disposed during a press: the long press never fires and later events do nothing", () => {
    press.down(1, "C4");
    press.dispose();
    vi.advanceTimersByTime(2 * longPressMs);
    press.release(1);
    press.down(1, "E4");
    vi.advanceTimersByTime(2 * longPressMs);
    expect(log).toEqual(["play C4"]);
    // No timer may outlive disposal, not even one from the down that came after it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the keyboard on a focused note", () => {
  // Chromium repeats a held key's keydown about every 33 ms after a 500 ms wait.
  const holdSpace = (ms: number) => {
    // Only the first keydown comes without the repeat flag. The steps are cut so that they add up
    // to exactly ms: 120 would run as 50, 50 and 20, with a repeat after each.
    press.keyDown("C4", false);
    for (let t = 0; t < ms; t += 50) {
      vi.advanceTimersByTime(Math.min(50, ms - t));
      press.keyDown("C4", true);
    }
  };

  it.each([
    ["tapped plays once and rings out", longPressMs - 1, ["play C4"]],
    [
      "held is restarted sustained once and stopped on release",
      3 * longPressMs,
      ["play C4", "sustain C4", "stop"],
    ],
  ])("Space %s, whatever the auto-repeat", (_, held, expected) => {
    holdSpace(held);
    press.keyUp();
    // The second keyup finds no press left, so a held note is not stopped twice.
    press.keyUp();
    vi.advanceTimersByTime(2 * longPressMs);
    expect(log).toEqual(expected);
  });

  it("a second keydown without the repeat flag while Space is held changes nothing", () => {
    press.keyDown("C4", false);
    vi.advanceTimersByTime(longPressMs - 100);
    press.keyDown("C4", false);
    // Together with the wait before it this makes longPressMs from the first keydown. Had the
    // second keydown restarted the timer, the sustain would not be in the log yet.
    vi.advanceTimersByTime(100);
    expect(log).toEqual(["play C4", "sustain C4"]);
  });

  it("Space and a pointer each end only their own press", () => {
    press.down(1, "C4");
    vi.advanceTimersByTime(longPressMs);
    press.keyUp(); // a Space released that went down elsewhere
    expect(log).toEqual(["play C4", "sustain C4"]);
    press.keyDown("E4", false); // Space takes the held note over, as a second finger would
    // Space owns the press now, so lifting the pointer must neither stop E4 nor cancel its long
    // press.
    press.release(1);
    vi.advanceTimersByTime(longPressMs);
    press.keyUp();
    expect(log).toEqual(["play C4", "sustain C4", "play E4", "sustain E4", "stop"]);
  });

  it("Enter or a screen reader plays once and ends a Space press before its long press", () => {
    press.keyDown("C4", false);
    // Logs the second "play C4" and drops the long press that the keydown had started, so no
    // sustain follows and the later keyup has nothing to end.
    press.activate("C4");
    vi.advanceTimersByTime(2 * longPressMs);
    press.keyUp();
    expect(log).toEqual(["play C4", "play C4"]);
  });

  it("after disposal neither key plays", () => {
    press.dispose();
    press.keyDown("C4", false);
    press.activate("C4");
    vi.advanceTimersByTime(2 * longPressMs);
    press.keyUp();
    expect(log).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a press that tells taps and cancels apart", () => {
  let tapped: NotePress<string>;
  // Runs after the outer beforeEach, so the log is already empty and the fake timers are in place
  // before this press is made.
  beforeEach(() => {
    tapped = new NotePress<string>({
      onPress: (note) => log.push(`play ${note}`),
      onLongPress: (note) => log.push(`sustain ${note}`),
      onRelease: () => log.push("stop"),
      onTap: (note) => log.push(`tap ${note}`),
      onCancel: (held) => log.push(`cancel ${held ? "held" : "tapped"}`),
    });
  });

  it.each<[string, (p: NotePress<string>) => void, string[]]>([
    ["a lift before the long press is a tap", (p) => p.release(1), ["play C4", "tap C4"]],
    ["a scroll before the long press is no tap", (p) => p.cancel(1), ["play C4", "cancel tapped"]],
    [
      "a lift after the long press is a release",
      (p) => {
        vi.advanceTimersByTime(longPressMs);
        p.release(1);
      },
      ["play C4", "sustain C4", "stop"],
    ],
    [
      "a cancel after the long press is told it was held",
      (p) => {
        vi.advanceTimersByTime(longPressMs);
        // With onCancel given, a cancelled hold logs "cancel held" and no "stop": whoever supplies
        // the callback has to end the sustained sound itself.
        p.cancel(1);
      },
      ["play C4", "sustain C4", "cancel held"],
    ],
  ])("%s", (_, end, expected) => {
    tapped.down(1, "C4");
    // Each case ends the press in its own way, some first letting the long press fire.
    end(tapped);
    // The events that follow a lift or a cancel end nothing more.
    tapped.release(1);
    tapped.cancel(1);
    expect(log).toEqual(expected);
  });

  it("counts Enter or a screen reader's activation as a tap, and a Space press lifted soon", () => {
    tapped.activate("C4");
    tapped.keyDown("E4", false);
    // Lifted with no time passed, so it counts as a tap. The activation before it left no press
    // open that could mix with this one.
    tapped.keyUp();
    expect(log).toEqual(["play C4", "tap C4", "play E4", "tap E4"]);
  });
});
