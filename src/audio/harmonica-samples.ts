// Renders any note as a WAV image (mono, 16-bit, 32000 Hz) from thirteen recorded harmonica notes.
import type { Pitch } from "../music/theory";
import { FetchAssetBundle, type AssetBundle } from "../platform/asset-bundle";

/** One recording: its MIDI number and its measured fundamental in Hz. */
export interface HarmonicaSample {
  readonly midi: number;
  readonly frequency: number;
}

/** The recordings in ascending MIDI order; the order decides ties in `chooseSample`. */
export const sampleTable: readonly HarmonicaSample[] = Object.freeze(
  (
    [
      [48, 130.735],
      [52, 164.463],
      [55, 196.405],
      [60, 261.994],
      [64, 329.197],
      [67, 392.137],
      [72, 523.547],
      [76, 659.483],
      [79, 783.588],
      [84, 1045.277],
      [88, 1322.514],
      [91, 1573.365],
      [96, 2099.032],
    ] as const
  ).map(([midi, frequency]) => Object.freeze({ midi, frequency })),
);

/** Output and asset sample rate, Hz. */
export const sampleRate = 32000;
/** WAV header length, bytes; the assets' PCM data starts here too. */
export const wavHeaderLength = 44;

const pluckedMaxLength = 20800; // samples, 0.65 s
const pluckedFadeIn = 160; // samples, 5 ms
const pluckedFadeOut = 2400; // samples, 75 ms
const loopSearchStart = 4480; // samples, 0.14 s: past the attack
const loopEndMargin = 0.16; // s before the end of the recording: before the release
const loopMaxDuration = 0.55; // s
const loopMaxCrossFade = 640; // samples, 20 ms

/** The asset path of a recording, e.g. "assets/harmonica/60.wav". */
export function samplePath(midi: number): string {
  return `assets/harmonica/${midi}.wav`;
}

/** The nearest recording to `midi`; on a tie the lower one. */
export function chooseSample(midi: number): HarmonicaSample {
  let choice = sampleTable[0]!;
  for (const sample of sampleTable) {
    if (Math.abs(sample.midi - midi) < Math.abs(choice.midi - midi)) choice = sample;
  }
  return choice;
}

/** Equal-tempered frequency in Hz on A4 = 440 Hz, independent of the bendometer's reference. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Writes the 44-byte header of a mono 16-bit PCM WAV (32000 Hz unless told) of `sampleCount` samples. */
export function writeWavHeader(bytes: Uint8Array, sampleCount: number, rate = sampleRate): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (offset: number, value: string): void => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  const dataSize = 2 * sampleCount;
  text(0, "RIFF");
  view.setUint32(4, dataSize + 36, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true); // byte rate
  view.setUint16(32, 2, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  text(36, "data");
  view.setUint32(40, dataSize, true);
}

/** A complete WAV image of `values`, each rounded half away from zero to a 16-bit sample. */
export function wavImage(sampleCount: number, value: (j: number) => number): Uint8Array {
  const bytes = new Uint8Array(wavHeaderLength + 2 * sampleCount);
  writeWavHeader(bytes, sampleCount);
  const view = new DataView(bytes.buffer);
  for (let j = 0; j < sampleCount; j++) {
    view.setInt16(wavHeaderLength + 2 * j, roundHalfAway(value(j)), true);
  }
  return bytes;
}

/** Reads a recording at output index i for a step of `step` source samples per output sample. */
class SourceReader {
  /** Number of source samples; 0 for an asset too short to hold a header. */
  readonly length: number;
  private readonly _view: DataView;

  constructor(
    bytes: Uint8Array,
    private readonly _step: number,
  ) {
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.length = Math.max(0, Math.trunc((bytes.byteLength - wavHeaderLength) / 2));
  }

  /** Linear interpolation between neighbouring source samples; silence outside the recording. */
  sampleAt(i: number): number {
    const x = i * this._step;
    const c = Math.floor(x);
    if (c < 0 || c + 1 >= this.length) return 0;
    const a = this._view.getInt16(wavHeaderLength + 2 * c, true);
    const b = this._view.getInt16(wavHeaderLength + 2 * c + 2, true);
    return a + (b - a) * (x - c);
  }
}

function plucked(source: SourceReader, step: number): Uint8Array {
  // An empty or one-sample recording gives an empty note rather than a negative length.
  const n = Math.max(0, Math.min(Math.ceil((source.length - 1) / step), pluckedMaxLength));
  return wavImage(
    n,
    (j) =>
      source.sampleAt(j) *
      Math.min(1, j / pluckedFadeIn) *
      Math.min(1, (n - 1 - j) / pluckedFadeOut),
  );
}

function sustained(source: SourceReader, step: number, frequency: number): Uint8Array {
  const period = Math.ceil(sampleRate / frequency);
  let start = loopSearchStart + period;
  for (let i = loopSearchStart; i < loopSearchStart + period; i++) {
    if (source.sampleAt(i - 1) <= 0 && source.sampleAt(i) > 0) {
      start = i;
      break;
    }
  }
  const usable = source.length / (step * sampleRate) - loopEndMargin; // s
  const periods = Math.max(1, Math.floor(Math.min(loopMaxDuration, usable) * frequency));
  const n = roundHalfAway((periods * sampleRate) / frequency);
  const fade = Math.min(Math.trunc(n / 2), loopMaxCrossFade);
  // The cross-fade ends on sampleAt(start − 1), so the jump back to sampleAt(start) is seamless.
  return wavImage(n, (j) => {
    const own = source.sampleAt(start + j);
    if (j < n - fade) return own;
    const w = (j - (n - fade) + 1) / fade;
    return own * (1 - w) + source.sampleAt(start + j - n) * w;
  });
}

export class HarmonicaSamples {
  /** MIDI number of a recording → its load, pending or settled; a failed load stays failed. */
  private readonly _cache = new Map<number, Promise<Uint8Array>>();

  constructor(private readonly _assets: AssetBundle = new FetchAssetBundle()) {}

  /** A complete WAV image of the note: plucked (played once) or sustained (a seamless loop). */
  async wave(pitch: Pitch, sustain: boolean): Promise<Uint8Array> {
    const sample = chooseSample(pitch.midi);
    const bytes = await this._load(sample.midi);
    const frequency = pitch.frequency;
    const step = frequency / sample.frequency;
    const source = new SourceReader(bytes, step);
    return sustain ? sustained(source, step, frequency) : plucked(source, step);
  }

  private _load(midi: number): Promise<Uint8Array> {
    let load = this._cache.get(midi);
    if (load === undefined) {
      // Async wrapper: a synchronous throw of the adapter is cached as a failed load too.
      load = (async () => this._assets.load(samplePath(midi)))();
      this._cache.set(midi, load);
    }
    return load;
  }
}
