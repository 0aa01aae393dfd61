// Direct-sum form of the frequency estimator: the oracle that tests and benchmarks compare the
// production detector with. Written for clarity, not speed (about L x W multiply-adds per frame).

/** The normalised differences d'(0..L) of a frame (index 0 unused), or undefined when rejected before them. */
export function normalisedDifferencesDirect(
  pcm: Uint8Array,
  sampleRate: number,
): { normalised: Float64Array; minLag: number; maxLag: number } | undefined {
  if (!Number.isSafeInteger(sampleRate) || sampleRate < 8000) return undefined;
  const n = Math.ceil((sampleRate * 2048) / 24000);
  if (pcm.length !== 2 * n) return undefined;

  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const x = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    x[i] = view.getInt16(2 * i, true) / 32768.0;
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
  const normalised = new Float64Array(maxLag + 1);
  let s = 0;
  for (let tau = 1; tau <= maxLag; tau++) {
    let d = 0;
    for (let l = 0; l < w; l++) {
      const diff = x[l]! - x[l + tau]!;
      d += diff * diff;
    }
    s += d;
    normalised[tau] = s > 0 ? (d * tau) / s : 1.0;
  }
  return { normalised, minLag, maxLag };
}

/** The frequency in Hz by the direct sums, or undefined. */
export function detectFrequencyDirect(pcm: Uint8Array, sampleRate: number): number | undefined {
  const differences = normalisedDifferencesDirect(pcm, sampleRate);
  if (differences === undefined) return undefined;
  const { normalised, minLag, maxLag } = differences;
  return pickFrequencyDirect(normalised, minLag, maxLag, sampleRate);
}

/** First dip below 0.15, walked to its bottom, refined by a parabola; undefined outside 45..4000 Hz. */
export function pickFrequencyDirect(
  dn: Float64Array,
  minLag: number,
  maxLag: number,
  sampleRate: number,
): number | undefined {
  let tau = minLag;
  for (; tau < maxLag; tau++) if (dn[tau]! < 0.15) break;
  if (tau === maxLag) return undefined;
  while (tau + 1 < maxLag && dn[tau + 1]! < dn[tau]!) tau += 1;
  const a = dn[tau - 1]!;
  const b = dn[tau]!;
  const c = dn[tau + 1]!;
  const k = a - 2 * b + c;
  const delta = Math.abs(k) > 1e-12 ? (0.5 * (a - c)) / k : 0;
  const f = sampleRate / (tau + delta);
  return Number.isFinite(f) && f >= 45 && f <= 4000 ? f : undefined;
}
