// Harmonica-like test tones for the frequency estimator: harmonic tones with chosen partial
// weights, breath noise, vibrato, glides, double stops and the app's recordings resampled, cut into
// analysis frames of signed 16-bit PCM with the true frequency of each frame.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { frameLengthFor } from "../../src/bendometer/pitch-detection";
import { sampleTable } from "../../src/audio/harmonica-samples";
import { prng } from "./prng";

export type Hertz = number;
export type Seconds = number;
export type Cents = number;

/** Equal-tempered frequency of a MIDI note at A4 = 440 Hz. */
export function midiFrequency(midi: number): Hertz {
  return 440 * 2 ** ((midi - 69) / 12);
}

export function centsBetween(found: Hertz, expected: Hertz): Cents {
  return 1200 * Math.log2(found / expected);
}

/**
 * Relative amplitudes of partials 1, 2, 3, ... Reed tones through a microphone range from a strong
 * fundamental to a fundamental far below its second partial, with weak odd partials.
 */
export const partialWeights = {
  sine: [1],
  fundamentalHeavy: [1, 0.5, 0.25, 0.12, 0.06, 0.03],
  reed: [1, 0.7, 0.45, 0.3, 0.2, 0.12],
  bright: [0.6, 1, 0.8, 0.6, 0.5, 0.4, 0.3, 0.2],
  fundamental20: [0.2, 1, 0.08, 0.5, 0.04, 0.25, 0.02, 0.12],
  fundamental15: [0.15, 1, 0.06, 0.45, 0.03, 0.2, 0.02, 0.1],
  fundamental10: [0.1, 1, 0.05, 0.4, 0.03, 0.2, 0.02, 0.1],
} as const satisfies Record<string, readonly number[]>;

export type PartialWeights = keyof typeof partialWeights;

export interface Tone {
  /** Frequency at time 0. */
  readonly frequency: Hertz;
  readonly weights: readonly number[];
  /** Peak deviation and rate of a sinusoidal vibrato. */
  readonly vibrato?: { readonly depth: Cents; readonly rate: Hertz };
  /** Linear change of pitch over time. */
  readonly glide?: Cents;
  /** Over `glideTime` (the whole signal when absent). */
  readonly glideTime?: Seconds;
}

export interface Signal {
  /** Samples in full-scale units (1.0 = 32768). */
  readonly samples: Float64Array;
  /** Instantaneous fundamental of each sample (the lower note of a double stop). */
  readonly frequency: Float64Array;
  readonly sampleRate: number;
}

/** One tone's samples at RMS 1 and its instantaneous fundamental; partials stop below 0.45 of the rate. */
function toneSamples(tone: Tone, sampleRate: number, length: number, seed: number) {
  const random = prng(seed);
  const phases = tone.weights.map(() => 2 * Math.PI * random());
  const vibratoPhase = 2 * Math.PI * random();
  const samples = new Float64Array(length);
  const frequency = new Float64Array(length);
  const glideTime = tone.glideTime ?? length / sampleRate;
  let phase = 0;
  for (let i = 0; i < length; i++) {
    const t = i / sampleRate;
    let c = tone.glide === undefined ? 0 : (tone.glide * Math.min(t, glideTime)) / glideTime;
    if (tone.vibrato !== undefined) {
      c += tone.vibrato.depth * Math.sin(2 * Math.PI * tone.vibrato.rate * t + vibratoPhase);
    }
    const f = tone.frequency * 2 ** (c / 1200);
    frequency[i] = f;
    let v = 0;
    tone.weights.forEach((a, h) => {
      if ((h + 1) * f < 0.45 * sampleRate) v += a * Math.sin((h + 1) * phase + phases[h]!);
    });
    samples[i] = v;
    phase += (2 * Math.PI * f) / sampleRate;
  }
  return { samples: scaleToRms(samples, 1), frequency };
}

function rms(samples: Float64Array): number {
  let s = 0;
  for (const v of samples) s += v * v;
  return Math.sqrt(s / samples.length);
}

function scaleToRms(samples: Float64Array, target: number): Float64Array {
  const k = target / (rms(samples) || 1);
  for (let i = 0; i < samples.length; i++) samples[i]! *= k;
  return samples;
}

function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/** Breath noise at RMS 1: white noise through a one-pole high-pass at 150 Hz and low-pass at 3 kHz. */
function breathNoise(sampleRate: number, length: number, seed: number): Float64Array {
  const random = prng(seed);
  const out = new Float64Array(length);
  const hp = Math.exp((-2 * Math.PI * 150) / sampleRate);
  const lp = 1 - Math.exp((-2 * Math.PI * 3000) / sampleRate);
  let previous = 0;
  let high = 0;
  let low = 0;
  for (let i = 0; i < length; i++) {
    const w = gaussian(random);
    high = hp * (high + w - previous);
    previous = w;
    low += lp * (high - low);
    out[i] = low;
  }
  return scaleToRms(out, 1);
}

export interface RenderOptions {
  readonly seconds?: Seconds;
  /** RMS of the result, full scale 1.0. */
  readonly level?: number;
  /** Breath noise this many dB below the tone. */
  readonly snr?: number;
  readonly seed?: number;
}

/** One or more tones at equal RMS, mixed, with optional breath noise. */
export function renderTones(
  tones: readonly Tone[],
  sampleRate: number,
  { seconds = 0.6, level = 0.15, snr, seed = 1 }: RenderOptions = {},
): Signal {
  const length = Math.round(seconds * sampleRate);
  const samples = new Float64Array(length);
  let frequency: Float64Array | undefined;
  tones.forEach((tone, k) => {
    const one = toneSamples(tone, sampleRate, length, seed * 7919 + k);
    for (let i = 0; i < length; i++) samples[i]! += one.samples[i]!;
    frequency ??= one.frequency;
  });
  scaleToRms(samples, 1);
  if (snr !== undefined) {
    const noise = breathNoise(sampleRate, length, seed * 104729 + 3);
    const k = 10 ** (-snr / 20);
    for (let i = 0; i < length; i++) samples[i]! += k * noise[i]!;
  }
  return { samples: scaleToRms(samples, level), frequency: frequency!, sampleRate };
}

export interface Frame {
  readonly pcm: Uint8Array;
  /** Mean instantaneous fundamental over the frame. */
  readonly frequency: Hertz;
  /** The same samples as floats in [-1, 1), for other detectors. */
  readonly samples: Float64Array;
}

/** Frames of `frameLengthFor(rate)` samples every `hop` seconds, from `start` on. */
export function framesOf(signal: Signal, { start = 0, hop = 0.05 } = {}): Frame[] {
  const { samples, sampleRate } = signal;
  const n = frameLengthFor(sampleRate);
  const out: Frame[] = [];
  for (
    let first = Math.round(start * sampleRate);
    first + n <= samples.length;
    first += Math.round(hop * sampleRate)
  ) {
    const pcm = new Uint8Array(2 * n);
    const view = new DataView(pcm.buffer);
    const floats = new Float64Array(n);
    let f = 0;
    for (let i = 0; i < n; i++) {
      const q = Math.max(-32768, Math.min(32767, Math.round(samples[first + i]! * 32768)));
      view.setInt16(2 * i, q, true);
      floats[i] = q / 32768;
      f += signal.frequency[first + i]!;
    }
    out.push({ pcm, frequency: f / n, samples: floats });
  }
  return out;
}

const assetFolder = fileURLToPath(new URL("../../public/assets/harmonica/", import.meta.url));

/** A recording's samples (32000 Hz, full-scale units) after its 44-byte header. */
export function loadRecording(midi: number): Float64Array {
  const bytes = readFileSync(`${assetFolder}${midi}.wav`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = Math.floor((bytes.length - 44) / 2);
  const out = new Float64Array(count);
  for (let i = 0; i < count; i++) out[i] = view.getInt16(44 + 2 * i, true) / 32768;
  return out;
}

/** The recording nearest to a note (the lower one on a tie), as the note player chooses it. */
export function nearestRecording(midi: number) {
  let choice = sampleTable[0]!;
  for (const sample of sampleTable) {
    if (Math.abs(sample.midi - midi) < Math.abs(choice.midi - midi)) choice = sample;
  }
  return choice;
}

/**
 * The nearest recording played at `midi`'s equal-tempered pitch at `sampleRate`, from `skip`
 * seconds of the recording on: windowed-sinc resampling, low-passed below both Nyquist limits.
 */
export function resampledRecording(
  midi: number,
  sampleRate: number,
  { skip = 0.35, seconds = 1.0, level = 0.15 } = {},
): Signal {
  const recording = nearestRecording(midi);
  const source = loadRecording(recording.midi);
  const sourceRate = 32000;
  const target = midiFrequency(midi);
  // Source samples per output sample.
  const step = ((target / recording.frequency) * sourceRate) / sampleRate;
  const cutoff = 0.45 * Math.min(1, 1 / step);
  const halfWidth = 32;
  const length = Math.min(
    Math.round(seconds * sampleRate),
    Math.floor((source.length - halfWidth - 1 - skip * sourceRate) / step),
  );
  const samples = new Float64Array(length);
  const start = skip * sourceRate;
  for (let j = 0; j < length; j++) {
    const x = start + j * step;
    const centre = Math.floor(x);
    let v = 0;
    for (let k = centre - halfWidth + 1; k <= centre + halfWidth; k++) {
      const u = x - k;
      const sinc = u === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * u) / (Math.PI * u);
      const blackman =
        0.42 +
        0.5 * Math.cos((Math.PI * u) / halfWidth) +
        0.08 * Math.cos((2 * Math.PI * u) / halfWidth);
      v += (source[k] ?? 0) * sinc * blackman;
    }
    samples[j] = v;
  }
  return {
    samples: scaleToRms(samples, level),
    frequency: new Float64Array(length).fill(target),
    sampleRate,
  };
}
