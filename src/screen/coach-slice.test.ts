/*
 * Plays the bend coach through a screen harness on faked timers: a case opens the card with
 * `coaching`, chooses a target by a tap or by Next, feeds pitches to the meter with `play`, and
 * reads the card's texts, the session or the stored progress. A tapped note sounds and pauses the
 * meter, so a case that plays after a tap first lets 1000 ms pass. Two screens over preferences
 * linked by `otherPage` stand for two tabs, and each has to settle before it shows what the other
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PracticeProgress, practiceKey } from "../coach/practice-progress";
import { MemoryPreferences } from "../platform/preference-store";
import { KeySelection } from "../music/key-selection";
import { Pitch, Technique, harpTunings, type HarpCell } from "../music/theory";
import { settingsKey } from "../settings";
import {
  screenHarness,
  type ScreenHarness,
  type ScreenHarnessOptions,
} from "../testing/screen-harness";
import { coachView } from "./coach-view";
import { ru } from "../l10n/ru";

/** One analysed frame, ms. */
const frame = 85;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The bendometer section open, its microphone running, the coach card open. */
async function coaching(options?: ScreenHarnessOptions): Promise<ScreenHarness> {
  // The order matters: the card shows only in a section that listens, so the section is switched
  // before the card is toggled. The toggle has already started loading the coach's code; `load`
  // hands back the same promise, so waiting for it does not load twice.
  const h = screenHarness(options);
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
  // Holes count from 0, so 2 is the third hole; depth counts half steps, so 2 is a whole step.
  return h.state._diagram.cells.find(
    (cell) => cell.hole === 2 && cell.row.technique === Technique.drawBend && cell.row.depth === 2,
  )!;
}

/** A tap on a chart cell: it sounds on touch and, as a tap, may become the coach's target. */
function tap(h: ScreenHarness, cell: HarpCell): void {
  h.state._pressCell(cell);
  h.state._tapCell(cell);
}

/** Frames at `hz(t)` for `ms`, one every frame. */
async function play(h: ScreenHarness, ms: number, hz: (t: number) => number | null) {
  // 1200 ms makes 15 frames, at t = 0, 85 and so on to 1190. A null pitch is a frame of silence.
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

/**
 * A hundred cents make a semitone and 1200 an octave, which doubles the frequency. With A4 at 440
 * Hz, `cents(69, -6)` is about 438.5 Hz.
 */
const cents = (midi: number, c: number) => new Pitch(midi).frequency * 2 ** (c / 1200);

describe("the bend coach", () => {
  it("makes a tapped cell the target, sounds it, and counts a held bend as a hit", async () => {
    const h = await coaching();
    const cell = threeDrawWholeStep(h);
    const settings = h.preferences.values.get(settingsKey);
    tap(h, cell);
    await h.settle();
    expect(h.starts.map((s) => s.midi)).toContain(69);
    expect(view(h)!.target).toBe("A4 · 3 draw, whole-step bend");
    // The reference note pauses the meter; then the player holds the bend 6 cents flat.
    await h.advance(1000);
    await play(h, 1200, () => cents(69, -6));
    const shown = view(h)!;
    expect(shown.hits).toBe("Hits: 1");
    expect(shown.progress).toBe(100);
    // The time counts from the choice of the target, not from the first frame: 1000 ms of waiting
    // and less than 1.3 s of playing come to 2 s and a fraction. One unchanging pitch gives a
    // steadiness of 0.0.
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
    // Leaving closed the card, so coming back is not enough to show it: it has to be toggled
    // again. The session object outlives the visit, which is why no second load is awaited.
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
    expect(h.notices.at(-1)?.message).toBe("Could not save the coach's progress.");
    expect(ru.notices.coachProgressSaveFailed).toBe("Не удалось сохранить прогресс тренера.");
  });

  it("takes no target from a tap while the card is closed", async () => {
    const h = await coaching();
    h.state._closeCoach();
    tap(h, threeDrawWholeStep(h));
    // Closing cleared the target but left the session loaded, so `session!` holds; the tap is
    // ignored because the card is not shown.
    expect(h.state._coach.session!.target).toBeUndefined();
  });
});

/**
 * Settings hold a tuning by its index, so cases look it up by id and do not depend on the order of
 * the list.
 */
const tuning = (id: string) => harpTunings.findIndex((t) => t.id === id);

/** The screen's A4 target, 3 draw whole-step bend, chosen on a C harp. */
async function onWholeStep(options?: ScreenHarnessOptions): Promise<ScreenHarness> {
  const h = await coaching(options);
  tap(h, threeDrawWholeStep(h));
  await h.settle();
  return h;
}

describe("the coach's target on a new chart", () => {
  // Each row gives the change, the card's text and the progress key, which joins harmonica key,
  // tuning id and cell id. The register is not in the key: the low one drops the note an octave to
  // A3 and keeps the key. On a G harp the note falls five semitones, from 69 to 64, and the key
  // changes with it.
  it.each<[string, (h: ScreenHarness) => void, string, string]>([
    [
      "a low register",
      (h) => h.state._chooseRegister(0),
      "A3 · 3 draw, whole-step bend",
      "0:richter:2-drawBend-2",
    ],
    [
      "a G harp",
      (h) => h.change({ keys: new KeySelection(7, 1) }),
      "E4 · 3 draw, whole-step bend",
      "7:richter:2-drawBend-2",
    ],
    [
      "country tuning",
      (h) => h.change({ tuningIndex: tuning("country") }),
      "A4 · 3 draw, whole-step bend",
      "0:country:2-drawBend-2",
    ],
  ])("with %s is the same cell, and its hit is stored under it", async (_n, change, text, key) => {
    const h = await onWholeStep();
    change(h);
    await h.settle();
    expect(view(h)!.target).toBe(text);
    const target = h.state._coach.session!.target!;
    expect(target.key).toBe(key);
    // The tapped note's sound pauses the meter first.
    await h.advance(1000);
    await play(h, 1200, () => cents(target.cell.pitch.midi, 3));
    expect(h.state._coach.session!.hits).toBe(1);
    const stored = PracticeProgress.decode(h.preferences.values.get(practiceKey));
    expect(stored.of(key)?.hits).toBe(1);
    expect(stored.size).toBe(1);
  });

  // Two different reasons to clear: the first chart has no cell with this id, while in the second
  // case the cell's row goes from shown to hidden.
  it.each<[string, (h: ScreenHarness) => void]>([
    ["a tuning without it", (h) => h.change({ tuningIndex: tuning("paddy") })],
    ["its row hidden", (h) => h.change({ bends: false })],
  ])("is cleared by %s", async (_name, change) => {
    const h = await onWholeStep();
    change(h);
    await h.settle();
    expect(h.state._coach.session!.target).toBeUndefined();
    expect(view(h)!.hasTarget).toBe(false);
    expect(h.state._coach.targetMidi).toBeNull();
  });

  it("follows a harp key chosen in another tab", async () => {
    const h = await onWholeStep();
    const other = screenHarness({ preferences: h.preferences.otherPage() });
    await other.loaded();
    other.change({ keys: new KeySelection(7, 1) });
    await other.settle();
    await h.settle();
    expect(h.state._coach.session!.target!.key).toBe("7:richter:2-drawBend-2");
    expect(h.state._coach.targetMidi).toBe(64);
    expect(view(h)!.target).toBe("E4 · 3 draw, whole-step bend");
  });

  it("leaves an overblow chosen while overbends were hidden until a change hides it", async () => {
    const h = await coaching();
    const overblow = h.state._diagram.cells.find((c) => c.id === "3-overblow-0")!;
    tap(h, overblow);
    // The overblow's row is hidden both before and after this change, so the target stays and
    // moves to the D harp's key. Below, turning overbends on and off takes the row from shown to
    // hidden, and that clears the target.
    h.change({ keys: new KeySelection(2, 1) });
    expect(h.state._coach.session!.target!.key).toBe("2:richter:3-overblow-0");
    h.change({ overbends: true });
    h.change({ overbends: false });
    expect(h.state._coach.session!.target).toBeUndefined();
  });
});

describe("coach progress in two tabs", () => {
  it("adds both tabs' hits, and each card shows the other's at once", async () => {
    const a = await onWholeStep();
    const b = await onWholeStep({ preferences: a.preferences.otherPage() });
    await a.advance(1000);
    await play(a, 1200, () => cents(69, -4));
    expect(view(a)!.best).toMatch(/^Best: /);
    await b.settle();
    expect(view(b)!.best).toBe(view(a)!.best);
    await b.advance(1000);
    await play(b, 1200, () => cents(69, 2));
    await a.settle();
    const stored = PracticeProgress.decode(a.preferences.values.get(practiceKey));
    expect(stored.of("0:richter:2-drawBend-2")?.hits).toBe(2);
    // Stored hits are shared, 1 + 1 = 2, while the card's own count below stays at 1, the hit made
    // in this tab's visit.
    expect(a.state._coach.session!.targetProgress?.hits).toBe(2);
    expect(view(a)!.hits).toBe("Hits: 1");

    // A reset in one tab is seen in the other and kept by its next hit.
    b.state._resetCoachProgress();
    b.state.closeCoachReset(true);
    await b.settle();
    await a.settle();
    expect(view(a)!.best).toBe("No hits on this target yet");
    await play(a, 200, () => null);
    await play(a, 1200, () => cents(69, 0));
    // One and not three: the hit is added to the progress as the other tab's reset left it.
    expect(
      PracticeProgress.decode(a.preferences.values.get(practiceKey)).of("0:richter:2-drawBend-2")
        ?.hits,
    ).toBe(1);
  });

  it("says in both languages when the stored progress is a newer version's", async () => {
    const newer = '{"version":2,"targets":{}}';
    const preferences = new MemoryPreferences({ [practiceKey]: newer });
    // Here `ru` is a screen in Russian and hides the imported string table of the same name.
    const ru = await coaching({ preferences, language: "ru" });
    const en = await coaching({ preferences: preferences.otherPage() });
    expect(view(ru)!.readOnly).toBe(
      "Прогресс сохранён новой версией приложения и здесь только для чтения.",
    );
    expect(view(en)!.readOnly).toBe(
      "Progress was saved by a newer version of the app and is read-only here.",
    );
    expect(view(en)!.canReset).toBe(false);
    en.state._nextCoachTarget();
    await play(en, 1200, () => cents(61, 0));
    expect(view(en)!.hits).toBe("Hits: 1");
    // The hit counts for the visit but is not stored: there is no best to show, the newer text
    // stays exactly as it was, and no failure notice appears.
    expect(view(en)!.best).toBe("");
    expect(preferences.values.get(practiceKey)).toBe(newer);
    expect(en.notices).toEqual([]);
  });
});

/** What the card shows with the meter's reading against the target. */
function heardView(h: ScreenHarness) {
  // Unlike `view`, this passes on what the meter hears, which the guide text needs, and does not
  // ask whether the card is shown; the session must already be loaded.
  const coach = h.state._coach;
  return coachView(coach.session!, coach.noteName, h.state.language, coach.heard);
}

describe("the card's own choice of a target", () => {
  it("starts empty: the instruction and Next, no ring, no hits, no reset", async () => {
    const h = await coaching();
    const shown = view(h)!;
    expect(shown.hasTarget).toBe(false);
    expect(shown.target).toBe("Tap a chart cell or press Next");
    expect(shown.showReset).toBe(false);
    expect(h.state._coach.picker).toBeNull();
    expect(h.state._coach.targetCellId).toBeNull();
  });

  it("steps through the holes with bends, keeping the depth where the hole has it", async () => {
    const h = await coaching();
    tap(h, threeDrawWholeStep(h));
    const coach = h.state._coach;
    expect(coach.picker).toMatchObject({ hole: 2, previousHole: 1, nextHole: 3 });
    expect(coach.picker!.cells.map((c) => c.id)).toEqual([
      "2-drawBend-1",
      "2-drawBend-2",
      "2-drawBend-3",
    ]);
    expect(coach.picker!.selected).toBe("2-drawBend-2");
    // Hole 2 bends a whole step too; hole 1 only a half step, its one bend.
    h.state._stepCoachHole(-1);
    expect(coach.targetCellId).toBe("1-drawBend-2");
    h.state._stepCoachHole(-1);
    expect(coach.targetCellId).toBe("0-drawBend-1");
    expect(coach.picker!.previousHole).toBeNull();
    h.state._stepCoachHole(-1);
    expect(coach.targetCellId).toBe("0-drawBend-1");
    // The last hole with a target: 10 blow, with a half-step and a whole-step bend.
    for (let i = 0; i < 12; i++) h.state._stepCoachHole(1);
    expect(coach.picker).toMatchObject({ hole: 9, nextHole: null });
    expect(coach.picker!.cells.map((c) => c.id)).toEqual(["9-blowBend-1", "9-blowBend-2"]);
    h.state._chooseCoachCell("9-blowBend-2");
    expect(view(h)!.target).toBe("Bb6 · 10 blow, whole-step bend");
  });

  it("takes a chip of a cell that is no target as nothing", async () => {
    const h = await coaching();
    tap(h, threeDrawWholeStep(h));
    // This id belongs to the plain third draw, which is not among the practice targets, so the
    // lookup finds nothing and the target stays.
    h.state._chooseCoachCell("2-draw-0");
    expect(h.state._coach.targetCellId).toBe("2-drawBend-2");
  });

  it("brings the card into view for a chart tap that chose the target, not for a closed card", async () => {
    const h = await coaching();
    tap(h, threeDrawWholeStep(h));
    // `reveals` grows by one with a chart tap that chooses a target; Next, and a tap while the
    // card is closed, leave it at 1.
    expect(h.state._coach.reveals).toBe(1);
    h.state._nextCoachTarget();
    expect(h.state._coach.reveals).toBe(1);
    h.state._closeCoach();
    tap(h, threeDrawWholeStep(h));
    expect(h.state._coach.reveals).toBe(1);
    expect(h.state._coach.targetCellId).toBeNull();
  });

  it("offers reset once something is stored", async () => {
    const h = await coaching();
    h.state._nextCoachTarget();
    expect(view(h)!.showReset).toBe(false);
    await play(h, 1200, () => cents(61, 0));
    expect(view(h)!.showReset).toBe(true);
    expect(view(h)!.hitCount).toBe(1);
  });
});

describe("the card speaks relative to the target", () => {
  // The offset is measured from the target, so G4 reads (67 − 69) × 100 = −200. G4 and Bb4 are
  // notes of the target's own hole and get an offset; C4 is not, but hole 1 has it, so the card
  // names that hole instead. The arrow points the way the pitch must move.
  it.each<[string, number | null, string, string]>([
    ["nothing heard", null, "", ""],
    ["35 cents flat", cents(69, -35), "−35 ct to A4 ▲", "−35 ц до A4 ▲"],
    ["a semitone sharp, on Bb4", cents(69, 100), "+100 ct to A4 ▼", "+100 ц до A4 ▼"],
    ["the 3 blow G4 of its own hole", cents(67, 0), "−200 ct to A4 ▲", "−200 ц до A4 ▲"],
    ["within the hit band", cents(69, 8), "On A4", "Точно на A4"],
    ["C4, a note of hole 1", cents(60, 0), "That is hole 1", "Это отверстие 1"],
  ])("with %s", async (_, hz, english, russian) => {
    for (const [language, text] of [
      ["en", english],
      ["ru", russian],
    ] as const) {
      const h = await coaching({ language });
      tap(h, threeDrawWholeStep(h));
      await h.advance(1000);
      await h.hear(hz);
      expect(heardView(h).guide).toBe(text);
    }
  });
});
