// The estimator's spectral tests of a reading: the share of the frame's power in a line (by
// Goertzel, Hann-windowed), whether the reading is mains hum, and whether its partials show two
// notes rather than one.

import type { _Workspace } from "./pitch-workspace";

// A multiple is taken only when its frequency has a line of its own holding this share of the
// frame's power (taken at the multiple's refined lag): a band a fifth above repeats at twice the
// harp's period with nothing at half its frequency (read an octave low on 98 % of frames without
// the line; 0.9 % with it). The weakest fundamental read, 10 % of the second partial, holds 0.8 %.
export const minimumLineShare = 0.002;
// A line stands this many times above the shares `lineOffset` bins (of the frame's FFT) either
// side, outside its Hann main lobe (2 bins); noise has no lines. Without it, pink noise at 10 dB
// gave the low notes (87-147 Hz) lines at f0 / 2 and f0 / 3 and read them there on 3 % of frames.
export const lineContrast = 3;
const lineOffset = 2.5;
// No harmonica plays at the mains' frequency (the lowest harp's lowest note is 87 Hz). A reading
// in a frame under `humLevel` RMS (-20 dBFS; room hum reaching a phone lies near -50 to -30) is
// hum within `humCents` of 50 or 60 Hz (the grid holds +-0.4 %, 7 c), or within `humReach` with a
// line at two or three times it: pink noise at -50 dBFS under hum at -40 dBFS pulls the reading
// up by 17 to 38 c. A louder tone there, or a pure tone near it, is read as before.
const mainsFrequencies = [50, 60] as const;
const humCents = 15;
const humReach = 60;
const humLevel = 0.1;
// The double-stop judgement, on the refined frequency before the power check: its two strongest
// of the first `judgedPartials` partials standing p : p + 1 (p >= 3) with both flanking partials
// of the same spacing under `flankRatio` of the weaker are two notes. Under hard clipping, such
// leaks (13.7 % of double-stop frames read below both) had flanks of at most 0.18 of the weaker;
// low single notes through a 300 Hz high-pass have a flank of at least 0.7. When one of the first
// two partials holds `dominantShare` of the power it is one of the strongest two: not judged.
const judgedPartials = 10;
const flankRatio = 0.2;
const dominantShare = 0.55;

/** Fraction of the frame's power, Hann-windowed, in a sinusoid of `frequency` Hz (Goertzel). */
export function _partialShare(
  x: Float64Array,
  hann: Float64Array,
  frequency: number,
  rate: number,
): number {
  const n = x.length;
  const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / rate);
  let s1 = 0;
  let s2 = 0;
  let windowSum = 0;
  let windowSquares = 0;
  let power = 0;
  for (let i = 0; i < n; i++) {
    const w = hann[i]!;
    const v = w * x[i]!;
    const s = v + coefficient * s1 - s2;
    s2 = s1;
    s1 = s;
    windowSum += w;
    windowSquares += w * w;
    power += v * v;
  }
  const magnitude = s1 * s1 + s2 * s2 - coefficient * s1 * s2;
  // A sinusoid of amplitude A gives |X| = A sum(w) / 2, power A^2 / 2.
  const partialPower = (2 * magnitude) / (windowSum * windowSum);
  return power > 0 ? partialPower / (power / windowSquares) : 0;
}

/**
 * Whether a reading of `f` Hz in a frame quieter than `humLevel` is mains hum: at the mains'
 * frequency, or near it (noise pulls the reading) with a line at twice or three times it.
 */
export function _isHum(ws: _Workspace, f: number): boolean {
  if (!(ws.rms < humLevel)) return false;
  const near = mainsFrequencies.some((m) => Math.abs(1200 * Math.log2(f / m)) < humReach);
  if (!near) return false;
  if (mainsFrequencies.some((m) => Math.abs(1200 * Math.log2(f / m)) < humCents)) return true;
  return _lineShare(ws, 2 * f) >= minimumLineShare || _lineShare(ws, 3 * f) >= minimumLineShare;
}

/**
 * The share of the frame's power in a line at `frequency` Hz, or 0 when it stands less than
 * `lineContrast` times above the power `lineOffset` bins either side (noise has no lines).
 */
export function _lineShare(ws: _Workspace, frequency: number, contrast = lineContrast): number {
  const { x, hann, sampleRate, n } = ws;
  const share = _partialShare(x, hann, frequency, sampleRate);
  const offset = (lineOffset * sampleRate) / n;
  const below = _partialShare(x, hann, frequency - offset, sampleRate);
  const above = _partialShare(x, hann, frequency + offset, sampleRate);
  return share >= contrast * Math.max(below, above) ? share : 0;
}

/**
 * Whether `f` Hz is the common period of two notes: its two strongest partials of the first
 * `judgedPartials` stand as p to p + 1 (p at least 3: a fourth, a major or minor third) and the
 * partials of the same spacing either side are weak. Clipping and reverb put power into the low
 * partials of that period, so the low-partial check alone lets such frames through.
 */
export function _isDoubleStop(ws: _Workspace, f: number): boolean {
  const { x, hann, sampleRate } = ws;
  const shares = ws.partials;
  let first = 0;
  let second = 0;
  for (let k = 1; k <= judgedPartials; k++) {
    shares[k] = k * f < sampleRate / 2 ? _partialShare(x, hann, k * f, sampleRate) : 0;
    // One of the first two partials holding most of the power is among the strongest two.
    if (k === 2 && Math.max(shares[1]!, shares[2]!) >= dominantShare) return false;
    if (shares[k]! > shares[first]!) {
      second = first;
      first = k;
    } else if (shares[k]! > shares[second]!) second = k;
  }
  if (second === 0) return false;
  const low = Math.min(first, second);
  const high = Math.max(first, second);
  const step = _gcd(low, high);
  if (!(high - low === step && low / step >= 3)) return false;
  const weaker = Math.min(shares[first]!, shares[second]!);
  const flank = (k: number) =>
    k <= judgedPartials
      ? shares[k]!
      : k * f < sampleRate / 2
        ? _partialShare(x, hann, k * f, sampleRate)
        : 0;
  return flank(low - step) < flankRatio * weaker && flank(high + step) < flankRatio * weaker;
}

function _gcd(a: number, b: number): number {
  while (b > 0) [a, b] = [b, a % b];
  return a;
}
