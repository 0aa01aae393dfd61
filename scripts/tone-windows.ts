// Pitch and level of a tone over short windows: how a note settles and whether it stays steady.
// Shared by the sample builder, the reference-sound benchmark and the test of the recordings.

import { goldenSectionMaximum } from "./pitch-measure";

/** Windowed-sinc taps each side for reading a band-limited sequence between its samples. */
const interpolationHalf = 16;

/** Modified Bessel function of the first kind, order 0 (for the Kaiser window). */
export function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 50; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
    if (term < sum * 1e-17) break;
  }
  return sum;
}

/** Kaiser-windowed sinc (β = 8) of `interpolationHalf` zero crossings each side. */
function kernel(t: number): number {
  const edge = t / interpolationHalf;
  if (edge <= -1 || edge >= 1) return 0;
  const window = besselI0(8 * Math.sqrt(1 - edge * edge)) / besselI0(8);
  return t === 0 ? 1 : (window * Math.sin(Math.PI * t)) / (Math.PI * t);
}

/** Low-pass taps each side, and the pass band's edge as a fraction of the Nyquist frequency. */
const lowPassHalf = 48;
const lowPassEdge = 0.6;
const lowPassTaps = Float64Array.from({ length: 2 * lowPassHalf + 1 }, (_, i) => {
  const t = i - lowPassHalf;
  const edge = t / (lowPassHalf + 1);
  const window = besselI0(8 * Math.sqrt(1 - edge * edge)) / besselI0(8);
  return t === 0 ? lowPassEdge : (window * Math.sin(Math.PI * lowPassEdge * t)) / (Math.PI * t);
});

/**
 * x[start, start + length) without its content above 0.6 × Nyquist (linear phase, no delay), so
 * that the sinc below reads it between samples without error; x outside its bounds counts as 0.
 */
function lowPassed(x: ArrayLike<number>, start: number, length: number): Float64Array {
  const y = new Float64Array(length);
  for (let i = 0; i < length; i++) {
    let sum = 0;
    for (let k = -lowPassHalf; k <= lowPassHalf; k++) {
      const at = start + i + k;
      if (at >= 0 && at < x.length) sum += x[at]! * lowPassTaps[k + lowPassHalf]!;
    }
    y[i] = sum;
  }
  return y;
}

/** values[i] is the sequence at lag first + i; reads it at a fractional lag. */
function between(values: Float64Array, first: number, lag: number): number {
  const centre = Math.floor(lag);
  let sum = 0;
  for (let k = centre - interpolationHalf + 1; k <= centre + interpolationHalf; k++) {
    const i = k - first;
    if (i >= 0 && i < values.length) sum += values[i]! * kernel(lag - k);
  }
  return sum;
}

/**
 * The fundamental in Hz of x[start, start + length), searched within ±`searchCents` of `nominal`:
 * the lag that best maps the window's first part onto the same part one period later (highest
 * normalised cross-correlation), to a fraction of a sample. The correlation and the moved part's
 * energy are band-limited functions of the lag, so both are read between integer lags by a
 * windowed sinc; on a steady periodic tone the result is exact to well below 0.01 cent.
 */
export function windowFrequency(
  x: ArrayLike<number>,
  rate: number,
  start: number,
  length: number,
  nominal: number,
  searchCents = 100,
): number {
  // Short periods are compared several periods apart, so that the sinc's taps fit before them.
  const periods = Math.max(1, Math.ceil((interpolationHalf + 2) / (rate / nominal)));
  const longest = ((periods * rate) / nominal) * Math.pow(2, searchCents / 1200);
  const shortest = ((periods * rate) / nominal) * Math.pow(2, -searchCents / 1200);
  const firstLag = Math.floor(shortest) - interpolationHalf;
  const lastLag = Math.ceil(longest) + interpolationHalf;
  const span = length - lastLag; // samples compared at every lag
  if (firstLag < 1 || span < 8 || start < 0 || start + length > x.length) {
    throw new Error("window too short for the period searched");
  }
  const y = lowPassed(x, start, length);
  const lags = lastLag - firstLag + 1;
  const correlation = new Float64Array(lags);
  const energy = new Float64Array(lags);
  let own = 0;
  for (let t = 0; t < span; t++) own += y[t]! ** 2;
  for (let i = 0; i < lags; i++) {
    const lag = firstLag + i;
    let c = 0;
    let e = 0;
    for (let t = 0; t < span; t++) {
      const moved = y[t + lag]!;
      c += y[t]! * moved;
      e += moved * moved;
    }
    correlation[i] = c;
    energy[i] = e;
  }
  if (own === 0) throw new Error("silent window");
  const score = (lag: number): number => {
    const c = between(correlation, firstLag, lag);
    const e = between(energy, firstLag, lag);
    return e > 0 ? c / Math.sqrt(own * e) : -1;
  };
  // Best integer lag in the search range, then a golden-section search one sample either side.
  let best = Math.ceil(shortest);
  for (let lag = best; lag <= Math.floor(longest); lag++) {
    if (score(lag) > score(best)) best = lag;
  }
  return (periods * rate) / goldenSectionMaximum(best - 1, best + 1, score, 1e-7);
}

/** Root-mean-square of x[start, start + length), in dB relative to full scale 1. */
export function levelDb(x: ArrayLike<number>, start: number, length: number): number {
  let sum = 0;
  for (let t = start; t < start + length; t++) sum += x[t]! ** 2;
  return 10 * Math.log10(sum / length);
}

/**
 * Samples in the shortest whole number of periods of `frequency` that lasts at least `seconds`:
 * a steady periodic tone then has the same level in every window, wherever it starts.
 */
export function wholePeriods(frequency: number, rate: number, seconds: number): number {
  return Math.round(Math.ceil(seconds * frequency) * (rate / frequency));
}
