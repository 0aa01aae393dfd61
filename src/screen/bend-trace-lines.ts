// The bend trace's guide lines for a hole's notes, its pitch axis and the spread of their labels.
import type { HarpCell, HarpRow, Pitch, TonalRole } from "../music/theory";
import { isBend, isOverbend, type HoleNotes } from "./bend-trace-holes";

/** The pitch axis reaches this far beyond the outer guide lines, cents… */
export const rangeMarginCents = 60;
/** …and spans at least this much, so that a hole of few notes does not magnify a wobble. */
export const minimumSpanCents = 400;

export interface GuideLine {
  readonly midi: number;
  /** As the chart labels the note: its name or, with the degrees option, its degree. */
  readonly label: string;
  /** Null outside the scale. */
  readonly role: TonalRole | null;
  /** The row of the cell naming it; null for a note on no hole. */
  readonly row: HarpRow | null;
  /** Bent, overblown or overdrawn: drawn dashed, as the chart edges those cells. */
  readonly altered: boolean;
}

/** The lines of one hole's notes, lowest first; `label` is the chart's cell label. */
export function guideLines(notes: HoleNotes, label: (cell: HarpCell) => string): GuideLine[] {
  return notes.notes.map(({ pitch, cell }) => ({
    midi: pitch.midi,
    label: label(cell),
    role: cell.tone?.role ?? null,
    row: cell.row,
    altered: isBend(cell.row.technique) || isOverbend(cell.row.technique),
  }));
}

/** The one line shown for a note that no hole has. */
export function offChartLine(pitch: Pitch, label: string): GuideLine {
  return { midi: pitch.midi, label, role: null, row: null, altered: false };
}

/** A span of the pitch axis, cents (`pitchCents`). */
export interface CentsRange {
  readonly low: number;
  readonly high: number;
}

/**
 * The axis for `lines`: their span and a margin, widened about its middle to the minimum span;
 * around `fallback` (cents) when there are none.
 */
export function traceRange(lines: readonly GuideLine[], fallback: number): CentsRange {
  let low = fallback;
  let high = fallback;
  if (lines.length > 0) {
    low = Math.min(...lines.map((line) => line.midi * 100));
    high = Math.max(...lines.map((line) => line.midi * 100));
  }
  low -= rangeMarginCents;
  high += rangeMarginCents;
  const widen = Math.max(0, minimumSpanCents - (high - low)) / 2;
  return { low: low - widen, high: high + widen };
}

/** Where `cents` lies beyond `range`: above its top, below its bottom, or null within it. */
export function beyondRange(cents: number, range: CentsRange): "above" | "below" | null {
  if (cents > range.high) return "above";
  if (cents < range.low) return "below";
  return null;
}

/** The y of `cents` in a plot `height` high from `top`, higher pitch further up; px. */
export function centsToY(cents: number, range: CentsRange, top: number, height: number): number {
  return top + ((range.high - cents) / (range.high - range.low)) * height;
}

/**
 * The line of the note the pitch is nearest: the meter's nearest note when it has a line (the
 * meter splits between neighbours as it names them), else the closest line; −1 without lines.
 */
export function nearestLine(lines: readonly GuideLine[], midi: number, cents: number): number {
  const exact = lines.findIndex((line) => line.midi === midi);
  if (exact >= 0) return exact;
  let best = -1;
  for (let i = 0; i < lines.length; i++) {
    const distance = Math.abs(lines[i]!.midi * 100 - cents);
    if (best < 0 || distance < Math.abs(lines[best]!.midi * 100 - cents)) best = i;
  }
  return best;
}

/**
 * Centres for labels of height `size` wanted at `wanted` (px, ascending), moved apart as little
 * as keeps them from overlapping and kept within `top`..`bottom` where there is room.
 */
export function spreadLabels(
  wanted: readonly number[],
  size: number,
  top: number,
  bottom: number,
): number[] {
  const out = [...wanted];
  const n = out.length;
  if (n === 0) return out;
  const first = top + size / 2;
  const last = bottom - size / 2;
  // Down from the top, then up from the bottom, then down again where the room ran out.
  for (let i = 0; i < n; i++) out[i] = Math.max(out[i]!, i === 0 ? first : out[i - 1]! + size);
  for (let i = n - 1; i >= 0; i--) {
    out[i] = Math.min(out[i]!, i === n - 1 ? last : out[i + 1]! - size);
  }
  for (let i = 0; i < n; i++) out[i] = Math.max(out[i]!, i === 0 ? first : out[i - 1]! + size);
  return out;
}
