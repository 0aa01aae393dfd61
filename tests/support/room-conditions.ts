// What a room and a phone do to a harmonica tone before it reaches the estimator: the phone's
// high-pass, a room's reverb, pink noise, a band playing beside the harp, clipping, a quiet or
// pumping level; and what reaches it with no tone at all: mains hum, dither, room noise.
import { prng } from "./prng";
import type { Hertz, Seconds, Signal } from "./test-tones";

/** RMS of a signal in full-scale units. */
export function rmsOf(samples: Float64Array): number {
  let s = 0;
  for (const v of samples) s += v * v;
  return Math.sqrt(s / Math.max(1, samples.length));
}

/** A copy of the signal with new samples (the truth stays). */
function withSamples(signal: Signal, samples: Float64Array): Signal {
  return { ...signal, samples };
}

/** Scaled to an RMS of `rms` (full scale 1.0). */
export function atRms(signal: Signal, rms: number): Signal {
  const k = rms / (rmsOf(signal.samples) || 1);
  return withSamples(
    signal,
    signal.samples.map((v) => v * k),
  );
}

/** Decibels relative to full scale (RMS) to an RMS in full-scale units. */
export function dbfs(level: number): number {
  return 10 ** (level / 20);
}

/** One biquad high-pass section at `cutoff` Hz with quality `q`. */
function highPassSection(samples: Float64Array, sampleRate: number, cutoff: Hertz, q: number) {
  const w = (2 * Math.PI * cutoff) / sampleRate;
  const alpha = Math.sin(w) / (2 * q);
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  const b0 = (1 + cos) / 2 / a0;
  const b1 = -(1 + cos) / a0;
  const a1 = (-2 * cos) / a0;
  const a2 = (1 - alpha) / a0;
  const out = new Float64Array(samples.length);
  let [x1, x2, y1, y2] = [0, 0, 0, 0];
  for (let i = 0; i < out.length; i++) {
    const x = samples[i]!;
    const y = b0 * x + b1 * x1 + b0 * x2 - a1 * y1 - a2 * y2;
    [x2, x1, y2, y1] = [x1, x, y1, y];
    out[i] = y;
  }
  return out;
}

/** Fourth-order Butterworth high-pass at `cutoff` Hz (24 dB an octave, as a phone's voice path). */
export function highPass(signal: Signal, cutoff: Hertz): Signal {
  const { sampleRate } = signal;
  const first = highPassSection(signal.samples, sampleRate, cutoff, 0.5412);
  return withSamples(signal, highPassSection(first, sampleRate, cutoff, 1.3066));
}

/**
 * A room's reverb of decay time `rt60` seconds (Schroeder: four parallel combs, two all-passes),
 * its tail mixed at the direct sound's RMS, as a phone at arm's length hears a small room.
 */
export function reverb(signal: Signal, rt60: Seconds): Signal {
  const { samples, sampleRate } = signal;
  const n = samples.length;
  const wet = new Float64Array(n);
  for (const ms of [29.7, 37.1, 41.1, 43.7]) {
    const delay = Math.round((ms / 1000) * sampleRate);
    const g = 10 ** ((-3 * ms) / 1000 / rt60);
    const line = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      line[i] = samples[i]! + (i >= delay ? g * line[i - delay]! : 0);
      wet[i]! += line[i]!;
    }
  }
  let out = wet;
  for (const ms of [5.0, 1.7]) {
    const delay = Math.round((ms / 1000) * sampleRate);
    const g = 0.7;
    const next = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const back = i >= delay ? out[i - delay]! : 0;
      const ahead = i >= delay ? next[i - delay]! : 0;
      next[i] = -g * out[i]! + back + g * ahead;
    }
    out = next;
  }
  const k = rmsOf(samples) / (rmsOf(out) || 1);
  return withSamples(
    signal,
    samples.map((v, i) => v + k * out[i]!),
  );
}

/** Pink noise (Kellet's filter on white noise) at RMS 1. */
export function pinkNoise(length: number, seed: number): Float64Array {
  const random = prng(seed);
  const out = new Float64Array(length);
  let [b0, b1, b2, b3, b4, b5, b6] = [0, 0, 0, 0, 0, 0, 0];
  for (let i = 0; i < length; i++) {
    const w = 2 * random() - 1;
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    out[i] = b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362;
    b6 = w * 0.115926;
  }
  const k = 1 / (rmsOf(out) || 1);
  return out.map((v) => v * k);
}

/** `other` added `db` dB below the signal's RMS (negative: below). */
export function mixedWith(signal: Signal, other: Float64Array, db: number): Signal {
  const k = (rmsOf(signal.samples) * 10 ** (db / 20)) / (rmsOf(other) || 1);
  return withSamples(
    signal,
    signal.samples.map((v, i) => v + k * (other[i] ?? 0)),
  );
}

/** Pink noise `snr` dB below the signal. */
export function withPinkNoise(signal: Signal, snr: number, seed: number): Signal {
  return mixedWith(signal, pinkNoise(signal.samples.length, seed), -snr);
}

/** Hard clipping at `fraction` of the signal's peak, as an overdriven microphone amplifier. */
export function hardClip(signal: Signal, fraction: number): Signal {
  let peak = 0;
  for (const v of signal.samples) peak = Math.max(peak, Math.abs(v));
  const limit = fraction * peak;
  const level = rmsOf(signal.samples);
  return atRms(
    withSamples(
      signal,
      signal.samples.map((v) => Math.max(-limit, Math.min(limit, v))),
    ),
    level,
  );
}

/** Soft clipping: tanh with the peak driven to `drive` (3: the peak flattened to 0.995). */
export function softClip(signal: Signal, drive: number): Signal {
  let peak = 0;
  for (const v of signal.samples) peak = Math.max(peak, Math.abs(v));
  const level = rmsOf(signal.samples);
  return atRms(
    withSamples(
      signal,
      signal.samples.map((v) => Math.tanh((drive * v) / (peak || 1))),
    ),
    level,
  );
}

/** An automatic gain control's pumping: the gain swings `db` dB either way, `rate` times a second. */
export function pumped(signal: Signal, db: number, rate: Hertz): Signal {
  const { sampleRate } = signal;
  return withSamples(
    signal,
    signal.samples.map(
      (v, i) => v * 10 ** ((db * Math.sin((2 * Math.PI * rate * i) / sampleRate)) / 20),
    ),
  );
}

/** Mains hum: harmonics of `mains` Hz with the given weights (1 = the fundamental), at RMS 1. */
export function hum(
  mains: Hertz,
  weights: readonly number[],
  sampleRate: number,
  length: number,
  seed: number,
): Float64Array {
  const random = prng(seed);
  const phases = weights.map(() => 2 * Math.PI * random());
  const out = new Float64Array(length);
  for (let i = 0; i < length; i++) {
    let v = 0;
    weights.forEach((a, h) => {
      v += a * Math.sin((2 * Math.PI * (h + 1) * mains * i) / sampleRate + phases[h]!);
    });
    out[i] = v;
  }
  const k = 1 / (rmsOf(out) || 1);
  return out.map((v) => v * k);
}

/** Hum spectra: a transformer's (fundamental first), a rectifier's buzz (even harmonics), a dimmer's (odd). */
export const humWeights = {
  transformer: [1, 0.4, 0.3, 0.1, 0.1],
  rectifier: [0.2, 1, 0.3, 0.5, 0.1, 0.25],
  buzz: [0.3, 0.1, 1, 0.1, 0.6, 0.05, 0.4, 0.05, 0.25],
} as const satisfies Record<string, readonly number[]>;

/** Triangular dither of one 16-bit step either way, in full-scale units. */
export function dither(length: number, seed: number): Float64Array {
  const random = prng(seed);
  return Float64Array.from({ length }, () => (random() - random()) / 32768);
}
