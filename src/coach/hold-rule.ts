// When a held note counts as a hit on the coach's target: the pitch stays within a band of cents
// around the target for a whole hold, short gaps forgiven, anything else starting the count again.

/** Half-width of the band around the target, cents (inclusive). */
export const hitBandCents = 10;
/** How long the pitch must stay in the band, ms. */
export const holdDurationMs = 1000;

/** What counts as holding a note: the band either side of it and how long. */
export interface HoldRule {
  /** Half-width of the band, cents (inclusive). */
  readonly bandCents: number;
  /** How long the pitch must stay in the band, ms. */
  readonly durationMs: number;
}

/** The coach's rule: a second within ±10 cents. */
export const coachHoldRule: HoldRule = Object.freeze({
  bandCents: hitBandCents,
  durationMs: holdDurationMs,
});

/** A finished hold. Times in ms, steadiness in cents. */
export interface Hit {
  /** From the moment the hold began to the reading that completed it. */
  readonly heldMs: number;
  /** Population standard deviation of the readings' cents over the held second. */
  readonly steadinessCents: number;
}

/** What the tracker makes of one reading. */
export interface HoldState {
  /** 0..1 of the hold done; 0 outside a hold. */
  readonly progress: number;
  /** Set on the one reading that completes a hold. */
  readonly hit: Hit | undefined;
}

interface Sample {
  readonly timeMs: number;
  readonly cents: number;
}

const idle: HoldState = Object.freeze({ progress: 0, hit: undefined });
const full: HoldState = Object.freeze({ progress: 1, hit: undefined });

/**
 * Follows the readings of one target. Feed it every reading of the meter, in time order: the
 * deviation from the target in cents, or null when nothing was heard. A hold starts at the first
 * reading in the band and completes once the band has been held for `holdDurationMs`. A reading
 * outside the band (another note, or the target too far off) ends it; silence ends it only when no
 * reading has been in the band for longer than `gapLimitMs`, the meter's own stale limit. After a
 * hit the pitch must leave the band, or fall silent past the limit, before another hold can start,
 * so one long note is one hit.
 */
export class HoldTracker {
  private _samples: Sample[] = [];
  private _lastInBandMs: number | undefined;
  private _spent = false;

  constructor(
    private readonly _gapLimitMs: number,
    private readonly _rule: HoldRule = coachHoldRule,
  ) {}

  /** Forgets the hold in progress, as a new target or a cleared card does. */
  reset(): void {
    this._samples = [];
    this._lastInBandMs = undefined;
    this._spent = false;
  }

  feed(timeMs: number, cents: number | null): HoldState {
    if (cents !== null && !Number.isFinite(cents)) cents = null;
    if (this._lastInBandMs !== undefined && timeMs - this._lastInBandMs > this._gapLimitMs) {
      this.reset();
    }
    if (cents === null) return this._state(timeMs);
    if (Math.abs(cents) > this._rule.bandCents) {
      this.reset();
      return idle;
    }
    this._lastInBandMs = timeMs;
    // The ring stays full while the note that made the hit goes on.
    if (this._spent) return full;
    this._samples.push({ timeMs, cents });
    const startMs = this._samples[0]!.timeMs;
    const durationMs = this._rule.durationMs;
    if (timeMs - startMs < durationMs) return this._state(timeMs);

    const held = this._samples.filter((s) => s.timeMs >= timeMs - durationMs);
    const hit: Hit = { heldMs: timeMs - startMs, steadinessCents: standardDeviation(held) };
    this._samples = [];
    this._spent = true;
    return { progress: 1, hit };
  }

  private _state(timeMs: number): HoldState {
    const first = this._samples[0];
    if (first === undefined) return idle;
    return {
      progress: Math.min(1, (timeMs - first.timeMs) / this._rule.durationMs),
      hit: undefined,
    };
  }
}

function standardDeviation(samples: readonly Sample[]): number {
  const mean = samples.reduce((sum, s) => sum + s.cents, 0) / samples.length;
  const variance = samples.reduce((sum, s) => sum + (s.cents - mean) ** 2, 0) / samples.length;
  return Math.sqrt(variance);
}
