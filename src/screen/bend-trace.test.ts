/*
 * Checks the bend trace's logic without drawing, from the choice of a hole to the text for screen
 * readers. Readings are built from note names as `DetectedPitch` values, and `chart` with
 * `holeNotes` turns a harmonica setup into the notes per hole that `chooseHole`, `guideLines` and
 * `BendTraceModel` work on. Tests of sequences feed one model in time order, because the hole it
 * holds takes part in the next choice. The tables of hole choices number holes from 1 while the
 * code under test counts from 0, hence the shifts by one.
 */
import { describe, expect, it } from "vitest";
import { DetectedPitch } from "../bendometer/bendometer";
import {
  HarpDiagram,
  HarpRegister,
  Pitch,
  Technique,
  TonalRole,
  harpTunings,
  scaleDefinitions,
  type HarpCell,
} from "../music/theory";
import { BendTraceModel } from "./bend-trace";
import { chooseHole, holeNotes } from "./bend-trace-holes";
import {
  centsToY,
  beyondRange,
  guideLines,
  minimumSpanCents,
  nearestLine,
  offChartLine,
  rangeMarginCents,
  spreadLabels,
  traceRange,
} from "./bend-trace-lines";
import {
  TraceRing,
  forEachTracePoint,
  heardSamples,
  pitchCents,
  traceCrossings,
  traceJoinMs,
} from "./bend-trace-samples";
import { traceDescription } from "./bend-trace-texts";

/**
 * An id that is not in the list gives −1, and the `!` where this index is used hides the undefined
 * tuning from the type checker, so ids in the tables must match exactly.
 */
const tuningIndex = (id: string) => harpTunings.findIndex((tuning) => tuning.id === id);

interface Chart {
  /**
   * An id from `harpTunings`; a Richter harmonica when left out.
   */
  readonly tuning?: string;
  /** Pitch class of the harmonica's key. */
  readonly key?: number;
  /**
   * Moves the whole chart by octaves: 3 draw on C is B4 in the standard register and B3 in the low
   * one.
   */
  readonly register?: HarpRegister;
  /**
   * Adds the slider's notes to their holes, which can bring a new line or share a pitch with a
   * bend or an overblow.
   */
  readonly slider?: boolean;
}

/** The chart of a harmonica with the C major scale on its key. */
function chart({
  tuning = "richter",
  key = 0,
  register = HarpRegister.standard,
  slider = false,
}: Chart = {}): HarpDiagram {
  // The scale is built on the same key as the harmonica, so a note's tone and role on the chart
  // shift with `key`.
  return new HarpDiagram({
    harpKey: key,
    register,
    slider,
    tones: scaleDefinitions[0]!.tones(key),
    tuning: harpTunings[tuningIndex(tuning)]!,
  });
}

/**
 * Visibility filter that admits each cell, so the hole notes are complete unless a test passes a
 * filter of its own.
 */
const all = () => true;
const midi = (name: string) => Pitch.parse(name).midi;
/**
 * Drops the octave and spells black keys with flats: [67, 70] becomes ["G", "Bb"].
 */
const names = (midis: readonly number[]) => midis.map((m) => new Pitch(m).name(false));

/** A reading `cents` off note `name` at `a4` Hz. */
function reading(name: string, cents = 0, a4 = 440): DetectedPitch {
  // Inverse of `pitchCents`: A4 at −12 cents on 442 Hz gives 442 × 2^(−0.01), about 438.95 Hz,
  // which reads back as 6888 cents on the same grid.
  const frequency = a4 * Math.pow(2, (midi(name) - 69 + cents / 100) / 12);
  // The grid goes in with the frequency, because both the nearest note and the stored cents are
  // taken relative to it.
  return new DetectedPitch(frequency, a4);
}

describe("the hole of a reading and its guide lines", () => {
  // Each row gives the setup, the note heard, the expected hole from 1, and that hole's lines from
  // low to high.
  it.each<[string, Chart, string, number, string[]]>([
    // The hole column from the lower reed to the overblow or overdraw, one line per pitch.
    ["3 draw on C", {}, "B4", 3, ["G4", "Ab4", "A4", "Bb4", "B4", "C5"]],
    ["a 3-draw bend on C", {}, "Bb4", 3, ["G4", "Ab4", "A4", "Bb4", "B4", "C5"]],
    ["1 overblow on C", {}, "Eb4", 1, ["C4", "Db4", "D4", "Eb4"]],
    ["a 10-blow bend on C", {}, "Bb6", 10, ["A6", "Bb6", "B6", "C7", "Db7"]],
    // G4 is 2 draw and 3 blow: the draw reed bends in hole 2, the blow reed does not in hole 3.
    ["G4 on C: the bending reed's note", {}, "G4", 2, ["E4", "F4", "Gb4", "G4", "Ab4"]],
    // C5 is 4 blow and 3 overblow: the overblow claims it, as the trace is watched for those.
    ["C5 on C: the overblow", {}, "C5", 3, ["G4", "Ab4", "A4", "Bb4", "B4", "C5"]],
    [
      "3 draw bend on G (down a fourth)",
      { key: 7 },
      "F4",
      3,
      ["D4", "Eb4", "E4", "F4", "Gb4", "G4"],
    ],
    [
      "3 draw bend on F# (up a tritone)",
      { key: 6 },
      "F5",
      3,
      ["Db5", "D5", "Eb5", "E5", "F5", "Gb5"],
    ],
    [
      "3 draw on C, low register",
      { register: HarpRegister.low },
      "B3",
      3,
      ["G3", "Ab3", "A3", "Bb3", "B3", "C4"],
    ],
    [
      "3 draw bend on C, high register",
      { register: HarpRegister.high },
      "A5",
      3,
      ["G5", "Ab5", "A5", "Bb5", "B5", "C6"],
    ],
    ["12-hole Solo, 12 overdraw", { tuning: "solo" }, "Db7", 12, ["B6", "C7", "Db7"]],
    // C5 is 4 blow and 5 blow: only in hole 4 is the blow the reed that bends.
    ["12-hole Solo, C5 on two holes", { tuning: "solo" }, "C5", 4, ["B4", "C5", "Db5"]],
    [
      "Lucky 13, a 13-draw bend",
      { tuning: "power-bender-lucky-13" },
      "Bb6",
      13,
      ["A6", "Bb6", "B6", "C7", "Db7"],
    ],
    [
      "Lucky 13, a 1-draw bend",
      { tuning: "power-bender-lucky-13" },
      "Db3",
      1,
      ["C3", "Db3", "D3", "Eb3"],
    ],
    // Slider notes are notes of their hole; Ab4 (slider draw) adds a line below the blow.
    [
      "Pop with its slider, 3 draw",
      { tuning: "pop", slider: true },
      "B4",
      3,
      ["Ab4", "A4", "Bb4", "B4", "C5"],
    ],
    ["Pop without the slider, 3 draw", { tuning: "pop" }, "B4", 3, ["A4", "Bb4", "B4", "C5"]],
    // Ab4 is the 2 overblow and the 3 slider draw: a slider note claims least.
    [
      "Pop with its slider, Ab4",
      { tuning: "pop", slider: true },
      "Ab4",
      2,
      ["E4", "F4", "Gb4", "G4", "Ab4"],
    ],
    // On a Richter the slider's notes are a semitone up and fall on the bends and overblows.
    [
      "Richter with the slider, 3 draw",
      { slider: true },
      "B4",
      3,
      ["G4", "Ab4", "A4", "Bb4", "B4", "C5"],
    ],
  ])("%s: %s → hole %i, lines %j", (_what, setup, note, hole, lines) => {
    const holes = holeNotes(chart(setup), all);
    // With null as the previous hole nothing is kept from before, so the result rests on how
    // strongly each hole claims the note.
    const chosen = chooseHole(holes, midi(note), null);
    expect(chosen).toBe(hole - 1);
    const shown = guideLines(holes[chosen!]!, (cell) => cell.pitch.name(false));
    // The octave comes from the line's MIDI number and the name from its label, so one string such
    // as "Bb4" checks both.
    expect(shown.map((line) => new Pitch(line.midi).nameWithOctave(line.label))).toEqual(lines);
  });

  // B3 (MIDI 59) lies below C4, the lowest note of the C chart. The second call shows that a
  // previous hole is kept for its own notes and not for a note it lacks.
  it("a note that no hole has belongs to none", () => {
    const holes = holeNotes(chart(), all);
    expect(chooseHole(holes, midi("B3"), null)).toBeNull();
    expect(chooseHole(holes, midi("B3"), 2)).toBeNull();
  });

  it("lines carry the chart's label, role and dashes; a shared pitch is named by its plain or bent cell", () => {
    const holes = holeNotes(chart({ tuning: "pop", slider: true }), all);
    // Puts the technique into the label, so the expected lines reveal which cell named a pitch
    // that several cells share. "-" stands for a cell without a tone, such as Bb4 outside C major.
    const label = (cell: HarpCell) => `${cell.tone?.name ?? "-"}:${cell.row.technique}`;
    // `expect.anything()` rejects null and undefined, so a row must be present but its content is
    // not compared. `altered` is true for the bend and the overblow and false for the reeds and
    // the slider note.
    expect(guideLines(holes[2]!, label)).toEqual([
      {
        midi: midi("Ab4"),
        label: "-:sliderDraw",
        role: null,
        row: expect.anything(),
        altered: false,
      },
      {
        midi: midi("A4"),
        label: "A:blow",
        role: TonalRole.other,
        row: expect.anything(),
        altered: false,
      },
      { midi: midi("Bb4"), label: "-:drawBend", role: null, row: expect.anything(), altered: true },
      {
        midi: midi("B4"),
        label: "B:draw",
        role: TonalRole.other,
        row: expect.anything(),
        altered: false,
      },
      {
        midi: midi("C5"),
        label: "C:overblow",
        role: TonalRole.tonic,
        row: expect.anything(),
        altered: true,
      },
    ]);
  });

  it("lines follow the chart's visibility: bends and overbends hidden leave the reeds", () => {
    const plainOnly = (cell: HarpCell) =>
      cell.row.technique === Technique.blow || cell.row.technique === Technique.draw;
    // The filter acts when the hole notes are built, so hidden cells are absent from the choice of
    // a hole as well as from the lines.
    const holes = holeNotes(chart(), plainOnly);
    expect(names(holes[2]!.notes.map((note) => note.pitch.midi))).toEqual(["G", "B"]);
    // A bent note is then on no hole.
    expect(chooseHole(holes, midi("Bb4"), 2)).toBeNull();
  });
});

describe("hysteresis: the hole is kept while the pitch stays among its notes", () => {
  /** The hole (1-based) after each reading of `notes`, null standing for silence. */
  function holesAfter(notes: readonly (string | null)[], setup: Chart = {}): (number | null)[] {
    const holes = holeNotes(chart(setup), all);
    // One model serves the whole sequence, since the hole left by one note is the input for the
    // next. A fresh model per note would test the first choice over and over.
    const model = new BendTraceModel();
    return notes.map((note, i) => {
      // Readings come 85 ms apart. A null is recorded as a gap and returns before `chooseHole`,
      // which is why silence leaves the hole as it was.
      model.record(i * 85, note === null ? null : reading(note), holes);
      return model.hole === null ? null : model.hole + 1;
    });
  }

  // The expected holes follow the notes one by one. In the last row B3 clears the hole to null, so
  // the following Bb4 is chosen afresh and reaches hole 3 on its own claim.
  it.each<[string, (string | null)[], (number | null)[]]>([
    ["a 3-draw bend down a whole step and back", ["B4", "Bb4", "A4", "Bb4", "B4"], [3, 3, 3, 3, 3]],
    // G4 would go to hole 2 on its own, Ab4 to hole 3, C5 to hole 3 anyway.
    [
      "overshooting to the blow note and back",
      ["B4", "Bb4", "A4", "Ab4", "G4", "A4", "B4"],
      [3, 3, 3, 3, 3, 3, 3],
    ],
    ["silence keeps the lines", ["Bb4", null, null, "A4"], [3, 3, 3, 3]],
    ["a 2-draw bend that starts on G4", ["G4", "Gb4", "F4", "Gb4", "G4"], [2, 2, 2, 2, 2]],
    // Ab4 is the 2 overblow too; from hole 2 it stays there.
    ["2 draw up to Ab4", ["G4", "Ab4"], [2, 2]],
    ["4 draw then 4 blow (C5 is also the 3 overblow)", ["D5", "C5"], [4, 4]],
    ["another hole's note moves the lines", ["B4", "D5", "Db5"], [3, 4, 4]],
    ["a note on no hole leaves none", ["B4", "B3", "Bb4"], [3, null, 3]],
  ])("%s", (_what, notes, expected) => {
    expect(holesAfter(notes)).toEqual(expected);
  });

  it("a tie between holes goes to the one nearer the last, else the lower", () => {
    // Five holes with the notes of the first hole of a C harmonica.
    const first = holeNotes(chart(), all)[0]!;
    // All five holes share the same notes and so claim Db4 equally, leaving the distance to the
    // previous hole as what decides.
    const twins = [0, 1, 2, 3, 4].map((hole) => ({ hole, notes: first.notes }));
    expect(chooseHole(twins, midi("Db4"), null)).toBe(0);
    // The previous hole may lie outside the list: from 7 the distances to holes 0 to 4 are 7, 6,
    // 5, 4 and 3, so hole 4 wins.
    expect(chooseHole(twins, midi("Db4"), 7)).toBe(4);
    // Hole 2 without the note: holes 1 and 3 are as near.
    const gapped = twins.map((twin) => (twin.hole === 2 ? { hole: 2, notes: [] } : twin));
    // Hole 2 was the last one but has lost the note. Holes 1 and 3 are both one step away, and the
    // lower is taken.
    expect(chooseHole(gapped, midi("Db4"), 2)).toBe(1);
  });

  it("clearing forgets the hole with the samples", () => {
    const holes = holeNotes(chart(), all);
    const model = new BendTraceModel();
    model.record(0, reading("B4"), holes);
    model.clear();
    // The hole, the samples and the latest reading have to be reset together; a hole left over
    // would still steer the next choice.
    expect([model.hole, model.samples.size, model.latest]).toEqual([null, 0, null]);
    // G4 on its own again goes to hole 2, not to the forgotten hole 3.
    model.record(100, reading("G4"), holes);
    expect(model.hole).toBe(1);
  });
});

describe("samples and gaps", () => {
  /** Records `notes` (null = no reading) at the given times into a fresh model. */
  function recorded(samples: readonly [number, string | null][], capacity?: number) {
    const holes = holeNotes(chart(), all);
    // An undefined capacity falls back to the constructor's default, `traceCapacity`.
    const model = new BendTraceModel(capacity);
    for (const [time, note] of samples)
      model.record(time, note === null ? null : reading(note), holes);
    return model.samples;
  }

  /** The joined stretches as lists of times. */
  function stretches(ring: TraceRing, from = 0): number[][] {
    const out: number[][] = [];
    // The first heard point is reported as not joined, because `forEachTracePoint` starts with
    // nothing heard before it. A list therefore exists before the first push, which the `!` relies
    // on.
    forEachTracePoint(ring, from, (time, _cents, joined) => {
      if (!joined) out.push([]);
      out[out.length - 1]!.push(time);
    });
    return out;
  }

  it("the ring keeps the newest samples, oldest first", () => {
    const ring = new TraceRing(4);
    // Six pushes into four slots leave the times 40, 50, 20, 30 in memory with the next write at
    // slot 2. Sample 0 is then slot (2 − 4 + 0 + 4) % 4 = 2, which holds 20.
    for (let i = 0; i < 6; i++) ring.push(i * 10, i * 100, i);
    expect(ring.size).toBe(4);
    expect([0, 1, 2, 3].map((i) => ring.time(i))).toEqual([20, 30, 40, 50]);
    expect([ring.cents(0), ring.nearest(3)]).toEqual([200, 5]);
    // From 35 the search walks back over 50 and 40 and stops at 30, giving index 2. A time after
    // the newest sample gives 4, the size, so a loop from there runs zero times.
    expect([ring.firstFrom(35), ring.firstFrom(0), ring.firstFrom(51)]).toEqual([2, 0, 4]);
    ring.clear();
    // For an empty ring the size is 0, so "none found" and "start of the ring" are the same index.
    expect([ring.size, ring.firstFrom(0)]).toEqual([0, 0]);
  });

  it("a reading is stored as cents on the grid it was taken on", () => {
    const ring = recorded([
      [0, "A4"],
      [85, "Bb4"],
    ]);
    // Compared to nine decimals because the frequency passes through a power and a logarithm,
    // which may round.
    expect(ring.cents(0)).toBeCloseTo(6900, 9);
    const model = new BendTraceModel();
    model.record(0, reading("A4", -12, 442), holeNotes(chart(), all));
    // Measured against 440 Hz the same frequency would give about 6896 cents, so 6888 shows that
    // the reading's own 442 Hz was used.
    expect(model.samples.cents(0)).toBeCloseTo(6888, 9);
    expect(model.samples.nearest(0)).toBe(69);
  });

  // Each row lists the samples as time and note, then the times grouped into joined stretches.
  // Joining needs both neighbours heard and at most `traceJoinMs` between them, so 300 ms joins
  // and 301 ms splits. A silent frame splits even when its neighbours are close in time.
  it.each<[string, [number, string | null][], number[][]]>([
    [
      "frames of a held note are joined",
      [
        [0, "B4"],
        [85, "B4"],
        [170, "Bb4"],
      ],
      [[0, 85, 170]],
    ],
    [
      "a silent frame breaks the line",
      [
        [0, "B4"],
        [85, null],
        [170, "B4"],
        [255, "B4"],
      ],
      [[0], [170, 255]],
    ],
    // The meter clears its reading when the app's note starts and is silent until 870 ms after.
    [
      "the reference pause breaks the line",
      [
        [0, "B4"],
        [85, null],
        [1000, "B4"],
      ],
      [[0], [1000]],
    ],
    [
      "frames missed for longer than the join limit",
      [
        [0, "B4"],
        [traceJoinMs + 1, "B4"],
      ],
      [[0], [traceJoinMs + 1]],
    ],
    [
      "frames at the join limit",
      [
        [0, "B4"],
        [traceJoinMs, "B4"],
      ],
      [[0, traceJoinMs]],
    ],
    [
      "silence alone draws nothing",
      [
        [0, null],
        [85, null],
      ],
      [],
    ],
  ])("%s", (_what, samples, expected) => {
    expect(stretches(recorded(samples))).toEqual(expected);
  });

  // Of ten samples the ring of five keeps numbers 5 to 9, at 425 to 765 ms. The gap at number 3
  // has been overwritten, and sample 5 opens a stretch although sample 4 was heard, since the walk
  // knows nothing of what was dropped.
  it("after the ring wraps, the line starts at the oldest sample kept", () => {
    const ring = recorded(
      Array.from({ length: 10 }, (_, i): [number, string | null] => [
        i * 85,
        i === 3 ? null : "B4",
      ]),
      5,
    );
    expect(stretches(ring)).toEqual([[5 * 85, 6 * 85, 7 * 85, 8 * 85, 9 * 85]]);
  });

  it("the crossings list the notes each stretch passes, and the heard samples count", () => {
    const glide = ["B4", "B4", "Bb4", "A4", "A4", "Bb4", "B4"];
    const ring = recorded([
      ...glide.map((note, i): [number, string] => [i * 85, note]),
      [700, null],
      [800, null],
      [900, "B4"],
      [985, "Bb4"],
    ]);
    // The repeated B4 and A4 are written once, while the returns to Bb4 and B4 appear again,
    // because a note is compared with the previous entry of its stretch and not with the whole
    // stretch.
    expect(traceCrossings(ring, 0)).toBe("71 70 69 70 71 | 71 70");
    // The first sample at or after 600 ms is the gap at 700 ms, index 7, so the glide before it is
    // left out.
    expect(traceCrossings(ring, ring.firstFrom(600))).toBe("71 70");
    // Seven notes of the glide and two after the silence; the two gaps do not count.
    expect(heardSamples(ring, 0)).toBe(9);
    expect(traceCrossings(new TraceRing(8), 0)).toBe("");
  });
});

describe("the pitch axis", () => {
  const holes = holeNotes(chart(), all);
  // Takes the hole number from 1, as the tables here do.
  const lines = (hole: number) => guideLines(holes[hole - 1]!, (cell) => cell.pitch.name(false));

  it.each<[string, number, number, number]>([
    // Hole 3: G4 to C5, 500 cents, and the margins.
    ["hole 3", 3, 6700 - rangeMarginCents, 7200 + rangeMarginCents],
    // Hole 7: B5 to C#6, 200 cents, widened about C6 to the minimum span.
    ["hole 7", 7, 8400 - minimumSpanCents / 2, 8400 + minimumSpanCents / 2],
  ])("%s spans its lines with a margin", (_what, hole, low, high) => {
    // The reading is passed as 0 cents, far from both holes, to show that it has no influence on
    // the axis once there are lines.
    expect(traceRange(lines(hole), 0)).toEqual({ low, high });
  });

  it("without lines the axis centres on the reading; a note on no hole has its own line", () => {
    // B3 lies at 5900 cents and gets 200 cents on either side. The single line below has no span
    // of its own and ends up with the same axis.
    expect(traceRange([], 5900)).toEqual({ low: 5700, high: 6100 });
    const line = offChartLine(new Pitch(59), "B");
    expect(traceRange([line], 0)).toEqual({ low: 5700, high: 6100 });
    // The null row matters beyond drawing: `traceDescription` uses it to say that the note is
    // outside the chart.
    expect([line.role, line.row, line.altered]).toEqual([null, null, false]);
  });

  it("higher pitches lie higher, the range filling the plot", () => {
    const range = { low: 6640, high: 7260 };
    // The plot starts at y = 10 and is 120 high, so the top pitch lands on 10 and the lowest on
    // 130. 6950 is halfway through the 620 cents and lands on 10 + 60 = 70.
    expect(centsToY(7260, range, 10, 120)).toBe(10);
    expect(centsToY(6640, range, 10, 120)).toBe(130);
    expect(centsToY(6950, range, 10, 120)).toBe(70);
  });

  it("the emphasised line is the meter's nearest note, else the closest line", () => {
    const hole3 = lines(3);
    // +50.5 cents above A4 is still A4 for the meter (the split is the mean of the frequencies).
    const atSplit = reading("A4", 50.5);
    const cents = pitchCents(atSplit.frequency, 440);
    // The pitch lies at 6950.5 cents, 50.5 from A4 and 49.5 from Bb4. Distance alone would pick
    // Bb4, so the result 69 shows that the meter's note takes precedence.
    expect(hole3[nearestLine(hole3, atSplit.nearest.midi, cents)]!.midi).toBe(69);
    // MIDI 60 is not among hole 3's lines, so the cents decide, and G4 at 6700 is the closest to
    // 6030.
    expect(hole3[nearestLine(hole3, 60, 6030)]!.midi).toBe(67);
    // −1 is no usable index, so a caller has to test for it before reading a line.
    expect(nearestLine([], 60, 6000)).toBe(-1);
  });

  it.each<[string, number, "above" | "below" | null]>([
    ["C4 under hole 3's lines, where the coach holds them", 6000, "below"],
    ["the lowest line's margin", 6700 - rangeMarginCents, null],
    ["between the lines", 6950, null],
    ["above the top", 7200, "above"],
  ])("a pitch beyond the axis: %s", (_what, cents, expected) => {
    // Hole 3 of a C harp: G4 up to B4.
    const range = traceRange(
      [67, 71].map((midi) => offChartLine(new Pitch(midi), "")),
      0,
    );
    // A pitch exactly on the lower bound gives null, so that bound still belongs to the axis.
    expect(beyondRange(cents, range)).toBe(expected);
  });

  it.each<[string, number[], number[]]>([
    ["apart already", [20, 60, 100], [20, 60, 100]],
    ["two too close move apart about their place", [50, 54], [50, 66]],
    ["a crowd at the top is pushed down", [0, 5, 10], [8, 24, 40]],
    ["a crowd at the bottom is pushed up", [110, 115, 120], [80, 96, 112]],
  ])("labels: %s", (_what, wanted, expected) => {
    // Labels need 16 between them within 0 to 120, and the outermost stay half of that from the
    // ends, at 8 and 112. So [50, 54] keeps the first and moves the second to 66, and the crowd at
    // the bottom is stacked upwards from 112.
    expect(spreadLabels(wanted, 16, 0, 120)).toEqual(expected);
  });
});

describe("the text for screen readers", () => {
  const holes = holeNotes(chart(), all);
  const hole3 = guideLines(holes[2]!, (cell) => cell.pitch.name(false));
  const noteName = (pitch: Pitch) => pitch.nameWithOctave(pitch.name(false));
  // Hole 3 has a line at MIDI 69, the whole-step draw bend, so the search finds one.
  const a4Line = hole3.find((line) => line.midi === 69)!;

  // `hole` counts from 0 here, so 2 is spoken as hole 3. The deviation is rounded, 3.4 becoming
  // +3, and is measured from the emphasised line. Negative values carry the true minus sign
  // U+2212, which a typed hyphen would not match.
  it.each<[string, Parameters<typeof traceDescription>[0], string]>([
    [
      "a bent note, English",
      {
        hole: 2,
        line: a4Line,
        reading: reading("A4", -12),
        referencePlaying: false,
        noteName,
        language: "en",
      },
      "Bend trace. Hole 3, Draw \u22121.0 tones: A4, \u221212 ct",
    ],
    [
      "a bent note, Russian",
      {
        hole: 2,
        line: a4Line,
        reading: reading("A4", 3.4),
        referencePlaying: false,
        noteName,
        language: "ru",
      },
      "График бенда. Отверстие 3, Вдох \u22121.0 т.: A4, +3 ц",
    ],
    [
      "silence on a hole",
      { hole: 2, line: null, reading: null, referencePlaying: false, noteName, language: "en" },
      "Bend trace. Hole 3: no sound",
    ],
    [
      "the reference pause before any hole",
      { hole: null, line: null, reading: null, referencePlaying: true, noteName, language: "ru" },
      "График бенда: Эталон звучит",
    ],
    [
      "a refused microphone",
      {
        hole: null,
        line: null,
        reading: null,
        referencePlaying: false,
        microphoneOff: true,
        noteName,
        language: "ru",
      },
      "График бенда: Микрофон выключен",
    ],
    [
      "a note on no hole",
      {
        hole: null,
        line: offChartLine(new Pitch(59), "B"),
        reading: reading("B3", 1),
        referencePlaying: false,
        noteName,
        language: "en",
      },
      "Bend trace. B3, +1 ct. Note outside diagram",
    ],
  ])("%s", (_what, input, text) => {
    expect(traceDescription(input)).toBe(text);
  });
});
