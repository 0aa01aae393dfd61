import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PracticeProgress, practiceKey } from "../coach/practice-progress";
import { Pitch, Technique } from "../music/theory";
import { settingsKey } from "../settings";
import { screenHarness, type ScreenHarness } from "../testing/screen-harness";
import { coachView } from "./coach-view";
import { noticeTexts } from "./notice-texts";

/** One analysed frame, ms. */
const frame = 85;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The bendometer section open, its microphone running, the coach card open. */
async function coaching(): Promise<ScreenHarness> {
  const h = screenHarness();
  await h.loaded();
  h.state._switchSection();
  await h.settle();
  h.state._toggleCoach();
  await h.state._coach.load();
  await h.settle();
  return h;
}

/** The chart's 3-draw whole-step bend (A4 on a C harp). */
function threeDrawWholeStep(h: ScreenHarness) {
  return h.state._diagram.cells.find(
    (cell) => cell.hole === 2 && cell.row.technique === Technique.drawBend && cell.row.depth === 2,
  )!;
}

/** Frames at `hz(t)` for `ms`, one every frame. */
async function play(h: ScreenHarness, ms: number, hz: (t: number) => number | null) {
  for (let t = 0; t < ms; t += frame) {
    await h.hear(hz(t));
    await h.advance(frame);
  }
}

/** What the card shows now, or null while it is hidden. */
function view(h: ScreenHarness) {
  const coach = h.state._coach;
  return coach.shown ? coachView(coach.session!, coach.noteName, h.state.language) : null;
}

const cents = (midi: number, c: number) => new Pitch(midi).frequency * 2 ** (c / 1200);

describe("the bend coach", () => {
  it("makes a tapped cell the target, sounds it, and counts a held bend as a hit", async () => {
    const h = await coaching();
    const cell = threeDrawWholeStep(h);
    const settings = h.preferences.values.get(settingsKey);
    h.state._pressCell(cell);
    await h.settle();
    expect(h.starts.map((s) => s.midi)).toContain(69);
    expect(view(h)!.target).toBe("A4 · 3 draw, whole-step bend");
    // The reference note pauses the meter; then the player holds the bend 6 cents flat.
    await h.advance(1000);
    await play(h, 1200, () => cents(69, -6));
    const shown = view(h)!;
    expect(shown.hits).toBe("Hits: 1");
    expect(shown.progress).toBe(100);
    expect(shown.lastHit).toMatch(/^Hit in 2\.\d s, steadiness ±0\.0 ct$/);
    const stored = PracticeProgress.decode(h.preferences.values.get(practiceKey));
    expect(stored.size).toBe(1);
    expect(h.preferences.values.get(settingsKey)).toBe(settings);
    expect(view(h)!.best).toMatch(/^Best: 2\.\d s, steadiness ±0\.0 ct$/);
  });

  it("never counts a glide that only passes through the target", async () => {
    const h = await coaching();
    h.state._nextCoachTarget();
    const target = h.state._coach.session!.target!.cell.pitch.midi;
    // Two semitones down and back in 2.4 s: about 0.2 s within 10 cents each way.
    await play(h, 2400, (t) => cents(target, 100 - Math.abs(t - 1200) / 6));
    expect(h.state._coach.session!.hits).toBe(0);
    expect(h.preferences.values.has(practiceKey)).toBe(false);
  });

  it("steps through the chart's bends and forgets the visit's hits on leaving", async () => {
    const h = await coaching();
    h.state._nextCoachTarget();
    expect(view(h)!.target).toBe("Db4 · 1 draw, half-step bend");
    h.state._nextCoachTarget();
    expect(view(h)!.target).toBe("Gb4 · 2 draw, half-step bend");
    await play(h, 1200, () => cents(66, 2));
    expect(h.state._coach.session!.hits).toBe(1);
    h.state._switchSection();
    expect(view(h)).toBeNull();
    h.state._switchSection();
    h.state._toggleCoach();
    await h.settle();
    expect(view(h)!.hits).toBe("Hits: 0");
  });

  it("resets the stored progress only when the player confirms", async () => {
    const h = await coaching();
    h.state._nextCoachTarget();
    await play(h, 1200, () => cents(61, 0));
    const reset = () => {
      h.state._resetCoachProgress();
      expect(h.state._coach.resetDialog.isOpen).toBe(true);
    };
    reset();
    h.state.closeCoachReset(false);
    await h.settle();
    expect(PracticeProgress.decode(h.preferences.values.get(practiceKey)).size).toBe(1);
    reset();
    h.state.closeCoachReset(true);
    await h.settle();
    expect(PracticeProgress.decode(h.preferences.values.get(practiceKey)).size).toBe(0);
    expect(view(h)!.best).toBe("No hits on this target yet");
  });

  it("shows the save-failure notice when a hit cannot be stored", async () => {
    const h = await coaching();
    h.preferences.refuseWrites = true;
    h.state._nextCoachTarget();
    await play(h, 1200, () => cents(61, 0));
    expect(h.notices.at(-1)?.message).toBe(
      "Could not save settings. Your current selection will remain active.",
    );
    expect(noticeTexts.saveFailed).toBeDefined();
  });

  it("takes no target from a tap while the card is closed", async () => {
    const h = await coaching();
    h.state._closeCoach();
    h.state._pressCell(threeDrawWholeStep(h));
    expect(h.state._coach.session!.target).toBeUndefined();
  });
});
