// Frame analysis cost and accuracy of detectFrequency against pitchfinder's YIN and pitchy, on the
// microphone's frames (24000 Hz, 2048 samples) of sines and harmonic tones over MIDI 48..100.
import { YIN } from "pitchfinder";
import { PitchDetector } from "pitchy";
import { detectFrequency, frameLengthFor } from "../src/bendometer/pitch-detection";
import { detectFrequencyDirect } from "../src/testing/pitch-detection.reference";
import { prng } from "../tests/support/prng";

type Hertz = number;

const sampleRate = 24000;
const n = frameLengthFor(sampleRate);
// Errors above this many cents (or no result) count as gross.
const grossCents = 50;
const batches = 9;

interface Frame {
  readonly label: string;
  readonly frequency: Hertz;
  readonly pcm: Uint8Array;
  /** The same samples as floats in [-1, 1), decoded ahead of time for the peers. */
  readonly samples: Float32Array;
  readonly samples64: Float64Array;
}

function frameOf(label: string, frequency: Hertz, wave: (i: number) => number): Frame {
  const pcm = new Uint8Array(2 * n);
  const view = new DataView(pcm.buffer);
  const samples = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const q = Math.max(-32768, Math.min(32767, Math.round(wave(i) * 32768)));
    view.setInt16(2 * i, q, true);
    samples[i] = q / 32768;
  }
  return { label, frequency, pcm, samples, samples64: Float64Array.from(samples) };
}

function frames(): Frame[] {
  const random = prng(20261229);
  const out: Frame[] = [];
  for (let midi = 48; midi <= 100; midi++) {
    const f = 440 * 2 ** ((midi - 69) / 12);
    const w = (2 * Math.PI * f) / sampleRate;
    const phase = random() * 2 * Math.PI;
    out.push(frameOf("sine", f, (i) => 0.5 * Math.sin(w * i + phase)));
    // Reed-like tone: falling harmonics with random phases, a little noise.
    const harmonics = [1, 0.7, 0.45, 0.3, 0.2, 0.12].map((amplitude, h) => ({
      amplitude,
      h: h + 1,
      phase: random() * 2 * Math.PI,
    }));
    const noise = Array.from({ length: n }, () => (random() - 0.5) * 0.01);
    out.push(
      frameOf("harmonic", f, (i) => {
        let v = noise[i]!;
        for (const { amplitude, h, phase: p } of harmonics) {
          if (h * f < sampleRate / 2) v += 0.15 * amplitude * Math.sin(h * w * i + p);
        }
        return v;
      }),
    );
  }
  return out;
}

interface Detector {
  readonly name: string;
  readonly detect: (frame: Frame) => Hertz | undefined;
  /** Passes over all frames per timed batch. */
  readonly repeats: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function cents(found: Hertz, expected: Hertz): number {
  return 1200 * Math.log2(found / expected);
}

export async function run(): Promise<void> {
  const set = frames();
  const yin = YIN({ sampleRate });
  // Float64 buffers, as ours: pitchy shares fft.js with us, and mixed element kinds would slow both.
  const pitchy = PitchDetector.forFloat64Array(n);
  const detectors: Detector[] = [
    {
      name: "detectFrequency",
      detect: (frame) => detectFrequency(frame.pcm, sampleRate),
      repeats: 20,
    },
    {
      name: "pitchfinder YIN",
      detect: (frame) => {
        const f = yin(frame.samples);
        return f === null || !(f > 0) ? undefined : f;
      },
      repeats: 2,
    },
    {
      name: "pitchy",
      detect: (frame) => {
        const [f] = pitchy.findPitch(frame.samples64, sampleRate);
        return f > 0 ? f : undefined;
      },
      repeats: 10,
    },
    {
      name: "direct sums",
      detect: (frame) => detectFrequencyDirect(frame.pcm, sampleRate),
      repeats: 2,
    },
  ];

  // Accuracy on the same frames.
  const accuracy = detectors.map(({ name, detect }) => {
    const errors: number[] = [];
    let gross = 0;
    for (const frame of set) {
      const f = detect(frame);
      const error = f === undefined ? Infinity : Math.abs(cents(f, frame.frequency));
      if (error > grossCents) gross++;
      else errors.push(error);
    }
    return { name, median: median(errors), max: Math.max(...errors), gross };
  });

  // Same results as the direct sums.
  let largestDifference = 0;
  let mismatches = 0;
  for (const frame of set) {
    const fast = detectFrequency(frame.pcm, sampleRate);
    const direct = detectFrequencyDirect(frame.pcm, sampleRate);
    if ((fast === undefined) !== (direct === undefined)) mismatches++;
    else if (fast !== undefined)
      largestDifference = Math.max(largestDifference, Math.abs(fast - direct!));
  }

  // Time: warm up, then interleaved batches over all frames; median per frame.
  const times = detectors.map(() => [] as number[]);
  let sink = 0;
  for (let batch = -1; batch < batches; batch++) {
    detectors.forEach(({ detect, repeats }, index) => {
      const start = performance.now();
      for (let r = 0; r < repeats; r++) for (const frame of set) sink += detect(frame) ?? 0;
      const perFrame = ((performance.now() - start) * 1000) / (repeats * set.length);
      if (batch >= 0) times[index]!.push(perFrame);
    });
  }
  const micros = times.map(median);
  const [ours, yinTime, pitchyTime, directTime] = micros as [number, number, number, number];

  console.log(
    `frames: ${set.length} (sines and harmonic tones, MIDI 48..100), ${sampleRate} Hz, ${n} samples`,
  );
  console.log(
    "detector           us/frame  median err (cents)  max err (cents)  gross (>50 c or none)",
  );
  detectors.forEach(({ name }, index) => {
    const a = accuracy[index]!;
    console.log(
      `${name.padEnd(18)} ${micros[index]!.toFixed(1).padStart(8)}  ${a.median.toFixed(3).padStart(18)}  ${a.max
        .toFixed(3)
        .padStart(15)}  ${String(a.gross).padStart(5)}`,
    );
  });
  const goals = [
    { goal: "time / pitchfinder YIN <= 0.15", value: ours / yinTime, pass: ours / yinTime <= 0.15 },
    { goal: "time / pitchy <= 1.0", value: ours / pitchyTime, pass: ours / pitchyTime <= 1.0 },
    {
      goal: "equals direct sums (<= 1e-6 Hz)",
      value: largestDifference,
      pass: mismatches === 0 && largestDifference <= 1e-6,
    },
  ];
  console.log("goal                                   value       result");
  for (const { goal, value, pass } of goals) {
    console.log(
      `${goal.padEnd(38)} ${value.toExponential(3).padStart(10)}  ${pass ? "pass" : "FAIL"}`,
    );
  }
  console.log(`time / direct sums: ${(ours / directTime).toFixed(4)} (for information)`);
  if (mismatches > 0) console.log(`detection differs from the direct sums on ${mismatches} frames`);
  if (sink === 0) console.log("");
}
