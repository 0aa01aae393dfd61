// Keeps the meter's microphone open exactly while the user has switched it on, the section is
// mounted and the application is in the foreground. Starts and stops run one after another, each
// deciding from the state when it runs, so a stop asked for during a start stops once it is done.

import type { Bendometer } from "../bendometer/bendometer";
import type { AppLifecycle } from "../platform/app-lifecycle";

export class MicrophoneSwitch {
  private _tail: Promise<void> = Promise.resolve();
  private _wanted = false;
  private _mounted = false;
  private _unsubscribe: (() => void) | undefined;

  constructor(
    private readonly _meter: Bendometer,
    private readonly _lifecycle: AppLifecycle,
  ) {}

  /** The section is shown: follow the lifecycle from now on. */
  attach(): void {
    this._mounted = true;
    this._unsubscribe ??= this._lifecycle.subscribe(() => void this._sync(false));
  }

  /** The section is gone: the microphone is released once any running step is done. */
  detach(): Promise<void> {
    this._mounted = false;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    return this._sync(false);
  }

  /** The user's tap: off while the meter runs or is switching, otherwise on (retrying a failure). */
  toggle(): Promise<void> {
    this._wanted = !(this._meter.isListening || this._meter.isSwitching);
    return this._sync(this._wanted);
  }

  /** Switches on for a calibration, retrying a failed microphone. */
  switchOn(): Promise<void> {
    this._wanted = true;
    return this._sync(true);
  }

  /** Queues one step; its errors are swallowed so the chain goes on. Resolves when it has run. */
  private _sync(retry: boolean): Promise<void> {
    this._tail = this._tail.then(() => this._step(retry)).catch(() => undefined);
    return this._tail;
  }

  private async _step(retry: boolean): Promise<void> {
    const meter = this._meter;
    if (this._mounted && this._wanted && this._lifecycle.isResumed) {
      // A failed microphone is retried only on the user's request; its message stays shown.
      if (!retry && meter.errorMessage !== null) return;
      await meter.start();
    } else if (meter.isListening || meter.isSwitching) {
      await meter.stop();
    }
  }
}
