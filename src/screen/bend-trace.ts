// The bend trace under the bendometer's accuracy scale: the pitch heard over the last seconds,
// against guide lines for the notes of the hole being played. Pure: the samples in a fixed ring,
// which hole the reading belongs to (held while the pitch stays among its notes, so the lines do
// not jump during a bend), the guide lines, the pitch axis and the texts of the view.
//
// A hole's notes are its column of the chart: blow and draw, every bend, the overblow or overdraw
// and, with the slider, the slider notes, as far as the chart shows them (its visibility rule is
// passed in). The whole column rather than one reed: a bend then reads against both reeds'
// notes (a 3-draw bend lands just above the 3-blow G), and a bend that overshoots into the other
// reed's note or a sharp draw that reaches the overblow keeps its hole. Notes of one pitch share a
// line, named by a blow or draw first, then a bend, overblow or overdraw, then a slider note.

import type { InterfaceLanguage } from "../l10n/app-strings";
import { tr } from "../l10n/app-strings";
import {
  Technique,
  type HarpCell,
  type HarpDiagram,
  type HarpRow,
  type Pitch,
  type TonalRole,
} from "../music/theory";
import { _rowLabel } from "./chart-layout";

/** How far back the trace reaches, ms. */
export const traceWindowMs = 6000;
/** Samples farther apart than this are not joined (a missing frame, the app in the background), ms. */
export const traceJoinMs = 300;
/**
 * Samples the ring holds: the window at 42 readings per second, enough for a capture at 48 kHz
 * (23 frames a second) with notifications besides the readings.
 */
export const traceCapacity = 256;

/** The pitch axis reaches this far beyond the outer guide lines, cents… */
export const rangeMarginCents = 60;
/** …and spans at least this much, so that a hole of few notes does not magnify a wobble. */
export const minimumSpanCents = 400;

/** What the trace reads of the meter's reading (a `DetectedPitch` is one). */
export interface TraceReading {
  /** Hz. */
  readonly frequency: number;
  /** Hz, the grid the reading was taken on. */
  readonly a4Frequency: number;
  /** The meter's nearest note. */
  readonly nearest: Pitch;
}

/** Pitch as MIDI number × 100 on the grid of `a4` Hz, so that note n lies at 100·n; cents. */
export function pitchCents(frequency: number, a4: number): number {
  return 6900 + 1200 * Math.log2(frequency / a4);
}

// --- the samples ----------------------------------------------------------------------------

/**
 * The last `capacity` samples, oldest first: a time (ms), the pitch in cents (`pitchCents` on the
 * grid in force when heard) and the meter's nearest note; a gap has NaN cents and note −1.
 */
export class TraceRing {
  private readonly _times: Float64Array;
  private readonly _cents: Float64Array;
  private readonly _nearest: Int16Array;
  private _next = 0;
  private _size = 0;

  constructor(readonly capacity: number = traceCapacity) {
    this._times = new Float64Array(capacity);
    this._cents = new Float64Array(capacity);
    this._nearest = new Int16Array(capacity);
  }

  get size(): number {
    return this._size;
  }

  push(time: number, cents: number, nearest: number): void {
    const at = this._next;
    this._times[at] = time;
    this._cents[at] = cents;
    this._nearest[at] = nearest;
    this._next = (at + 1) % this.capacity;
    if (this._size < this.capacity) this._size++;
  }

  pushGap(time: number): void {
    this.push(time, Number.NaN, -1);
  }

  clear(): void {
    this._next = 0;
    this._size = 0;
  }

  private _slot(i: number): number {
    return (this._next - this._size + i + this.capacity) % this.capacity;
  }

  /** Sample `i`, 0 being the oldest kept. */
  time(i: number): number {
    return this._times[this._slot(i)]!;
  }

  cents(i: number): number {
    return this._cents[this._slot(i)]!;
  }

  nearest(i: number): number {
    return this._nearest[this._slot(i)]!;
  }

  /** Index of the oldest sample at or after `time`; `size` when there is none. */
  firstFrom(time: number): number {
    let i = this._size;
    while (i > 0 && this.time(i - 1) >= time) i--;
    return i;
  }
}

/**
 * Walks the samples from index `from` on, calling `point` for each heard one with whether it is
 * joined to the one before (both heard, at most `traceJoinMs` apart).
 */
export function forEachTracePoint(
  ring: TraceRing,
  from: number,
  point: (time: number, cents: number, joined: boolean) => void,
): void {
  let lastTime = Number.NaN;
  let lastHeard = false;
  for (let i = from; i < ring.size; i++) {
    const time = ring.time(i);
    const cents = ring.cents(i);
    const heard = !Number.isNaN(cents);
    if (heard) point(time, cents, lastHeard && time - lastTime <= traceJoinMs);
    lastHeard = heard;
    lastTime = time;
  }
}

/**
 * The notes the trace passes, per joined stretch from index `from` on: each stretch as the
 * meter's nearest notes in the order met, a repeat written once ("71 70 69 70 71"), stretches
 * separated by " | ".
 */
export function traceCrossings(ring: TraceRing, from: number): string {
  const stretches: number[][] = [];
  let lastTime = Number.NaN;
  let lastHeard = false;
  for (let i = from; i < ring.size; i++) {
    const time = ring.time(i);
    const nearest = ring.nearest(i);
    const heard = nearest >= 0;
    if (heard) {
      const joined = lastHeard && time - lastTime <= traceJoinMs;
      if (!joined) stretches.push([]);
      const stretch = stretches[stretches.length - 1]!;
      if (stretch[stretch.length - 1] !== nearest) stretch.push(nearest);
    }
    lastHeard = heard;
    lastTime = time;
  }
  return stretches.map((stretch) => stretch.join(" ")).join(" | ");
}

/** Heard samples from index `from` on. */
export function heardSamples(ring: TraceRing, from: number): number {
  let count = 0;
  for (let i = from; i < ring.size; i++) if (ring.nearest(i) >= 0) count++;
  return count;
}

// --- a hole's notes -------------------------------------------------------------------------

function isBend(technique: Technique): boolean {
  return technique === Technique.blowBend || technique === Technique.drawBend;
}

function isOverbend(technique: Technique): boolean {
  return technique === Technique.overblow || technique === Technique.overdraw;
}

function isSlider(technique: Technique): boolean {
  return technique === Technique.sliderBlow || technique === Technique.sliderDraw;
}

/** Which of a pitch's cells in one hole names its line: lower first. */
function namingOrder(technique: Technique): number {
  if (isSlider(technique)) return 2;
  return isBend(technique) || isOverbend(technique) ? 1 : 0;
}

/**
 * How strongly a note points to a hole when several holes have it: a bend first, then an
 * overblow or overdraw (these are what one watches the trace for), then the plain note of the
 * reed that bends in that hole (the higher one: 2 draw G4 rather than 3 blow G4), then the other
 * plain note, then a slider note.
 */
function holeClaim(cell: HarpCell, bendingReed: Technique | null): number {
  const technique = cell.row.technique;
  if (isBend(technique)) return 4;
  if (isOverbend(technique)) return 3;
  if (isSlider(technique)) return 0;
  return technique === bendingReed ? 2 : 1;
}

export interface HoleNote {
  readonly pitch: Pitch;
  /** The cell that names the note's line. */
  readonly cell: HarpCell;
  /** `holeClaim` of the strongest of the pitch's cells in the hole. */
  readonly claim: number;
}

export interface HoleNotes {
  /** 0-based, as in the chart's cell identifiers. */
  readonly hole: number;
  /** One per pitch, lowest first. */
  readonly notes: readonly HoleNote[];
}

/**
 * The notes of every hole of `diagram` that `visible` lets through (the chart's cell visibility),
 * indexed by hole.
 */
export function holeNotes(
  diagram: HarpDiagram,
  visible: (cell: HarpCell) => boolean,
): readonly HoleNotes[] {
  const holes = diagram.tuning.holes;
  const table: HoleNotes[] = [];
  for (let hole = 0; hole < holes; hole++) {
    const column: HarpCell[] = [];
    let blow: HarpCell | undefined;
    let draw: HarpCell | undefined;
    diagram.rows.forEach((row, r) => {
      const cell = diagram.grid[r]![hole];
      if (cell === undefined) return;
      if (row.technique === Technique.blow) blow = cell;
      if (row.technique === Technique.draw) draw = cell;
      if (visible(cell)) column.push(cell);
    });
    const bendingReed =
      blow === undefined || draw === undefined || blow.pitch.midi === draw.pitch.midi
        ? null
        : blow.pitch.midi > draw.pitch.midi
          ? Technique.blow
          : Technique.draw;
    const byPitch = new Map<number, HoleNote>();
    for (const cell of column) {
      const claim = holeClaim(cell, bendingReed);
      const known = byPitch.get(cell.pitch.midi);
      if (known === undefined) {
        byPitch.set(cell.pitch.midi, { pitch: cell.pitch, cell, claim });
        continue;
      }
      const names =
        namingOrder(cell.row.technique) < namingOrder(known.cell.row.technique) ? cell : known.cell;
      byPitch.set(cell.pitch.midi, {
        pitch: known.pitch,
        cell: names,
        claim: Math.max(claim, known.claim),
      });
    }
    const notes = [...byPitch.values()].sort((a, b) => a.pitch.midi - b.pitch.midi);
    table.push({ hole, notes });
  }
  return table;
}

function noteOf(holes: readonly HoleNotes[], hole: number, midi: number): HoleNote | undefined {
  return holes[hole]?.notes.find((note) => note.pitch.midi === midi);
}

/**
 * The hole a reading of note `midi` belongs to, given the hole chosen before (`previous`): that
 * one while it has the note; else the hole whose note claims it most strongly (`holeClaim`), the
 * nearer to `previous` and then the lower on a tie; null when no hole has the note.
 */
export function chooseHole(
  holes: readonly HoleNotes[],
  midi: number,
  previous: number | null,
): number | null {
  if (previous !== null && noteOf(holes, previous, midi) !== undefined) return previous;
  let best: { hole: number; claim: number; distance: number } | null = null;
  for (const { hole } of holes) {
    const note = noteOf(holes, hole, midi);
    if (note === undefined) continue;
    const distance = previous === null ? 0 : Math.abs(hole - previous);
    if (
      best === null ||
      note.claim > best.claim ||
      (note.claim === best.claim && distance < best.distance)
    ) {
      best = { hole, claim: note.claim, distance };
    }
  }
  return best?.hole ?? null;
}

// --- the trace's state ----------------------------------------------------------------------

/** The samples and the hole they are read against; lives with the view. */
export class BendTraceModel {
  readonly samples: TraceRing;
  /** 0-based; null before the first reading that a hole has, and for a note on no hole. */
  hole: number | null = null;
  /** The latest sample's reading, null for a gap. */
  latest: TraceReading | null = null;

  constructor(capacity: number = traceCapacity) {
    this.samples = new TraceRing(capacity);
  }

  /** A reading of the meter at `time` (ms), or none (silence, the reference pause, stopped). */
  record(time: number, reading: TraceReading | null, holes: readonly HoleNotes[]): void {
    this.latest = reading;
    if (reading === null) {
      this.samples.pushGap(time);
      return;
    }
    const midi = reading.nearest.midi;
    this.samples.push(time, pitchCents(reading.frequency, reading.a4Frequency), midi);
    this.hole = chooseHole(holes, midi, this.hole);
  }

  clear(): void {
    this.samples.clear();
    this.hole = null;
    this.latest = null;
  }
}

// --- guide lines and the pitch axis ----------------------------------------------------------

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

// --- texts ----------------------------------------------------------------------------------

export function traceTitle(language: InterfaceLanguage): string {
  return tr("График бенда", language, "Bend trace");
}

export function holeCaption(hole: number | null, language: InterfaceLanguage): string {
  if (hole === null) return traceTitle(language);
  const number = hole + 1;
  return tr(`Отверстие ${number}`, language, `Hole ${number}`);
}

export interface TraceDescriptionInput {
  readonly hole: number | null;
  /** The emphasised line, if any. */
  readonly line: GuideLine | null;
  /** The reading now, null without one. */
  readonly reading: TraceReading | null;
  readonly referencePlaying: boolean;
  /** The note's name with its octave, e.g. "Bb4". */
  readonly noteName: (pitch: Pitch) => string;
  readonly language: InterfaceLanguage;
}

/**
 * The canvas's text for screen readers: "Bend trace. Hole 3, Draw −1.0 tones: A4, −12 ct";
 * without a reading "Bend trace. Hole 3: no sound".
 */
export function traceDescription({
  hole,
  line,
  reading,
  referencePlaying,
  noteName,
  language,
}: TraceDescriptionInput): string {
  const title = traceTitle(language);
  if (reading === null) {
    const state = referencePlaying
      ? tr("Эталон звучит", language)
      : tr("нет звука", language, "no sound");
    return hole === null
      ? `${title}: ${state}`
      : `${title}. ${holeCaption(hole, language)}: ${state}`;
  }
  const target = line === null ? reading.nearest.midi : line.midi;
  const cents = Math.round(pitchCents(reading.frequency, reading.a4Frequency) - target * 100);
  const deviation = `${cents < 0 ? "\u2212" : "+"}${Math.abs(cents)} ${tr("ц", language, "ct")}`;
  const note = `${noteName(reading.nearest.transpose(target - reading.nearest.midi))}, ${deviation}`;
  if (hole === null || line === null || line.row === null) {
    return `${title}. ${note}. ${tr("Ноты нет на схеме", language)}`;
  }
  return `${title}. ${holeCaption(hole, language)}, ${_rowLabel(line.row, language)}: ${note}`;
}
