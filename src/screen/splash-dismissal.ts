// The launch splash's one dismissal timer: started by the image's first frame (or its failure) and
// never moved by later frames; a splash taken off the screen cancels it.

import { PlatformTimers, type Cancel, type Timers } from "../platform/timers";

/** The overlay stays this long after its image is first shown, ms. */
export const splashHoldMs = 650;

export class SplashDismissal {
  private _timer: Cancel | undefined;
  private _requested: number | undefined;
  private _onDismiss: (() => void) | undefined;
  private _dismissed = false;

  constructor(private readonly _timers: Timers = new PlatformTimers()) {}

  get dismissed(): boolean {
    return this._dismissed;
  }

  /**
   * The splash is on screen; `onDismiss` hides it. A dismissal requested while detached (a view
   * remounted in development) is started again in full.
   */
  attach(onDismiss: () => void): void {
    this._onDismiss = onDismiss;
    if (this._requested !== undefined && !this._dismissed) this._start(this._requested);
  }

  /** The splash left the screen: a pending timer is cancelled and nothing is hidden later. */
  detach(): void {
    this._onDismiss = undefined;
    this._timer?.();
    this._timer = undefined;
  }

  /** The first frame of the image is on screen. */
  imageShown(): void {
    this._dismissAfter(splashHoldMs);
  }

  /** The image could not be loaded: the splash goes on the next turn. */
  imageFailed(): void {
    this._dismissAfter(0);
  }

  /** Starts the one dismissal timer; any later call, and every call once dismissed, does nothing. */
  _dismissAfter(duration: number): void {
    if (this._requested !== undefined) return;
    this._requested = duration;
    if (this._onDismiss !== undefined) this._start(duration);
  }

  private _start(duration: number): void {
    if (this._timer !== undefined) return;
    this._timer = this._timers.timeout(duration, () => {
      this._timer = undefined;
      const onDismiss = this._onDismiss;
      if (onDismiss === undefined) return;
      this._dismissed = true;
      onDismiss();
    });
  }
}
