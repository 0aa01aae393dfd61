// Following a tab as it is played: which token is due, when the note heard counts for it, and what
// was skipped. Pitches are in cents above MIDI note 0 on the meter's A4 (MIDI × 100 + deviation);
// times in ms on the meter's clock. Rests are not targets: the caller leaves them out.

import { HoldTracker, type HoldRule } from "./hold-rule";

/** A token counts when its note is held within ±25 cents (the bend-depth tolerance) for 80 ms. */
export const followHoldRule: HoldRule = Object.freeze({ bandCents: 25, durationMs: 80 });

/** Tokens after the current one that a player may jump to, marking the ones between missed. */
export const followLookAhead = 2;

/** One token to play. */
export interface FollowTarget {
  /** The token's index in the tab. */
  readonly token: number;
  /** The MIDI numbers that count for it: one note, or each note of a chord. */
  readonly midis: readonly number[];
}

export type FollowEvent =
  | {
      readonly kind: "hit";
      readonly token: number;
      /** Mean deviation from the note over the hold, cents. */
      readonly cents: number;
      /** When the hold began and when it completed, ms. */
      readonly startMs: number;
      readonly timeMs: number;
    }
  | { readonly kind: "missed"; readonly token: number };

/**
 * Cents from the heard pitch to the nearest of `midis`. With `foldOctaves`, a reading an octave
 * off that lands within `bandCents` of a note is taken as that note: the detector's octave slip,
 * resolved toward the note expected.
 */
export function centsFromTarget(
  heard: number,
  midis: readonly number[],
  bandCents: number,
  foldOctaves: boolean,
): number {
  let best = Infinity;
  for (const midi of midis) {
    const offset = heard - midi * 100;
    if (Math.abs(offset) < Math.abs(best)) best = offset;
    if (!foldOctaves) continue;
    for (const octave of [-1200, 1200]) {
      const folded = offset + octave;
      if (Math.abs(folded) <= bandCents && Math.abs(folded) < Math.abs(best)) best = folded;
    }
  }
  return best;
}

/** A hold on one target, with the mean of the cents it was held at. */
class TargetHold {
  private readonly _tracker: HoldTracker;
  private _sum = 0;
  private _count = 0;

  constructor(gapLimitMs: number, rule: HoldRule) {
    this._tracker = new HoldTracker(gapLimitMs, rule);
  }

  /** The completed hold's start and mean cents, on the reading that completes it. */
  feed(timeMs: number, cents: number | null): { startMs: number; cents: number } | undefined {
    const { progress, hit } = this._tracker.feed(timeMs, cents);
    if (progress === 0) {
      this._sum = 0;
      this._count = 0;
      return undefined;
    }
    if (cents !== null) {
      this._sum += cents;
      this._count += 1;
    }
    if (hit === undefined) return undefined;
    return { startMs: timeMs - hit.heldMs, cents: this._sum / Math.max(1, this._count) };
  }
}

/**
 * The note that made the last hit: while it sounds on, it counts for nothing, so one long or
 * repeated note is one hit. It is let go after another pitch, or silence longer than the gap limit.
 */
class SpentNote {
  private _midis: readonly number[] | undefined;
  private _lastHeardMs = 0;

  constructor(
    private readonly _gapLimitMs: number,
    private readonly _bandCents: number,
  ) {}

  spend(midis: readonly number[], timeMs: number): void {
    this._midis = midis;
    this._lastHeardMs = timeMs;
  }

  /** Whether this reading is the spent note still sounding. */
  holds(timeMs: number, heard: number | null): boolean {
    const midis = this._midis;
    if (midis === undefined) return false;
    if (heard === null) {
      if (timeMs - this._lastHeardMs <= this._gapLimitMs) return true;
    } else if (Math.abs(centsFromTarget(heard, midis, this._bandCents, true)) <= this._bandCents) {
      this._lastHeardMs = timeMs;
      return true;
    }
    this._midis = undefined;
    return false;
  }
}

/**
 * Wait mode: the current token counts once its note is held; a player who plays one of the next
 * `followLookAhead` tokens instead moves on there, and the tokens between are missed. A note that
 * is none of them never counts, and the note just hit, played again, never jumps ahead.
 */
export class TabFollower {
  private _at = 0;
  private _holds: TargetHold[] = [];
  private readonly _spent: SpentNote;
  /** The notes of the last hit: playing one again is never a jump ahead. */
  private _lastHit: readonly number[] = [];

  constructor(
    private readonly _targets: readonly FollowTarget[],
    private readonly _gapLimitMs: number,
    private readonly _rule: HoldRule = followHoldRule,
  ) {
    this._spent = new SpentNote(_gapLimitMs, _rule.bandCents);
    this._resetHolds();
  }

  /** The target due now; undefined once every target is played or missed. */
  get current(): FollowTarget | undefined {
    return this._targets[this._at];
  }

  get done(): boolean {
    return this._at >= this._targets.length;
  }

  /** Cents from the current target (octave slips folded), or null without a reading or target. */
  offset(heard: number | null): number | null {
    const target = this.current;
    if (heard === null || target === undefined) return null;
    return centsFromTarget(heard, target.midis, this._rule.bandCents, true);
  }

  /** One meter reading, in time order; `heard` null when nothing was heard. */
  feed(timeMs: number, heard: number | null): FollowEvent[] {
    if (this.done) return [];
    if (heard !== null && !Number.isFinite(heard)) heard = null;
    if (this._spent.holds(timeMs, heard)) {
      this._resetHolds();
      return [];
    }
    const band = this._rule.bandCents;
    for (let ahead = 0; ahead < this._holds.length; ahead++) {
      const target = this._targets[this._at + ahead]!;
      if (ahead > 0 && target.midis.some((midi) => this._lastHit.includes(midi))) continue;
      const cents = heard === null ? null : centsFromTarget(heard, target.midis, band, ahead === 0);
      const held = this._holds[ahead]!.feed(timeMs, cents);
      if (held === undefined) continue;
      const events: FollowEvent[] = [];
      for (let skipped = 0; skipped < ahead; skipped++) {
        events.push({ kind: "missed", token: this._targets[this._at + skipped]!.token });
      }
      events.push({ kind: "hit", token: target.token, ...held, timeMs });
      this._at += ahead + 1;
      this._spent.spend(target.midis, timeMs);
      this._lastHit = target.midis;
      this._resetHolds();
      return events;
    }
    return [];
  }

  private _resetHolds(): void {
    const count = Math.min(followLookAhead + 1, this._targets.length - this._at);
    this._holds = Array.from(
      { length: Math.max(0, count) },
      () => new TargetHold(this._gapLimitMs, this._rule),
    );
  }
}

/** A token due on its beat. */
export interface TimedTarget extends FollowTarget {
  /** When its beat falls, ms on the meter's clock. */
  readonly dueMs: number;
  /** Its beat's length, ms: it may be played from half a beat early to half a beat late. */
  readonly beatMs: number;
}

export type TempoEvent =
  | {
      readonly kind: "hit";
      readonly token: number;
      readonly cents: number;
      /** The hold's start against the beat, ms; early is negative. */
      readonly timingMs: number;
    }
  | { readonly kind: "missed"; readonly token: number };

/**
 * Tempo mode: each token is scored within its own window around its beat, as hit (with how early or
 * late) or missed once its window has passed.
 */
export class TempoScorer {
  private _at = 0;
  private _hold: TargetHold;
  private readonly _spent: SpentNote;

  constructor(
    private readonly _targets: readonly TimedTarget[],
    private readonly _gapLimitMs: number,
    private readonly _rule: HoldRule = followHoldRule,
  ) {
    this._spent = new SpentNote(_gapLimitMs, _rule.bandCents);
    this._hold = new TargetHold(_gapLimitMs, _rule);
  }

  get current(): TimedTarget | undefined {
    return this._targets[this._at];
  }

  get done(): boolean {
    return this._at >= this._targets.length;
  }

  feed(timeMs: number, heard: number | null): TempoEvent[] {
    if (heard !== null && !Number.isFinite(heard)) heard = null;
    const events = this._closeWindows(timeMs);
    const target = this.current;
    if (target === undefined || timeMs < target.dueMs - target.beatMs / 2) return events;
    if (this._spent.holds(timeMs, heard)) {
      this._hold = new TargetHold(this._gapLimitMs, this._rule);
      return events;
    }
    const cents =
      heard === null ? null : centsFromTarget(heard, target.midis, this._rule.bandCents, true);
    const held = this._hold.feed(timeMs, cents);
    if (held !== undefined) {
      events.push({
        kind: "hit",
        token: target.token,
        cents: held.cents,
        timingMs: held.startMs - target.dueMs,
      });
      this._spent.spend(target.midis, timeMs);
      this._next();
    }
    return events;
  }

  /** Marks every target still open missed, as the end of the tab or a stop does. */
  finish(): TempoEvent[] {
    const events: TempoEvent[] = [];
    while (!this.done) {
      events.push({ kind: "missed", token: this.current!.token });
      this._next();
    }
    return events;
  }

  private _closeWindows(timeMs: number): TempoEvent[] {
    const events: TempoEvent[] = [];
    for (let target = this.current; target !== undefined; target = this.current) {
      if (timeMs < target.dueMs + target.beatMs / 2) break;
      events.push({ kind: "missed", token: target.token });
      this._next();
    }
    return events;
  }

  private _next(): void {
    this._at += 1;
    this._hold = new TargetHold(this._gapLimitMs, this._rule);
  }
}

/** How a pass went. */
export interface FollowSummary {
  readonly hits: number;
  readonly total: number;
  /** Mean cents off over the hits; null without any. */
  readonly meanCents: number | null;
  /** The hit furthest off its note; null without any. */
  readonly worst: { readonly token: number; readonly cents: number } | null;
  readonly elapsedMs: number;
}

export function summarizeFollow(
  events: readonly (FollowEvent | TempoEvent)[],
  total: number,
  elapsedMs: number,
): FollowSummary {
  let hits = 0;
  let sum = 0;
  let worst: FollowSummary["worst"] = null;
  for (const event of events) {
    if (event.kind !== "hit") continue;
    hits += 1;
    sum += event.cents;
    if (worst === null || Math.abs(event.cents) > Math.abs(worst.cents)) {
      worst = { token: event.token, cents: event.cents };
    }
  }
  return { hits, total, meanCents: hits === 0 ? null : sum / hits, worst, elapsedMs };
}
