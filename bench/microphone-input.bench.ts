// Event-loop cost of the microphone input (framing, worker hand-off, delivery) per second of
// audio at the devices' usual rates, against its peer in the same run: the frame analysis that
// the worker takes off the loop.

import { _detectFrame } from "../src/bendometer/detect-frame";
import type { DetectFrame } from "../src/bendometer/detect-frame";
import { MicrophonePitchInput, recordConfig } from "../src/bendometer/microphone-pitch-input";
import { frameLengthFor } from "../src/bendometer/pitch-detection";
import { FakeWorker } from "../src/platform/background-worker";
import { chunkSamplesFor, FakeRecorder } from "../src/platform/microphone-recorder";

/** Capture rates of phones and desktops, Hz: the recorder takes the device's own. */
const rates = [44100, 48000];
const seconds = 60;

function sine(frequency: number, samples: number, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(samples * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples; i++) {
    view.setInt16(
      i * 2,
      Math.round(12000 * Math.sin((2 * Math.PI * frequency * i) / sampleRate)),
      true,
    );
  }
  return bytes;
}

/** Feeds `audio` in chunks of `chunkBytes` at `sampleRate`; returns ms spent and readings delivered. */
async function feed(
  audio: Uint8Array,
  chunkBytes: number,
  sampleRate: number,
): Promise<{ ms: number; readings: number }> {
  const recorder = new FakeRecorder();
  const worker = new FakeWorker<DetectFrame, number | null>();
  worker.auto = () => 440;
  const input = new MicrophonePitchInput({
    createRecorder: () => recorder,
    createWorker: () => worker,
  });
  let readings = 0;
  (await input.start()).listen({ onData: () => readings++ });
  recorder.reportRate(sampleRate);
  const started = performance.now();
  for (let offset = 0; offset < audio.length; offset += chunkBytes) {
    recorder.emit(audio.subarray(offset, offset + chunkBytes));
    // Let the (instant) worker answer, as a real one would between two chunks.
    await Promise.resolve();
    await Promise.resolve();
  }
  const ms = performance.now() - started;
  await input.dispose();
  return { ms, readings };
}

export async function run(): Promise<void> {
  for (const sampleRate of rates) {
    const frameBytes = 2 * frameLengthFor(sampleRate);
    // What the recorder posts: one frame's duration per chunk.
    const recorderChunk = 2 * chunkSamplesFor(recordConfig, sampleRate);
    const audio = sine(440, sampleRate * seconds, sampleRate);
    const frames = Math.floor(audio.length / frameBytes);
    await feed(audio.subarray(0, sampleRate * 8), recorderChunk, sampleRate);
    console.log(`${sampleRate} Hz, frames of ${frameBytes} bytes:`);
    for (const chunkBytes of [1000, recorderChunk, 4 * frameBytes]) {
      const { ms, readings } = await feed(audio, chunkBytes, sampleRate);
      console.log(
        `  framing, ${chunkBytes}-byte chunks: ${(ms / seconds).toFixed(3)} ms per second of audio, ` +
          `${readings} readings from ${frames} frames`,
      );
    }

    const frame: DetectFrame = { pcm: audio.slice(0, frameBytes), sampleRate };
    for (let i = 0; i < 20; i++) _detectFrame(frame);
    const count = 200;
    const started = performance.now();
    for (let i = 0; i < count; i++) _detectFrame(frame);
    const perFrame = (performance.now() - started) / count;
    const perSecond = (perFrame * sampleRate) / frameLengthFor(sampleRate);
    console.log(
      `  analysis (worker side): ${perFrame.toFixed(3)} ms per frame, ${perSecond.toFixed(2)} ms per second of audio`,
    );
    const framing = (await feed(audio, recorderChunk, sampleRate)).ms / seconds;
    console.log(`  event-loop share: framing / analysis = ${(framing / perSecond).toFixed(4)}`);
  }
}
