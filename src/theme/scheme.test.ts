/*
 * Checks the contrast arithmetic against known ratios first, then uses that same function to hold
 * the text, outline and ground pairs of both schemes to their minimum ratios. The last group
 * covers the choice of a deviation's text colour. Colour values are compared directly, with
 * nothing rendered.
 */
import { describe, expect, it } from "vitest";
import { TonalRole } from "../music/theory";
import {
  flatBlue,
  ink,
  inTuneGreen,
  navy,
  pitchAccuracyColor,
  roleColor,
  signalRed,
  white,
} from "./palette";
import {
  contrastRatio,
  darkColors,
  lightColors,
  pitchAccuracyTextColor,
  relativeLuminance,
  type SchemeColors,
} from "./scheme";

/** WCAG 2 AA: normal text 4.5:1; outlines and other non-text parts 3:1. */
const textAA = 4.5;
const partAA = 3;

describe("contrastRatio", () => {
  it.each([
    ["#000000", "#FFFFFF", 21],
    ["#FFFFFF", "#FFFFFF", 1],
    // The WCAG reference: #767676 is the lightest grey with 4.5:1 on white.
    ["#767676", "#FFFFFF", 4.54],
  ])("%s on %s is %s", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // The ratio puts the lighter luminance on top whichever argument it came from, so swapping the
    // colours must not change it.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it("uses the linear segment below 0.04045", () => {
    // 0A is 10, and 10 / 255 is about 0.039, just under the threshold. The three channel weights
    // add up to 1, so a grey's luminance equals the value of one channel.
    expect(relativeLuminance("#0A0A0A")).toBeCloseTo(10 / 255 / 12.92, 6);
  });
});

const roles = [TonalRole.tonic, TonalRole.subdominant, TonalRole.dominant, TonalRole.other];

// The whole block runs once per scheme; cases built from palette constants alone measure the same
// pair both times.
describe.each<[string, SchemeColors]>([
  ["light", lightColors],
  ["dark", darkColors],
])("the %s scheme meets AA", (_, colors) => {
  it.each(roles)("a %s cell's ink label on its role colour", (role) => {
    // The chart labels every in-scale cell in ink, in both schemes.
    expect(contrastRatio(ink, roleColor(role))).toBeGreaterThanOrEqual(textAA);
  });

  it.each([
    ["an off-scale cell's label", colors.offScaleLabel, colors.offScale],
    ["the text on the page", colors.text, colors.page],
    ["the text on a surface", colors.text, colors.surface],
    ["primary texts and links on a surface", colors.primary, colors.surface],
    ["primary texts and links on the page", colors.primary, colors.page],
    ["a filled button's label", colors.onPrimary, colors.primary],
    ["the title bar's texts", colors.titleBarText, colors.titleBar],
    ["error texts on the page", colors.accent, colors.page],
    ["error texts on a surface", colors.accent, colors.surface],
    ["in tune, as text", colors.inTuneText, colors.page],
    ["flat, as text", colors.flatText, colors.page],
    ["sharp, as text", colors.sharpText, colors.page],
  ])("%s", (_, text, ground) => {
    expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(textAA);
  });

  it("outlines of the white-filled inputs", () => {
    expect(contrastRatio(colors.outline, colors.surface)).toBeGreaterThanOrEqual(partAA);
  });

  it.each([
    [-20, flatBlue],
    [0, inTuneGreen],
    [20, signalRed],
    [undefined, ink],
  ])("a heard cell at %s ct keeps its fill %s and its white label", (cents, fill) => {
    // The fill comes from the palette's function, which takes no scheme, so a lighter dark-scheme
    // text colour can't reach the cell and spoil its white label.
    expect(pitchAccuracyColor(cents)).toBe(fill);
    expect(contrastRatio(white, fill)).toBeGreaterThanOrEqual(textAA);
  });

  it("the hole numbers, white on the navy strip", () => {
    expect(contrastRatio(white, navy)).toBeGreaterThanOrEqual(textAA);
  });
});

describe("pitchAccuracyTextColor", () => {
  it.each<[number | null | undefined, keyof SchemeColors]>([
    [undefined, "text"],
    [Number.NaN, "text"],
    [5, "inTuneText"],
    [-5, "inTuneText"],
    [-5.01, "flatText"],
    [5.01, "sharpText"],
  ])("%s ct → %s", (cents, member) => {
    // The row names a member rather than a colour, so one row serves both schemes: -5.01 expects
    // "#86B2F2" here and `flatBlue` below.
    expect(pitchAccuracyTextColor(cents, darkColors)).toBe(darkColors[member]);
    expect(pitchAccuracyTextColor(cents, lightColors)).toBe(lightColors[member]);
  });

  it("is the chart's deviation colour in the light scheme", () => {
    // This holds because the light scheme's text and deviation members are the palette's own
    // constants; giving one of them a separate value breaks it.
    for (const cents of [undefined, -30, -5, 0, 5, 30]) {
      expect(pitchAccuracyTextColor(cents, lightColors)).toBe(pitchAccuracyColor(cents));
    }
  });
});
