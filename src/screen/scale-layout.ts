// The scale panel's geometry, its cards (label, colour, light, spoken text) and its two play
// buttons. Pure; the view only draws what these return.

import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import { Pitch, TonalRole, mod, type ScaleTone } from "../music/theory";
import { navy, roleColor } from "../theme/palette";
import { _ScalePlaybackDirection } from "./note-playback";

/** A label box, CSS pixels. */
export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** Sizes of the panel's row, CSS pixels. */
export interface ScaleLayout {
  readonly buttonWidth: number;
  /** Height of cards and buttons. */
  readonly height: number;
  readonly gap: number;
  readonly cardWidth: number;
}

/**
 * The row for `count` cards in `width`: u = W/(c+2), buttons min(36, u) wide, everything 36·s
 * tall, gaps min(4, 0.15u), cards sharing what is left but never wider than they are tall.
 */
export function scaleLayout(width: number, count: number, textScale: number): ScaleLayout {
  const w = Math.max(0, width);
  const u = w / (count + 2);
  const buttonWidth = Math.min(36, u);
  const height = 36 * textScale;
  const gap = Math.min(4, 0.15 * u);
  const share = count > 0 ? (w - 2 * buttonWidth - gap * (count + 1)) / count : 0;
  return { buttonWidth, height, gap, cardWidth: Math.max(0, Math.min(height, share)) };
}

/** The card's text: its degree when degree numbers are on, else its spelled name. */
export function scaleCardLabel(tone: ScaleTone, numbers: boolean): string {
  return numbers ? tone.degree.label : tone.name;
}

/**
 * A tonic card lights for its exact note, so the lower tonic and the octave light apart; any other
 * card lights for its note in every octave.
 */
export function isScaleCardLit(
  tone: ScaleTone,
  midi: number,
  highlightMidi: number | null,
): boolean {
  if (highlightMidi === null) return false;
  if (tone.role === TonalRole.tonic) return highlightMidi === midi;
  return mod(highlightMidi, 12) === tone.pitchClass;
}

/** `top` at `opacity` painted over the opaque `base`; both "#RRGGBB". */
export function compositeOver(base: string, top: string, opacity: number): string {
  const channel = (hex: string, i: number) => Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  let out = "#";
  for (let i = 0; i < 3; i++) {
    const value = Math.round(channel(base, i) * (1 - opacity) + channel(top, i) * opacity);
    out += value.toString(16).padStart(2, "0").toUpperCase();
  }
  return out;
}

/** Opacity of the navy veil over a lit card. */
const litVeil = 0.18;

export function scaleCardFill(tone: ScaleTone, lit: boolean): string {
  const base = roleColor(tone.role);
  return lit ? compositeOver(base, navy, litVeil) : base;
}

/** The spoken name of a tonal role. */
export function roleText(role: TonalRole, language: InterfaceLanguage): string {
  return messagesFor(language).roles[role];
}

/** "C4, degree 1, Tonic · T": the note name always, also when the card shows its degree. */
export function scaleCardAccessibilityLabel(
  tone: ScaleTone,
  pitch: Pitch,
  language: InterfaceLanguage,
): string {
  const degree = `${messagesFor(language).chart.degree} ${tone.degree.label}`;
  return `${pitch.nameWithOctave(tone.name)}, ${degree}, ${roleText(tone.role, language)}`;
}

/** Everything one card shows. */
export interface ScaleCardModel {
  readonly midi: number;
  readonly degreeLabel: string;
  readonly label: string;
  readonly lit: boolean;
  readonly fill: string;
  readonly accessibilityLabel: string;
}

/** One card per scale note, in `notes` order, each counted from `root`. */
export function scaleCards(
  notes: readonly ScaleTone[],
  root: Pitch,
  numbers: boolean,
  highlightMidi: number | null,
  language: InterfaceLanguage,
): ScaleCardModel[] {
  return notes.map((tone) => {
    const pitch = root.transpose(tone.degree.semitones);
    const lit = isScaleCardLit(tone, pitch.midi, highlightMidi);
    return {
      midi: pitch.midi,
      degreeLabel: tone.degree.label,
      label: scaleCardLabel(tone, numbers),
      lit,
      fill: scaleCardFill(tone, lit),
      accessibilityLabel: scaleCardAccessibilityLabel(tone, pitch, language),
    };
  });
}

export interface ScalePlayButtonModel {
  readonly testId: string;
  /** Spoken and shown as the button's label. */
  readonly label: string;
  readonly icon: "play" | "stop";
  /** The play triangle points left. */
  readonly mirrored: boolean;
}

/** A play button, which turns into a stop button while its own direction plays. */
export function scalePlayButton(
  direction: _ScalePlaybackDirection,
  playing: _ScalePlaybackDirection | null,
  language: InterfaceLanguage,
): ScalePlayButtonModel {
  const ascending = direction === _ScalePlaybackDirection.ascending;
  const testId = ascending ? "play-scale" : "play-scale-reverse";
  if (playing === direction) {
    return {
      testId,
      label: messagesFor(language).scalePlayback.stop,
      icon: "stop",
      mirrored: false,
    };
  }
  const label = ascending
    ? messagesFor(language).scalePlayback.ascending
    : messagesFor(language).scalePlayback.descending;
  return { testId, label, icon: "play", mirrored: !ascending };
}

/**
 * The factor that fits the common label box into `width` × `height`: smaller where the box does
 * not fit, never above 1, so labels keep their size in roomy cards.
 */
export function labelFit(box: BoxSize, width: number, height: number): number {
  if (box.width <= 0 || box.height <= 0) return 1;
  return Math.max(0, Math.min(1, width / box.width, height / box.height));
}
