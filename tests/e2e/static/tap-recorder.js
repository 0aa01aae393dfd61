// Test-only AudioWorklet of the audio tap (audio-tap.ts): every render quantum of its input with
// its exact frame number, posted in batches of up to 2048 frames. Copied next to the app's build
// when the browser tests serve it, so that the app's script policy ('self') allows it.
class TapRecorder extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buffer = new Float32Array(2048);
    this.filled = 0;
    this.first = 0;
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    const length = channel ? channel.length : 128;
    if (this.filled === 0) this.first = currentFrame;
    if (channel) this.buffer.set(channel, this.filled);
    else this.buffer.fill(0, this.filled, this.filled + length);
    this.filled += length;
    if (this.filled + 128 > this.buffer.length) {
      this.port.postMessage({ frame: this.first, samples: this.buffer.slice(0, this.filled) });
      this.filled = 0;
    }
    return true;
  }
}

registerProcessor("tap-recorder", TapRecorder);
