// The notice of a newer version ("update-ready"): it comes up only when it cuts nothing off — a
// second after the last note, sheet, dialog or other notice — and its action lets the newer
// version take over.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenHarness, type ScreenHarness } from "../testing/screen-harness";
import { _ScalePlaybackDirection } from "./note-playback";
import { updateQuietMs } from "./screen-notices";

beforeEach(() => {
  // The fake clock goes in before a test builds its harness, so the quiet second runs on time the
  // test advances itself.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function loadedHarness(): Promise<ScreenHarness> {
  const h = screenHarness();
  await h.loaded();
  return h;
}

describe("the update notice", () => {
  it("comes up a second after a newer version is available, and goes when it is not", async () => {
    const h = await loadedHarness();
    h.updates.set(true);
    // The two checks pin the threshold: one millisecond short of the quiet time the notice is
    // still down, the next brings it up.
    await h.advance(updateQuietMs - 1);
    expect(h.state.updateReady).toBe(false);
    await h.advance(1);
    expect(h.state.updateReady).toBe(true);
    // Withdrawal needs no wait; the flag drops within the call, before any time is advanced.
    h.updates.set(false);
    expect(h.state.updateReady).toBe(false);
  });

  it.each<[string, (h: ScreenHarness) => void, (h: ScreenHarness) => Promise<void>]>([
    ["a held note", (h) => h.hold(60), async (h) => h.release()],
    // It rings on; its light goes 650 ms after its start.
    ["a tapped note", (h) => h.tap(60), async () => undefined],
    [
      "a running scale",
      (h) => h.state._toggleScalePlayback(_ScalePlaybackDirection.ascending),
      async (h) => h.state._stop(),
    ],
    [
      "the settings sheet",
      (h) => void h.state._showSettings(),
      async (h) => h.state.closeSettings(),
    ],
    [
      "the A4 editor",
      (h) => void h.state._showBendometerA4Editor(440),
      async (h) => h.state.closeA4Editor(),
    ],
    [
      "the calibration dialog",
      (h) => void h.state._showBendometerCalibration(h.meter),
      async (h) => h.state.closeCalibration(),
    ],
    [
      "another notice",
      (h) => h.state._notify("Ссылка на схему скопирована"),
      async (h) => h.state.dismissNotice(h.state.notice!.id),
    ],
  ])("waits for the end of %s, and comes up a second later", async (_what, begin, end) => {
    const h = await loadedHarness();
    // A tapped note has no end to call, since time ends it: its light goes at 650 ms, so with a
    // quiet second of 1000 ms the first advance holds 350 ms of quiet, and the second runs past
    // 1650.
    begin(h);
    await h.settle();
    h.updates.set(true);
    await h.advance(updateQuietMs);
    expect(h.state.updateReady).toBe(false);
    await end(h);
    // Read after the end has run, so a redraw caused by closing the sheet or dialog cannot pass
    // for the one that brings up the notice.
    const layout = h.state.getLayoutVersion();
    await h.advance(updateQuietMs);
    expect(h.state.updateReady).toBe(true);
    // The screen's view, which shows notices, redraws for it.
    expect(h.state.getLayoutVersion()).toBeGreaterThan(layout);
  });

  it("waits for a pause in the playing: each note starts the second anew", async () => {
    const h = await loadedHarness();
    h.updates.set(true);
    // Each tap's light goes at 650 ms, which leaves 250 ms of quiet before the next tap. If such
    // pauses were added up, four of them would make the full 1000 ms.
    for (const midi of [60, 62, 64, 65]) {
      h.tap(midi);
      await h.advance(900);
    }
    // Long presses restart their note sustained: no moment between the two counts as quiet.
    h.hold(67);
    await h.advance(3000);
    expect(h.state.updateReady).toBe(false);
    h.release();
    await h.advance(updateQuietMs);
    expect(h.state.updateReady).toBe(true);
  });

  it("once up stays while notes are played, gives way to a sheet or a notice and comes back", async () => {
    const h = await loadedHarness();
    h.updates.set(true);
    await h.advance(updateQuietMs);
    h.hold(62);
    await h.advance(600);
    h.tap(64);
    await h.settle();
    expect(h.state.updateReady).toBe(true);
    // Lets the tapped note's light run out, so the sheet alone decides what follows.
    await h.advance(650);

    void h.state._showSettings();
    expect(h.state.updateReady).toBe(false);
    h.state.closeSettings();
    // A displaced notice comes back after a whole new quiet time, not at the moment the sheet
    // closes.
    await h.advance(updateQuietMs);
    expect(h.state.updateReady).toBe(true);

    h.state._notify("Ссылка на схему скопирована");
    expect(h.state.updateReady).toBe(false);
    h.state.dismissNotice(h.state.notice!.id);
    await h.advance(updateQuietMs);
    expect(h.state.updateReady).toBe(true);
  });

  it("lets the newer version take over only from the notice shown", async () => {
    const h = await loadedHarness();
    h.updates.set(true);
    // Called while the notice still waits for its quiet second, so the count of applied updates
    // must stay at 0.
    h.state._applyUpdate();
    expect(h.updates.applied).toBe(0);
    await h.advance(updateQuietMs);
    h.state._applyUpdate();
    expect(h.updates.applied).toBe(1);

    h.state.dispose();
    expect(h.updates.listenerCount).toBe(0);
    h.state._applyUpdate();
    expect(h.updates.applied).toBe(1);
  });

  it("once closed is not offered again in this run", async () => {
    const h = await loadedHarness();
    h.updates.set(true);
    await h.advance(updateQuietMs);
    h.state._dismissUpdate();
    expect(h.state.updateReady).toBe(false);
    // Opening and closing the sheet brings back a notice that was merely displaced; a closed one
    // must stay down even then.
    void h.state._showSettings();
    h.state.closeSettings();
    await h.advance(10 * updateQuietMs);
    expect(h.state.updateReady).toBe(false);
    h.state._applyUpdate();
    expect(h.updates.applied).toBe(0);
  });

  it("is not brought up after the screen has gone", async () => {
    const h = await loadedHarness();
    h.updates.set(true);
    // The newer version is already known here, so its wait is under way when the screen goes.
    h.state.dispose();
    await h.advance(updateQuietMs);
    expect(h.state.updateReady).toBe(false);
  });
});
