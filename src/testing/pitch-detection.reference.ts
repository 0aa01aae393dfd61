// Direct-sum form of the frequency estimator: the oracle that tests and benchmarks compare the
// production detector with. Written for clarity, not speed (about L x W multiply-adds per frame);
// its floating-point steps are those of the detector, in the same order, so results agree exactly.

/** The differences of a frame, or undefined when it is rejected before them. */
export interface DirectDifferences {
  /** d(0..L), full-scale units (index 0 unused): exact, from the integer samples. */
  readonly differences: Float64Array;
  /** The squared differences of all N - t sample pairs t apart, times W / (N - t): refined on. */
  readonly allPairs: Float64Array;
  /** S(0..L), running sums of d. */
  readonly sums: Float64Array;
  /** d'(0..L) (index 0 unused). */
  readonly normalised: Float64Array;
  /** DC-free samples, full scale 1.0. */
  readonly samples: Float64Array;
  readonly minLag: number;
  readonly maxLag: number;
}

export function normalisedDifferencesDirect(
  pcm: Uint8Array,
  sampleRate: number,
): DirectDifferences | undefined {
  if (!Number.isSafeInteger(sampleRate) || sampleRate < 8000) return undefined;
  const n = Math.ceil((sampleRate * 2048) / 24000);
  if (pcm.length !== 2 * n) return undefined;

  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const q = new Float64Array(n);
  const x = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    q[i] = view.getInt16(2 * i, true);
    x[i] = q[i]! / 32768.0;
    sum += x[i]!;
  }
  const mean = sum / n;
  let sumOfSquares = 0;
  for (let i = 0; i < n; i++) {
    x[i] = x[i]! - mean;
    sumOfSquares += x[i]! * x[i]!;
  }
  if (Math.sqrt(sumOfSquares / n) < 0.008) return undefined;

  const maxLag = Math.floor(sampleRate / 45) + 2;
  const minLag = Math.floor(sampleRate / 4000);
  const w = n - maxLag;
  const differences = new Float64Array(maxLag + 1);
  const allPairs = new Float64Array(maxLag + 1);
  const sums = new Float64Array(maxLag + 1);
  const normalised = new Float64Array(maxLag + 1);
  let s = 0;
  for (let tau = 1; tau <= maxLag; tau++) {
    // Integer squared differences: exact in doubles, and the same for any mean.
    let d = 0;
    for (let l = 0; l < w; l++) d += (q[l]! - q[l + tau]!) ** 2;
    differences[tau] = d * 2 ** -30;
    s += differences[tau]!;
    sums[tau] = s;
    normalised[tau] = s > 0 ? (differences[tau]! * tau) / s : 1.0;
    let rest = 0;
    for (let l = w; l < n - tau; l++) rest += (q[l]! - q[l + tau]!) ** 2;
    allPairs[tau] = ((differences[tau]! + rest * 2 ** -30) * w) / (n - tau);
  }
  return { differences, allPairs, sums, normalised, samples: x, minLag, maxLag };
}

/** The frequency in Hz by the direct sums, or undefined. */
export function detectFrequencyDirect(pcm: Uint8Array, sampleRate: number): number | undefined {
  const differences = normalisedDifferencesDirect(pcm, sampleRate);
  if (differences === undefined) return undefined;
  return pickFrequencyDirect(differences, sampleRate);
}

/** Windowed-sinc (Hann, `taps` lags a side) interpolation of d, scaled by `scale`, at lag t. */
function interpolate(d: Float64Array, t: number, taps: number, scale: number): number {
  let v = 0;
  for (let lag = Math.floor(t) - taps + 1; lag <= Math.floor(t) + taps; lag++) {
    const u = t - lag;
    const sinc = u === 0 ? 1 : Math.sin(Math.PI * u) / (Math.PI * u);
    v += d[lag]! * scale * sinc * (0.5 + 0.5 * Math.cos((Math.PI * u) / taps));
  }
  return v;
}

/**
 * The bottom of the dip of the differences d at integer lag tau, and its depth in d' units (d
 * scaled by tau / S(tau)): the vertex of the parabola through d at tau - 1, tau, tau + 1, then the
 * vertex of the parabola through the interpolated d half a lag either side of it, while both stay
 * within a lag of where they start.
 */
export function refineDipDirect(
  d: Float64Array,
  { sums, maxLag }: DirectDifferences,
  tau: number,
): { lag: number; depth: number } {
  const scale = tau / sums[tau]!;
  const [a, b, c] = [d[tau - 1]! * scale, d[tau]! * scale, d[tau + 1]! * scale];
  const k = a - 2 * b + c;
  if (!(Math.abs(k) > 1e-12)) return { lag: tau, depth: b };
  const t0 = tau + (0.5 * (a - c)) / k;
  const first = { lag: t0, depth: b - ((a - c) * (a - c)) / (8 * k) };
  if (!(Math.abs(t0 - tau) <= 1)) return first;
  const taps = Math.min(8, Math.floor(t0 - 0.5), maxLag - Math.floor(t0 + 0.5));
  if (taps < 2) return first;
  const left = interpolate(d, t0 - 0.5, taps, scale);
  const middle = interpolate(d, t0, taps, scale);
  const right = interpolate(d, t0 + 0.5, taps, scale);
  const curvature = left - 2 * middle + right;
  if (!(curvature > 1e-12)) return first;
  const offset = (0.5 * (left - right)) / curvature;
  if (!(Math.abs(offset) <= 1)) return first;
  return {
    lag: t0 + 0.5 * offset,
    depth: middle - ((left - right) * (left - right)) / (8 * curvature),
  };
}

/** Fraction of the Hann-windowed frame's power in a sinusoid of `frequency` Hz (Goertzel). */
export function partialShareDirect(x: Float64Array, frequency: number, rate: number): number {
  const n = x.length;
  const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / rate);
  let [s1, s2, windowSum, windowSquares, power] = [0, 0, 0, 0, 0];
  for (let i = 0; i < n; i++) {
    const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / n);
    const v = w * x[i]!;
    [s1, s2] = [v + coefficient * s1 - s2, s1];
    windowSum += w;
    windowSquares += w * w;
    power += v * v;
  }
  const magnitude = s1 * s1 + s2 * s2 - coefficient * s1 * s2;
  return power > 0 ? (2 * magnitude) / (windowSum * windowSum) / (power / windowSquares) : 0;
}

/**
 * First dip of d' below 0.15, walked to its bottom; replaced by the dip at twice its lag while
 * that one, refined on d, is under 0.6 times as deep and deeper by more than 0.006; the period
 * refined on the all-pairs differences; undefined outside
 * 45..4000 Hz or when the first two partials of the result hold under 2.5 % of the frame's power.
 */
export function pickFrequencyDirect(
  differences: DirectDifferences,
  sampleRate: number,
): number | undefined {
  const { normalised: dn, samples, minLag, maxLag } = differences;
  let tau = minLag;
  for (; tau < maxLag; tau++) if (dn[tau]! < 0.15) break;
  if (tau === maxLag) return undefined;
  while (tau + 1 < maxLag && dn[tau + 1]! < dn[tau]!) tau += 1;
  let depth = refineDipDirect(differences.differences, differences, tau).depth;
  while (2 * tau + 1 < maxLag) {
    // The lowest of the three lags around 2 tau (the first on a tie), walked down to its bottom.
    let t = [2 * tau - 1, 2 * tau, 2 * tau + 1].reduce((best, lag) =>
      dn[lag]! < dn[best]! ? lag : best,
    );
    while (t + 1 < maxLag && dn[t + 1]! < dn[t]!) t += 1;
    while (t - 1 > tau && dn[t - 1]! < dn[t]!) t -= 1;
    const double = refineDipDirect(differences.differences, differences, t).depth;
    if (!(double < 0.6 * depth && depth - double > 0.006)) break;
    [tau, depth] = [t, double];
  }
  const f = sampleRate / refineDipDirect(differences.allPairs, differences, tau).lag;
  if (!(Number.isFinite(f) && f >= 45 && f <= 4000)) return undefined;
  let share = partialShareDirect(samples, f, sampleRate);
  if (2 * f < sampleRate / 2) share += partialShareDirect(samples, 2 * f, sampleRate);
  return share >= 0.025 ? f : undefined;
}
