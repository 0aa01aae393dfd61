// The piano keyboard's geometry, key labels, spoken labels and colours. Pure; the view draws them.

import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import type { PianoRange } from "../music/piano-range";
import { Pitch, mod } from "../music/theory";
import { ink, navy, white } from "../theme/palette";
import { isLargeText } from "./large-text";

/** Keyboard height at text scale 1, CSS pixels. */
export const pianoHeight = 80;
/** Black keys against a white key's width and the keyboard's height. */
export const blackWidthFactor = 0.64;
export const blackHeightFactor = 0.62;
/** Key label: nominal size (px, before the text scale), weight, side and bottom insets (px). */
export const pianoLabelSize = 11;
export const pianoLabelWeight = 600;
export const pianoLabelSideInset = 1;
export const pianoLabelBottomInset = 5;

/** Under large text a key label fitted smaller than this is left out, but on the C keys. px. */
export const pianoLabelMinSize = 9;

/**
 * Whether key `midi` shows its label at `fontSize`: large text on a narrow keyboard would fit the
 * names at a few pixels, run together; the C keys, which carry the octave, always keep theirs.
 */
export function pianoLabelShown(midi: number, fontSize: number, textScale: number): boolean {
  return !isLargeText(textScale) || fontSize >= pianoLabelMinSize || mod(midi, 12) === 0;
}

export const whiteKeyFill = white;
export const blackKeyFill = navy;

/** One key's box; left and width in CSS pixels, height as a share of the keyboard's. */
export interface PianoKeyBox {
  readonly midi: number;
  readonly black: boolean;
  readonly left: number;
  readonly width: number;
  readonly heightFactor: number;
}

export interface PianoKeyboardLayout {
  readonly whites: readonly PianoKeyBox[];
  /** Drawn over the white keys, in ascending order. */
  readonly blacks: readonly PianoKeyBox[];
}

/**
 * White keys share the width equally; a black key sits between two whites a whole tone apart,
 * centred on their boundary: left = w·j − 0.32w, j the upper white's index.
 */
export function pianoKeyboardLayout(range: PianoRange, width: number): PianoKeyboardLayout {
  const midis = range.whites;
  const w = midis.length > 0 ? width / midis.length : 0;
  const whites = midis.map((midi, j) => ({
    midi,
    black: false,
    left: w * j,
    width: w,
    heightFactor: 1,
  }));
  const blacks: PianoKeyBox[] = [];
  for (let j = 1; j < midis.length; j++) {
    const lower = midis[j - 1]!;
    if (midis[j]! - lower !== 2) continue;
    blacks.push({
      midi: lower + 1,
      black: true,
      left: w * j - (blackWidthFactor / 2) * w,
      width: blackWidthFactor * w,
      heightFactor: blackHeightFactor,
    });
  }
  return { whites, blacks };
}

export interface PianoKeyText {
  /** What the key shows. */
  readonly label: string;
  readonly accessibilityLabel: string;
}

/**
 * The degree when degrees are shown; otherwise the name, with its octave on C keys only
 * (C4, D, Eb, …). The spoken label always carries the name with its octave.
 */
export function pianoKeyText(
  midi: number,
  nameOf: (pitch: Pitch) => string,
  degreeLabelOf: ((pitch: Pitch) => string) | undefined,
  language: InterfaceLanguage,
): PianoKeyText {
  const pitch = new Pitch(midi);
  const name = nameOf(pitch);
  const full = pitch.nameWithOctave(name);
  const degree = degreeLabelOf?.(pitch);
  if (degree !== undefined) {
    return {
      label: degree,
      accessibilityLabel: messagesFor(language).chart.pianoKey(degree, full),
    };
  }
  return { label: mod(midi, 12) === 0 ? full : name, accessibilityLabel: full };
}

export interface PianoKeyColors {
  readonly fill: string;
  readonly labelColor: string;
}

/** Lit keys take the highlight colour; labels are white on black and lit keys, ink on white. */
export function pianoKeyColors(
  black: boolean,
  lit: boolean,
  highlightColor: string,
): PianoKeyColors {
  if (lit) return { fill: highlightColor, labelColor: white };
  return black
    ? { fill: blackKeyFill, labelColor: white }
    : { fill: whiteKeyFill, labelColor: ink };
}

/**
 * A label's font size: `nominal`, or smaller so that a text `measured` px wide at `nominal` fits
 * into `available` px; never larger.
 */
export function fittedFontSize(nominal: number, measured: number, available: number): number {
  if (measured <= available || measured <= 0) return nominal;
  return Math.max(0, (nominal * available) / measured);
}
