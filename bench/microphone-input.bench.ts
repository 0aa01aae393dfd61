// Event-loop cost of the microphone input (framing, worker hand-off, delivery) per second of
// audio, against its peer in the same run: the frame analysis that the worker takes off the loop.

import { _detectFrame } from "../src/bendometer/detect-frame";
import type { DetectFrame } from "../src/bendometer/detect-frame";
import { MicrophonePitchInput } from "../src/bendometer/microphone-pitch-input";
import { FakeWorker } from "../src/platform/background-worker";
import { FakeRecorder } from "../src/platform/microphone-recorder";

const sampleRate = 24000;
const seconds = 60;

function sine(frequency: number, samples: number): Uint8Array {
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

/** Feeds `audio` in chunks of `chunkBytes`; returns ms spent and readings delivered. */
async function feed(
  audio: Uint8Array,
  chunkBytes: number,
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
  const audio = sine(440, sampleRate * seconds);
  await feed(audio.subarray(0, sampleRate * 4), 4096);
  for (const chunkBytes of [1000, 4096, 16384]) {
    const { ms, readings } = await feed(audio, chunkBytes);
    console.log(
      `framing, ${chunkBytes}-byte chunks: ${(ms / seconds).toFixed(3)} ms per second of audio, ` +
        `${readings} readings from ${Math.floor(audio.length / 4096)} frames`,
    );
  }

  const frame: DetectFrame = { pcm: audio.slice(0, 4096), sampleRate };
  for (let i = 0; i < 20; i++) _detectFrame(frame);
  const count = 200;
  const started = performance.now();
  for (let i = 0; i < count; i++) _detectFrame(frame);
  const perFrame = (performance.now() - started) / count;
  const perSecond = (perFrame * sampleRate) / 2048;
  console.log(
    `analysis (worker side): ${perFrame.toFixed(3)} ms per frame, ${perSecond.toFixed(2)} ms per second of audio`,
  );
  const framing = (await feed(audio, 4096)).ms / seconds;
  console.log(`event-loop share: framing / analysis = ${(framing / perSecond).toFixed(4)}`);
}
