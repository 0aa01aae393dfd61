// The colours of grounds, texts and outlines in the light and the dark scheme. The chart's role
// colours and the deviation fills keep one value in both schemes, so a colour means one thing;
// what changes is the ground around them and the texts drawn straight on that ground.

import { inTuneCents } from "../bendometer/in-tune";
import {
  flatBlue,
  ink,
  inTuneGreen,
  navy,
  offScaleGrey,
  panelGrey,
  paper,
  signalRed,
  splashCream,
  steel,
  white,
} from "./palette";

export type ColorScheme = "light" | "dark";

export interface SchemeColors {
  readonly scheme: ColorScheme;
  /** Page background and the grey surfaces (selection, bendometer, footer). */
  readonly page: string;
  /** The chart's surface, cards, sheets, dialogs and input fields. */
  readonly surface: string;
  /** Text and icons on `page` and `surface`. */
  readonly text: string;
  /** Titles, links, outlined buttons, play icons: the primary colour as drawn on the ground. */
  readonly primary: string;
  /** Text on a `primary` fill (a filled button). */
  readonly onPrimary: string;
  readonly titleBar: string;
  readonly titleBarText: string;
  /** The rule under the title bar, focused borders, error texts. */
  readonly accent: string;
  /** Outlines of inputs, chips and buttons, dividers, the accuracy scale's track. */
  readonly outline: string;
  /** The splash's ground and the system bars while it shows. */
  readonly splash: string;
  /** Cells outside the scale, and their label. */
  readonly offScale: string;
  readonly offScaleLabel: string;
  /** The accuracy scale's in-tune zone. */
  readonly inTuneZone: string;
  /** Deviation colours where they are text on the ground: in tune, flat, sharp. */
  readonly inTuneText: string;
  readonly flatText: string;
  readonly sharpText: string;
}

export const lightColors: SchemeColors = Object.freeze({
  scheme: "light",
  page: panelGrey,
  surface: white,
  text: ink,
  primary: navy,
  onPrimary: white,
  titleBar: paper,
  titleBarText: navy,
  accent: signalRed,
  outline: steel,
  splash: splashCream,
  offScale: offScaleGrey,
  offScaleLabel: ink,
  inTuneZone: "#C0D4CD",
  inTuneText: inTuneGreen,
  flatText: flatBlue,
  sharpText: signalRed,
});

export const darkColors: SchemeColors = Object.freeze({
  scheme: "dark",
  page: "#111615",
  surface: "#1B2221",
  text: "#E3E8E5",
  primary: "#9CCAD8",
  onPrimary: "#0C1A1F",
  titleBar: "#2A251C",
  titleBarText: paper,
  accent: "#F08470",
  outline: "#7E888A",
  splash: "#1F1B14",
  offScale: "#3A4341",
  offScaleLabel: "#E3E8E5",
  inTuneZone: "#36564A",
  inTuneText: "#5FCB88",
  flatText: "#86B2F2",
  sharpText: "#F08470",
});

export function schemeColors(scheme: ColorScheme): SchemeColors {
  return scheme === "dark" ? darkColors : lightColors;
}

/** A deviation's colour as text on the ground; no reading (absent or NaN) is the text colour. */
export function pitchAccuracyTextColor(
  cents: number | null | undefined,
  colors: SchemeColors,
): string {
  if (cents === null || cents === undefined || Number.isNaN(cents)) return colors.text;
  if (Math.abs(cents) <= inTuneCents) return colors.inTuneText;
  return cents < 0 ? colors.flatText : colors.sharpText;
}

/** WCAG 2 relative luminance of an opaque "#RRGGBB" colour. */
export function relativeLuminance(hex: string): number {
  const channel = (i: number): number => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

/** WCAG 2 contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
