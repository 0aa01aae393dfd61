// The bend trace under the bendometer's accuracy scale: the pitch heard over the last seconds,
// against guide lines for the notes of the hole being played. Pure: this is its state, the
// samples and the hole they belong to; the ring is in `bend-trace-samples.ts`, the hole notes in
// `bend-trace-holes.ts`, the guide lines and the pitch axis in `bend-trace-lines.ts` and the texts
// of the view in `bend-trace-texts.ts`.
import { chooseHole, type HoleNotes } from "./bend-trace-holes";
import { pitchCents, traceCapacity, TraceRing, type TraceReading } from "./bend-trace-samples";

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
