// Microphone input: cuts the recorder's PCM feed into frames of fixed duration and analyses one
// frame at a time on a background worker; frames completed while an analysis runs are dropped.
// A worker that stops answering is replaced, and the capture fails when its replacement does too.

import {
  emptyStream,
  StreamController,
  type EventStream,
  type Subscription,
} from "../event-stream";
import type { BackgroundWorker } from "../platform/background-worker";
import type { MicrophoneRecorder, RecordConfig } from "../platform/microphone-recorder";
import { PlatformTimers, type Timers } from "../platform/timers";
import type { DetectFrame } from "./detect-frame";
import { frameLengthFor } from "./frame-rules";

export type FrameWorker = BackgroundWorker<DetectFrame, number | null>;

/** Where the input gets its recorder and its analysis worker; both are made at the first start. */
export interface MicrophonePlatform {
  createRecorder(): MicrophoneRecorder;
  createWorker(): FrameWorker;
}

/** The recording permission was not granted. */
export class MicrophonePermissionDenied extends Error {
  constructor() {
    super("Нет разрешения на запись с микрофона");
    this.name = "MicrophonePermissionDenied";
  }
}

/** The analysis worker gave no answer in time, twice in a row: the capture cannot go on. */
export class FrameWorkerUnresponsive extends Error {
  constructor() {
    super("Фоновый обработчик не отвечает");
    this.name = "FrameWorkerUnresponsive";
  }
}

/**
 * A worker that has not answered a frame for this long while the feed went on is taken for dead
 * (killed by the browser, or hung), ms. A frame costs the detector a few milliseconds.
 */
export const workerReplyTimeoutMs = 2000;
/**
 * A longer gap between two frames is a pause of the feed (a frozen page, a paused route), not
 * time the worker kept us waiting, ms. Frames come every 85 ms.
 */
export const feedGapMs = 500;
/** Workers in a row that gave no answer, after which the capture fails. */
export const silentWorkerLimit = 2;

/**
 * Sample rate asked of the recorder, Hz. Frames are cut at the rate it reports (the device's own),
 * which it reports before the first chunk; this one holds only until then.
 */
export const requestedSampleRate = 24000;

export const recordConfig: RecordConfig = Object.freeze({
  encoder: "pcm16bits",
  sampleRate: requestedSampleRate,
  numChannels: 1,
  bitRate: 128000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  bufferSize: 4096,
  audioInterruption: "none",
  onRouteChange: "pause",
});

/** State of one capture, alive as long as its callbacks. */
interface Capture {
  sampleRate: number;
  configEpoch: number;
  pending: Uint8Array;
  analysing: boolean;
  output: StreamController<number | null> | undefined;
  /** The worker frames go to; its replacement takes over from it. */
  worker: FrameWorker;
  /** Counts frames sent; an answer counts only when it belongs to the latest one. */
  request: number;
  /** Time of the frame last completed, on the timers' clock, ms. */
  lastFrameAt: number;
  /** How long the frame being analysed has waited while frames kept coming, ms. */
  waitedMs: number;
  /** Workers in a row given up on without an answer. */
  silentWorkers: number;
  /** The workers stopped answering: frames are no longer sent. */
  gaveUp: boolean;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b.slice();
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

/** What a pending start's wait yields once a stop or a newer start has overtaken it. */
const overtaken = Symbol("overtaken");

/** Runs every step, even after one has failed, and then raises the first failure. */
async function allSteps(steps: readonly (() => Promise<void> | void)[]): Promise<void> {
  let failed = false;
  let failure: unknown;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      if (!failed) failure = error;
      failed = true;
    }
  }
  if (failed) throw failure;
}

export class MicrophonePitchInput {
  private _recorder: MicrophoneRecorder | undefined;
  private _worker: FrameWorker | undefined;
  private _chunkSubscription: Subscription | undefined;
  private _frequencies: StreamController<number | null> | undefined;
  private _generation = 0;
  /** The generation of the latest start. */
  private _latestStart = 0;
  /** Ends the waits of the pending start, if any. */
  private _preempt: (() => void) | undefined;

  /** Only the clock of `timers` is read: the wait for a worker is measured from frame to frame. */
  constructor(
    private readonly _platform: MicrophonePlatform,
    private readonly _timers: Timers = new PlatformTimers(),
  ) {}

  /**
   * Opens a new capture: one item per analysed frame, a frequency in Hz or null. A stop settles
   * it at once, even while the recorder has not answered (a prompt, a device that hangs).
   */
  async start(): Promise<EventStream<number | null>> {
    const g = ++this._generation;
    this._latestStart = g;
    this._preempt?.();
    let preempt!: () => void;
    const preempted = new Promise<typeof overtaken>((resolve) => {
      preempt = () => resolve(overtaken);
    });
    this._preempt = preempt;
    /** The recorder's answer, or `overtaken` as soon as a stop or a newer start comes. */
    const until = <T>(answer: Promise<T>) => Promise.race([answer, preempted]);
    try {
      this._recorder ??= this._platform.createRecorder();
      // A worker that failed (its module did not load, it crashed) fails every frame: replace it.
      if (this._worker?.failed === true) {
        this._worker.terminate();
        this._worker = undefined;
      }
      this._worker ??= this._platform.createWorker();
      const recorder = this._recorder;
      const worker = this._worker;

      const permitted = await until(recorder.hasPermission());
      if (permitted === overtaken) return emptyStream();
      if (!permitted) throw new MicrophonePermissionDenied();
      if (this._generation !== g) return emptyStream();

      const capture: Capture = {
        sampleRate: requestedSampleRate,
        configEpoch: 0,
        pending: new Uint8Array(0),
        analysing: false,
        output: undefined,
        worker,
        request: 0,
        lastFrameAt: 0,
        waitedMs: 0,
        silentWorkers: 0,
        gaveUp: false,
      };
      const registered = await until(
        recorder.onConfigurationChanged((config) => {
          if (this._generation !== g) return;
          if (config.sampleRate > 0 && config.sampleRate !== capture.sampleRate) {
            capture.sampleRate = config.sampleRate;
            capture.configEpoch++;
            // Bytes of the old rate are never analysed at the new one.
            capture.pending = new Uint8Array(0);
          }
        }),
      );
      if (registered === overtaken || this._generation !== g) return emptyStream();

      const starting = recorder.startStream(recordConfig);
      const chunks = await until(starting);
      if (chunks === overtaken) {
        // The feed may still start: stopped then, unless a newer capture owns the recorder.
        starting.then(
          () => {
            if (this._latestStart === g) void recorder.stop().catch(() => undefined);
          },
          () => undefined,
        );
        return emptyStream();
      }
      if (this._generation !== g) {
        await recorder.stop();
        return emptyStream();
      }

      const output = new StreamController<number | null>();
      capture.output = output;
      this._frequencies = output;
      this._chunkSubscription = chunks.listen({
        onData: (chunk) => this._onChunk(chunk, capture, g),
        onError: (error) => output.addError(error),
        onDone: () => {
          if (!output.isClosed) void output.close();
        },
      });
      return output.stream;
    } finally {
      if (this._preempt === preempt) this._preempt = undefined;
    }
  }

  private _onChunk(chunk: Uint8Array, capture: Capture, g: number): void {
    // A stale capture's frames would only be discarded, and must not replace the current worker.
    if (this._generation !== g || capture.gaveUp) return;
    const frameBytes = 2 * frameLengthFor(capture.sampleRate);
    capture.pending = concat(capture.pending, chunk);
    while (capture.pending.length >= frameBytes) {
      const frame = capture.pending.slice(0, frameBytes);
      capture.pending = capture.pending.subarray(frameBytes);
      const now = this._timers.now();
      const gap = now - capture.lastFrameAt;
      capture.lastFrameAt = now;
      if (capture.analysing) {
        if (gap <= feedGapMs) capture.waitedMs += gap;
        if (capture.waitedMs < workerReplyTimeoutMs) continue;
        if (!this._replaceSilentWorker(capture)) return;
      }
      this._analyse(frame, capture, g);
    }
  }

  /**
   * Gives up on the capture's worker, which has not answered in time: starts a new one, or, when
   * the one given up on was itself a replacement, fails the capture. True when frames go on.
   */
  private _replaceSilentWorker(capture: Capture): boolean {
    capture.worker.terminate();
    capture.analysing = false;
    capture.request++;
    if (++capture.silentWorkers >= silentWorkerLimit) {
      capture.gaveUp = true;
      // The next start begins with a fresh worker.
      if (this._worker === capture.worker) this._worker = undefined;
      const output = capture.output;
      if (output && !output.isClosed) output.addError(new FrameWorkerUnresponsive());
      return false;
    }
    capture.worker = this._platform.createWorker();
    this._worker = capture.worker;
    return true;
  }

  private _analyse(frame: Uint8Array, capture: Capture, g: number): void {
    capture.analysing = true;
    capture.waitedMs = 0;
    const request = ++capture.request;
    const epoch = capture.configEpoch;
    const output = capture.output;
    /** The answer to a frame of a worker since given up on, or of an earlier frame, is ignored. */
    const current = () => capture.request === request;
    capture.worker.run({ pcm: frame, sampleRate: capture.sampleRate }, [frame.buffer]).then(
      (result) => {
        if (!current()) return;
        capture.analysing = false;
        capture.silentWorkers = 0;
        if (this._generation === g && capture.configEpoch === epoch && output && !output.isClosed) {
          output.add(result);
        }
      },
      (error: unknown) => {
        if (!current()) return;
        capture.analysing = false;
        capture.silentWorkers = 0;
        if (output && !output.isClosed) output.addError(error);
      },
    );
  }

  /** Ends the running capture, or the pending start, if any; safe at any time. */
  async stop(): Promise<void> {
    this._generation++;
    this._preempt?.();
    this._preempt = undefined;
    const subscription = this._chunkSubscription;
    this._chunkSubscription = undefined;
    const output = this._frequencies;
    this._frequencies = undefined;
    const recorder = this._recorder;
    // Each part is released even when one before it fails to.
    await allSteps([() => subscription?.cancel(), () => recorder?.stop(), () => output?.close()]);
  }

  /** Stops, then releases the worker and the recorder, each even when a step before fails. */
  async dispose(): Promise<void> {
    const recorder = this._recorder;
    const worker = this._worker;
    await allSteps([
      () => this.stop(),
      () => {
        this._worker = undefined;
        worker?.terminate();
      },
      () => {
        this._recorder = undefined;
        return recorder?.onConfigurationChanged(null);
      },
      () => recorder?.dispose(),
    ]);
  }
}
