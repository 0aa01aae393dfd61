// The bend trace's texts: its title, the caption naming the hole, and the screen readers' account.
import type { InterfaceLanguage } from "../l10n/app-strings";
import { messagesFor } from "../l10n/app-strings";
import type { Pitch } from "../music/theory";
import type { TraceReading } from "./bend-trace-samples";
import { pitchCents } from "./bend-trace-samples";
import type { GuideLine } from "./bend-trace-lines";
import { _rowLabel } from "./chart-layout";

export function traceTitle(language: InterfaceLanguage): string {
  return messagesFor(language).trace.title;
}

export function holeCaption(hole: number | null, language: InterfaceLanguage): string {
  if (hole === null) return traceTitle(language);
  const number = hole + 1;
  return messagesFor(language).trace.hole(number);
}

export interface TraceDescriptionInput {
  readonly hole: number | null;
  /** The emphasised line, if any. */
  readonly line: GuideLine | null;
  /** The reading now, null without one. */
  readonly reading: TraceReading | null;
  readonly referencePlaying: boolean;
  /** The microphone failed and is off. */
  readonly microphoneOff?: boolean;
  /** The note's name with its octave, e.g. "Bb4". */
  readonly noteName: (pitch: Pitch) => string;
  readonly language: InterfaceLanguage;
}

/**
 * The canvas's text for screen readers: "Bend trace. Hole 3, Draw −1.0 tones: A4, −12 ct";
 * without a reading "Bend trace. Hole 3: no sound", or that the microphone is off.
 */
export function traceDescription({
  hole,
  line,
  reading,
  referencePlaying,
  microphoneOff = false,
  noteName,
  language,
}: TraceDescriptionInput): string {
  const title = traceTitle(language);
  if (reading === null) {
    const state = microphoneOff
      ? messagesFor(language).microphone.off
      : referencePlaying
        ? messagesFor(language).meter.referencePlaying
        : messagesFor(language).trace.noSound;
    return hole === null
      ? `${title}: ${state}`
      : `${title}. ${holeCaption(hole, language)}: ${state}`;
  }
  const target = line === null ? reading.nearest.midi : line.midi;
  const cents = Math.round(pitchCents(reading.frequency, reading.a4Frequency) - target * 100);
  const deviation = messagesFor(language).format.signedCents(cents);
  const note = `${noteName(reading.nearest.transpose(target - reading.nearest.midi))}, ${deviation}`;
  if (hole === null || line === null || line.row === null) {
    return `${title}. ${note}. ${messagesFor(language).meter.outsideChart}`;
  }
  return `${title}. ${holeCaption(hole, language)}, ${_rowLabel(line.row, language)}: ${note}`;
}
