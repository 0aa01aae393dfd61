/*
 * Drives the whole screen through the harness to pin down when the microphone is open, when it
 * counts as blocked and how long the app's own note keeps it deaf. The steps settle before they
 * are checked, because starts and stops run through a queue of promises. Hearing 440 Hz and
 * reading MIDI note 69 (A4) is the proof that the meter really listens again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { permissionDeniedText } from "../bendometer/bendometer";
import { screenHarness, type ScreenHarness } from "../testing/screen-harness";
import { referenceNoteMs } from "./microphone-section";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The permission is set before the switch, because entering the section is what starts the meter.
 * With false, that first start has already been refused when this returns.
 */
async function inSection(permission = true): Promise<ScreenHarness> {
  const h = screenHarness();
  await h.loaded();
  h.recorder.permission = permission;
  h.state._switchSection();
  await h.settle();
  return h;
}

describe("a blocked microphone", () => {
  it("is blocked until Try again finds the permission given, and the meter then listens", async () => {
    const h = await inSection(false);
    expect(h.meter.errorMessage).toBe(permissionDeniedText);
    expect(h.state._microphoneBlocked).toBe(true);
    // Asked again while still refused: it stays blocked, the message with it.
    const asked = vi.spyOn(h.recorder, "hasPermission");
    // An ordinary sync leaves a meter with an error message alone; only a retry gets past that
    // check. The spy was set after the first refusal, so the one call counted is this retry's.
    await h.state._retryMicrophone();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(h.state._microphoneBlocked).toBe(true);

    h.recorder.permission = true;
    await h.state._retryMicrophone();
    expect(h.meter.isListening).toBe(true);
    expect(h.meter.errorMessage).toBeNull();
    expect(h.state._microphoneBlocked).toBe(false);
    await h.hear(440);
    expect(h.meter.pitch?.midi).toBe(69);
  });

  it("is not asked for from the chart section", async () => {
    const h = await inSection(false);
    h.state._switchSection();
    await h.settle();
    // Permission is given here so that a start made by mistake would succeed and show in
    // isListening.
    h.recorder.permission = true;
    const asked = vi.spyOn(h.recorder, "hasPermission");
    await h.state._retryMicrophone();
    expect(asked).not.toHaveBeenCalled();
    expect(h.meter.isListening).toBe(false);
  });

  it("is no block while the microphone listens or before it was ever asked for", async () => {
    const h = screenHarness();
    await h.loaded();
    expect(h.state._microphoneBlocked).toBe(false);
    h.state._switchSection();
    await h.settle();
    expect(h.meter.isListening).toBe(true);
    expect(h.state._microphoneBlocked).toBe(false);
  });
});

describe("a touch on a chart cell that becomes a scroll", () => {
  const cell = (h: ScreenHarness) => h.state._diagram.cells.find((c) => c.id === "2-draw-0")!;

  it.each([
    ["a tapped note", false],
    ["a held note", true],
  ])("in the bendometer section stops %s and the meter hears again at once", async (_, held) => {
    const h = await inSection();
    h.state._pressCell(cell(h), held);
    await h.settle();
    expect(h.meter.isReferencePlaying).toBe(true);
    const stop = vi.spyOn(h.audio, "stop");
    h.state._cancelNotePress(held);
    // Read without settling: the pause ends inside the cancel itself, not after the
    // referenceTailMs that an ordinary stop leaves.
    expect(h.meter.isReferencePlaying).toBe(false);
    expect(stop).toHaveBeenCalled();
    await h.hear(440);
    expect(h.meter.pitch?.midi).toBe(69);
    // No pause comes back later from the cancelled note.
    await h.advance(referenceNoteMs);
    expect(h.meter.isReferencePlaying).toBe(false);
  });

  it("in the chart section lets a tapped note ring out and stops a held one", async () => {
    const h = screenHarness();
    await h.loaded();
    const stop = vi.spyOn(h.audio, "stop");
    h.state._pressCell(cell(h));
    await h.settle();
    // Playing a note begins with a stop of its own, so the count is taken after the press and only
    // the cancels add to it.
    const stops = stop.mock.calls.length;
    h.state._cancelNotePress(false);
    expect(stop).toHaveBeenCalledTimes(stops);
    h.state._cancelNotePress(true);
    expect(stop).toHaveBeenCalledTimes(stops + 1);
  });
});
