// What the bendometer panel shows, worked out from the meter: the note, the deviation in percent
// and cents, the status next to it, the colour of all of them, the reference A4 line and where the
// accuracy scale's needle stands.

import type { DetectedPitch } from "../bendometer/bendometer";
import { messagesFor, tr, type InterfaceLanguage } from "../l10n/app-strings";
import type { Pitch } from "../music/theory";
import { inTuneCents } from "../bendometer/in-tune";
import { pitchAccuracyColor } from "../theme/palette";
import { formatFrequency } from "./a4-editor";

/** What the panel reads of the meter (a `Bendometer` is one). */
export interface MeterReadout {
  readonly detectedPitch: DetectedPitch | null;
  /** The reading's nearest note. */
  readonly pitch: Pitch | null;
  /** The reading's deviation from that note, cents. */
  readonly cents: number | null;
  readonly isReferencePlaying: boolean;
  /** Hz. */
  readonly a4Frequency: number;
  /** Russian source text of the last microphone failure. */
  readonly errorMessage: string | null;
}

/** The panel's inputs, built by the controller at every redraw. */
export interface BendometerPanelModel {
  readonly meter: MeterReadout;
  /** The scale-aware name of a note, without octave. */
  readonly noteName: (pitch: Pitch) => string;
  /** The meter's nearest note is somewhere on the current chart. */
  readonly onChart: boolean;
  readonly onCalibrate: () => void;
  readonly onEditA4: () => void;
}

export interface BendometerView {
  /** "—" without a reading, else the note with its octave, e.g. Bb4. */
  readonly note: string;
  /** "— %" without a reading, else e.g. "+1.82 %". */
  readonly percent: string;
  readonly status: string;
  /** The accuracy colour of note, percent, status and needle. */
  readonly color: string;
  /** Frequency and cents, e.g. "448.0 Hz · +31.2 ct"; empty without a reading. */
  readonly detail: string;
  /** The A4 button's label. */
  readonly a4Label: string;
  /** The microphone failure in the interface language, if any. */
  readonly error: string | null;
  /** The deviation the accuracy scale shows, cents. */
  readonly cents: number | null;
}

/** Sign of a shown number: "+" for zero and above; a negative value carries its own minus. */
function signed(value: number, digits: number): string {
  const text = value.toFixed(digits);
  return value >= 0 ? `+${text}` : text;
}

export function a4Label(a4: number, language: InterfaceLanguage): string {
  const shown = formatFrequency(a4, language);
  return messagesFor(language).meter.a4Button(shown);
}

export function statusText(
  cents: number | null,
  onChart: boolean,
  referencePlaying: boolean,
  language: InterfaceLanguage,
): string {
  if (cents === null) return referencePlaying ? messagesFor(language).meter.referencePlaying : "";
  if (!onChart) return messagesFor(language).meter.outsideChart;
  if (Math.abs(cents) <= inTuneCents) return messagesFor(language).meter.inTune;
  return cents < 0 ? messagesFor(language).meter.flat : messagesFor(language).meter.sharp;
}

export function bendometerView(
  meter: MeterReadout,
  noteName: (pitch: Pitch) => string,
  onChart: boolean,
  language: InterfaceLanguage,
): BendometerView {
  const reading = meter.detectedPitch;
  const pitch = meter.pitch;
  const cents = reading === null || pitch === null ? null : meter.cents;
  const base = {
    status: statusText(cents, onChart, meter.isReferencePlaying, language),
    color: pitchAccuracyColor(cents),
    a4Label: a4Label(meter.a4Frequency, language),
    error: meter.errorMessage === null ? null : tr(meter.errorMessage, language),
  };
  if (reading === null || pitch === null || cents === null) {
    return { ...base, note: "—", percent: "— %", detail: "", cents: null };
  }
  // Both numbers of the detail line keep a decimal point in either language.
  const hz = messagesFor(language).meter.hertz;
  const ct = messagesFor(language).meter.cents;
  return {
    ...base,
    note: pitch.nameWithOctave(noteName(pitch)),
    percent: `${signed(reading.percentFrom(pitch), 2)} %`,
    detail: `${reading.frequency.toFixed(1)} ${hz} · ${signed(cents, 1)} ${ct}`,
    cents,
  };
}

// --- the accuracy scale ---------------------------------------------------------------------

/** The scale spans this many cents either side of the note. */
export const scaleSpanCents = 50;

/** The in-tune band (−5 to +5 cents) as fractions of the scale's width. */
export const inTuneZone = { start: 0.45, width: 0.1 } as const;

/** The labels under the scale: left end, centre, right end. */
export function scaleLabels(language: InterfaceLanguage): readonly [string, string, string] {
  return ["\u221250", "0", messagesFor(language).meter.scaleEnd];
}

/** Where the needle's left edge stands, as a fraction of the free width (width − needle). */
export function needlePosition(cents: number): number {
  const clamped = Math.max(-scaleSpanCents, Math.min(scaleSpanCents, cents));
  return (clamped + scaleSpanCents) / (2 * scaleSpanCents);
}

export interface NeedleLook {
  /** `needlePosition` of the value shown. */
  readonly position: number;
  readonly color: string;
  /** A reading is present: the needle fades in; otherwise it fades out where it stands. */
  readonly present: boolean;
}

/**
 * The needle for a deviation (`cents`, in `color`), given the previous look: without a reading
 * it keeps the place and colour of the last reading and fades out. Null before any reading.
 */
export function needleLook(
  cents: number | null,
  color: string,
  previous: NeedleLook | null,
): NeedleLook | null {
  if (cents !== null) return { position: needlePosition(cents), color, present: true };
  if (previous === null) return null;
  return previous.present ? { ...previous, present: false } : previous;
}
