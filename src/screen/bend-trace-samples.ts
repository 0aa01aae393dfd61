// The bend trace's samples: a fixed ring of times, pitches in cents and nearest notes, and what the
// view reads of it (the points of the line, the stretches heard, the count of heard samples).
import type { Pitch } from "../music/theory";

/** How far back the trace reaches, ms. */
export const traceWindowMs = 6000;
/** Samples farther apart than this are not joined (a missing frame, the app in the background), ms. */
export const traceJoinMs = 300;
/**
 * Samples the ring holds: the window at 42 readings per second, enough for a capture at 48 kHz
 * (23 frames a second) with notifications besides the readings.
 */
export const traceCapacity = 256;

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
