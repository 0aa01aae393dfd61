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
  /** Their RMS. */
  readonly rms: number;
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
  const rms = Math.sqrt(sumOfSquares / n);
  if (rms < 0.0005) return undefined;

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
  return { differences, allPairs, sums, normalised, samples: x, rms, minLag, maxLag };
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

/** The share at `frequency`, or 0 unless it is `contrast` times the shares 2.5 bins either side. */
function lineShareDirect(x: Float64Array, frequency: number, rate: number, contrast = 3): number {
  const share = partialShareDirect(x, frequency, rate);
  const offset = (2.5 * rate) / x.length;
  const below = partialShareDirect(x, frequency - offset, rate);
  const above = partialShareDirect(x, frequency + offset, rate);
  return share >= contrast * Math.max(below, above) ? share : 0;
}

/** The first lag under `threshold`, walked to the bottom of its dip. */
function firstDipDirect(dn: Float64Array, minLag: number, maxLag: number, threshold: number) {
  let tau = minLag;
  for (; tau < maxLag; tau++) if (dn[tau]! < threshold) break;
  if (tau === maxLag) return undefined;
  while (tau + 1 < maxLag && dn[tau + 1]! < dn[tau]!) tau += 1;
  return tau;
}

/**
 * The first dip under 0.15; before it, below lag 32, a local minimum of d' under 0.3 whose
 * refined depth is under 0.15.
 */
function candidateDirect(differences: DirectDifferences): number | undefined {
  const { normalised: dn, minLag, maxLag } = differences;
  const first = firstDipDirect(dn, minLag, maxLag, 0.15);
  if (first === undefined) return undefined;
  for (let lag = Math.max(minLag, 2); lag < Math.min(first, 32); lag++) {
    const local = dn[lag]! < 0.3 && dn[lag]! <= dn[lag - 1]! && dn[lag]! <= dn[lag + 1]!;
    if (local && refineDipDirect(differences.differences, differences, lag).depth < 0.15) {
      return lag;
    }
  }
  return first;
}

/**
 * Whether the two strongest of partials 1..10 are p : p + 1 apart, p >= 3, with flanks under 0.2
 * of the weaker; never when the first or second holds 0.55 of the power.
 */
function isDoubleStopDirect(x: Float64Array, f: number, rate: number): boolean {
  const share = (k: number) => (k * f < rate / 2 ? partialShareDirect(x, k * f, rate) : 0);
  const shares = [0, share(1), share(2)];
  if (Math.max(shares[1]!, shares[2]!) >= 0.55) return false;
  for (let k = 3; k <= 10; k++) shares.push(share(k));
  let [first, second] = [0, 0];
  for (let k = 1; k <= 10; k++) {
    if (shares[k]! > shares[first]!) [first, second] = [k, first];
    else if (shares[k]! > shares[second]!) second = k;
  }
  if (second === 0) return false;
  const [low, high] = [Math.min(first, second), Math.max(first, second)];
  let [a, b] = [low, high];
  while (b > 0) [a, b] = [b, a % b];
  if (!(high - low === a && low / a >= 3)) return false;
  const weaker = Math.min(shares[first]!, shares[second]!);
  const flank = (k: number) => (k <= 10 ? shares[k]! : share(k));
  return flank(low - a) < 0.2 * weaker && flank(high + a) < 0.2 * weaker;
}

/** Mains hum: under 0.1 RMS, within 15 c of 50 or 60 Hz, or within 60 c with a line at 2 or 3 f. */
function isHumDirect(differences: DirectDifferences, f: number, rate: number): boolean {
  if (!(differences.rms < 0.1)) return false;
  const cents = [50, 60].map((m) => Math.abs(1200 * Math.log2(f / m)));
  if (!cents.some((c) => c < 60)) return false;
  if (cents.some((c) => c < 15)) return true;
  const x = differences.samples;
  return lineShareDirect(x, 2 * f, rate) >= 0.002 || lineShareDirect(x, 3 * f, rate) >= 0.002;
}

/**
 * The candidate dip; replaced by the dip at twice, else three times, its lag (again from there)
 * while that one, refined on d, is deeper by more than 0.006 and either under 0.6 times as deep
 * with a line of 0.2 % of the power at its frequency standing 3 times above its surroundings, or
 * under 0.9 times with one of 0.5 % standing 5 times above; the
 * period refined on the all-pairs differences; undefined outside 45..4000 Hz, for hum, for a
 * double stop or when the first two partials of the result hold under 2.5 % of the frame's power
 * (unless, under 150 Hz, the second holds 0.3 % and the third 3 %).
 */
export function pickFrequencyDirect(
  differences: DirectDifferences,
  sampleRate: number,
): number | undefined {
  const { normalised: dn, samples, maxLag } = differences;
  const start = candidateDirect(differences);
  if (start === undefined) return undefined;
  let tau = start;
  let depth = refineDipDirect(differences.differences, differences, tau).depth;
  for (let moved = true; moved;) {
    moved = false;
    for (const k of [2, 3]) {
      const reach = Math.ceil(k / 2);
      if (!(k * tau + reach < maxLag)) break;
      // The lowest lag within k / 2 of k tau (the first on a tie), walked down to its bottom.
      let t: number = k * tau - reach;
      for (let lag = t + 1; lag <= Math.min(k * tau + reach, maxLag - 1); lag++) {
        if (dn[lag]! < dn[t]!) t = lag;
      }
      while (t + 1 < maxLag && dn[t + 1]! < dn[t]!) t += 1;
      while (t - 1 > tau && dn[t - 1]! < dn[t]!) t -= 1;
      const multiple = refineDipDirect(differences.differences, differences, t);
      if (!(depth - multiple.depth > 0.006 && multiple.depth < 0.9 * depth)) continue;
      const clear = multiple.depth < 0.6 * depth;
      const line = lineShareDirect(samples, sampleRate / multiple.lag, sampleRate, clear ? 3 : 5);
      if (!(line >= (clear ? 0.002 : 0.005))) continue;
      [tau, depth, moved] = [t, multiple.depth, true];
      break;
    }
  }
  const f = sampleRate / refineDipDirect(differences.allPairs, differences, tau).lag;
  if (!(Number.isFinite(f) && f >= 45 && f <= 4000)) return undefined;
  if (isHumDirect(differences, f, sampleRate) || isDoubleStopDirect(samples, f, sampleRate)) {
    return undefined;
  }
  const share = (k: number) =>
    k * f < sampleRate / 2 ? partialShareDirect(samples, k * f, sampleRate) : 0;
  if (share(1) + share(2) >= 0.025) return f;
  // A low note through a phone's high-pass: its second and third partials still stand.
  return f < 150 && share(2) >= 0.003 && share(3) >= 0.03 ? f : undefined;
}
