// The stuck-output watch: tells a tap whose sound a started output never plays (iOS during a call,
// another app holding the audio) from one that waits for an output still starting (Firefox's first).
import type { Cancel, Timers } from "./timers";

/**
 * After a user activation a context that can start runs within a few tens of milliseconds (about
 * 20 ms in Chromium). One still silent this long after the tap that should have woken it, with
 * its resume() settled, will not start (iOS: "interrupted", as during a call): the tap is
 * reported as stuck. With a tap's own 100–300 ms this keeps the report within a second of the
 * touch, ms. A resume() still pending is given up to `wakeLimitMs` (Firefox starts slowly).
 */
export const wakeGraceMs = 500;

/**
 * How long a resume() asked for once the page has been activated may stay pending while the
 * context starts, ms. Firefox starts a fresh page's output up to 1.9 s after its first
 * activation (measured on a busy machine's sound server, a null sink); within about twice that,
 * the context counts as starting: the tap that woke it waits to be heard and nothing is reported.
 * A resume() pending longer will not end, and the output counts as stuck.
 */
export const wakeLimitMs = 4000;

/** What the watch reads of the output. */
export interface WatchedOutput {
  /** The output's clock, seconds. */
  currentTime(): number;
  /** Whether the output has not played a single frame since its time `time`, seconds. */
  silentSince(time: number): boolean;
  /** Whether the output says it is interrupted (WebKit during a call): it is not starting. */
  interrupted(): boolean;
}

export interface OutputWatchdogEvents {
  /** The output has started, or will not: what waited for its start is to be settled now. */
  readonly onWoken: () => void;
  /** A watched sound has not been played and the output is not starting. */
  readonly onStuck: () => void;
}

/**
 * Watches the resume() calls made after an activation and the sounds that wait for the output.
 * A sound still unplayed `wakeGraceMs` after its watch began is reported stuck at once when no
 * resume() pends; while one pends (for at most `wakeLimitMs`), it is judged when that settles.
 * Disposes the `Timers` it is handed with itself.
 */
export class OutputWatchdog {
  /** The grace of the sound being watched; undefined when none is. */
  private _check: Cancel | undefined;
  /** The output time since which a watched sound is silent, when its grace ended while waking. */
  private _stuckSince: number | undefined;
  /** resume() calls made once the page had been activated that have not settled yet. */
  private _pendingWakes = 0;
  /** Runs out `wakeLimitMs` after the first of them; undefined once it has or none is pending. */
  private _allowance: Cancel | undefined;
  private _disposed = false;

  constructor(
    private readonly _output: WatchedOutput,
    private readonly _timers: Timers,
    private readonly _events: OutputWatchdogEvents,
  ) {}

  /**
   * Whether the output is still starting after an activation: a resume() asked for since is
   * pending, for less than `wakeLimitMs`, and the output is not interrupted.
   */
  get waking(): boolean {
    return this._allowance !== undefined && !this._output.interrupted();
  }

  /** Counts an activated resume() while it is pending; the first one opens the allowance. */
  trackWake(resumed: Promise<void>): void {
    if (this._disposed) return;
    if (this._pendingWakes++ === 0) {
      this._allowance = this._timers.timeout(wakeLimitMs, () => {
        this._allowance = undefined;
        this._woken();
      });
    }
    const settled = () => {
      if (this._disposed || --this._pendingWakes > 0) return;
      // Once the allowance has run out the waiting sounds have been settled already.
      if (this._allowance === undefined) return;
      this._allowance();
      this._allowance = undefined;
      this._woken();
    };
    // A refusal while interrupted is settled like a resolution: the output's state tells.
    resumed.then(settled, settled);
  }

  /**
   * A sound waits for the output from now. One watch at a time: the earliest tap sets the
   * deadline, which covers later ones.
   */
  watch(): void {
    if (this._disposed || this._check !== undefined || this._stuckSince !== undefined) return;
    const since = this._output.currentTime();
    this._check = this._timers.timeout(wakeGraceMs, () => {
      this._check = undefined;
      if (!this._output.silentSince(since)) return;
      // Still starting: judged once its resume() has settled or its allowance has run out.
      if (this.waking) this._stuckSince = since;
      else this._events.onStuck();
    });
  }

  /** Stops watching with its timers: nothing is reported or settled afterwards. */
  dispose(): void {
    this._disposed = true;
    this._timers.dispose();
    this._check = undefined;
    this._allowance = undefined;
    this._stuckSince = undefined;
  }

  private _woken(): void {
    this._events.onWoken();
    const since = this._stuckSince;
    this._stuckSince = undefined;
    if (since !== undefined && this._output.silentSince(since)) this._events.onStuck();
  }
}
