// One visit's coaching: the target, the hold in progress, the hits of this visit and the stored
// progress of every target. Owned by the screen; it reads the meter's readings and a clock and
// knows nothing of views.

import type { HarpCell } from "../music/theory";
import { HoldTracker, type Hit } from "./hold-rule";
import {
  PracticeProgress,
  type PracticeProgressStore,
  type TargetProgress,
} from "./practice-progress";

/** A target and where its progress is kept. */
export interface CoachTarget {
  readonly cell: HarpCell;
  /** `targetKey` of the harp key, tuning and cell. */
  readonly key: string;
}

/** The last hit of this visit. Times in ms, steadiness in cents. */
export interface CoachHit extends Hit {
  readonly timeToHitMs: number;
}

export class CoachSession {
  private readonly _tracker: HoldTracker;
  private _target: CoachTarget | undefined;
  private _chosenAtMs = 0;
  private _progressValue = 0;
  private _hits = 0;
  private _lastHit: CoachHit | undefined;
  private _stored: PracticeProgress = PracticeProgress.empty;
  private _loading: Promise<void> | undefined;
  private _loaded = false;
  /** Hits made before the stored progress was read, laid over it once it is. */
  private _early: (readonly [key: string, hit: Hit, timeToHitMs: number])[] = [];

  /**
   * `gapLimitMs` is the meter's stale limit; `onChange` runs after every change a view shows;
   * `onSaveFailed` after a write of the progress did not succeed.
   */
  constructor(
    private readonly _store: PracticeProgressStore,
    gapLimitMs: number,
    private readonly _onChange: () => void,
    private readonly _onSaveFailed: () => void,
  ) {
    this._tracker = new HoldTracker(gapLimitMs);
  }

  get target(): CoachTarget | undefined {
    return this._target;
  }

  /** 0..1 of the hold in progress. */
  get holdProgress(): number {
    return this._progressValue;
  }

  /** Hits of this visit, every target together. */
  get hits(): number {
    return this._hits;
  }

  get lastHit(): CoachHit | undefined {
    return this._lastHit;
  }

  /** The stored record of the current target. */
  get targetProgress(): TargetProgress | undefined {
    return this._target === undefined ? undefined : this._stored.of(this._target.key);
  }

  /** Reads the stored progress once; unreadable data or a store that cannot be had gives none. */
  load(): Promise<void> {
    this._loading ??= this._store
      .load()
      .catch(() => PracticeProgress.empty)
      .then((stored) => {
        for (const [key, hit, time] of this._early) stored = stored.withHit(key, hit, time);
        this._stored = stored;
        this._loaded = true;
        if (this._early.length > 0) this._save();
        this._early = [];
        this._onChange();
      });
    return this._loading;
  }

  /** Makes `target` the one to hit, from `nowMs` on; choosing the same one again restarts it. */
  choose(target: CoachTarget, nowMs: number): void {
    this._target = target;
    this._chosenAtMs = nowMs;
    this._lastHit = undefined;
    this._tracker.reset();
    this._progressValue = 0;
    this._onChange();
  }

  /** Ends a visit of the section: its hits, its target and its hold are forgotten. */
  endVisit(): void {
    this._hits = 0;
    this.clearTarget();
  }

  /** Forgets the target and the hold, as closing the card does; the visit's hits stay. */
  clearTarget(): void {
    this._target = undefined;
    this._lastHit = undefined;
    this._tracker.reset();
    this._progressValue = 0;
    this._onChange();
  }

  /** One reading of the meter: the deviation from the target in cents, or null for none. */
  reading(cents: number | null, nowMs: number): void {
    if (this._target === undefined) return;
    const { progress, hit } = this._tracker.feed(nowMs, cents);
    const before = this._progressValue;
    this._progressValue = hit === undefined ? progress : 1;
    if (hit !== undefined) this._recordHit(this._target, hit, nowMs);
    else if (before === this._progressValue) return;
    this._onChange();
  }

  /** Empties the stored progress of every target. */
  async resetProgress(): Promise<void> {
    await this.load();
    this._stored = PracticeProgress.empty;
    this._onChange();
    this._save();
  }

  private _recordHit(target: CoachTarget, hit: Hit, nowMs: number): void {
    const timeToHitMs = Math.max(0, nowMs - this._chosenAtMs);
    this._hits++;
    this._lastHit = { ...hit, timeToHitMs };
    this._stored = this._stored.withHit(target.key, hit, timeToHitMs);
    if (this._loaded) this._save();
    else this._early.push([target.key, hit, timeToHitMs]);
  }

  private _save(): void {
    this._store.save(this._stored).catch(() => this._onSaveFailed());
  }
}
