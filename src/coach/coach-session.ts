// One visit's coaching: the target, the hold in progress, the hits of this visit and the stored
// progress of every target, followed as other pages change it. Owned by the screen; it reads the
// meter's readings and a clock and knows nothing of views.

import type { HarpCell } from "../music/theory";
import { HoldTracker, type Hit } from "./hold-rule";
import {
  PracticeProgress,
  type PracticeProgressStore,
  type PracticeText,
  type PracticeUpdate,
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

/** A change of the stored progress not yet written: one hit, or the reset of every target. */
type ProgressChange =
  | { readonly key: string; readonly hit: Hit; readonly timeToHitMs: number }
  | { readonly reset: true };

function applyChanges(
  progress: PracticeProgress,
  changes: readonly ProgressChange[],
): PracticeProgress {
  for (const change of changes) {
    progress =
      "reset" in change
        ? PracticeProgress.empty
        : progress.withHit(change.key, change.hit, change.timeToHitMs);
  }
  return progress;
}

export class CoachSession {
  private readonly _tracker: HoldTracker;
  private _target: CoachTarget | undefined;
  private _chosenAtMs = 0;
  private _progressValue = 0;
  private _hits = 0;
  private _lastHit: CoachHit | undefined;
  /** The progress last read or written; empty while the store could not be read. */
  private _stored: PracticeProgress = PracticeProgress.empty;
  /** Changes not yet written, oldest first: each write lays them over what is stored then. */
  private _unsaved: ProgressChange[] = [];
  /** `_stored` with `_unsaved` laid over it: what the card shows. */
  private _shown: PracticeProgress = PracticeProgress.empty;
  private _readOnly = false;
  private _loading: Promise<void> | undefined;
  private _unfollow: (() => void) | undefined;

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

  /**
   * The stored progress is a newer version's: it is shown as none and never written over, and the
   * visit's hits count for the visit alone.
   */
  get readOnly(): boolean {
    return this._readOnly;
  }

  /** Some target has stored progress, this page's changes not yet written included. */
  get hasStoredProgress(): boolean {
    return !this._readOnly && this._shown.size > 0;
  }

  /** The stored record of the current target, with this page's changes not yet written. */
  get targetProgress(): TargetProgress | undefined {
    if (this._target === undefined || this._readOnly) return undefined;
    return this._shown.of(this._target.key);
  }

  /**
   * Reads the stored progress once and from then on follows other pages' changes of it. A store
   * that cannot be read shows none, and every write reads it again.
   */
  load(): Promise<void> {
    this._unfollow ??= this._store.follow(() => void this._reread());
    this._loading ??= this._reread();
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

  /** Empties the stored progress of every target; a newer version's is left alone. */
  async resetProgress(): Promise<void> {
    await this.load();
    if (this._readOnly) return;
    // Whatever was not yet written is reset with the rest.
    this._unsaved = [{ reset: true }];
    this._refreshShown();
    this._onChange();
    await this._save();
  }

  /** Stops following the stored progress. */
  dispose(): void {
    this._unfollow?.();
  }

  private _recordHit(target: CoachTarget, hit: Hit, nowMs: number): void {
    const timeToHitMs = Math.max(0, nowMs - this._chosenAtMs);
    this._hits++;
    this._lastHit = { ...hit, timeToHitMs };
    if (this._readOnly) return;
    this._unsaved.push({ key: target.key, hit, timeToHitMs });
    this._refreshShown();
    void this._save();
  }

  /** Writes the changes not yet written over what is stored now; never rejects. */
  private async _save(): Promise<void> {
    let written: readonly ProgressChange[] = [];
    let result: PracticeUpdate;
    try {
      result = await this._store.update((stored) => {
        written = [...this._unsaved];
        return written.length === 0 ? undefined : applyChanges(stored, written);
      });
    } catch {
      // The changes stay, to go with the next write.
      this._onSaveFailed();
      return;
    }
    if (result.kind === "newer") {
      this._becomeReadOnly();
    } else {
      // Changes made while it was written (a reset may have replaced them all) stay.
      this._unsaved = this._unsaved.filter((change) => !written.includes(change));
      this._stored = result.progress;
      this._readOnly = false;
    }
    this._refreshShown();
    this._onChange();
  }

  /** Takes in what is stored now; a read that fails changes nothing. */
  private async _reread(): Promise<void> {
    let text: PracticeText;
    try {
      text = await this._store.read();
    } catch {
      return;
    }
    if (text.kind === "newer") {
      this._becomeReadOnly();
    } else {
      // A text that is no progress shows as none; the next write sets it aside.
      this._stored = text.kind === "progress" ? text.progress : PracticeProgress.empty;
      this._readOnly = false;
    }
    this._refreshShown();
    this._onChange();
  }

  private _becomeReadOnly(): void {
    this._readOnly = true;
    this._stored = PracticeProgress.empty;
    this._unsaved = [];
  }

  private _refreshShown(): void {
    this._shown = applyChanges(this._stored, this._unsaved);
  }
}
