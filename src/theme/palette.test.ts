/*
 * Pins the palette's two colour lookups, by deviation in cents and by tonal role, to the named
 * constants, then reads the module through its namespace import to check the format of its string
 * exports together.
 */
import { describe, expect, it } from "vitest";
import { TonalRole } from "../music/theory";
import * as palette from "./palette";
import {
  dominantColor,
  flatBlue,
  ink,
  inTuneGreen,
  pitchAccuracyColor,
  roleColor,
  scaleToneColor,
  signalRed,
  subdominantColor,
  tonicColor,
} from "./palette";

describe("pitchAccuracyColor", () => {
  // Both edges belong to the in-tune band: 5.0 is green, 5.0000001 already red.
  it.each<[number | null | undefined, string]>([
    [undefined, ink],
    [null, ink],
    [Number.NaN, ink],
    [0, inTuneGreen],
    [-0, inTuneGreen],
    [-5.0, inTuneGreen],
    [5.0, inTuneGreen],
    [4.999, inTuneGreen],
    [-5.01, flatBlue],
    [-50, flatBlue],
    [Number.NEGATIVE_INFINITY, flatBlue],
    [5.01, signalRed],
    [5.0000001, signalRed],
    [50, signalRed],
  ])("%s cents → %s", (cents, colour) => {
    expect(pitchAccuracyColor(cents)).toBe(colour);
  });
});

describe("roleColor", () => {
  it.each([
    [TonalRole.tonic, tonicColor],
    [TonalRole.subdominant, subdominantColor],
    [TonalRole.dominant, dominantColor],
    [TonalRole.other, scaleToneColor],
  ])("%s → %s", (role, colour) => {
    expect(roleColor(role)).toBe(colour);
  });
});

describe("palette", () => {
  it("colours are opaque hex, so they can be alpha-blended by appending two digits", () => {
    const colours = Object.entries(palette).filter(([, v]) => typeof v === "string");
    // The filter drops the exported functions, so adding or removing a colour constant must change
    // this count, which includes `transparent`.
    expect(colours.length).toBe(16);
    for (const [name, value] of colours) {
      // `transparent` already carries its two alpha digits, so the six-digit pattern can't fit it.
      if (name !== "transparent") expect(value, name).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});
