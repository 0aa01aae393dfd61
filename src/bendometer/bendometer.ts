// The bendometer's model: a median-smoothed reading of the nearest note, the reference A4, the pause
// while the app sounds its own note, and the measurement of A4 from a held C.

import type { Subscription } from "../event-stream";
import { Pitch } from "../music/theory";
import { CaptureUnavailable } from "../platform/microphone-recorder";
import { PlatformTimers, type Cancel, type Timers } from "../platform/timers";
import {
  MicrophonePermissionDenied,
  MicrophonePitchInput,
  type MicrophonePlatform,
} from "./microphone-pitch-input";
import { isDetectableFrequency } from "./frame-rules";
import { staleTimeoutMs } from "./in-tune";

/** Readings in the median window. */
const medianWindow = 3;
export { staleTimeoutMs };
/** Calibration samples needed, and the frequency ratio within which they must agree (≈ 5 cents). */
const calibrationCount = 3;
const calibrationTolerance = 1.0029;

export const permissionDeniedText =
  "Нет доступа к микрофону. Разрешите его в настройках приложения и попробуйте снова.";
export const startFailedText = "Не удалось включить микрофон. Проверьте доступ и устройство ввода.";
export const captureFailedText =
  "Не удалось получить звук с микрофона. Попробуйте включить его снова.";
export const releaseFailedText = "Не удалось освободить микрофон. Попробуйте ещё раз.";

/** Frequency in Hz of MIDI note `n` on the grid of `a4` Hz. */
function noteFrequency(n: number, a4: number): number {
  return a4 * Math.pow(2, (n - 69) / 12);
}

function clampMidi(value: number): number {
  return Math.max(0, Math.min(127, value));
}

function nearestPitch(frequency: number, a4: number): Pitch {
  const m = 69 + 12 * Math.log2(frequency / a4);
  const lo = clampMidi(Math.floor(m));
  const hi = clampMidi(Math.ceil(m));
  const split = (noteFrequency(lo, a4) + noteFrequency(hi, a4)) / 2;
  return new Pitch(frequency <= split ? lo : hi);
}

/** A measured frequency related to the note grid of a given A4 (both in Hz). */
export class DetectedPitch {
  /**
   * The nearest note; the split between neighbours is the arithmetic mean of their frequencies.
   * Worked out once: every chart cell and piano key asks for it on each meter frame.
   */
  readonly nearest: Pitch;

  constructor(
    readonly frequency: number,
    readonly a4Frequency: number,
  ) {
    this.nearest = nearestPitch(frequency, a4Frequency);
    Object.freeze(this);
  }

  centsFrom(pitch: Pitch): number {
    return 1200 * Math.log2(this.frequency / noteFrequency(pitch.midi, this.a4Frequency));
  }

  percentFrom(pitch: Pitch): number {
    return (this.frequency / noteFrequency(pitch.midi, this.a4Frequency) - 1) * 100;
  }
}

interface PendingCalibration {
  readonly result: Promise<number | null>;
  readonly finish: (value: number | null) => void;
}

export class Bendometer {
  private readonly _input: MicrophonePitchInput;
  private _subscription: Subscription | undefined;
  private _recent: number[] = [];
  private _calibrationSamples: number[] = [];
  private _calibration: PendingCalibration | undefined;
  private _staleTimer: Cancel | undefined;
  private _generation = 0;
  private _disposed = false;
  private _listeners = new Set<() => void>();
  private _version = 0;

  isListening = false;
  isSwitching = false;
  /** Russian source text of the last microphone failure; shown through `tr`. */
  errorMessage: string | null = null;
  detectedPitch: DetectedPitch | null = null;
  isReferencePlaying = false;
  /** Reference A4 in Hz. */
  a4Frequency = 440;

  /** `timers` are the meter's own; it disposes them with itself. */
  constructor(
    platform: MicrophonePlatform,
    private readonly _timers: Timers = new PlatformTimers(),
  ) {
    this._input = new MicrophonePitchInput(platform, _timers);
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** For `useSyncExternalStore`: subscribe returns its own unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Counts notifications, so a view can tell that something changed. */
  readonly getVersion = (): number => this._version;

  private _notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  get pitch(): Pitch | null {
    return this.detectedPitch?.nearest ?? null;
  }

  get cents(): number | null {
    const reading = this.detectedPitch;
    return reading === null ? null : reading.centsFrom(reading.nearest);
  }

  /** Microphone failures land in `errorMessage`; fails only when releasing after a failed start fails. */
  async start(): Promise<void> {
    if (this.isSwitching || this.isListening || this._disposed) return;
    const s = ++this._generation;
    this.isSwitching = true;
    this.errorMessage = null;
    this._notify();
    try {
      let readings;
      try {
        readings = await this._input.start();
      } catch (error) {
        if (this._disposed || this._generation !== s) return;
        this.errorMessage =
          error instanceof MicrophonePermissionDenied
            ? permissionDeniedText
            : error instanceof CaptureUnavailable
              ? captureFailedText
              : startFailedText;
        await this._input.stop();
        return;
      }
      if (this._disposed || this._generation !== s) return;
      this.isListening = true;
      this._subscription = readings.listen({
        onData: (value) => this._onReading(value, s),
        onError: () => {
          this.errorMessage = captureFailedText;
          void this.stop();
        },
        onDone: () => {
          if (!this._disposed && this._generation === s) void this.stop();
        },
      });
    } finally {
      if (!this._disposed && this._generation === s) {
        this.isSwitching = false;
        this._notify();
      }
    }
  }

  private _onReading(value: number | null, s: number): void {
    if (this._disposed || this._generation !== s || this.isReferencePlaying) return;
    if (value === null || !isDetectableFrequency(value)) {
      this._recent = [];
      this._calibrationSamples = [];
      this.detectedPitch = null;
    } else {
      this._feedCalibration(value);
      const reading = new DetectedPitch(value, this.a4Frequency);
      if (this.detectedPitch !== null && !reading.nearest.equals(this.detectedPitch.nearest)) {
        this._recent = [];
      }
      this._recent.push(value);
      if (this._recent.length > medianWindow) this._recent.shift();
      const sorted = [...this._recent].sort((a, b) => a - b);
      this.detectedPitch = new DetectedPitch(sorted[sorted.length >> 1]!, this.a4Frequency);
    }
    this._cancelStaleTimer();
    if (this.detectedPitch !== null) {
      this._staleTimer = this._timers.timeout(staleTimeoutMs, () => {
        this._staleTimer = undefined;
        if (this._disposed || this._generation !== s) return;
        this.detectedPitch = null;
        this._recent = [];
        this._calibrationSamples = [];
        this._notify();
      });
    }
    this._notify();
  }

  private _cancelStaleTimer(): void {
    this._staleTimer?.();
    this._staleTimer = undefined;
  }

  /** Safe at any time; a pending calibration survives it and goes on when readings return. */
  async stop(): Promise<void> {
    const t = ++this._generation;
    this.isListening = false;
    this.isSwitching = true;
    this.detectedPitch = null;
    this._cancelStaleTimer();
    this._recent = [];
    this._calibrationSamples = [];
    if (!this._disposed) this._notify();
    const subscription = this._subscription;
    this._subscription = undefined;
    let failed = false;
    try {
      await subscription?.cancel();
    } catch {
      failed = true;
    }
    try {
      await this._input.stop();
    } catch {
      failed = true;
    }
    if (failed && this.errorMessage === null) this.errorMessage = releaseFailedText;
    if (!this._disposed && this._generation === t) {
      this.isSwitching = false;
      this._notify();
    }
  }

  /** `value` in Hz; ignored outside the detectable range (`frame-rules.ts`) or when unchanged. */
  setA4Frequency(value: number): void {
    if (!isDetectableFrequency(value) || value === this.a4Frequency) return;
    this.a4Frequency = value;
    this._recent = [];
    if (this.detectedPitch !== null) {
      this.detectedPitch = new DetectedPitch(this.detectedPitch.frequency, value);
    }
    this._notify();
  }

  /** While the app sounds a note, readings are ignored; the capture keeps running. */
  setReferencePlaying(playing: boolean): void {
    if (playing === this.isReferencePlaying) return;
    this.isReferencePlaying = playing;
    this._cancelStaleTimer();
    this._recent = [];
    this._calibrationSamples = [];
    this.detectedPitch = null;
    this._notify();
  }

  /** A4 in Hz measured from a held C on the 440 Hz grid, or null when cancelled; callers share one. */
  measureA4FromC(): Promise<number | null> {
    if (this._calibration !== undefined) return this._calibration.result;
    let finish!: (value: number | null) => void;
    const result = new Promise<number | null>((resolve) => {
      finish = resolve;
    });
    this._calibration = { result, finish };
    return result;
  }

  cancelCalibration(): void {
    this._finishCalibration(null);
  }

  private _feedCalibration(value: number): void {
    if (this._calibration === undefined) return;
    const n = new DetectedPitch(value, 440).nearest;
    if (n.midi % 12 !== 0) {
      this._calibrationSamples = [];
      return;
    }
    const candidate = (value * 440) / n.frequency;
    if (
      this._calibrationSamples.some(
        (s) => s > candidate * calibrationTolerance || candidate > s * calibrationTolerance,
      )
    ) {
      this._calibrationSamples = [];
    }
    this._calibrationSamples.push(candidate);
    if (this._calibrationSamples.length === calibrationCount) {
      const sorted = [...this._calibrationSamples].sort((a, b) => a - b);
      this._finishCalibration(sorted[1]!);
    }
  }

  private _finishCalibration(value: number | null): void {
    const calibration = this._calibration;
    if (calibration === undefined) return;
    this._calibration = undefined;
    this._calibrationSamples = [];
    calibration.finish(value);
  }

  /** Final: ends capture and calibration without waiting; no listener is called afterwards. */
  dispose(): void {
    this._disposed = true;
    this._generation++;
    this._cancelStaleTimer();
    this._timers.dispose();
    this.cancelCalibration();
    const subscription = this._subscription;
    this._subscription = undefined;
    void subscription?.cancel().catch(() => undefined);
    this._input.dispose().catch(() => undefined);
    this._listeners.clear();
  }
}
