// Microphone recorder: asks for the recording permission and delivers a live feed of signed 16-bit
// little-endian mono PCM at the rate it reports through the configuration callback.

import { emptyStream, StreamController, type EventStream } from "../event-stream";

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

interface CaptureSession {
  readonly media: MediaStream;
  readonly context: AudioContext;
  readonly nodes: AudioNode[];
  readonly chunks: StreamController<Uint8Array>;
}

/** A feed being set up: what a stop must release before the setup finishes. */
interface Starting {
  readonly media: MediaStream;
  context: AudioContext | undefined;
}

function stopTracks(media: MediaStream): void {
  for (const track of media.getTracks()) track.stop();
}

function live(media: MediaStream): boolean {
  return media.getAudioTracks().some((track) => track.readyState === "live");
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
  private _session: CaptureSession | undefined;
  private _starting: Starting | undefined;
  /** Counts stops, so an open or start that finishes after a stop releases what it opened. */
  private _epoch = 0;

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
    if (this._warm !== undefined || this._session !== undefined) return true;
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
    let context: AudioContext | undefined;
    // Until the feed is running, a stop releases the device at once rather than after the waits
    // below, which may take long (or never end, when the context cannot resume).
    const starting: Starting = { media, context: undefined };
    this._starting = starting;
    try {
      // At the device's own rate: at any other the browser resamples the microphone, and
      // Firefox's resampler wanders by cents (older versions refuse to connect at all).
      context = new AudioContext();
      starting.context = context;
      const source = context.createMediaStreamSource(media);
      // Loaded on use, so this module also imports under plain Node (tests, benchmarks).
      const worklet = await import("./pcm-capture.worklet.ts?worker&url");
      await context.audioWorklet.addModule(worklet.default);
      if (epoch !== this._epoch) {
        // stopped meanwhile: the device and the context are already released
        void chunks.close();
        return chunks.stream;
      }
      const sampleRate = context.sampleRate;
      // Reported before the worklet exists, so no chunk of this rate can come first.
      this._callback?.({ ...config, sampleRate, numChannels: 1 });
      const capture = new AudioWorkletNode(context, "pcm-capture", {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: "explicit",
        channelInterpretation: "speakers",
        processorOptions: { chunkSamples: chunkSamplesFor(config, sampleRate) },
      });
      capture.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
        chunks.add(new Uint8Array(event.data));
      };
      capture.onprocessorerror = () => chunks.addError(new Error("Сбой обработки звука"));
      // The worklet writes silence; the connection to the output keeps it processed.
      source.connect(capture);
      capture.connect(context.destination);
      // A track ends by itself only when the device went (unplugged, taken by the system): a
      // failure of the feed, not a quiet end. Our own stop ends tracks without this event.
      for (const track of media.getAudioTracks()) {
        track.addEventListener("ended", () => {
          chunks.addError(new Error("Микрофон отключён"));
          void chunks.close();
        });
      }
      await context.resume();
      if (epoch !== this._epoch) {
        stopTracks(media);
        void context.close();
        void chunks.close();
        return chunks.stream;
      }
      this._session = { media, context, nodes: [source, capture], chunks };
      return chunks.stream;
    } catch (error) {
      stopTracks(media);
      if (context !== undefined && context.state !== "closed") void context.close();
      // A setup that a stop has overtaken fails only because its context was closed under it.
      if (epoch !== this._epoch) {
        void chunks.close();
        return chunks.stream;
      }
      throw error;
    } finally {
      if (this._starting === starting) this._starting = undefined;
    }
  }

  async stop(): Promise<void> {
    this._epoch++;
    const warm = this._warm;
    this._warm = undefined;
    if (warm !== undefined) stopTracks(warm);
    const starting = this._starting;
    this._starting = undefined;
    if (starting !== undefined) {
      stopTracks(starting.media);
      if (starting.context !== undefined && starting.context.state !== "closed") {
        void starting.context.close();
      }
    }
    await this._release();
  }

  private async _release(): Promise<void> {
    const session = this._session;
    this._session = undefined;
    if (session === undefined) return;
    for (const node of session.nodes) node.disconnect();
    stopTracks(session.media);
    void session.chunks.close();
    if (session.context.state !== "closed") await session.context.close();
  }

  async dispose(): Promise<void> {
    this._callback = null;
    await this.stop();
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
