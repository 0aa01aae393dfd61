// Microphone recorder: asks for the recording permission and delivers a live feed of signed 16-bit
// little-endian mono PCM at the rate it reports through the configuration callback.

import { emptyStream, StreamController, type EventStream } from "../event-stream";
import { attemptAddress, lazyModule } from "../lazy-module";
import { PlatformTimers, type Timers } from "./timers";

// Loaded on use, so this module also imports under plain Node (tests, benchmarks).
const captureWorklet = lazyModule(() => import("./pcm-capture.worklet.ts?worker&url"));

/**
 * The capture processor's code could not be loaded (its address chunk or the worklet module): the
 * capture failed, not the microphone or its permission.
 */
export class CaptureUnavailable extends Error {
  constructor(options?: ErrorOptions) {
    super("Не удалось загрузить обработчик захвата звука", options);
    this.name = "CaptureUnavailable";
  }
}

/** Settings of one PCM feed. Rates in Hz, bit rate in bit/s, buffer size in bytes per chunk. */
export interface RecordConfig {
  readonly encoder: "pcm16bits";
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly bitRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  readonly bufferSize: number;
  readonly audioInterruption: "none";
  readonly onRouteChange: "pause";
}

export type ConfigurationCallback = (config: RecordConfig) => void;

export interface MicrophoneRecorder {
  /** Asks the user when the permission is not yet granted; true when recording is allowed. */
  hasPermission(): Promise<boolean>;
  /** Receives the effective configuration whenever it changes; null removes the callback. */
  onConfigurationChanged(callback: ConfigurationCallback | null): Promise<void>;
  /** Starts a feed of PCM chunks of any size. */
  startStream(config: RecordConfig): Promise<EventStream<Uint8Array>>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Everything one feed holds, filled in as its setup goes on, so that a stop at any point releases
 * exactly what exists. A closed context is only freed once nothing of the page refers to it: its
 * nodes, their port and handlers, and the tracks' listeners.
 */
interface Capture {
  readonly media: MediaStream;
  readonly chunks: StreamController<Uint8Array>;
  /** Aborted on release: removes the listeners on the tracks. */
  readonly listeners: AbortController;
  context?: AudioContext;
  source?: MediaStreamAudioSourceNode;
  node?: AudioWorkletNode;
}

function stopTracks(media: MediaStream): void {
  for (const track of media.getTracks()) track.stop();
}

function live(media: MediaStream): boolean {
  return media.getAudioTracks().some((track) => track.readyState === "live");
}

/** Longest wait for the capture processor to confirm that it has ended, ms (a render quantum is 3). */
const processorEndMs = 250;

/**
 * Tells the capture processor to end and waits until it says it has (or for `processorEndMs`).
 * Only a running context renders, so only then can it answer.
 */
function endProcessor(
  node: AudioWorkletNode,
  context: AudioContext,
  timers: Timers,
): Promise<void> {
  if (context.state !== "running") return Promise.resolve();
  return new Promise<void>((resolve) => {
    const cancel = timers.timeout(processorEndMs, resolve);
    node.port.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data !== "stopped") return;
      cancel();
      resolve();
    };
    node.port.postMessage("stop");
  });
}

/**
 * Releases the device, the nodes and the context of a feed. Every step runs even when one before
 * it fails; the first failure is raised at the end.
 */
async function releaseCapture(capture: Capture, timers: Timers): Promise<void> {
  const failures: unknown[] = [];
  const step = (action: () => void) => {
    try {
      action();
    } catch (error) {
      failures.push(error);
    }
  };
  step(() => capture.listeners.abort());
  step(() => stopTracks(capture.media));
  void capture.chunks.close();
  const { context, source, node } = capture;
  // The input goes first: a processor that ends while its input is connected keeps the node,
  // and the context with it, alive for good.
  if (source !== undefined) step(() => source.disconnect());
  if (node !== undefined && context !== undefined) {
    try {
      await endProcessor(node, context, timers);
    } catch (error) {
      failures.push(error);
    }
    step(() => {
      node.port.onmessage = null;
      node.onprocessorerror = null;
      node.port.close();
    });
    step(() => node.disconnect());
  }
  if (context !== undefined && context.state !== "closed") {
    try {
      await context.close();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}

/**
 * Samples per chunk at the effective rate: the requested buffer (bytes of 16-bit samples at the
 * requested rate) kept at its duration, so a chunk lasts as long at any rate.
 */
export function chunkSamplesFor(config: RecordConfig, sampleRate: number): number {
  const requested = Math.floor(config.bufferSize / 2);
  const scaled =
    config.sampleRate > 0 ? Math.ceil((requested * sampleRate) / config.sampleRate) : requested;
  return Math.max(128, scaled);
}

/**
 * getUserMedia → AudioContext at the device's rate → an AudioWorklet that posts PCM chunks. The
 * requested rate only sets the chunks' duration; the effective one is reported.
 */
export class BrowserMicrophoneRecorder implements MicrophoneRecorder {
  private _callback: ConfigurationCallback | null = null;
  /** The stream opened by the permission request, kept for the next feed. */
  private _warm: MediaStream | undefined;
  /** The feed being set up or running. */
  private _capture: Capture | undefined;
  /** Counts stops, so an open or start that finishes after a stop releases what it opened. */
  private _epoch = 0;
  /** The capture processor's address, once its chunk has loaded. */
  private _workletAddress: string | undefined;
  /** Attempts at the address chunk and at the worklet module; each failure moves on to a fresh address. */
  private _chunkAttempt = 1;
  private _moduleAttempt = 1;

  /** `timers` (the platform's when omitted) are disposed with the recorder. */
  constructor(private readonly _timers: Timers = new PlatformTimers()) {}

  private _constraints(): MediaStreamConstraints {
    return {
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: 1,
      },
      video: false,
    };
  }

  async hasPermission(): Promise<boolean> {
    if (this._warm !== undefined || this._capture !== undefined) return true;
    const epoch = this._epoch;
    let media: MediaStream;
    try {
      media = await navigator.mediaDevices.getUserMedia(this._constraints());
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotAllowedError") return false;
      throw error;
    }
    if (epoch !== this._epoch || this._warm !== undefined) stopTracks(media);
    else this._warm = media;
    return true;
  }

  async onConfigurationChanged(callback: ConfigurationCallback | null): Promise<void> {
    this._callback = callback;
  }

  async startStream(config: RecordConfig): Promise<EventStream<Uint8Array>> {
    await this._release();
    const epoch = this._epoch;
    // A warm stream whose track has ended since the permission query would feed only silence.
    const warm = this._warm !== undefined && live(this._warm) ? this._warm : undefined;
    if (warm === undefined && this._warm !== undefined) stopTracks(this._warm);
    this._warm = undefined;
    const media = warm ?? (await navigator.mediaDevices.getUserMedia(this._constraints()));
    if (epoch !== this._epoch) {
      stopTracks(media);
      return emptyStream();
    }
    const chunks = new StreamController<Uint8Array>();
    // Until the feed is running, a stop releases the device at once rather than after the waits
    // below, which may take long (or never end, when the context cannot resume).
    const capture: Capture = { media, chunks, listeners: new AbortController() };
    this._capture = capture;
    /** A stop has overtaken this setup: it released everything, the feed just ends. */
    const overtaken = () => {
      void chunks.close();
      return chunks.stream;
    };
    try {
      // At the device's own rate: at any other the browser resamples the microphone, and
      // Firefox's resampler wanders by cents (older versions refuse to connect at all).
      const context = new AudioContext();
      capture.context = context;
      const source = context.createMediaStreamSource(media);
      capture.source = source;
      await this._addCaptureModule(context);
      if (epoch !== this._epoch) return overtaken();
      const sampleRate = context.sampleRate;
      // Reported before the worklet exists, so no chunk of this rate can come first.
      this._callback?.({ ...config, sampleRate, numChannels: 1 });
      const node = new AudioWorkletNode(context, "pcm-capture", {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: "explicit",
        channelInterpretation: "speakers",
        processorOptions: { chunkSamples: chunkSamplesFor(config, sampleRate) },
      });
      capture.node = node;
      node.port.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data instanceof ArrayBuffer) chunks.add(new Uint8Array(event.data));
      };
      node.onprocessorerror = () => chunks.addError(new Error("Сбой обработки звука"));
      // The worklet writes silence; the connection to the output keeps it processed.
      source.connect(node);
      node.connect(context.destination);
      // A track ends by itself only when the device went (unplugged, taken by the system): a
      // failure of the feed, not a quiet end. Our own stop ends tracks without this event.
      for (const track of media.getAudioTracks()) {
        track.addEventListener(
          "ended",
          () => {
            chunks.addError(new Error("Микрофон отключён"));
            void chunks.close();
          },
          { signal: capture.listeners.signal },
        );
      }
      await context.resume();
      if (epoch !== this._epoch) return overtaken();
      return chunks.stream;
    } catch (error) {
      // A setup that a stop has overtaken fails only because its context was closed under it.
      if (epoch !== this._epoch) return overtaken();
      if (this._capture === capture) this._capture = undefined;
      await releaseCapture(capture, this._timers).catch(() => undefined);
      throw error;
    }
  }

  /** Loads the capture processor into `context`; a failure to load it is `CaptureUnavailable`. */
  private async _addCaptureModule(context: AudioContext): Promise<void> {
    const epoch = this._epoch;
    /** A stop closes the context under a pending load: that failure is no fault of the files. */
    const failed = (error: unknown, attempts: "_chunkAttempt" | "_moduleAttempt") => {
      if (epoch !== this._epoch) return error;
      this[attempts]++;
      return new CaptureUnavailable({ cause: error });
    };
    if (this._workletAddress === undefined) {
      try {
        this._workletAddress = (await captureWorklet.load(this._chunkAttempt)).default;
      } catch (error) {
        throw failed(error, "_chunkAttempt");
      }
    }
    try {
      // Absolute in a build; a path from the origin under the dev server.
      const address = new URL(this._workletAddress, import.meta.url).href;
      await context.audioWorklet.addModule(attemptAddress(address, this._moduleAttempt));
    } catch (error) {
      throw failed(error, "_moduleAttempt");
    }
  }

  async stop(): Promise<void> {
    this._epoch++;
    const warm = this._warm;
    this._warm = undefined;
    try {
      if (warm !== undefined) stopTracks(warm);
    } finally {
      await this._release();
    }
  }

  /** Releases the feed, running or still being set up. */
  private async _release(): Promise<void> {
    const capture = this._capture;
    this._capture = undefined;
    if (capture !== undefined) await releaseCapture(capture, this._timers);
  }

  async dispose(): Promise<void> {
    this._callback = null;
    try {
      await this.stop();
    } finally {
      // After the release, which waits on them for the processor's end.
      this._timers.dispose();
    }
  }
}

/** A promise with its resolvers, for fakes that answer when a test says so. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * Test recorder. Answers at once unless a test holds an answer with `holdPermission` or
 * `holdStart`; `emit`, `reportRate`, `fail` and `end` drive the running feed.
 */
export class FakeRecorder implements MicrophoneRecorder {
  permission = true;
  permissionError: unknown = undefined;
  startError: unknown = undefined;
  stopError: unknown = undefined;
  callback: ConfigurationCallback | null = null;
  readonly started: RecordConfig[] = [];
  stopCount = 0;
  disposed = false;
  private _permissionGate: Deferred<boolean> | undefined;
  private _startGate: Deferred<void> | undefined;
  private _chunks: StreamController<Uint8Array> | undefined;

  /** Makes the next permission query wait; resolve the returned deferred to answer it. */
  holdPermission(): Deferred<boolean> {
    this._permissionGate = new Deferred<boolean>();
    return this._permissionGate;
  }

  /** Makes the next feed start wait until the returned deferred is resolved. */
  holdStart(): Deferred<void> {
    this._startGate = new Deferred<void>();
    return this._startGate;
  }

  get isRecording(): boolean {
    return this._chunks !== undefined && !this._chunks.isClosed;
  }

  get hasListener(): boolean {
    return this._chunks?.hasListener ?? false;
  }

  async hasPermission(): Promise<boolean> {
    if (this.permissionError !== undefined) throw this.permissionError;
    const gate = this._permissionGate;
    this._permissionGate = undefined;
    if (gate !== undefined) return gate.promise;
    return this.permission;
  }

  async onConfigurationChanged(callback: ConfigurationCallback | null): Promise<void> {
    this.callback = callback;
  }

  async startStream(config: RecordConfig): Promise<EventStream<Uint8Array>> {
    const gate = this._startGate;
    this._startGate = undefined;
    if (gate !== undefined) await gate.promise;
    if (this.startError !== undefined) throw this.startError;
    this.started.push(config);
    this._chunks = new StreamController<Uint8Array>();
    return this._chunks.stream;
  }

  emit(chunk: Uint8Array): void {
    this._chunks?.add(chunk);
  }

  reportRate(sampleRate: number): void {
    const config = this.started.at(-1);
    if (config !== undefined) this.callback?.({ ...config, sampleRate });
  }

  fail(error: unknown): void {
    this._chunks?.addError(error);
  }

  end(): void {
    void this._chunks?.close();
  }

  async stop(): Promise<void> {
    this.stopCount++;
    if (this.stopError !== undefined) throw this.stopError;
    void this._chunks?.close();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}
