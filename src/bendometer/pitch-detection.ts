// Fundamental-frequency estimator of the bendometer (YIN family): pure, never throws.
//
// The squared-difference function is d(t) = sum_{l<W} (x[l] - x[l+t])^2. It does not depend on the
// mean, so it is computed on the raw 16-bit integers q: D(t) = E0 + E(t) - 2 r(t), with the window
// energies E from exact integer prefix sums and the cross-correlation r(t) = sum_{l<W} q[l] q[l+t]
// through an FFT, rounded to the integer it is (its rounding error is far below 0.5). D(t) = 2^30 d(t)
// is then exact, and the direct floating-point sum differs from it by under 1e-10 relative. Every
// decision (threshold, walk, curvature guard, range) that lies within that distance of flipping, and
// every accepted result whose error bound exceeds 5e-7 Hz, is settled by the direct sums instead.

import FFT from "fft.js";

/** The rate the microphone is asked for, Hz; frame lengths scale from it. */
export const referenceSampleRate = 24000;
/** Frame length at the reference rate, samples (about 85.3 ms at any rate). */
export const referenceFrameLength = 2048;
/** Below this rate, Hz, nothing is detected. */
export const minimumSampleRate = 8000;
/** Lowest accepted frequency, Hz (inclusive). */
export const lowestDetectableFrequency = 45;
/** Highest accepted frequency, Hz (inclusive). */
export const highestDetectableFrequency = 4000;

const sampleScale = 32768.0;
// RMS of the DC-free frame, full scale 1.0 (about -41.9 dBFS).
const silenceThreshold = 0.008;
const dipThreshold = 0.15;
const flatParabolaGuard = 1e-12;

// Relative distance between the exact and the direct normalised differences: at most 3e-11 per
// squared term (input rounding over a difference of at least one 16-bit step) twice, plus sums.
const valueTolerance = 1e-10;
// Decisions closer than this (relative) to flipping go to the direct sums.
const decisionTolerance = 1e-9;
// Largest error bound, Hz, accepted for a result of the fast path (half the promised 1e-6 Hz).
const frequencyTolerance = 5e-7;
// Largest frame, samples, of the fast path (768 kHz): keeps integer energies below 2^53, the FFT's
// rounding error far below 0.5 and the direct sums' own rounding inside `valueTolerance`.
const maxFastFrameLength = 1 << 16;
// Largest distance of an FFT correlation from an integer before the fast path is distrusted.
const maxCorrelationResidue = 0.25;

/** Samples per analysis frame at `sampleRate` Hz: ceil(sampleRate * 2048 / 24000). */
export function frameLengthFor(sampleRate: number): number {
  return Math.ceil((sampleRate * referenceFrameLength) / referenceSampleRate);
}

/** True for a finite value in 45..4000 Hz. */
export function isDetectableFrequency(value: number): boolean {
  return (
    typeof value === "number" &&
    Number.isFinite(value) &&
    value >= lowestDetectableFrequency &&
    value <= highestDetectableFrequency
  );
}

/** Buffers for one sample rate, made once and reused: analysis is synchronous, so never shared. */
class _Workspace {
  readonly n: number;
  readonly maxLag: number;
  readonly minLag: number;
  readonly window: number;
  /** FFT length: a power of two of at least n, so lags up to maxLag never wrap. */
  readonly size: number;
  readonly fft: FFT | undefined;
  readonly halfFft: FFT | undefined;
  /** DC-free samples, full scale 1.0. */
  readonly x: Float64Array;
  /**
   * Complex input of the forward FFT, interleaved: real part the first `window` integer samples,
   * imaginary part all of them, both zero-padded to `size`.
   */
  readonly packedSamples: Float64Array;
  readonly spectrum: Float64Array;
  /** Half-length complex spectrum whose inverse holds the real correlation, interleaved. */
  readonly packedProduct: Float64Array;
  readonly correlation: Float64Array;
  /** energy[i] = sum of q[j]^2 for j < i, exact integers. */
  readonly energy: Float64Array;
  readonly normalised: Float64Array;
  /** cos and sin of 2 pi k / size, interleaved, k < size / 2. */
  readonly twiddles: Float64Array;

  constructor(readonly sampleRate: number) {
    this.n = frameLengthFor(sampleRate);
    this.maxLag = Math.floor(sampleRate / lowestDetectableFrequency) + 2;
    this.minLag = Math.floor(sampleRate / highestDetectableFrequency);
    this.window = this.n - this.maxLag;
    this.x = new Float64Array(this.n);
    this.normalised = new Float64Array(this.maxLag + 1);
    const fast = this.n <= maxFastFrameLength;
    let size = 4;
    while (size < this.n) size *= 2;
    this.size = fast ? size : 0;
    this.fft = fast ? new FFT(size) : undefined;
    this.halfFft = fast ? new FFT(size / 2) : undefined;
    this.packedSamples = new Float64Array(2 * this.size);
    this.spectrum = new Float64Array(2 * this.size);
    this.packedProduct = new Float64Array(this.size);
    this.correlation = new Float64Array(this.size);
    this.energy = new Float64Array(fast ? this.n + 1 : 0);
    this.twiddles = new Float64Array(this.size);
    for (let k = 0; k < this.size / 2; k++) {
      this.twiddles[2 * k] = Math.cos((2 * Math.PI * k) / this.size);
      this.twiddles[2 * k + 1] = Math.sin((2 * Math.PI * k) / this.size);
    }
  }
}

// One rate at a time: a rate change is rare, and a cache per rate would grow without bound.
let _workspace: _Workspace | undefined;

function _workspaceFor(sampleRate: number): _Workspace {
  if (_workspace?.sampleRate !== sampleRate) _workspace = new _Workspace(sampleRate);
  return _workspace;
}

/**
 * The fundamental frequency in Hz of one frame of signed 16-bit little-endian mono PCM,
 * or undefined when the frame holds no usable pitch (any rejection, any malformed input).
 */
export function detectFrequency(pcm: Uint8Array, sampleRate: number): number | undefined {
  try {
    return _detect(pcm, sampleRate);
  } catch {
    // Only allocating the buffers of an enormous frame can throw here; that must not escape either.
    return undefined;
  }
}

function _detect(pcm: Uint8Array, sampleRate: number): number | undefined {
  if (!(pcm instanceof Uint8Array) || !Number.isSafeInteger(sampleRate)) return undefined;
  if (sampleRate < minimumSampleRate) return undefined;
  const n = frameLengthFor(sampleRate);
  if (pcm.length !== 2 * n) return undefined;

  const ws = _workspaceFor(sampleRate);
  if (!_prepare(ws, pcm)) return undefined;
  if (ws.size > 0 && _fastNormalised(ws)) {
    const f = _pickCertain(ws.normalised, ws.minLag, ws.maxLag, sampleRate);
    if (f !== _undecided) return f;
  }
  _directNormalised(ws);
  return _pick(ws.normalised, ws.minLag, ws.maxLag, sampleRate);
}

/** Decodes the frame into the workspace; false when it is silent. */
function _prepare(ws: _Workspace, pcm: Uint8Array): boolean {
  const { n, x, packedSamples, energy, window } = ws;
  const fast = ws.size > 0;
  let sum = 0;
  let e = 0;
  for (let i = 0; i < n; i++) {
    const q = ((pcm[2 * i]! | (pcm[2 * i + 1]! << 8)) << 16) >> 16;
    const v = q / sampleScale;
    x[i] = v;
    sum += v;
    if (fast) {
      if (i < window) packedSamples[2 * i] = q;
      packedSamples[2 * i + 1] = q;
      e += q * q;
      energy[i + 1] = e;
    }
  }
  const mean = sum / n;
  let squares = 0;
  for (let i = 0; i < n; i++) {
    const v = x[i]! - mean;
    x[i] = v;
    squares += v * v;
  }
  return Math.sqrt(squares / n) >= silenceThreshold;
}

/**
 * The normalised differences d'(0..L) by the FFT path (index 0 unused), or undefined when the frame
 * is rejected before them or the FFT path is not taken. Exported for tests.
 */
export function _fastNormalisedDifferences(
  pcm: Uint8Array,
  sampleRate: number,
): Float64Array | undefined {
  if (!(pcm instanceof Uint8Array) || !Number.isSafeInteger(sampleRate)) return undefined;
  if (sampleRate < minimumSampleRate || pcm.length !== 2 * frameLengthFor(sampleRate)) {
    return undefined;
  }
  const ws = _workspaceFor(sampleRate);
  if (!_prepare(ws, pcm) || ws.size === 0 || !_fastNormalised(ws)) return undefined;
  return ws.normalised.slice();
}

/** d'(1..L) by the direct sums over the DC-free samples. */
function _directNormalised(ws: _Workspace): void {
  const { x, normalised, maxLag, window } = ws;
  let running = 0;
  for (let lag = 1; lag <= maxLag; lag++) {
    let d = 0;
    for (let l = 0; l < window; l++) {
      const diff = x[l]! - x[l + lag]!;
      d += diff * diff;
    }
    running += d;
    normalised[lag] = running > 0 ? (d * lag) / running : 1.0;
  }
}

/** d'(1..L) through the FFT on the integer samples; false when the correlation is not trustworthy. */
function _fastNormalised(ws: _Workspace): boolean {
  const { window, maxLag, size, energy, spectrum: z, correlation, normalised } = ws;
  const { packedProduct: packed, twiddles } = ws;
  const half = size / 2;
  ws.fft!.transform(z, ws.packedSamples);

  // With Z the spectrum of head + i * samples, and Z' = conj Z[size - k]: the head's spectrum is
  // H = (Z + Z') / 2 and the samples' X = (Z - Z') / 2i. P = conj(H) X is the spectrum of the
  // cross-correlation, real in time; it is inverted at half length: even lags from
  // (P[k] + conj P[half - k]) / 2, odd lags from (P[k] - conj P[half - k]) / 2 * e^(2 pi i k / size),
  // packed as even + i * odd. P[k], k = 0..half, first replaces Z[k] in place.
  for (let k = 0; k <= half; k++) {
    const m = k === 0 ? 0 : size - k;
    const zr = z[2 * k]!;
    const zi = z[2 * k + 1]!;
    const mr = z[2 * m]!;
    const mi = z[2 * m + 1]!;
    const hr = 0.5 * (zr + mr);
    const hi = 0.5 * (zi - mi);
    const xr = 0.5 * (zi + mi);
    const xi = -0.5 * (zr - mr);
    // P[k] replaces Z[k]; the mirrors Z[size - k] lie above half, never overwritten.
    z[2 * k] = hr * xr + hi * xi;
    z[2 * k + 1] = hr * xi - hi * xr;
  }
  for (let k = 0; k < half; k++) {
    const pr = z[2 * k]!;
    const pi = z[2 * k + 1]!;
    const mr = z[2 * (half - k)]!;
    const mi = -z[2 * (half - k) + 1]!;
    const er = 0.5 * (pr + mr);
    const ei = 0.5 * (pi + mi);
    const dr = 0.5 * (pr - mr);
    const di = 0.5 * (pi - mi);
    const wr = twiddles[2 * k]!;
    const wi = twiddles[2 * k + 1]!;
    const or = dr * wr - di * wi;
    const oi = dr * wi + di * wr;
    packed[2 * k] = er - oi;
    packed[2 * k + 1] = ei + or;
  }
  ws.halfFft!.inverseTransform(correlation, packed);

  const e0 = energy[window]!;
  let running = 0;
  for (let lag = 1; lag <= maxLag; lag++) {
    const c = correlation[lag]!;
    const r = Math.round(c);
    if (!(Math.abs(c - r) <= maxCorrelationResidue)) return false;
    const d = e0 + (energy[lag + window]! - energy[lag]!) - 2 * r;
    running += d;
    normalised[lag] = running > 0 ? (d * lag) / running : 1.0;
  }
  return true;
}

/** The answer of `_pickCertain` when the direct sums could decide otherwise. */
export const _undecided: unique symbol = Symbol("undecided");

/**
 * The first-dip pick on values within `valueTolerance` (relative) of the direct ones, or
 * `_undecided` when a decision is that close to flipping or the result's error bound exceeds
 * `frequencyTolerance`. Exported for tests.
 */
export function _pickCertain(
  dn: Float64Array,
  minLag: number,
  maxLag: number,
  sampleRate: number,
): number | undefined | typeof _undecided {
  const high = dipThreshold * (1 + decisionTolerance);
  const low = dipThreshold * (1 - decisionTolerance);
  let tau = minLag;
  for (; tau < maxLag; tau++) {
    const v = dn[tau]!;
    if (v < low) break;
    if (v < high) return _undecided;
  }
  if (tau >= maxLag) return undefined;
  while (tau + 1 < maxLag) {
    const next = dn[tau + 1]!;
    const here = dn[tau]!;
    if (Math.abs(next - here) <= decisionTolerance * Math.max(next, here)) return _undecided;
    if (next >= here) break;
    tau++;
  }

  const a = dn[tau - 1]!;
  const b = dn[tau]!;
  const c = dn[tau + 1]!;
  const k = a - 2 * b + c;
  const ea = valueTolerance * a;
  const ec = valueTolerance * c;
  const ek = ea + 2 * valueTolerance * b + ec;
  if (Math.abs(Math.abs(k) - flatParabolaGuard) <= ek) return _undecided;
  let offset = 0;
  let offsetError = 0;
  if (Math.abs(k) > flatParabolaGuard) {
    if (Math.abs(k) <= 2 * ek) return _undecided;
    offset = (0.5 * (a - c)) / k;
    offsetError = (0.5 * (ea + ec) + Math.abs(offset) * ek) / (Math.abs(k) - ek);
  }
  const lag = tau + offset;
  if (!(Math.abs(lag) > 2 * offsetError)) return _undecided;
  const f = sampleRate / lag;
  const fError = (sampleRate * offsetError) / ((Math.abs(lag) - offsetError) * Math.abs(lag));
  // Out of range by more than the error bound: rejected whatever the direct sums give.
  if (f + fError < lowestDetectableFrequency || f - fError > highestDetectableFrequency) {
    return undefined;
  }
  if (!(fError <= frequencyTolerance)) return _undecided;
  if (
    Math.abs(f - lowestDetectableFrequency) <= fError ||
    Math.abs(f - highestDetectableFrequency) <= fError
  ) {
    return _undecided;
  }
  return f;
}

/** The first-dip pick and its parabolic refinement, as the direct sums decide it. */
function _pick(
  normalised: Float64Array,
  minLag: number,
  maxLag: number,
  sampleRate: number,
): number | undefined {
  let tau = minLag;
  while (tau < maxLag && normalised[tau]! >= dipThreshold) tau++;
  if (tau >= maxLag) return undefined;
  while (tau + 1 < maxLag && normalised[tau + 1]! < normalised[tau]!) tau++;
  const a = normalised[tau - 1]!;
  const b = normalised[tau]!;
  const c = normalised[tau + 1]!;
  const k = a - 2 * b + c;
  const offset = Math.abs(k) > flatParabolaGuard ? (0.5 * (a - c)) / k : 0;
  const f = sampleRate / (tau + offset);
  return isDetectableFrequency(f) ? f : undefined;
}
