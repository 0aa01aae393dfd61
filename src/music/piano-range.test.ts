/*
 * Checks the keyboard span computed from real harmonica charts and from hand-picked notes,
 * including black keys at either end and spans under three octaves.
 */
import { describe, expect, it } from "vitest";
import { PianoRange } from "./piano-range";
import { HarpDiagram, HarpRegister, Pitch, harpTunings, scaleDefinitions } from "./theory";

const pitches = (...midi: number[]) => midi.map((m) => new Pitch(m));
const chart = (harpKey: number) =>
  new HarpDiagram({
    harpKey,
    register: HarpRegister.standard,
    slider: false,
    tones: scaleDefinitions[0]!.tones(harpKey),
    tuning: harpTunings[0]!,
  });

describe("PianoRange", () => {
  it("covers the default C Richter chart with 23 white keys", () => {
    const range = PianoRange.covering(chart(0).cells.map((c) => c.pitch));
    // The chart's highest note is 97, a black key, so the span ends one key higher at 98.
    expect([range.low, range.high]).toEqual([60, 98]);
    // Three octaves from 60 hold 21 white keys; 96 and 98 add two.
    expect(range.whites).toHaveLength(23);
    expect([range.whites[0], range.whites.at(-1)]).toEqual([60, 98]);
  });

  it.each([
    ["a G harmonica chart", chart(7).cells.map((c) => c.pitch.midi), 55, 93],
    ["one octave", [60, 67], 60, 96],
    ["a black lowest key", [61, 70], 60, 96],
    ["three octaves from E", [64, 90], 64, 100],
    ["a black highest key", [60, 97], 60, 98],
    ["a single note", [65], 65, 101],
  ])("%s spans %i to %i", (_, midi, low, high) => {
    // For 61 and 70, the low end moves to 60 first, then the minimum span gives 96.
    const range = PianoRange.covering(pitches(...midi));
    expect([range.low, range.high]).toEqual([low, high]);
  });

  it("rejects an empty set of pitches", () => {
    expect(() => PianoRange.covering([])).toThrow();
  });
});
