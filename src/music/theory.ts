// Pitches, note names, scales, tunings and the harmonica's note chart. Pure and stateless.

import { ArgumentError, FormatError, IntegerRangeError, mod } from "./errors";

export { ArgumentError, FormatError, IntegerRangeError, mod } from "./errors";

/** Pitch classes of the natural letters. */
const letterPitchClass: Readonly<Record<string, number>> = Object.freeze({
  C: 0,
  D: 2,
  E: 4,
  F: 5,
  G: 7,
  A: 9,
  B: 11,
});

/**
 * Steps of the spelling in `ScaleTone.name`: letters are counted along this list and wrap after
 * seven, so A plus two steps reaches C. The order must stay that of the staff letters.
 */
const letterCycle = Object.freeze(["C", "D", "E", "F", "G", "A", "B"] as const);

/** Major-scale offsets of degrees 1 to 8, in semitones above the tonic. */
export const degreeSemitones: readonly number[] = Object.freeze([0, 2, 4, 5, 7, 9, 11, 12]);

/**
 * Indexed by pitch class 0 to 11, like the two lists below, so the position of a name is its
 * value: index 6 is "F#" here and "Gb" in the flat list.
 */
const sharpNames = Object.freeze(["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"]);
const flatNames = Object.freeze(["C", "Db", "D", "Eb", "E", "F", "Gb", "G", "Ab", "A", "Bb", "B"]);
/** Tonic spellings: flats for 1, 3, 8, 10 and F# for 6. */
const tonicNames = Object.freeze(["C", "Db", "D", "Eb", "E", "F", "F#", "G", "Ab", "A", "Bb", "B"]);

/**
 * Takes a capital letter, up to two accidentals of one kind and a signed octave. "C#b4" and "c4"
 * do not match.
 */
const notePattern = /^([A-G])((?:#{1,2}|b{1,2})?)(-?\d+)$/;

/** Semitones that the accidentals of a note name add: +1 per "#", −1 per "b". */
function accidentalValue(name: string): number {
  // Each character after the letter counts as one accidental, so the name must come without an
  // octave: "Ebb" gives −2, "F#" gives 1, "C" gives 0. The test for a lower-case "b" leaves the
  // natural "B" at 0.
  const count = name.length - 1;
  return name.endsWith("b") ? -count : count;
}

/** A note as a MIDI number 0 to 127 (60 is C4, 69 is A4). */
export class Pitch {
  readonly midi: number;

  constructor(midi: number) {
    // `Number.isInteger` also turns away NaN and fractions, so a constructed pitch can index the
    // name tables after `mod`.
    if (!Number.isInteger(midi) || midi < 0 || midi > 127) {
      throw new IntegerRangeError(midi, 0, 127, "midi");
    }
    this.midi = midi;
    Object.freeze(this);
  }

  /** Parses names such as C4, Cb4, B#3, Ebb4, C-1. */
  static parse(text: string): Pitch {
    const match = notePattern.exec(text);
    if (match === null) throw new FormatError("Некорректная нота", text);
    const [, letter = "C", accidentals = "", octave = "0"] = match;
    let sum = 0;
    for (const ch of accidentals) sum += ch === "#" ? 1 : -1;
    // The final 12 puts C-1 at 0. The octave belongs to the written letter, not to the sounding
    // key: Cb4 is 48 + 0 − 1 + 12 = 59 and B#3 is 36 + 11 + 1 + 12 = 60.
    const midi = Number.parseInt(octave, 10) * 12 + (letterPitchClass[letter] ?? 0) + sum + 12;
    // Checked before the constructor would do it, so that bad text fails with a `FormatError`
    // carrying that text and not with an `IntegerRangeError`.
    if (midi < 0 || midi > 127) throw new FormatError("Нота вне диапазона MIDI", text);
    return new Pitch(midi);
  }

  transpose(semitones: number): Pitch {
    const value = this.midi + semitones;
    // Leaving the MIDI range throws; the value is not clamped. A fractional shift inside the range
    // is caught by the constructor.
    if (value < 0 || value > 127) throw new IntegerRangeError(value, 0, 127, "midi");
    // Pitches are frozen, so a shift of 0 can share this instance.
    return value === this.midi ? this : new Pitch(value);
  }

  /** Equal-tempered frequency in hertz on A4 = 440 Hz. */
  get frequency(): number {
    return 440 * Math.pow(2, (this.midi - 69) / 12);
  }

  /** The plain chromatic name without octave, with sharps or with flats. */
  name(sharps: boolean): string {
    return (sharps ? sharpNames : flatNames)[mod(this.midi, 12)] ?? "";
  }

  /** `name` followed by the octave number that makes it denote this pitch. */
  nameWithOctave(name: string): string {
    const letter = letterPitchClass[name.charAt(0)] ?? 0;
    // Undoes the arithmetic of `parse`. For 60 named "B#" it is (60 − 11 − 1) / 12 − 1 = 3, hence
    // "B#3"; for 59 named "Cb" it is (59 − 0 + 1) / 12 − 1 = 4. The division is exact when `name`
    // has the pitch class of this pitch, which the caller must ensure.
    const octave = Math.trunc((this.midi - letter - accidentalValue(name)) / 12) - 1;
    return `${name}${octave}`;
  }

  equals(other: Pitch): boolean {
    return this.midi === other.midi;
  }
}

/** A degree of a scale: number 1 to 8 and an alteration in semitones. */
export class ScaleDegree {
  constructor(
    readonly number: number,
    readonly alteration: number = 0,
  ) {
    Object.freeze(this);
  }

  get semitones(): number {
    // "b3" is 4 − 1 = 3 and "#4" is 5 + 1 = 6. A number outside 1 to 8 is not rejected: it counts
    // as 0 plus the alteration.
    return (degreeSemitones[this.number - 1] ?? 0) + this.alteration;
  }

  /** "1", "♭3", "♯4". */
  get label(): string {
    // An alteration of 0 picks the sharp sign too, but `repeat(0)` then yields an empty prefix.
    const sign = this.alteration < 0 ? "\u266D" : "\u266F";
    return sign.repeat(Math.abs(this.alteration)) + String(this.number);
  }
}

export enum TonalRole {
  tonic = "tonic",
  subdominant = "subdominant",
  dominant = "dominant",
  other = "other",
}

/** One degree of a scale on a tonic. */
export class ScaleTone {
  constructor(
    readonly tonic: number,
    readonly degree: ScaleDegree,
  ) {
    Object.freeze(this);
  }

  get pitchClass(): number {
    // Reduced to one octave, so degree 8 shares the pitch class of degree 1, and tones can be
    // matched with pitches of whatever octave.
    return mod(this.tonic + this.degree.semitones, 12);
  }

  /** The spelled name: the letter counted from the tonic's letter, accidentals making up the rest. */
  get name(): string {
    const tonicLetter = (tonicNames[mod(this.tonic, 12)] ?? "C").charAt(0);
    const place = letterCycle.indexOf(tonicLetter as (typeof letterCycle)[number]);
    // The degree number alone picks the letter, which keeps "b5" and "5" on the same one. Counting
    // starts at 1, hence the −1; degree 8 wraps back to the tonic's letter.
    const letter = letterCycle[mod(place + this.degree.number - 1, 7)] ?? "C";
    // The shift by 6 around `mod` brings the difference into −6 to 5, the shorter way round the
    // octave. For the b3 of Ab the pitch class is 11 and the letter C: mod(11 − 0 + 6, 12) − 6 =
    // −1, so the name is "Cb" and not C with eleven sharps.
    const f = mod(this.pitchClass - (letterPitchClass[letter] ?? 0) + 6, 12) - 6;
    return letter + (f < 0 ? "b".repeat(-f) : "#".repeat(f));
  }

  get role(): TonalRole {
    // Decided by the distance in semitones, not by the degree number: "#4" is 6 and falls to
    // `other`. The value 12 is degree 8, the tonic an octave up.
    switch (this.degree.semitones) {
      case 0:
      case 12:
        return TonalRole.tonic;
      case 5:
        return TonalRole.subdominant;
      case 7:
        return TonalRole.dominant;
      default:
        return TonalRole.other;
    }
  }
}

/** A scale: stored identifier, Russian display name and ascending degrees. */
export class ScaleDefinition {
  readonly degrees: readonly ScaleDegree[];

  constructor(
    readonly id: string,
    readonly name: string,
    degrees: readonly ScaleDegree[],
  ) {
    // Copied before freezing, so the caller's array is neither frozen nor able to change the scale
    // later.
    this.degrees = Object.freeze([...degrees]);
    Object.freeze(this);
  }

  tones(tonic: number): readonly ScaleTone[] {
    return Object.freeze(this.degrees.map((degree) => new ScaleTone(tonic, degree)));
  }
}

/** Degrees written as labels: "1", "b3", "#4". */
function degrees(text: string): ScaleDegree[] {
  // Labels must be parted by single spaces. An empty piece would become degree 0, as `Number("")`
  // is 0.
  return text.split(" ").map((label) => {
    const number = Number(label.replace(/[b#]/g, ""));
    // Looks at the first character, so a label can state an alteration of one semitone at most.
    const alteration = label.startsWith("b") ? -1 : label.startsWith("#") ? 1 : 0;
    return new ScaleDegree(number, alteration);
  });
}

/**
 * Each list starts on 1 and rises without repeating a pitch class. A degree number may occur
 * twice, as in the blues "b5 5"; on C these become Gb and G.
 */
export const scaleDefinitions: readonly ScaleDefinition[] = Object.freeze([
  new ScaleDefinition("major", "Ионийский · мажор", degrees("1 2 3 4 5 6 7")),
  new ScaleDefinition("minor", "Эолийский · натуральный минор", degrees("1 2 b3 4 5 b6 b7")),
  new ScaleDefinition("blues", "Минорный блюз", degrees("1 b3 4 b5 5 b7")),
  new ScaleDefinition("dorian", "Дорийский", degrees("1 2 b3 4 5 6 b7")),
  new ScaleDefinition("phrygian", "Фригийский", degrees("1 b2 b3 4 5 b6 b7")),
  new ScaleDefinition("lydian", "Лидийский", degrees("1 2 3 #4 5 6 7")),
  new ScaleDefinition("mixolydian", "Миксолидийский", degrees("1 2 3 4 5 6 b7")),
  new ScaleDefinition("locrian", "Локрийский", degrees("1 b2 b3 4 b5 b6 b7")),
  new ScaleDefinition("harmonic-minor", "Гармонический минор", degrees("1 2 b3 4 5 b6 7")),
  new ScaleDefinition("melodic-minor", "Мелодический минор · джазовый", degrees("1 2 b3 4 5 6 7")),
  new ScaleDefinition("major-pentatonic", "Мажорная пентатоника", degrees("1 2 3 5 6")),
  new ScaleDefinition("minor-pentatonic", "Минорная пентатоника", degrees("1 b3 4 5 b7")),
  new ScaleDefinition("major-blues", "Мажорный блюз", degrees("1 2 b3 3 5 6")),
  new ScaleDefinition("harmonic-major", "Гармонический мажор", degrees("1 2 3 4 5 b6 7")),
  new ScaleDefinition("gypsy", "Цыганский · минор ♯4", degrees("1 2 b3 #4 5 b6 b7")),
  new ScaleDefinition("persian", "Персидский", degrees("1 b2 3 4 b5 b6 7")),
  new ScaleDefinition("chromatic", "Хроматический", degrees("1 b2 2 b3 3 4 b5 5 b6 6 b7 7")),
]);

/** True when the scale's spelled names hold more sharps than flats. */
function _prefersSharps(tones: readonly ScaleTone[]): boolean {
  // A net sum over the spelled names, in which a double accidental weighs two. G major has one F#
  // and gives 1, so sharps; C major gives 0, and a tie or an empty scale falls to flats.
  let sum = 0;
  for (const tone of tones) sum += accidentalValue(tone.name);
  return sum >= 1;
}

/**
 * Compares pitch classes, so the octave plays no part; undefined means the pitch lies outside the
 * scale. The first match wins.
 */
function toneOf(pitch: Pitch, tones: readonly ScaleTone[]): ScaleTone | undefined {
  const pc = mod(pitch.midi, 12);
  return tones.find((tone) => tone.pitchClass === pc);
}

/** The name of `pitch` in the context of a scale. */
export function scalePitchName(pitch: Pitch, tones: readonly ScaleTone[]): string {
  // The scale's own spelling comes first: 59 in Eb minor is "Cb". Pitches outside the scale get a
  // chromatic name on the side the scale leans to.
  return toneOf(pitch, tones)?.name ?? pitch.name(_prefersSharps(tones));
}

/**
 * Indexed by semitones above the tonic, as is the flat list below. Both use the signs that
 * `ScaleDegree.label` writes, so labels inside and outside the scale look alike.
 */
const sharpDegreeLabels = Object.freeze([
  "1",
  "♯1",
  "2",
  "♯2",
  "3",
  "4",
  "♯4",
  "5",
  "♯5",
  "6",
  "♯6",
  "7",
]);
const flatDegreeLabels = Object.freeze([
  "1",
  "♭2",
  "2",
  "♭3",
  "3",
  "4",
  "♭5",
  "5",
  "♭6",
  "6",
  "♭7",
  "7",
]);

/** The degree label of `pitch` against a scale on `tonic`. */
export function scaleDegreeLabel(pitch: Pitch, tones: readonly ScaleTone[], tonic: number): string {
  const tone = toneOf(pitch, tones);
  if (tone !== undefined) return tone.degree.label;
  const labels = _prefersSharps(tones) ? sharpDegreeLabels : flatDegreeLabels;
  // `tonic` must be the one the tones were built on. F (65) against D major: 5 − 2 = 3, and the
  // two sharps of D major select "♯2". The outer `mod` wraps pitches below the tonic: C gives −2,
  // then 10, "♯6".
  return labels[mod(mod(pitch.midi, 12) - tonic, 12)] ?? "";
}

// ---------------------------------------------------------------------------------------------
// The instrument

export enum Technique {
  /**
   * These values go into `HarpRow.id` and through it into `HarpCell.id`, so they must stay
   * distinct.
   */
  blow = "blow",
  draw = "draw",
  blowBend = "blowBend",
  drawBend = "drawBend",
  overblow = "overblow",
  overdraw = "overdraw",
  sliderBlow = "sliderBlow",
  sliderDraw = "sliderDraw",
}

export enum HarpRegister {
  low = "low",
  standard = "standard",
  high = "high",
}

/** Registers in their stored order; the index shifts by whole octaves around `standard`. */
export const harpRegisters: readonly HarpRegister[] = Object.freeze([
  HarpRegister.low,
  HarpRegister.standard,
  HarpRegister.high,
]);

/**
 * Notes sounded with the slider pressed, hole 1 first and written in C like the plain reeds. The
 * `HarpTuning` constructor makes both lists as long as the number of holes.
 */
export interface SliderReeds {
  readonly blow: readonly Pitch[];
  readonly draw: readonly Pitch[];
}

/** A tuning, written for a harmonica in C, hole 1 first. */
export class HarpTuning {
  readonly blow: readonly Pitch[];
  readonly draw: readonly Pitch[];
  readonly sliderReeds: SliderReeds | undefined;

  constructor(
    readonly id: string,
    readonly name: string,
    blow: readonly string[],
    draw: readonly string[],
    sliderReeds?: { readonly blow: readonly string[]; readonly draw: readonly string[] },
  ) {
    // `HarpDiagram` reads both lists with one index and casts the results, relying on the equal
    // lengths enforced here.
    if (blow.length === 0 || blow.length !== draw.length) {
      throw new ArgumentError("Число нот вдоха и выдоха должно совпадать");
    }
    if (
      sliderReeds !== undefined &&
      (sliderReeds.blow.length !== blow.length || sliderReeds.draw.length !== blow.length)
    ) {
      throw new ArgumentError("Число нот слайдера должно совпадать с числом отверстий");
    }
    // A misspelled note throws from `Pitch.parse`; for the built-in table below that happens while
    // the module loads.
    const parse = (list: readonly string[]) => Object.freeze(list.map((t) => Pitch.parse(t)));
    this.blow = parse(blow);
    this.draw = parse(draw);
    this.sliderReeds =
      sliderReeds === undefined
        ? undefined
        : Object.freeze({ blow: parse(sliderReeds.blow), draw: parse(sliderReeds.draw) });
    Object.freeze(this);
  }

  get holes(): number {
    return this.blow.length;
  }
}

const notes = (text: string): string[] => text.split(" ");

/**
 * Hole counts differ (10, 12 or 13), so consumers must read `holes`. Only "pop" brings its own
 * slider reeds; for the rest the chart derives slider notes.
 */
export const harpTunings: readonly HarpTuning[] = Object.freeze([
  new HarpTuning(
    "richter",
    "Richter · блюзовый",
    notes("C4 E4 G4 C5 E5 G5 C6 E6 G6 C7"),
    notes("D4 G4 B4 D5 F5 A5 B5 D6 F6 A6"),
  ),
  new HarpTuning(
    "country",
    "Country",
    notes("C4 E4 G4 C5 E5 G5 C6 E6 G6 C7"),
    notes("D4 G4 B4 D5 F#5 A5 B5 D6 F6 A6"),
  ),
  new HarpTuning(
    "paddy",
    "Paddy Richter",
    notes("C4 E4 A4 C5 E5 G5 C6 E6 G6 C7"),
    notes("D4 G4 B4 D5 F5 A5 B5 D6 F6 A6"),
  ),
  new HarpTuning(
    "solo",
    "Solo · 12 отверстий, без слайдера",
    notes("C4 E4 G4 C5 C5 E5 G5 C6 C6 E6 G6 C7"),
    notes("D4 F4 A4 B4 D5 F5 A5 B5 D6 F6 A6 B6"),
  ),
  new HarpTuning(
    "natural-minor",
    "Natural Minor",
    notes("C4 Eb4 G4 C5 Eb5 G5 C6 Eb6 G6 C7"),
    notes("D4 G4 Bb4 D5 F5 A5 Bb5 D6 F6 A6"),
  ),
  new HarpTuning(
    "harmonic-minor",
    "Harmonic Minor",
    notes("C4 Eb4 G4 C5 Eb5 G5 C6 Eb6 G6 C7"),
    notes("D4 G4 B4 D5 F5 Ab5 B5 D6 F6 Ab6"),
  ),
  new HarpTuning(
    "diminished",
    "Diminished",
    notes("C4 Eb4 F#4 A4 C5 Eb5 F#5 A5 C6 Eb6"),
    notes("D4 F4 Ab4 B4 D5 F5 Ab5 B5 D6 F6"),
  ),
  new HarpTuning(
    "solo-10",
    "Solo · 10 отверстий",
    notes("C4 E4 G4 C5 C5 E5 G5 C6 C6 E6"),
    notes("D4 F4 A4 B4 D5 F5 A5 B5 D6 F6"),
  ),
  new HarpTuning(
    "melodic-maker",
    "Melodic Maker",
    notes("F4 A4 D5 F5 A5 C6 F6 A6 C7 F7"),
    notes("G4 C5 E5 G5 B5 D6 E6 G6 B6 D7"),
  ),
  new HarpTuning(
    "pentaharp",
    "Pentaharp",
    notes("C4 F4 G4 C5 F5 G5 C6 F6 G6 C7"),
    notes("Eb4 Gb4 Bb4 Eb5 Gb5 Bb5 Eb6 Gb6 Bb6 Eb7"),
  ),
  new HarpTuning(
    "power-bender",
    "Power-Bender",
    notes("C4 E4 G4 C5 D5 F5 A5 C6 E6 A6"),
    notes("D4 G4 B4 D5 E5 G5 B5 D6 G6 C7"),
  ),
  new HarpTuning(
    "power-bender-lucky-13",
    "Power-Bender (Lucky 13)",
    notes("C3 E3 G3 C4 E4 G4 C5 D5 F5 A5 C6 E6 A6"),
    notes("D3 G3 B3 D4 G4 B4 D5 E5 G5 B5 D6 G6 C7"),
  ),
  new HarpTuning(
    "power-draw",
    "Power-Draw",
    notes("C4 E4 G4 C5 E5 G5 A5 C6 E6 A6"),
    notes("D4 G4 B4 D5 F5 A5 B5 D6 G6 C7"),
  ),
  new HarpTuning(
    "power-draw-lucky-13",
    "Power-Draw (Lucky 13)",
    notes("C3 E3 G3 C4 E4 G4 C5 E5 G5 A5 C6 E6 A6"),
    notes("D3 G3 B3 D4 G4 B4 D5 F5 A5 B5 D6 G6 C7"),
  ),
  new HarpTuning(
    "dorian",
    "Dorian",
    notes("C4 E4 G4 C5 E5 G5 C6 E6 G6 C7"),
    notes("D4 G4 Bb4 D5 F5 A5 Bb5 D6 F6 A6"),
  ),
  new HarpTuning(
    "pop",
    "Pop Tuning",
    notes("C4 E4 A4 C5 E5 G5 C6 E6 G6 C7"),
    notes("D4 G4 B4 D5 F5 A5 B5 D6 F6 A6"),
    {
      blow: notes("Db4 F4 Bb4 Db5 F5 Ab5 Db6 F6 Ab6 B6"),
      draw: notes("Eb4 Gb4 Ab4 Eb5 Gb5 Bb5 C6 Eb6 Gb6 Bb6"),
    },
  ),
]);

/** Bend depth in whole tones with at least one decimal: 0.5, 1.0, 1.5. */
function wholeTones(depth: number): string {
  // Depth 1 gives "0.5", 2 gives "1.0" through `toFixed`, and 3 gives "1.5".
  const tones = depth / 2;
  return Number.isInteger(tones) ? tones.toFixed(1) : String(tones);
}

/** One row of the chart: a technique and, for bends, the depth in semitones. */
export class HarpRow {
  constructor(
    readonly technique: Technique,
    readonly depth: number = 0,
  ) {
    Object.freeze(this);
  }

  get id(): string {
    return `${this.technique}-${this.depth}`;
  }

  /** The row's Russian caption. */
  get label(): string {
    // There is no default branch, so under strict checks the compiler reports a technique added
    // without a caption.
    switch (this.technique) {
      case Technique.blow:
        return "Выдох";
      case Technique.draw:
        return "Вдох";
      case Technique.blowBend:
        return `Выдох \u2212${wholeTones(this.depth)} т.`;
      case Technique.drawBend:
        return `Вдох \u2212${wholeTones(this.depth)} т.`;
      case Technique.overblow:
        return "Оверблоу";
      case Technique.overdraw:
        return "Овердроу";
      case Technique.sliderBlow:
        return "Выдох со слайдером";
      case Technique.sliderDraw:
        return "Вдох со слайдером";
    }
  }
}

/**
 * `hole` counts from 0 here, being the index into the tuning's lists. An undefined `tone` marks a
 * note outside the scale.
 */
export class HarpCell {
  constructor(
    readonly hole: number,
    readonly row: HarpRow,
    readonly pitch: Pitch,
    readonly tone: ScaleTone | undefined,
  ) {
    Object.freeze(this);
  }

  get id(): string {
    return `${this.hole}-${this.row.id}`;
  }
}

export interface HarpDiagramOptions {
  readonly harpKey: number;
  readonly register: HarpRegister;
  readonly slider: boolean;
  readonly tones: readonly ScaleTone[];
  readonly tuning: HarpTuning;
}

/** The whole chart of one key, register and tuning. */
export class HarpDiagram {
  readonly tuning: HarpTuning;
  readonly rows: readonly HarpRow[];
  /**
   * Indexed by row, then by hole; the outer order matches `rows`. Undefined entries hold the place
   * of notes a hole cannot give, so columns stay aligned.
   */
  readonly grid: readonly (readonly (HarpCell | undefined)[])[];

  constructor({ harpKey, register, slider, tones, tuning }: HarpDiagramOptions) {
    // Keys above 6 go down instead of up: F# (6) shifts by 6, G (7) by −5. The register adds −12,
    // 0 or 12, so a low G harp shifts by −17 and hole 1 of Richter, C4 = 60, sounds 43.
    const offset = harpKey - (harpKey > 6 ? 12 : 0) + (harpRegisters.indexOf(register) - 1) * 12;
    const lookup = new Map<number, ScaleTone>();
    // Should two tones share a pitch class, the later one wins in this map.
    for (const tone of tones) lookup.set(tone.pitchClass, tone);

    // Top to bottom as displayed: blow bends run from deep to shallow towards the blow row, draw
    // bends from shallow to deep away from the draw row.
    const rows: HarpRow[] = [
      new HarpRow(Technique.overblow),
      new HarpRow(Technique.blowBend, 3),
      new HarpRow(Technique.blowBend, 2),
      new HarpRow(Technique.blowBend, 1),
      ...(slider ? [new HarpRow(Technique.sliderBlow)] : []),
      new HarpRow(Technique.blow),
      new HarpRow(Technique.draw),
      ...(slider ? [new HarpRow(Technique.sliderDraw)] : []),
      new HarpRow(Technique.drawBend, 1),
      new HarpRow(Technique.drawBend, 2),
      new HarpRow(Technique.drawBend, 3),
      new HarpRow(Technique.overdraw),
    ];

    const grid = rows.map((row) => {
      const line: (HarpCell | undefined)[] = [];
      for (let i = 0; i < tuning.holes; i++) {
        // Both reeds are moved to the harp's key before `_note` compares them. The shift leaves
        // their gap unchanged, and a result outside 0 to 127 throws.
        const blow = (tuning.blow[i] as Pitch).transpose(offset);
        const draw = (tuning.draw[i] as Pitch).transpose(offset);
        const note = HarpDiagram._note(row, i, blow, draw, tuning, offset);
        line.push(
          note === undefined
            ? undefined
            : new HarpCell(i, row, note, lookup.get(mod(note.midi, 12))),
        );
      }
      return Object.freeze(line);
    });

    this.tuning = tuning;
    this.rows = Object.freeze(rows);
    this.grid = Object.freeze(grid);
    // Must come last: assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /**
   * `blow` and `draw` arrive already transposed, while slider reeds are read from the tuning as
   * written and still need `offset`. Undefined means the hole has no such note.
   */
  private static _note(
    row: HarpRow,
    hole: number,
    blow: Pitch,
    draw: Pitch,
    tuning: HarpTuning,
    offset: number,
  ): Pitch | undefined {
    // Positive when the draw reed is the higher one. The sign decides which bends exist; at 0
    // there are no bends, no overblow and no overdraw.
    const gap = draw.midi - blow.midi;
    const slider = tuning.sliderReeds;
    switch (row.technique) {
      case Technique.blow:
        return blow;
      case Technique.draw:
        return draw;
      case Technique.sliderBlow:
        // Without its own slider reeds, a tuning is treated as if the slider raised every reed by
        // one semitone.
        return slider ? (slider.blow[hole] as Pitch).transpose(offset) : blow.transpose(1);
      case Technique.sliderDraw:
        return slider ? (slider.draw[hole] as Pitch).transpose(offset) : draw.transpose(1);
      case Technique.drawBend:
        // Strict, so a bend stays above the lower reed. Richter hole 3 (G4, B4) has gap 4 and
        // allows depths 1 to 3; hole 2 (E4, G4) has gap 3 and allows 1 and 2.
        return row.depth < gap ? draw.transpose(-row.depth) : undefined;
      case Technique.blowBend:
        // The mirror case, for a higher blow reed. Richter hole 10 (C7 = 96, A6 = 93) has gap −3,
        // so depths 1 and 2 give 95 and 94.
        return row.depth < -gap ? blow.transpose(-row.depth) : undefined;
      case Technique.overblow:
        // One semitone above the higher reed, here the draw reed: hole 4 of Richter (C5, D5) gives
        // 75. Overdraw does the same from the blow reed: hole 7 (C6, B5) gives 85.
        return gap >= 1 ? draw.transpose(1) : undefined;
      case Technique.overdraw:
        return gap < 0 ? blow.transpose(1) : undefined;
    }
  }

  /** Every present cell, row by row from the top, holes ascending. */
  get cells(): HarpCell[] {
    // Built anew on each access, so the caller may alter the array without touching the frozen
    // grid.
    const out: HarpCell[] = [];
    for (const line of this.grid) for (const cell of line) if (cell) out.push(cell);
    return out;
  }
}
