// Microphone input: cuts the recorder's PCM feed into frames of fixed duration and analyses one
// frame at a time on a background worker; frames completed while an analysis runs are dropped.

import {
  emptyStream,
  StreamController,
  type EventStream,
  type Subscription,
} from "../event-stream";
import type { BackgroundWorker } from "../platform/background-worker";
import type { MicrophoneRecorder, RecordConfig } from "../platform/microphone-recorder";
import type { DetectFrame } from "./detect-frame";
import { frameLengthFor } from "./pitch-detection";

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
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b.slice();
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

export class MicrophonePitchInput {
  private _recorder: MicrophoneRecorder | undefined;
  private _worker: FrameWorker | undefined;
  private _chunkSubscription: Subscription | undefined;
  private _frequencies: StreamController<number | null> | undefined;
  private _generation = 0;

  constructor(private readonly _platform: MicrophonePlatform) {}

  /** Opens a new capture: one item per analysed frame, a frequency in Hz or null. */
  async start(): Promise<EventStream<number | null>> {
    const g = ++this._generation;
    this._recorder ??= this._platform.createRecorder();
    this._worker ??= this._platform.createWorker();
    const recorder = this._recorder;
    const worker = this._worker;

    if (!(await recorder.hasPermission())) throw new MicrophonePermissionDenied();
    if (this._generation !== g) return emptyStream();

    const capture: Capture = {
      sampleRate: requestedSampleRate,
      configEpoch: 0,
      pending: new Uint8Array(0),
      analysing: false,
      output: undefined,
    };
    await recorder.onConfigurationChanged((config) => {
      if (this._generation !== g) return;
      if (config.sampleRate > 0 && config.sampleRate !== capture.sampleRate) {
        capture.sampleRate = config.sampleRate;
        capture.configEpoch++;
        // Bytes of the old rate are never analysed at the new one.
        capture.pending = new Uint8Array(0);
      }
    });
    if (this._generation !== g) return emptyStream();

    const chunks = await recorder.startStream(recordConfig);
    if (this._generation !== g) {
      await recorder.stop();
      return emptyStream();
    }

    const output = new StreamController<number | null>();
    capture.output = output;
    this._frequencies = output;
    this._chunkSubscription = chunks.listen({
      onData: (chunk) => this._onChunk(chunk, capture, g, worker),
      onError: (error) => output.addError(error),
      onDone: () => {
        if (!output.isClosed) void output.close();
      },
    });
    return output.stream;
  }

  private _onChunk(chunk: Uint8Array, capture: Capture, g: number, worker: FrameWorker): void {
    const frameBytes = 2 * frameLengthFor(capture.sampleRate);
    capture.pending = concat(capture.pending, chunk);
    while (capture.pending.length >= frameBytes) {
      const frame = capture.pending.slice(0, frameBytes);
      capture.pending = capture.pending.subarray(frameBytes);
      if (capture.analysing) continue;
      capture.analysing = true;
      const epoch = capture.configEpoch;
      const output = capture.output;
      worker.run({ pcm: frame, sampleRate: capture.sampleRate }, [frame.buffer]).then(
        (result) => {
          capture.analysing = false;
          if (
            this._generation === g &&
            capture.configEpoch === epoch &&
            output &&
            !output.isClosed
          ) {
            output.add(result);
          }
        },
        (error: unknown) => {
          capture.analysing = false;
          if (output && !output.isClosed) output.addError(error);
        },
      );
    }
  }

  /** Ends the running capture, if any; safe at any time. */
  async stop(): Promise<void> {
    this._generation++;
    const subscription = this._chunkSubscription;
    this._chunkSubscription = undefined;
    const output = this._frequencies;
    this._frequencies = undefined;
    if (subscription !== undefined) await subscription.cancel();
    if (this._recorder !== undefined) await this._recorder.stop();
    if (output !== undefined) await output.close();
  }

  async dispose(): Promise<void> {
    await this.stop();
    const recorder = this._recorder;
    this._recorder = undefined;
    this._worker?.terminate();
    this._worker = undefined;
    if (recorder !== undefined) {
      await recorder.onConfigurationChanged(null);
      await recorder.dispose();
    }
  }
}
