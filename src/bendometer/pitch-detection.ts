// Fundamental-frequency estimator of the bendometer (YIN family): pure, stateless, never throws.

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

/**
 * The fundamental frequency in Hz of one frame of signed 16-bit little-endian mono PCM,
 * or undefined when the frame holds no usable pitch (any rejection, any malformed input).
 */
export function detectFrequency(pcm: Uint8Array, sampleRate: number): number | undefined {
  if (!(pcm instanceof Uint8Array) || !Number.isSafeInteger(sampleRate)) return undefined;
  if (sampleRate < minimumSampleRate) return undefined;
  const n = frameLengthFor(sampleRate);
  if (pcm.length !== 2 * n) return undefined;

  const x = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const value = ((pcm[2 * i]! | (pcm[2 * i + 1]! << 8)) << 16) >> 16;
    x[i] = value / sampleScale;
    sum += x[i]!;
  }
  const mean = sum / n;
  let squares = 0;
  for (let i = 0; i < n; i++) {
    const v = x[i]! - mean;
    x[i] = v;
    squares += v * v;
  }
  if (Math.sqrt(squares / n) < silenceThreshold) return undefined;

  const maxLag = Math.floor(sampleRate / lowestDetectableFrequency) + 2;
  const minLag = Math.floor(sampleRate / highestDetectableFrequency);
  const window = n - maxLag;
  const normalised = new Float64Array(maxLag + 1);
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
  return _pickFrequency(normalised, minLag, maxLag, sampleRate);
}

function _pickFrequency(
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
