// Precise fundamental of a steady tone, and a reader for the WAV files that fluidsynth writes.
// Shared by the sample builder and the unit test that checks the committed recordings.

/** Decoded audio: one array per channel, values in −1…1. */
export interface DecodedWav {
  readonly sampleRate: number;
  readonly channels: readonly Float64Array[];
}

/** Reads a RIFF/WAVE file of 16-bit PCM or 32-bit float samples, any channel count. */
export function decodeWav(bytes: Uint8Array): DecodedWav {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number): string =>
    String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (bytes.byteLength < 12 || tag(0) !== "RIFF" || tag(8) !== "WAVE") {
    throw new Error("not a RIFF/WAVE file");
  }
  let format: { code: number; channels: number; rate: number; bits: number } | undefined;
  let offset = 12;
  while (offset + 8 <= bytes.byteLength) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === "fmt ") {
      let code = view.getUint16(body, true);
      // WAVE_FORMAT_EXTENSIBLE: the real code is the first two bytes of the sub-format GUID.
      if (code === 0xfffe) code = view.getUint16(body + 24, true);
      format = {
        code,
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === "data") {
      if (format === undefined) throw new Error("data chunk before fmt chunk");
      const { code, channels: count, rate, bits } = format;
      const frameBytes = (bits / 8) * count;
      // Some writers leave the size at 0 or 0xFFFFFFFF when streaming: read to the end then.
      const end = Math.min(bytes.byteLength, size === 0 ? bytes.byteLength : body + size);
      const frames = Math.floor((end - body) / frameBytes);
      const channels = Array.from({ length: count }, () => new Float64Array(frames));
      for (let i = 0; i < frames; i++) {
        for (let c = 0; c < count; c++) {
          const at = body + i * frameBytes + (c * bits) / 8;
          let value: number;
          if (code === 1 && bits === 16) value = view.getInt16(at, true) / 32768;
          else if (code === 3 && bits === 32) value = view.getFloat32(at, true);
          else if (code === 3 && bits === 64) value = view.getFloat64(at, true);
          else throw new Error(`unsupported WAV sample format ${code}/${bits} bits`);
          channels[c]![i] = value;
        }
      }
      return { sampleRate: rate, channels };
    }
    offset = body + size + (size % 2); // chunks are padded to even length
  }
  throw new Error("no data chunk");
}

/** Signed distance from `reference` to `frequency`, in cents. */
export function cents(frequency: number, reference: number): number {
  return 1200 * Math.log2(frequency / reference);
}

/** 4-term Blackman–Harris window of length n: side lobes below −92 dB, so harmonics do not leak. */
function blackmanHarris(n: number): Float64Array {
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = (2 * Math.PI * i) / (n - 1);
    w[i] = 0.35875 - 0.48829 * Math.cos(t) + 0.14128 * Math.cos(2 * t) - 0.01168 * Math.cos(3 * t);
  }
  return w;
}

/** Windowed DTFT of x at `frequency` (Hz): real and imaginary part; sample i is at time (first + i)/rate. */
function dtft(
  x: Float64Array,
  window: Float64Array,
  first: number,
  frequency: number,
  rate: number,
): [number, number] {
  const omega = (2 * Math.PI * frequency) / rate;
  let re = 0;
  let im = 0;
  for (let i = 0; i < window.length; i++) {
    const v = x[first + i]! * window[i]!;
    const phase = omega * (first + i);
    re += v * Math.cos(phase);
    im -= v * Math.sin(phase);
  }
  return [re, im];
}

export interface MeasureOptions {
  /** Start of the steady part, seconds. */
  readonly from?: number;
  /** End of the steady part, seconds (clamped to the signal's end). */
  readonly to?: number;
  /** Half-width of the search around the guess, cents. */
  readonly searchCents?: number;
}

/** Steady part of a recorded note used by default: past the attack, before the end, seconds. */
export const steadyFrom = 0.3;
export const steadyTo = 1.5;

/**
 * The fundamental in Hz near `guess`: the peak of the Blackman–Harris-windowed spectrum over the
 * steady part, found on a 0.5-cent grid and refined by golden-section search to ~1e-7 cent.
 * For a steady tone of 1.3 s the estimator's error is far below 0.01 cent.
 */
export function measureFundamental(
  x: Float64Array,
  rate: number,
  guess: number,
  options: MeasureOptions = {},
): number {
  const first = Math.max(0, Math.round((options.from ?? steadyFrom) * rate));
  const last = Math.min(x.length, Math.round((options.to ?? steadyTo) * rate));
  if (last - first < 1024) throw new Error("steady part too short to measure");
  const window = blackmanHarris(last - first);
  const power = (f: number): number => {
    const [re, im] = dtft(x, window, first, f, rate);
    return re * re + im * im;
  };
  const search = options.searchCents ?? 100;
  const gridStep = 0.5; // cents
  let best = guess;
  let bestPower = -1;
  for (let c = -search; c <= search; c += gridStep) {
    const f = guess * Math.pow(2, c / 1200);
    const p = power(f);
    if (p > bestPower) {
      bestPower = p;
      best = f;
    }
  }
  return goldenSectionMaximum(
    best * Math.pow(2, -gridStep / 1200),
    best * Math.pow(2, gridStep / 1200),
    power,
    best * 1e-10,
  );
}

/**
 * Where `score`, single-peaked on [lo, hi], is largest: golden-section search until the bracket is
 * narrower than `tolerance` (in the units of x).
 */
export function goldenSectionMaximum(
  lo: number,
  hi: number,
  score: (x: number) => number,
  tolerance: number,
): number {
  const ratio = (Math.sqrt(5) - 1) / 2;
  let a = hi - ratio * (hi - lo);
  let b = lo + ratio * (hi - lo);
  let sa = score(a);
  let sb = score(b);
  while (hi - lo > tolerance) {
    if (sa > sb) {
      hi = b;
      b = a;
      sb = sa;
      a = hi - ratio * (hi - lo);
      sa = score(a);
    } else {
      lo = a;
      a = b;
      sa = sb;
      b = lo + ratio * (hi - lo);
      sb = score(b);
    }
  }
  return (lo + hi) / 2;
}

/**
 * An independent check of `measureFundamental`: the slope of the fundamental's phase across
 * overlapping 0.1 s blocks, relative to `estimate` (Hz). Returns the corrected frequency in Hz.
 */
export function phaseSlopeFrequency(
  x: Float64Array,
  rate: number,
  estimate: number,
  options: MeasureOptions = {},
): number {
  const first = Math.max(0, Math.round((options.from ?? steadyFrom) * rate));
  const last = Math.min(x.length, Math.round((options.to ?? steadyTo) * rate));
  const block = Math.round(0.1 * rate);
  const hop = Math.round(block / 4);
  const window = blackmanHarris(block);
  const times: number[] = [];
  const phases: number[] = [];
  let previous = 0;
  for (let start = first; start + block <= last; start += hop) {
    const [re, im] = dtft(x, window, start, estimate, rate);
    let phase = Math.atan2(im, re);
    if (phases.length > 0) {
      while (phase - previous > Math.PI) phase -= 2 * Math.PI;
      while (phase - previous < -Math.PI) phase += 2 * Math.PI;
    }
    previous = phase;
    phases.push(phase);
    times.push((start + block / 2) / rate);
  }
  if (times.length < 3) throw new Error("steady part too short to measure");
  const meanT = times.reduce((s, t) => s + t, 0) / times.length;
  const meanP = phases.reduce((s, p) => s + p, 0) / phases.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < times.length; i++) {
    num += (times[i]! - meanT) * (phases[i]! - meanP);
    den += (times[i]! - meanT) ** 2;
  }
  // The block's phase runs as 2π·(f − estimate)·t.
  return estimate + num / den / (2 * Math.PI);
}
