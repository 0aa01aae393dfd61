/*
 * Checks which cells of a chart become practice targets, in what order, how they are worded, and
 * how the coach steps through them. A small helper builds a chart for a tuning and harp key, and
 * the cases run the target functions on it. The full Richter list is the reference: the 12 bends
 * come first, then the 10 overbends.
 */
import { describe, expect, it } from "vitest";
import { HarpDiagram, HarpRegister, harpTunings, scaleDefinitions } from "../music/theory";
import { coachTargets, nextTarget, targetText } from "./coach-targets";

function chart(tuning: string, harpKey = 0): HarpDiagram {
  return new HarpDiagram({
    harpKey,
    register: HarpRegister.standard,
    slider: false,
    tones: scaleDefinitions[0]!.tones(harpKey),
    tuning: harpTunings.find((t) => t.id === tuning)!,
  });
}

describe("the coach's targets", () => {
  it("walks a C Richter harp's bends hole by hole: draw bends, blow bends, then overbends", () => {
    // An empty note name leaves the lines starting with " · ", so the list checks only hole and
    // technique. Overblows and overdraws form one group sorted by hole.
    const targets = coachTargets(chart("richter"), true).map((cell) => targetText(cell, "", "en"));
    expect(targets).toEqual([
      " · 1 draw, half-step bend",
      " · 2 draw, half-step bend",
      " · 2 draw, whole-step bend",
      " · 3 draw, half-step bend",
      " · 3 draw, whole-step bend",
      " · 3 draw, step-and-a-half bend",
      " · 4 draw, half-step bend",
      " · 6 draw, half-step bend",
      " · 8 blow, half-step bend",
      " · 9 blow, half-step bend",
      " · 10 blow, half-step bend",
      " · 10 blow, whole-step bend",
      " · 1 overblow",
      " · 2 overblow",
      " · 3 overblow",
      " · 4 overblow",
      " · 5 overblow",
      " · 6 overblow",
      " · 7 overdraw",
      " · 8 overdraw",
      " · 9 overdraw",
      " · 10 overdraw",
    ]);
  });

  it("leaves the overbends out when they are not shown", () => {
    const targets = coachTargets(chart("richter"), false);
    expect(targets).toHaveLength(12);
    expect(targets.every((cell) => cell.row.technique.endsWith("Bend"))).toBe(true);
  });

  it("names a target by note, hole and technique in both languages", () => {
    // Index 4 follows 1 half, 2 half, 2 whole and 3 half, so it is the whole-step bend on hole 3.
    // The name "A4" is passed in, and MIDI 69 confirms that it fits the cell.
    const cell = coachTargets(chart("richter"), false)[4]!;
    expect(targetText(cell, "A4", "ru")).toBe("A4 · 3 вдох, бенд на тон");
    expect(targetText(cell, "A4", "en")).toBe("A4 · 3 draw, whole-step bend");
    expect(cell.pitch.midi).toBe(69);
  });

  it("steps to the next target and wraps around", () => {
    const targets = coachTargets(chart("richter", 7), false);
    expect(nextTarget(targets, undefined)).toBe(targets[0]);
    expect(nextTarget(targets, targets[3])).toBe(targets[4]);
    // The last index plus one, modulo the length, is 0. An empty list has to return early, as
    // there is nothing to wrap to.
    expect(nextTarget(targets, targets.at(-1))).toBe(targets[0]);
    expect(nextTarget([], undefined)).toBeUndefined();
  });
});
