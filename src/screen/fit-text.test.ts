/*
 * Checks the font size returned for labels that fit, are too wide, or have no room left.
 */
import { describe, expect, it } from "vitest";
import { fittedFontSize } from "./fit-text";

describe("fittedFontSize", () => {
  // Columns run natural width, size, available, fixed, expected; with spacing, 16 * (120 - 20) /
  // (220 - 20) gives 8.
  it.each<[string, number, number, number, number, number]>([
    ["fits: unchanged", 100, 16, 200, 0, 16],
    ["exactly fits: unchanged", 200, 16, 200, 0, 16],
    ["twice too wide: half", 400, 16, 200, 0, 8],
    ["letter spacing does not shrink", 220, 16, 120, 20, 8],
    ["no room at all", 100, 16, 0, 0, 0],
    ["room for the spacing only", 100, 16, 10, 20, 0],
  ])("%s", (_what, natural, size, available, fixed, expected) => {
    expect(fittedFontSize(natural, size, available, fixed)).toBeCloseTo(expected);
  });
});
