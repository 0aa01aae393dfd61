// Audio worklet of the microphone recorder: collects the first input channel as 16-bit PCM and
// posts chunks of `chunkSamples` samples (transferred) to the main thread. Told "stop", it answers
// "stopped" and ends: Chromium keeps a node, and its context with it, alive until its processor
// has ended with no input connected, even once the context is closed.

import { floatToPcm16 } from "./pcm16";

// The worklet scope's globals are not in TypeScript's DOM library.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: AudioWorkletNodeOptions);
}
declare function registerProcessor(
  name: string,
  ctor: new (options: AudioWorkletNodeOptions) => AudioWorkletProcessor,
): void;

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly _chunkSamples: number;
  private _chunk: Uint8Array;
  private _filled = 0;
  private _stopping = false;

  constructor(options: AudioWorkletNodeOptions) {
    super(options);
    this.port.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data === "stop") this._stopping = true;
    };
    const requested = Number(
      (options.processorOptions as { chunkSamples?: unknown } | undefined)?.chunkSamples,
    );
    this._chunkSamples = Number.isInteger(requested) && requested > 0 ? requested : 2048;
    this._chunk = new Uint8Array(this._chunkSamples * 2);
  }

  process(inputs: Float32Array[][]): boolean {
    if (this._stopping) {
      this.port.onmessage = null;
      this.port.postMessage("stopped");
      return false;
    }
    const channel = inputs[0]?.[0];
    if (channel === undefined) return true;
    let start = 0;
    while (start < channel.length) {
      const count = Math.min(channel.length - start, this._chunkSamples - this._filled);
      floatToPcm16(channel.subarray(start, start + count), this._chunk, this._filled * 2);
      this._filled += count;
      start += count;
      if (this._filled === this._chunkSamples) {
        const full = this._chunk;
        this.port.postMessage(full.buffer, [full.buffer]);
        this._chunk = new Uint8Array(this._chunkSamples * 2);
        this._filled = 0;
      }
    }
    return true;
  }
}

registerProcessor("pcm-capture", PcmCaptureProcessor);
