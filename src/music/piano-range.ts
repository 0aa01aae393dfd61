/*
 * Finds the lowest and highest pitch, then widens the span to white keys and a minimum width. The
 * private constructor leaves `covering` as the way to build a range.
 */
import { ArgumentError, mod } from "./errors";
import type { Pitch } from "./theory";

const whitePitchClasses = new Set([0, 2, 4, 5, 7, 9, 11]);

function _white(midi: number): boolean {
  return whitePitchClasses.has(mod(midi, 12));
}

/** The inclusive, white-key-bounded span of at least three octaves that the keyboard shows. */
export class PianoRange {
  private constructor(
    readonly low: number,
    readonly high: number,
  ) {
    Object.freeze(this);
  }

  static covering(pitches: Iterable<Pitch>): PianoRange {
    let lo = Infinity;
    let hi = -Infinity;
    for (const pitch of pitches) {
      lo = Math.min(lo, pitch.midi);
      hi = Math.max(hi, pitch.midi);
    }
    if (lo === Infinity) throw new ArgumentError("Нужна хотя бы одна нота");
    // This goes before the minimum width, so 61 gives 60 and then 96, not 97. A black key has a
    // white one on either side, so one step is enough.
    if (!_white(lo)) lo -= 1;
    hi = Math.max(hi, lo + 36);
    if (!_white(hi)) hi += 1;
    return new PianoRange(lo, hi);
  }

  get whites(): number[] {
    const out: number[] = [];
    for (let midi = this.low; midi <= this.high; midi++) if (_white(midi)) out.push(midi);
    return out;
  }
}
