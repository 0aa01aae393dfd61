// Fundamental-frequency estimator of the bendometer (YIN family): pure, never throws.
//
// The squared-difference function d(t) = sum_{l<W} (x[l] - x[l+t])^2 does not depend on the mean,
// so it is computed exactly on the raw 16-bit integers q: D(t) = sum (q[l] - q[l+t])^2 is an integer
// below 2^53 and d(t) = D(t) / 2^30 exactly. The fast path gets D(t) = E0 + E(t) - 2 r(t) from exact
// integer prefix sums of the energies and the cross-correlation r(t) = sum_{l<W} q[l] q[l+t] through
// an FFT, rounded to the integer it is (its rounding error is far below 0.5); the direct sums give
// the same integers. Everything after d is one computation on the same numbers, so both paths give
// bit-identical results, and so does the direct-sum reference, which repeats its arithmetic.
//
// After the first dip below the threshold (the normalised difference d' picks it, as in YIN; at
// short lags, where the lag grid is coarse, an earlier dip refined below it):
// - the dip at twice or three times the period replaces it while it is much deeper and a line of
//   the frame's spectrum stands at its frequency, so a tone whose second or third partial
//   outweighs the fundamental is not read an octave or a twelfth high, and a band a fifth above
//   (whose sum with the harp repeats at twice its period) does not pull it an octave low; a dip's
//   depth is the bottom of d there, refined as below, in units of d';
// - the period is refined on raw squared differences, whose dip is not tilted by d''s
//   normalisation: those of all the frame's sample pairs a lag apart, rescaled to W pairs, so that
//   the reading is centred on the frame and not on its first W + lag samples. A parabola through
//   them at the three lags around the dip gives a first vertex; a parabola through their
//   band-limited (windowed-sinc) interpolation half a lag either side of it gives the period;
// - the frame is rejected when the reading is mains hum, when its partials show two notes, or when
//   its first two partials hold almost none of the power: a double stop or a chord has a common
//   period far below its notes, with nothing there (a high-passed low note keeps its 2nd and 3rd).

import { frameLengthFor, isDetectableFrequency, minimumSampleRate } from "./frame-rules";
import {
  _isDoubleStop,
  _isHum,
  _lineShare,
  _partialShare,
  lineContrast,
  minimumLineShare,
} from "./pitch-spectrum";
import { _workspaceFor, type _Workspace } from "./pitch-workspace";

export {
  frameLengthFor,
  highestDetectableFrequency,
  isDetectableFrequency,
  lowestDetectableFrequency,
  minimumSampleRate,
  referenceFrameLength,
  referenceSampleRate,
} from "./frame-rules";

const sampleScale = 32768.0;
// (q / 32768)^2 = q^2 / 2^30: integer squared differences to full-scale units, exactly.
const squaredSampleScale = 2 ** -30;
// RMS of the DC-free frame, full scale 1.0, below which a frame is silent: 0.0005, -66 dBFS, so
// tones at -60 dBFS are read (16 steps of the 16-bit scale); dither and a quiet room lie far below.
const silenceThreshold = 0.0005;
const dipThreshold = 0.15;
const flatParabolaGuard = 1e-12;
/** Half-width, lags, of the windowed-sinc kernel that interpolates d between lags. */
export const interpolationTaps = 8;
/** Below this many taps a side (at the ends of the lag range) the first parabola stands. */
const minimumInterpolationTaps = 2;
// The dip at twice the period wins when its depth (on d, at its refined bottom, in d' units) is
// below this fraction of the chosen dip's and lower by more than `octaveMargin`. Over the test
// tones (44.1 and 48 kHz), single tones whose first dip is right differ by at most 0.002 between
// the two, with a ratio of at least 0.84 in breath noise; tones whose fundamental is 10 to 20 % of
// the second partial (first dip at half the period) by at least 0.013, at a ratio of at most 0.48.
const octaveRatio = 0.6;
const octaveMargin = 0.006;
// The multiples of the first dip's lag tried, smallest first, again from each one taken: a clipped
// tone's strong third partial puts its first dip at a third of the period (hard clipping at 25 %
// of the peak read 3 f0, +1902 c, on 2.8 % of the room benchmark's frames; with 3: none).
const periodMultiples = [2, 3] as const;
// In noise the dips of a period and its half differ less: under 10 dB of pink noise, a deep bend
// (fundamental at 15 % of the second partial) has d' 0.09-0.11 at half the period and 0.06 at the
// period, a ratio above `octaveRatio`. A multiple under this ratio is taken when its line holds
// `strongLineShare` (the bend's fundamental: median 1.6 %, 5th percentile 0.9 %) and stands
// `noisyLineContrast` times above its surroundings. Measured at 48 kHz: contrast 3, low notes in
// pink noise 10 dB 97.7 % read; 8, the noisy bend's low notes 47.7 %; 5: 99.2 % and 63.8 %.
const noisyOctaveRatio = 0.9;
const strongLineShare = 0.005;
const noisyLineContrast = 5;
// Below this many lags the integer lags can miss a dip's bottom: an earlier local minimum of d'
// under `coarseDipCeiling` whose refined depth is under the threshold is the period. A 3520 Hz
// tone at 44.1 kHz (12.5 lags) has d' 0.14-0.16 at lags 12 and 13, and was read an octave low.
const coarseLags = 32;
const coarseDipCeiling = 0.3;
// Share of the frame's power in the found frequency's first two partials below which no note is
// reported. Single tones hold at least 0.08 there; double stops of thirds and fourths at most 0.01.
const minimumLowPartialShare = 0.025;
// A low note through a phone's 300 Hz high-pass keeps under 2.5 % there (the recordings at 87 Hz:
// 0.5 % in the second partial, 9 % in the third; 80 % of low-note frames were read): under
// `highPassedBelow` Hz, a second partial of `highPassedSecond` and a third of `highPassedThird`
// make it a note. Double stops read at their common period have neither line (0 when clean).
const highPassedBelow = 150;
const highPassedSecond = 0.003;
const highPassedThird = 0.03;

// Largest distance of an FFT correlation from an integer before the fast path is distrusted.
const maxCorrelationResidue = 0.25;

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
  const ws = _analyse(pcm, sampleRate);
  return ws === undefined ? undefined : _pick(ws);
}

/** Checks, decodes and differences a frame; undefined when it is rejected before the pick. */
function _analyse(pcm: Uint8Array, sampleRate: number): _Workspace | undefined {
  if (!(pcm instanceof Uint8Array) || !Number.isSafeInteger(sampleRate)) return undefined;
  if (sampleRate < minimumSampleRate) return undefined;
  if (pcm.length !== 2 * frameLengthFor(sampleRate)) return undefined;
  const ws = _workspaceFor(sampleRate);
  if (!_prepare(ws, pcm)) return undefined;
  if (!(ws.size > 0 && _fastDifferences(ws))) _directDifferences(ws);
  _normalise(ws);
  ws.allPairs.fill(Number.NaN);
  return ws;
}

/** Decodes the frame into the workspace; false when it is silent. */
function _prepare(ws: _Workspace, pcm: Uint8Array): boolean {
  const { n, q, x, packedSamples, energy, window } = ws;
  const fast = ws.size > 0;
  let sum = 0;
  let e = 0;
  for (let i = 0; i < n; i++) {
    const v = ((pcm[2 * i]! | (pcm[2 * i + 1]! << 8)) << 16) >> 16;
    q[i] = v;
    x[i] = v / sampleScale;
    sum += x[i]!;
    if (fast) {
      if (i < window) packedSamples[2 * i] = v;
      packedSamples[2 * i + 1] = v;
      e += v * v;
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
  ws.rms = Math.sqrt(squares / n);
  return ws.rms >= silenceThreshold;
}

/**
 * The normalised differences d'(0..L) of a frame (index 0 unused) by the FFT path, or undefined
 * when the frame is rejected before them or the FFT path is not taken. Exported for tests.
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
  if (!_prepare(ws, pcm) || ws.size === 0 || !_fastDifferences(ws)) return undefined;
  _normalise(ws);
  return ws.normalised.slice();
}

/** d(1..L) by the direct sums over the integer samples. */
function _directDifferences(ws: _Workspace): void {
  const { q, differences, maxLag, window } = ws;
  for (let lag = 1; lag <= maxLag; lag++) {
    let d = 0;
    for (let l = 0; l < window; l++) {
      const diff = q[l]! - q[l + lag]!;
      d += diff * diff;
    }
    differences[lag] = d * squaredSampleScale;
  }
}

/** d(1..L) through the FFT on the integer samples; false when the correlation is not trustworthy. */
function _fastDifferences(ws: _Workspace): boolean {
  const { window, maxLag, size, energy, spectrum: z, correlation, differences } = ws;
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
  for (let lag = 1; lag <= maxLag; lag++) {
    const c = correlation[lag]!;
    const r = Math.round(c);
    if (!(Math.abs(c - r) <= maxCorrelationResidue)) return false;
    differences[lag] = (e0 + (energy[lag + window]! - energy[lag]!) - 2 * r) * squaredSampleScale;
  }
  return true;
}

/** S and d' from d: d'(t) = d(t) t / S(t), or 1 while S is 0. */
function _normalise(ws: _Workspace): void {
  const { differences, sums, normalised, maxLag } = ws;
  let running = 0;
  for (let lag = 1; lag <= maxLag; lag++) {
    const d = differences[lag]!;
    running += d;
    sums[lag] = running;
    normalised[lag] = running > 0 ? (d * lag) / running : 1.0;
  }
}

/** A dip's refined lag and its depth, in units of d' at its integer lag. */
interface _Dip {
  readonly lag: number;
  readonly depth: number;
}

/** Squared differences at a lag, full-scale units. */
type _Differences = (ws: _Workspace, lag: number) => number;

const _headDifferences: _Differences = (ws, lag) => ws.differences[lag]!;

/** All pairs' squared differences at `lag`, rescaled to W pairs: d(lag) and the pairs after it. */
const _allPairs: _Differences = (ws, lag) => {
  const cached = ws.allPairs[lag]!;
  if (!Number.isNaN(cached)) return cached;
  const { q, n, window } = ws;
  let rest = 0;
  for (let l = window; l < n - lag; l++) {
    const diff = q[l]! - q[l + lag]!;
    rest += diff * diff;
  }
  const value = ((ws.differences[lag]! + rest * squaredSampleScale) * window) / (n - lag);
  ws.allPairs[lag] = value;
  return value;
};

/** The windowed-sinc interpolation of `at` at lag t, scaled by `scale`, over `taps` lags a side. */
function _interpolate(
  ws: _Workspace,
  at: _Differences,
  t: number,
  taps: number,
  scale: number,
): number {
  const base = Math.floor(t);
  let v = 0;
  for (let lag = base - taps + 1; lag <= base + taps; lag++) {
    const u = t - lag;
    const sinc = u === 0 ? 1 : Math.sin(Math.PI * u) / (Math.PI * u);
    v += at(ws, lag) * scale * sinc * (0.5 + 0.5 * Math.cos((Math.PI * u) / taps));
  }
  return v;
}

/** Refines the dip of `at` at integer lag `tau` (0 < tau < L), scaled by tau / S(tau). */
function _refine(ws: _Workspace, at: _Differences, tau: number): _Dip {
  const scale = tau / ws.sums[tau]!;
  const a = at(ws, tau - 1) * scale;
  const b = at(ws, tau) * scale;
  const c = at(ws, tau + 1) * scale;
  const k = a - 2 * b + c;
  if (!(Math.abs(k) > flatParabolaGuard)) return { lag: tau, depth: b };
  const first = { lag: tau + (0.5 * (a - c)) / k, depth: b - ((a - c) * (a - c)) / (8 * k) };
  // The second parabola needs a vertex near tau and the kernel inside lags 1..L.
  if (!(Math.abs(first.lag - tau) <= 1)) return first;
  const taps = Math.min(
    interpolationTaps,
    Math.floor(first.lag - 0.5),
    ws.maxLag - Math.floor(first.lag + 0.5),
  );
  if (taps < minimumInterpolationTaps) return first;
  const left = _interpolate(ws, at, first.lag - 0.5, taps, scale);
  const middle = _interpolate(ws, at, first.lag, taps, scale);
  const right = _interpolate(ws, at, first.lag + 0.5, taps, scale);
  const curvature = left - 2 * middle + right;
  if (!(curvature > flatParabolaGuard)) return first;
  const offset = (0.5 * (left - right)) / curvature;
  if (!(Math.abs(offset) <= 1)) return first;
  return {
    lag: first.lag + 0.5 * offset,
    depth: middle - ((left - right) * (left - right)) / (8 * curvature),
  };
}

/** The bottom of d' nearest `k` times `tau`: the lowest lag within k / 2 of it, walked downhill. */
function _dipNearMultiple(dn: Float64Array, tau: number, k: number, maxLag: number): number {
  const reach = Math.ceil(k / 2);
  let t = k * tau - reach;
  for (let lag = t + 1; lag <= Math.min(k * tau + reach, maxLag - 1); lag++) {
    if (dn[lag]! < dn[t]!) t = lag;
  }
  while (t + 1 < maxLag && dn[t + 1]! < dn[t]!) t++;
  while (t - 1 > tau && dn[t - 1]! < dn[t]!) t--;
  return t;
}

/** The first lag under `threshold` from `minLag` on, walked to the bottom of its dip. */
function _firstDip(dn: Float64Array, minLag: number, maxLag: number, threshold: number) {
  let tau = minLag;
  while (tau < maxLag && dn[tau]! >= threshold) tau++;
  if (tau >= maxLag) return undefined;
  while (tau + 1 < maxLag && dn[tau + 1]! < dn[tau]!) tau++;
  return tau;
}

/** The first dip under the threshold, or an earlier one of a short period refined under it. */
function _candidate(ws: _Workspace): number | undefined {
  const first = _firstDip(ws.normalised, ws.minLag, ws.maxLag, dipThreshold);
  return first === undefined ? undefined : (_coarseDip(ws, first) ?? first);
}

/**
 * An earlier dip of a short period whose refined depth is under the threshold though its integer
 * lags are not: the lag grid is coarse there, so a note near 4000 Hz is not read an octave low.
 */
function _coarseDip(ws: _Workspace, first: number): number | undefined {
  const { normalised: dn, minLag } = ws;
  const end = Math.min(first, coarseLags);
  for (let lag = Math.max(minLag, 2); lag < end; lag++) {
    if (!(dn[lag]! < coarseDipCeiling && dn[lag]! <= dn[lag - 1]! && dn[lag]! <= dn[lag + 1]!)) {
      continue;
    }
    if (_refine(ws, _headDifferences, lag).depth < dipThreshold) return lag;
  }
  return undefined;
}

/** The first-dip pick with the refined period, the multiple choice and the partial check. */
function _pick(ws: _Workspace): number | undefined {
  const { normalised: dn, maxLag, sampleRate } = ws;
  let tau = _candidate(ws);
  if (tau === undefined) return undefined;
  let depth = _refine(ws, _headDifferences, tau).depth;
  let moved = true;
  while (moved) {
    moved = false;
    for (const k of periodMultiples) {
      if (!(k * tau + Math.ceil(k / 2) < maxLag)) break;
      const lag = _dipNearMultiple(dn, tau, k, maxLag);
      const candidate = _refine(ws, _headDifferences, lag);
      if (!(depth - candidate.depth > octaveMargin && candidate.depth < noisyOctaveRatio * depth)) {
        continue;
      }
      // Its own line: a band a fifth above repeats at twice the harp's period with nothing there.
      const clear = candidate.depth < octaveRatio * depth;
      const line = _lineShare(
        ws,
        sampleRate / candidate.lag,
        clear ? lineContrast : noisyLineContrast,
      );
      const deepEnough = line >= (clear ? minimumLineShare : strongLineShare);
      if (!deepEnough) continue;
      tau = lag;
      depth = candidate.depth;
      moved = true;
      break;
    }
  }
  const f = sampleRate / _refine(ws, _allPairs, tau).lag;
  if (!isDetectableFrequency(f) || _isHum(ws, f) || _isDoubleStop(ws, f)) return undefined;
  // The double-stop judgement leaves the first partials' shares in `partials`.
  const { partials } = ws;
  if (partials[1]! + partials[2]! >= minimumLowPartialShare) return f;
  const highPassed =
    f < highPassedBelow && partials[2]! >= highPassedSecond && partials[3]! >= highPassedThird;
  return highPassed ? f : undefined;
}
