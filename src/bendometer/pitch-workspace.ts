// The estimator's buffers for one sample rate: the frame's samples, its FFT, d, d' and the
// partial shares, made once and reused, since analysis is synchronous.

import FFT from "fft.js";

import {
  frameLengthFor,
  highestDetectableFrequency,
  lowestDetectableFrequency,
} from "./frame-rules";

// Largest frame, samples, of the fast path (768 kHz): keeps integer energies below 2^53 and the
// FFT's rounding error far below 0.5.
const maxFastFrameLength = 1 << 16;
/** Buffers for one sample rate, made once and reused: analysis is synchronous, so never shared. */
export class _Workspace {
  readonly n: number;
  readonly maxLag: number;
  readonly minLag: number;
  readonly window: number;
  /** FFT length: a power of two of at least n, so lags up to maxLag never wrap. */
  readonly size: number;
  readonly fft: FFT | undefined;
  readonly halfFft: FFT | undefined;
  /** Raw 16-bit samples. */
  readonly q: Float64Array;
  /** DC-free samples, full scale 1.0. */
  readonly x: Float64Array;
  /** Hann window over the frame, for the partial shares. */
  readonly hann: Float64Array;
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
  /** d(0..L), full-scale units (index 0 unused). */
  readonly differences: Float64Array;
  /** The squared differences of all N - t pairs t apart, times W / (N - t); NaN until asked for. */
  readonly allPairs: Float64Array;
  /** S(0..L): running sums of d. */
  readonly sums: Float64Array;
  /** d'(0..L) (index 0 unused). */
  readonly normalised: Float64Array;
  /** Shares of the frame's power in partials 1.. of a candidate (index 0 stays 0). */
  readonly partials = new Float64Array(16);
  /** RMS of the DC-free frame, full scale 1.0. */
  rms = 0;
  /** cos and sin of 2 pi k / size, interleaved, k < size / 2. */
  readonly twiddles: Float64Array;

  constructor(readonly sampleRate: number) {
    this.n = frameLengthFor(sampleRate);
    this.maxLag = Math.floor(sampleRate / lowestDetectableFrequency) + 2;
    this.minLag = Math.floor(sampleRate / highestDetectableFrequency);
    this.window = this.n - this.maxLag;
    this.q = new Float64Array(this.n);
    this.x = new Float64Array(this.n);
    this.hann = new Float64Array(this.n);
    for (let i = 0; i < this.n; i++) this.hann[i] = hannAt(i, this.n);
    this.differences = new Float64Array(this.maxLag + 1);
    this.allPairs = new Float64Array(this.maxLag + 1);
    this.sums = new Float64Array(this.maxLag + 1);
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

/** Hann window value at sample i of n (symmetric about the frame's centre). */
function hannAt(i: number, n: number): number {
  return 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / n);
}

// One rate at a time: a rate change is rare, and a cache per rate would grow without bound.
let _workspace: _Workspace | undefined;

export function _workspaceFor(sampleRate: number): _Workspace {
  if (_workspace?.sampleRate !== sampleRate) _workspace = new _Workspace(sampleRate);
  return _workspace;
}
