// The microphone behind the bendometer section and playing along: open exactly while the screen
// listens and the app is in the foreground, through one queue of start and stop steps, and deaf while the
// app sounds its own note.

import type { Bendometer } from "../bendometer/bendometer";
import type { LoadFailure, ModuleProbe } from "../platform/module-probe";
import type { Cancel } from "../platform/timers";
import type { ReferencePause } from "./note-playback";
import type { ScreenHost } from "./screen-host";
import type { SectionModel } from "./screen-section";

/** Readings are ignored this long after a short note of the app's own started, ms. */
export const referenceNoteMs = 870;
/** …and this long after the app's own note was stopped, ms. */
export const referenceTailMs = 220;

/** What the microphone reads from the controller. */
export interface MicrophoneHost extends ScreenHost {
  /** The screen listens now: a listening section, or the tab section while playing along. */
  readonly _listens: boolean;
  readonly _section: SectionModel;
}

export class MicrophoneSection implements ReferencePause {
  /** The app is in the foreground. */
  appResumed = true;
  /** Tail of the chain of start and stop steps. */
  task: Promise<void> = Promise.resolve();
  /** The section's code could not be loaded: its microphone stays closed. */
  sectionUnavailable = false;
  /** Why it could not, once the probe has told; undefined meanwhile. */
  sectionFailure: LoadFailure | undefined;
  /** Counts failures and retries, so that a late probe answer is dropped. */
  private _failures = 0;
  private _meterInstance: Bendometer | undefined;
  private _resumeTimer: Cancel | undefined;

  constructor(
    private readonly _host: MicrophoneHost,
    private readonly _createMeter: () => Bendometer,
    private readonly _probe: ModuleProbe,
  ) {}

  /** The meter, made on first use. */
  get meter(): Bendometer {
    return (this._meterInstance ??= this._createMeter());
  }

  /**
   * Every change of the meter redraws what shows it, in a listening section. Playing along, only
   * the parts that show the meter follow it, by its own notifications: not the whole tab panel.
   */
  readonly meterChanged = (): void => {
    if (this._host.mounted && this._host._section.listens) this._host.setState(undefined, true);
  };

  /** The microphone should be open now. */
  private get _wanted(): boolean {
    return this._host._listens && this.appResumed && !this.sectionUnavailable;
  }

  /**
   * Queues one step that brings the meter in line with the section and the lifecycle. When the
   * microphone is to go off while a start is pending, the meter is stopped at once rather than
   * behind that start, which may never end (a prompt left open, a context that cannot resume).
   */
  sync(retry = false): Promise<void> {
    const preempting =
      this._host.mounted && !this._wanted && this.meter.isSwitching ? this.meter.stop() : undefined;
    this.task = Promise.all([this.task, preempting?.catch(() => undefined)])
      .then(() => this._step(retry))
      .catch(() => undefined);
    return this.task;
  }

  private async _step(retry: boolean): Promise<void> {
    if (!this._host.mounted) return;
    const meter = this.meter;
    if (this._wanted) {
      // A failed microphone is retried only when the user asks again; its message stays shown.
      if (!retry && meter.errorMessage !== null) return;
      await meter.start();
    } else if (meter.isListening || meter.isSwitching) {
      await meter.stop();
    }
  }

  /**
   * The view could not load the section's code from `address`: the microphone closes, and the
   * probe tells why, for the section's message.
   */
  sectionFailed(address?: string): void {
    const host = this._host;
    if (!host.mounted || !host._listens) return;
    this.forgetFailure();
    this.sectionUnavailable = true;
    const failure = this._failures;
    void this.sync();
    void this._probe.failure(address).then((cause) => {
      if (host.mounted && this._failures === failure && this.sectionUnavailable)
        host.setState(() => (this.sectionFailure = cause));
    });
  }

  /** The microphone failed and stays off until it is asked for again. */
  get blocked(): boolean {
    const meter = this._meterInstance;
    return meter !== undefined && meter.errorMessage !== null && !meter.isListening;
  }

  /** The player asks for the microphone again, as after a failure; it opens if it may now. */
  retry(): Promise<void> {
    if (!this._host.mounted || !this._host._listens) return this.task;
    return this.sync(true);
  }

  /** The view loads the section's code again: the microphone opens with it. */
  retrySection(): void {
    if (!this._host.mounted || !this._host._listens) return;
    this.forgetFailure();
    void this.sync(true);
  }

  /** The section's code is to be loaded again: a failure and its pending probe are forgotten. */
  forgetFailure(): void {
    this._failures++;
    this.sectionUnavailable = false;
    this.sectionFailure = undefined;
  }

  // --- the pause for the app's own sound ----------------------------------------------------

  noteStarting(): void {
    if (!this._host._listens) return;
    this.cancelResume();
    this.meter.setReferencePlaying(true);
  }

  noteStarted(): void {
    if (this._host._listens) this.resumeAfter(referenceNoteMs);
  }

  get paused(): boolean {
    return this._meterInstance?.isReferencePlaying ?? false;
  }

  noteStopped(): void {
    this.resumeAfter(referenceTailMs);
  }

  /** Hearing resumes `delay` ms from now; a pending resumption is replaced. */
  resumeAfter(delay: number): void {
    this.cancelResume();
    this._resumeTimer = this._host._timers.timeout(delay, () => {
      this._resumeTimer = undefined;
      this.meter.setReferencePlaying(false);
      void this.sync();
    });
  }

  /** Hearing resumes now: a pending resumption is dropped and the pause ends. */
  resumeNow(): void {
    this.cancelResume();
    if (!this.paused) return;
    this.meter.setReferencePlaying(false);
    void this.sync();
  }

  cancelResume(): void {
    this._resumeTimer?.();
    this._resumeTimer = undefined;
  }

  /** Ends the pause and releases the meter, which ends capture and calibration without waiting. */
  dispose(): void {
    this.cancelResume();
    const meter = this._meterInstance;
    if (meter === undefined) return;
    meter.removeListener(this.meterChanged);
    meter.dispose();
  }
}
