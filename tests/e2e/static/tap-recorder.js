// Test-only AudioWorklet of the audio tap (audio-tap.ts): every render quantum of its input, posted
// in batches of up to 2048 frames. Copied next to the app's build when the browser tests serve it,
// so that the app's script policy ('self') allows it.
//
// The global currentFrame is not a safe stamp: on a busy page Chromium's lags now and then, by a
// quantum or a few (it read 128640 in the quantum after 128768), and it was never seen to run
// ahead. process() itself runs every quantum, as the node stays
// connected to the destination, so the recorder counts its own frames and posts where they
// started in that count, with the node's first frame as best known: the latest reading less the
// frames counted before it, never less than an earlier such estimate.
class TapRecorder extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buffer = new Float32Array(2048);
    this.filled = 0;
    this.counted = 0;
    this.batchFrom = 0;
    this.origin = Number.NEGATIVE_INFINITY;
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    const length = channel ? channel.length : 128;
    this.origin = Math.max(this.origin, currentFrame - this.counted);
    if (this.filled === 0) this.batchFrom = this.counted;
    if (channel) this.buffer.set(channel, this.filled);
    else this.buffer.fill(0, this.filled, this.filled + length);
    this.filled += length;
    this.counted += length;
    if (this.filled + 128 > this.buffer.length) {
      this.port.postMessage({
        origin: this.origin,
        from: this.batchFrom,
        samples: this.buffer.slice(0, this.filled),
      });
      this.filled = 0;
    }
    return true;
  }
}

registerProcessor("tap-recorder", TapRecorder);
