/*
 * Checks the music theory tables and the chart built from them. Pitches come first, then scales
 * with their spelling and roles, then tunings, and last `HarpDiagram`, which combines a tuning, a
 * key, a register and scale tones into rows of cells. Expected values are written out as note
 * names or MIDI numbers, so a changed table entry or rule shows up as a readable difference.
 */
import { describe, expect, it } from "vitest";
import {
  ArgumentError,
  FormatError,
  HarpDiagram,
  HarpRegister,
  HarpRow,
  HarpTuning,
  IntegerRangeError,
  Pitch,
  ScaleDegree,
  Technique,
  TonalRole,
  harpTunings,
  scaleDefinitions,
  scaleDegreeLabel,
  scalePitchName,
  ScaleTone,
} from "./theory";

/**
 * An unknown id throws with its name, so a typing slip in a case is not mistaken for a failure of
 * the code under test.
 */
const scale = (id: string) => {
  const found = scaleDefinitions.find((s) => s.id === id);
  if (!found) throw new Error(`no scale ${id}`);
  return found;
};
const tuning = (id: string) => {
  const found = harpTunings.find((t) => t.id === id);
  if (!found) throw new Error(`no tuning ${id}`);
  return found;
};
const names = (tones: readonly ScaleTone[]) => tones.map((t) => t.name);

describe("Pitch", () => {
  it.each([
    ["C4", 60],
    ["A4", 69],
    ["G9", 127],
    ["C-1", 0],
    ["Cb4", 59],
    ["B#3", 60],
    ["Ebb4", 62],
    ["C##4", 62],
    ["F#-1", 6],
  ])("parses %s as MIDI %i", (text, midi) => {
    // The octave number belongs to the letter, before accidentals: Cb4 is 60 − 1 = 59, and B#3 is
    // 59 + 1 = 60.
    expect(Pitch.parse(text).midi).toBe(midi);
  });

  it.each([
    ["c4", "Некорректная нота"],
    ["H4", "Некорректная нота"],
    ["C#b4", "Некорректная нота"],
    ["C###4", "Некорректная нота"],
    ["C", "Некорректная нота"],
    [" C4", "Некорректная нота"],
    ["C4\n", "Некорректная нота"],
    ["G#9", "Нота вне диапазона MIDI"],
    ["Cb-1", "Нота вне диапазона MIDI"],
  ])("rejects %j with %s, keeping the input as source", (text, message) => {
    // Returns the thrown error, or undefined if the text parses, which then fails the class check
    // below.
    const error = (() => {
      try {
        Pitch.parse(text);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe(message);
    expect((error as FormatError).source).toBe(text);
  });

  it.each([
    [69, 440],
    [57, 220],
    [81, 880],
    [21, 27.5],
    [60, 440 * Math.pow(2, -9 / 12)],
  ])("MIDI %i sounds at %f Hz", (midi, hz) => {
    // Each semitone is a factor of 2^(1/12) from A4 = 440 Hz; MIDI 60 lies 9 below 69. The
    // comparison allows for floating-point rounding.
    expect(new Pitch(midi).frequency).toBeCloseTo(hz, 10);
  });

  it("transposes within 0..127 and fails outside, naming the quantity and bounds", () => {
    const top = new Pitch(127);
    // A shift of 0 at the upper bound must pass, since the bounds are inclusive.
    expect(top.transpose(0).midi).toBe(127);
    expect(new Pitch(60).transpose(-12).midi).toBe(48);
    for (const [pitch, by] of [
      [top, 1],
      [new Pitch(0), -1],
    ] as const) {
      // Stays undefined when nothing is thrown, so a missing error fails the class check.
      let caught: unknown;
      try {
        pitch.transpose(by);
      } catch (e) {
        caught = e;
      }
      expect(caught).toBeInstanceOf(IntegerRangeError);
      expect(caught).toMatchObject({ start: 0, end: 127, quantity: "midi" });
    }
    expect(top.midi).toBe(127);
  });

  it.each([
    [61, true, "C#"],
    [61, false, "Db"],
    [70, true, "A#"],
    [70, false, "Bb"],
    [60, false, "C"],
  ])("MIDI %i with sharps=%s is named %s", (midi, sharps, name) => {
    expect(new Pitch(midi).name(sharps)).toBe(name);
  });

  it.each([
    [71, "Cb", "Cb5"],
    [60, "B#", "B#3"],
    [61, "Db", "Db4"],
    [62, "Ebb", "Ebb4"],
    [0, "C", "C-1"],
    [6, "F#", "F#-1"],
    [60, "C", "C4"],
  ])("MIDI %i named %s reads %s", (midi, name, expected) => {
    // The octave follows the spelled letter, not the sounding key: 71 as Cb is a lowered C5, and
    // 60 as B# is a raised B3.
    expect(new Pitch(midi).nameWithOctave(name)).toBe(expected);
  });
});

describe("scales", () => {
  it("has the 17 scales in their stored order, frozen", () => {
    // The comparison includes order, so moving a scale fails here too; other tests take the first
    // entry by index.
    expect(scaleDefinitions.map((s) => s.id)).toEqual([
      "major",
      "minor",
      "blues",
      "dorian",
      "phrygian",
      "lydian",
      "mixolydian",
      "locrian",
      "harmonic-minor",
      "melodic-minor",
      "major-pentatonic",
      "minor-pentatonic",
      "major-blues",
      "harmonic-major",
      "gypsy",
      "persian",
      "chromatic",
    ]);
    expect(Object.isFrozen(scaleDefinitions)).toBe(true);
    // Freezing an object does not freeze what it holds, so the list, a scale's degrees and a
    // computed tone list are checked separately.
    expect(Object.isFrozen(scaleDefinitions[0]!.degrees)).toBe(true);
    expect(Object.isFrozen(scale("major").tones(0))).toBe(true);
  });

  it.each([
    ["major", "1 2 3 4 5 6 7"],
    ["blues", "1 ♭3 4 ♭5 5 ♭7"],
    ["lydian", "1 2 3 ♯4 5 6 7"],
    ["persian", "1 ♭2 3 4 ♭5 ♭6 7"],
    ["chromatic", "1 ♭2 2 ♭3 3 4 ♭5 5 ♭6 6 ♭7 7"],
  ])("%s has degrees %s", (id, labels) => {
    expect(
      scale(id)
        .degrees.map((d) => d.label)
        .join(" "),
    ).toBe(labels);
  });

  it("no two degrees of a scale share a pitch class", () => {
    for (const s of scaleDefinitions) {
      // The set drops repeated classes, so a smaller size reveals a clash; the scale's id is the
      // failure message.
      const classes = s.tones(0).map((t) => t.pitchClass);
      expect(new Set(classes).size, s.id).toBe(classes.length);
    }
  });

  it.each([
    [new ScaleDegree(8), "8"],
    [new ScaleDegree(3, -2), "♭♭3"],
    [new ScaleDegree(4, 1), "♯4"],
  ])("labels a degree as %s", (degree, label) => {
    expect(degree.label).toBe(label);
  });

  it.each([
    [6, "major", "F# G# A# B C# D# E#"],
    [8, "major", "Ab Bb C Db Eb F G"],
    [1, "minor", "Db Eb Fb Gb Ab Bbb Cb"],
    [8, "minor", "Ab Bb Cb Db Eb Fb Gb"],
    [1, "phrygian", "Db Ebb Fb Gb Ab Bbb Cb"],
    [0, "lydian", "C D E F# G A B"],
    [0, "blues", "C Eb F Gb G Bb"],
    [11, "locrian", "B C D E F G A"],
  ])("tonic %i %s is spelled %s", (tonic, id, spelled) => {
    // The seven-note scales use each letter once, which is why F# major ends on E# and not F.
    // Blues uses G twice, for its ♭5 and 5.
    expect(names(scale(id).tones(tonic)).join(" ")).toBe(spelled);
  });

  it("names the octave tone like the tonic and gives roles by semitones", () => {
    expect(new ScaleTone(6, new ScaleDegree(8)).name).toBe("F#");
    // The role depends on the distance from the tonic: ♭5 and ♯4 are both 6 semitones up, so
    // neither counts as dominant or subdominant.
    const role = (n: number, alt = 0) => new ScaleTone(0, new ScaleDegree(n, alt)).role;
    expect([role(1), role(8), role(4), role(5), role(5, -1), role(4, 1), role(3)]).toEqual([
      TonalRole.tonic,
      TonalRole.tonic,
      TonalRole.subdominant,
      TonalRole.dominant,
      TonalRole.other,
      TonalRole.other,
      TonalRole.other,
    ]);
  });

  it("prefers sharps for D, E, F#, G, A, B major and flats for the rest", () => {
    const sharps = [];
    for (let tonic = 0; tonic < 12; tonic++) {
      // tonic + 1 is outside every major scale, so its name shows the scale's preference
      const tones = scale("major").tones(tonic);
      // The remainder keeps the pitch between 60 and 71: for tonic 11 it is 60.
      const outside = new Pitch(60 + ((tonic + 1) % 12));
      // The same pitch reads ♯1 in a scale that prefers sharps and ♭2 in one that prefers flats.
      if (scaleDegreeLabel(outside, tones, tonic) === "♯1") sharps.push(tonic);
    }
    expect(sharps).toEqual([2, 4, 6, 7, 9, 11]);
  });

  it.each([
    ["major", 0, 61, "Db", "♭2"],
    ["major", 7, 68, "G#", "♯1"],
    ["major", 4, 68, "G#", "3"],
    ["major", 1, 61, "Db", "1"],
    ["major", 0, 72, "C", "1"],
    ["major", 5, 71, "B", "♭5"],
    ["blues", 0, 61, "Db", "♭2"],
  ])("%s on %i names MIDI %i as %s, degree %s", (id, tonic, midi, name, label) => {
    const tones = scale(id).tones(tonic);
    // A pitch of the scale takes its tone's name, so 68 is degree 3 in E major, while in G major
    // it lies outside and becomes ♯1. The octave does not matter: 72 in C is degree 1.
    expect(scalePitchName(new Pitch(midi), tones)).toBe(name);
    expect(scaleDegreeLabel(new Pitch(midi), tones, tonic)).toBe(label);
  });

  it("F major (one flat) names pitches outside it with flats", () => {
    const tones = scale("major").tones(5);
    expect(scalePitchName(new Pitch(71), tones)).toBe("B");
    // Name and degree are not spelled alike here: the note reads B, yet its degree is ♭5, not ♯4.
    expect(scaleDegreeLabel(new Pitch(71), tones, 5)).toBe("♭5");
    expect(scalePitchName(new Pitch(66), tones)).toBe("Gb");
  });

  it("the chromatic scale names every pitch from its own tones", () => {
    const tones = scale("chromatic").tones(0);
    // Twelve steps from 60 meet each pitch class once.
    const labels = Array.from({ length: 12 }, (_, i) =>
      scaleDegreeLabel(new Pitch(60 + i), tones, 0),
    );
    expect(labels.join(" ")).toBe("1 ♭2 2 ♭3 3 4 ♭5 5 ♭6 6 ♭7 7");
  });
});

describe("tunings", () => {
  it("has the 16 tunings in stored order with their hole counts", () => {
    expect(harpTunings.map((t) => `${t.id}:${t.holes}`)).toEqual([
      "richter:10",
      "country:10",
      "paddy:10",
      "solo:12",
      "natural-minor:10",
      "harmonic-minor:10",
      "diminished:10",
      "solo-10:10",
      "melodic-maker:10",
      "pentaharp:10",
      "power-bender:10",
      "power-bender-lucky-13:13",
      "power-draw:10",
      "power-draw-lucky-13:13",
      "dorian:10",
      "pop:10",
    ]);
    // The other tunings carry no slider reeds of their own; their slider rows are derived from the
    // ordinary reeds.
    expect(harpTunings.filter((t) => t.sliderReeds).map((t) => t.id)).toEqual(["pop"]);
    expect(Object.isFrozen(harpTunings[0]!.blow)).toBe(true);
  });

  it.each([
    [["C4"], ["D4", "E4"], "Число нот вдоха и выдоха должно совпадать"],
    [[], [], "Число нот вдоха и выдоха должно совпадать"],
  ])("rejects blow %j and draw %j", (blow, draw, message) => {
    // Two empty lists have equal lengths but are still refused, with the same message: a tuning
    // needs at least one hole.
    expect(() => new HarpTuning("x", "x", blow, draw)).toThrow(new ArgumentError(message));
  });

  it("rejects slider lists of the wrong length and unparsable reeds", () => {
    const ten = "C4 E4 G4 C5 E5 G5 C6 E6 G6 C7".split(" ");
    // The main lists are valid and of equal length, so only the nine-note slider list can cause
    // the error; the next case shortens the draw side instead.
    expect(() => new HarpTuning("x", "x", ten, ten, { blow: ten.slice(1), draw: ten })).toThrow(
      "Число нот слайдера должно совпадать с числом отверстий",
    );
    expect(() => new HarpTuning("x", "x", ten, ten, { blow: ten, draw: ten.slice(1) })).toThrow(
      "Число нот слайдера должно совпадать с числом отверстий",
    );
    // One reed on each side passes the length check, so the error comes from parsing the lowercase
    // note.
    expect(() => new HarpTuning("x", "x", ["C4"], ["h4"])).toThrow("Некорректная нота");
  });
});

describe("HarpDiagram", () => {
  // The default tones are worked out from the key in `options`, so a case that changes the key
  // gets the matching major scale unless it passes tones.
  const chart = (
    options: Partial<{ harpKey: number; register: HarpRegister; slider: boolean; id: string }> = {},
    tones: readonly ScaleTone[] = scale("major").tones(options.harpKey ?? 0),
  ) =>
    new HarpDiagram({
      harpKey: options.harpKey ?? 0,
      register: options.register ?? HarpRegister.standard,
      slider: options.slider ?? false,
      tones,
      tuning: tuning(options.id ?? "richter"),
    });
  /** Sharp names of a row's cells, "-" for an empty one. */
  const row = (diagram: HarpDiagram, id: string) => {
    // `rows` and `grid` share their order, so a row's index finds its cells. An unknown id gives
    // −1, and the lookup below then throws.
    const index = diagram.rows.findIndex((r) => r.id === id);
    return diagram.grid[index]!.map((c) => (c ? c.pitch.nameWithOctave(c.pitch.name(true)) : "-"));
  };

  it("draws the C Richter chart", () => {
    const d = chart();
    // Row order is part of the contract, and a row is present even if this tuning leaves it empty,
    // as with `blowBend-3`.
    expect(d.rows.map((r) => r.id)).toEqual([
      "overblow-0",
      "blowBend-3",
      "blowBend-2",
      "blowBend-1",
      "blow-0",
      "draw-0",
      "drawBend-1",
      "drawBend-2",
      "drawBend-3",
      "overdraw-0",
    ]);
    expect(row(d, "blow-0").join(" ")).toBe("C4 E4 G4 C5 E5 G5 C6 E6 G6 C7");
    expect(row(d, "draw-0").join(" ")).toBe("D4 G4 B4 D5 F5 A5 B5 D6 F6 A6");
    // An overblow sounds a semitone above the draw reed where that reed is the higher one: hole 1
    // draws D4 and gives D#4. From hole 7 up the blow reed is higher, so the overdraw row is
    // filled instead.
    expect(row(d, "overblow-0").join(" ")).toBe("D#4 G#4 C5 D#5 F#5 A#5 - - - -");
    // Bends lie strictly between the two reeds: hole 3, from G4 to B4, has A#4, A4 and G#4, while
    // hole 5, E5 and F5, leaves no room for one.
    expect(row(d, "drawBend-1").join(" ")).toBe("C#4 F#4 A#4 C#5 - G#5 - - - -");
    expect(row(d, "drawBend-2").join(" ")).toBe("- F4 A4 - - - - - - -");
    expect(row(d, "drawBend-3").join(" ")).toBe("- - G#4 - - - - - - -");
    expect(row(d, "blowBend-1").join(" ")).toBe("- - - - - - - D#6 F#6 B6");
    expect(row(d, "blowBend-2").join(" ")).toBe("- - - - - - - - - A#6");
    expect(row(d, "blowBend-3").join(" ")).toBe("- - - - - - - - - -");
    expect(row(d, "overdraw-0").join(" ")).toBe("- - - - - - C#6 F6 G#6 C#7");
    // A cell's id starts with the hole's index counted from 0, followed by its row's id.
    expect(d.cells[0]!.id).toBe("0-overblow-0");
    expect(d.cells.find((c) => c.row.technique === Technique.blow)!.id).toBe("0-blow-0");
    // The comparator makes the sort numeric; the default order compares text and would put 108
    // before 97. The top note, 97, is the overdraw C#7 of hole 10.
    expect(
      d.cells
        .map((c) => c.pitch.midi)
        .sort((a, b) => a - b)
        .at(-1),
    ).toBe(97);
    expect(Object.isFrozen(d.grid) && Object.isFrozen(d.grid[0])).toBe(true);
  });

  it.each([
    [7, HarpRegister.standard, 55, 91],
    [6, HarpRegister.standard, 66, 102],
    [0, HarpRegister.low, 48, 84],
    [0, HarpRegister.high, 72, 108],
  ])("key %i in %s register blows hole 1 at %i and hole 10 at %i", (harpKey, register, h1, h10) => {
    // Index 4 is the blow row only while the slider is off, because a slider blow row is inserted
    // just above it.
    const blow = chart({ harpKey, register }).grid[4]!;
    // In the standard register key 6 goes up from C to 66, but key 7 goes down to 55. The low and
    // high registers shift by 12 from there.
    expect(blow[0]!.pitch.midi).toBe(h1);
    expect(blow[9]!.pitch.midi).toBe(h10);
  });

  it("adds slider rows a semitone up, or from the tuning's slider reeds", () => {
    const richter = chart({ slider: true });
    // The slice takes the middle five rows, where the slider rows enclose blow and draw.
    expect(richter.rows.map((r) => r.id).slice(3, 8)).toEqual([
      "blowBend-1",
      "sliderBlow-0",
      "blow-0",
      "draw-0",
      "sliderDraw-0",
    ]);
    expect(row(richter, "sliderBlow-0")[0]).toBe("C#4");
    expect(row(richter, "sliderDraw-0")[0]).toBe("D#4");
    const pop = chart({ slider: true, id: "pop" });
    // With slider reeds in the tuning, the notes are taken from its lists rather than raised from
    // the ordinary reeds.
    expect(row(pop, "sliderBlow-0")[9]).toBe("B6");
    expect(row(pop, "sliderDraw-0")[1]).toBe("F#4");
  });

  it("handles holes with equal reeds and reversed reeds on the 12-hole solo", () => {
    const d = chart({ id: "solo" });
    expect(row(d, "blow-0")[3]).toBe("C5");
    expect(row(d, "blow-0")[4]).toBe("C5");
    // hole 4 draws B4 below its blow reed: no draw bends, no overblow, an overdraw
    expect(["overblow-0", "drawBend-1", "overdraw-0"].map((id) => row(d, id)[3])).toEqual([
      "-",
      "-",
      "C#5",
    ]);
    // Hole 5 has the same blow reed, C5, but draws D5 above it, so the result is reversed: a bend
    // at C#5, an overblow at D#5 and no overdraw.
    expect(["overblow-0", "drawBend-1", "overdraw-0"].map((id) => row(d, id)[4])).toEqual([
      "D#5",
      "C#5",
      "-",
    ]);
  });

  it("gives a hole with equal reeds neither bends nor over-notes", () => {
    // With neither reed higher there is nothing between or beyond them to derive, so just the two
    // reed cells remain. The empty tone list does not hinder building the chart.
    const same = new HarpTuning("same", "same", ["C4"], ["C4"]);
    const d = new HarpDiagram({
      harpKey: 0,
      register: HarpRegister.standard,
      slider: false,
      tones: [],
      tuning: same,
    });
    expect(d.cells.map((c) => c.id)).toEqual(["0-blow-0", "0-draw-0"]);
  });

  it("spans the 13-hole tunings at the extremes of key and register", () => {
    const low = chart({ harpKey: 7, register: HarpRegister.low, id: "power-draw-lucky-13" });
    // Key 7 lowers the C layout by 5 and the low register by 12 more, so 31 corresponds to 48 on a
    // standard C harmonica.
    expect(Math.min(...low.cells.map((c) => c.pitch.midi))).toBe(31);
    expect(low.grid[0]!.length).toBe(13);
    const high = chart({
      harpKey: 6,
      register: HarpRegister.high,
      id: "melodic-maker",
      slider: true,
    });
    // Key 6 and the high register add 18 semitones, so 120 corresponds to 102 in standard C and
    // stays within the MIDI limit of 127.
    expect(Math.max(...high.cells.map((c) => c.pitch.midi))).toBe(120);
  });

  it("attaches the scale tone of each note, or none", () => {
    const chromatic = chart({}, scale("chromatic").tones(0));
    expect(chromatic.cells.every((c) => c.tone !== undefined)).toBe(true);
    const penta = chart({}, scale("major-pentatonic").tones(0));
    // Names without octaves collapse in the set, leaving each pitch class once: the seven that C D
    // E G A does not contain.
    const toneless = new Set(penta.cells.filter((c) => !c.tone).map((c) => c.pitch.name(true)));
    expect([...toneless].sort()).toEqual(["A#", "B", "C#", "D#", "F", "F#", "G#"]);
    expect(penta.cells.find((c) => c.id === "0-blow-0")!.tone!.role).toBe(TonalRole.tonic);
  });

  it.each([
    [Technique.blowBend, 1, "Выдох \u22120.5 т."],
    [Technique.drawBend, 2, "Вдох \u22121.0 т."],
    [Technique.drawBend, 3, "Вдох \u22121.5 т."],
    [Technique.overblow, 0, "Оверблоу"],
    [Technique.sliderDraw, 0, "Вдох со слайдером"],
  ])("row %s-%i is labelled %s", (technique, depth, label) => {
    // The label gives half the depth with one decimal, so depth 2 reads 1.0, after a true minus
    // sign (U+2212), not a hyphen. The overblow and slider rows, at depth 0, show no number.
    expect(new HarpRow(technique, depth).label).toBe(label);
  });
});
