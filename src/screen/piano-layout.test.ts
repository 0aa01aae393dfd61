/*
 * Checks the piano keyboard's geometry, labels, colours and font fitting as plain values, without
 * rendering anything. The layout and key text cases mostly take their range, names and degrees
 * from the real music model, built for a harmonica key, a position and a scale. The colour, font
 * size and label visibility cases need no model and pass bare numbers and flags.
 */
import { describe, expect, it } from "vitest";
import { KeySelection } from "../music/key-selection";
import { PianoRange } from "../music/piano-range";
import {
  HarpDiagram,
  HarpRegister,
  Pitch,
  harpTunings,
  scaleDefinitions,
  scaleDegreeLabel,
  scalePitchName,
} from "../music/theory";
import { ink, navy, signalRed, white } from "../theme/palette";
import {
  fittedFontSize,
  pianoKeyColors,
  pianoKeyText,
  pianoKeyboardLayout,
  pianoLabelShown,
} from "./piano-layout";

/** The keyboard's inputs for a harmonica key, position and scale, as the screen feeds them. */
function keyboardFor(harpKey: number, position: number, scaleId = "major") {
  // The position turns the harmonica's key into the melody's: key 0 in position 2 gives G. Names
  // and degrees go by the melody key, while the diagram is still built for the harmonica's own
  // key.
  const melodyKey = new KeySelection(harpKey, position).melodyKey;
  const tones = scaleDefinitions.find((s) => s.id === scaleId)!.tones(melodyKey);
  const diagram = new HarpDiagram({
    harpKey,
    register: HarpRegister.standard,
    slider: false,
    tones,
    tuning: harpTunings[0]!,
  });
  return {
    range: PianoRange.covering(diagram.cells.map((cell) => cell.pitch)),
    nameOf: (p: Pitch) => scalePitchName(p, tones),
    degreeOf: (p: Pitch) => scaleDegreeLabel(p, tones, melodyKey),
  };
}

describe("pianoKeyboardLayout", () => {
  it("lays the default C Richter range out as 23 white and 16 black keys", () => {
    const { range } = keyboardFor(0, 1);
    const { whites, blacks } = pianoKeyboardLayout(range, 230);
    expect(whites.map((k) => k.midi)).toEqual(range.whites);
    // Midi 60 to 98 is C4 to D7: three octaves of seven white keys plus C7 and D7 make 23, and
    // three times five black keys plus Db7 make 16. At width 230 each white key is 10 px wide.
    expect([whites[0]!.midi, whites[22]!.midi, whites.length]).toEqual([60, 98, 23]);
    expect(blacks).toHaveLength(16);
    expect(blacks.slice(0, 6).map((k) => k.midi)).toEqual([61, 63, 66, 68, 70, 73]);
    expect(whites.every((k) => k.width === 10 && k.heightFactor === 1 && !k.black)).toBe(true);
    expect(whites[5]!.left).toBe(50);
  });

  it("centres each black key on the boundary of its two whites", () => {
    const { blacks } = pianoKeyboardLayout(keyboardFor(0, 1).range, 230);
    // Db4 between C4 (j 0) and D4 (j 1); Gb4 between F4 (j 3) and G4 (j 4).
    expect(blacks[0]).toEqual({
      midi: 61,
      black: true,
      left: 10 - 3.2,
      width: 6.4,
      heightFactor: 0.62,
    });
    // The upper white G4 has j = 4, so left is 40 − 3.2 = 36.8, compared loosely because of
    // floating-point rounding.
    expect(blacks[2]!.left).toBeCloseTo(40 - 3.2, 9);
  });

  // Each row gives the range, its lowest white key and its first black key. From 64 the step to 65
  // is a semitone, so the first black key is 66, between 65 and 67; from 55, a G, key 56 follows
  // at once.
  it.each([
    // a range starting on E or B has no black key before the first F or C
    [PianoRange.covering([new Pitch(64), new Pitch(90)]), 64, 66],
    [PianoRange.covering([new Pitch(59), new Pitch(70)]), 59, 61],
    [PianoRange.covering([new Pitch(55), new Pitch(92)]), 55, 56],
  ])("starts black keys right for a range from %#", (range, low, firstBlack) => {
    const { whites, blacks } = pianoKeyboardLayout(range, 300);
    expect(whites[0]!.midi).toBe(low);
    expect(blacks[0]!.midi).toBe(firstBlack);
    expect(blacks.every((k) => [1, 3, 6, 8, 10].includes(k.midi % 12))).toBe(true);
  });
});

describe("pianoKeyText", () => {
  it("names C keys with their octave and other keys bare, in C major's flats", () => {
    const { nameOf } = keyboardFor(0, 1);
    // 60, 72 and 84 are the multiples of 12 here, so they alone carry an octave.
    const labels = [60, 61, 62, 63, 64, 65, 66, 70, 71, 72, 84].map(
      (m) => pianoKeyText(m, nameOf, undefined, "en").label,
    );
    expect(labels).toEqual(["C4", "Db", "D", "Eb", "E", "F", "Gb", "Bb", "B", "C5", "C6"]);
  });

  it("spells G major in position 2 with sharps: 66 is F#, 61 is C#", () => {
    const { nameOf } = keyboardFor(0, 2);
    expect(pianoKeyText(66, nameOf, undefined, "en")).toEqual({
      label: "F#",
      accessibilityLabel: "F#4",
    });
    expect(pianoKeyText(61, nameOf, undefined, "en").label).toBe("C#");
  });

  // With degrees on, even C4 shows just "1", so its octave is left to the spoken label.
  it.each([
    ["en", 61, "♭2", "Degree ♭2, Db4"],
    ["ru", 61, "♭2", "Ступень ♭2, Db4"],
    ["en", 60, "1", "Degree 1, C4"],
    ["ru", 71, "7", "Ступень 7, B4"],
  ] as const)(
    "with degrees on (%s) key %d reads %s, spoken %s",
    (language, midi, label, spoken) => {
      const { nameOf, degreeOf } = keyboardFor(0, 1);
      expect(pianoKeyText(midi, nameOf, degreeOf, language)).toEqual({
        label,
        accessibilityLabel: spoken,
      });
    },
  );

  it("speaks the full name alone without degrees", () => {
    const { nameOf } = keyboardFor(0, 1);
    expect(pianoKeyText(63, nameOf, undefined, "ru").accessibilityLabel).toBe("Eb4");
  });
});

describe("pianoKeyColors", () => {
  // Lit wins over black: a lit black key takes the highlight colour, not navy.
  it.each([
    [false, false, white, ink],
    [true, false, navy, white],
    [false, true, signalRed, white],
    [true, true, signalRed, white],
  ])("black %s lit %s: fill %s, label %s", (black, lit, fill, labelColor) => {
    expect(pianoKeyColors(black, lit, signalRed)).toEqual({ fill, labelColor });
  });
});

describe("fittedFontSize", () => {
  // Shrinking is proportional: 11 × 10 / 20 = 5.5 and 22 × 12 / 30 = 8.8. A text measured at 0
  // keeps the nominal size, and no room at all gives 0.
  it.each([
    [11, 10, 20, 11],
    [11, 20, 20, 11],
    [11, 20, 10, 5.5],
    [22, 30, 12, 8.8],
    [11, 0, 5, 11],
    [11, 10, 0, 0],
  ])("nominal %d, %d wide into %d → %d", (nominal, measured, available, size) => {
    expect(fittedFontSize(nominal, measured, available)).toBeCloseTo(size, 9);
  });
});

describe("pianoLabelShown", () => {
  // The rows sit on both sides of two limits. At scale 1.49 text is not yet large, so even 6 px is
  // shown; at 1.5 a fitted 9 px is just enough and 8.99 is not. 60 and 72 are C keys and keep
  // their labels below that.
  it.each([
    // midi, fitted size px, text scale, shown
    [62, 6, 1.49, true],
    [62, 8.99, 1.5, false],
    [62, 9, 1.5, true],
    [61, 5, 2, false],
    [60, 5, 2, true],
    [72, 4, 3, true],
  ])("key %s at %s px, text ×%s: %s", (midi, size, scale, shown) => {
    expect(pianoLabelShown(midi, size, scale)).toBe(shown);
  });
});
