/*
 * Tests how a note is rendered from a recording to WAV bytes, first on synthetic assets and then
 * on the real files. Helpers build an asset, a fake bundle serves it, `wave` renders it, and `pcm`
 * decodes the result for comparison with values worked out here from `et` and the sample table.
 * The signal decides what a test can see: a ramp shows the position read, a constant shows the
 * gain, a sine shows where the loop starts and joins. Load counts and cached failures live in the
 * renderer, so tests that depend on them build a fresh one.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { cents, measureFundamental } from "../../scripts/pitch-measure";
import { levelDb, wholePeriods, windowFrequency } from "../../scripts/tone-windows";
import { Pitch } from "../music/theory";
import { AssetLoadError, FakeAssetBundle } from "../platform/asset-bundle";
import {
  HarmonicaSamples,
  chooseSample,
  sampleRate,
  sampleTable,
  samplePath,
  wavImage,
} from "./harmonica-samples";

/** An asset image: 44 bytes of (unread) header, then the given 16-bit samples. */
function asset(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(44 + 2 * samples.length);
  const view = new DataView(bytes.buffer);
  // `setInt16` wraps values outside −32768…32767 instead of clamping them, so callers must stay in
  // range: the longest ramp used ends at 29999 and the sine peaks at 12000.
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + 2 * i, samples[i]!, true);
  return bytes;
}

/** Samples 0, 1, 2, …: linear interpolation reads it exactly, so sampleAt(i) = i·R. */
function ramp(length: number): Uint8Array {
  return asset(Array.from({ length }, (_, i) => i));
}

function constant(length: number, value: number): Uint8Array {
  // Interpolating between equal values gives the same value at any step, so whatever differs from
  // `value` in the output comes from a fade or from reading past the end.
  return asset(new Array<number>(length).fill(value));
}

function sine(length: number, frequency: number, amplitude = 12000, phase = 0.7): Uint8Array {
  // The default phase of 0.7 rad keeps sample 0 off a zero crossing, so a loop start that lands on
  // one has been searched for.
  return asset(
    Array.from({ length }, (_, i) =>
      Math.round(amplitude * Math.sin((2 * Math.PI * frequency * i) / sampleRate + phase)),
    ),
  );
}

function pcm(wav: Uint8Array): Int16Array {
  // The view takes over the array's own offset and length, since a Uint8Array may cover only part
  // of its buffer. The input needs at least the 44 header bytes; exactly 44 give an empty array.
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  return Int16Array.from({ length: (wav.byteLength - 44) / 2 }, (_, j) =>
    view.getInt16(44 + 2 * j, true),
  );
}

function et(midi: number): number {
  // MIDI 69 is 440 Hz and twelve steps double it; MIDI 60 gives 440 · 2^(−9/12) ≈ 261.63 Hz.
  return 440 * Math.pow(2, (midi - 69) / 12);
}

function tableFrequency(midi: number): number {
  // Looks up an exact table key, without going through `chooseSample`, so that expected steps do
  // not depend on the choice under test. A number that is not in the table throws here.
  return sampleTable.find((s) => s.midi === midi)!.frequency;
}

/** A renderer whose every recording is `bytes`. */
function renderer(bytes: Uint8Array): { samples: HarmonicaSamples; assets: FakeAssetBundle } {
  const assets = new FakeAssetBundle(sampleTable.map((s) => [samplePath(s.midi), bytes] as const));
  return { samples: new HarmonicaSamples(assets), assets };
}

describe("sample choice", () => {
  // The nearest recording in semitones wins, and notes beyond either end take the outermost one.
  // MIDI 58 is 2 below 60 and so goes up, while 69 is 2 above 67 but 3 below 72 and so goes down.
  it.each([
    [0, 48],
    [48, 48],
    [50, 48], // tie 48/52 → lower
    [53, 52],
    [58, 60],
    [62, 60], // tie 60/64 → lower
    [69, 67],
    [70, 72],
    [74, 72], // tie 72/76 → lower
    [86, 84], // tie 84/88 → lower
    [96, 96],
    [127, 96],
  ])("MIDI %i uses recording %i, and only that asset is loaded", async (midi, recording) => {
    expect(chooseSample(midi).midi).toBe(recording);
    const { samples, assets } = renderer(constant(100, 1));
    await samples.wave(new Pitch(midi), false);
    // The total also catches a neighbour loaded in advance, which the count for one path would
    // miss.
    expect(assets.totalLoads).toBe(1);
    expect(assets.loadCount(`assets/harmonica/${recording}.wav`)).toBe(1);
  });
});

describe("plucked form", () => {
  it.each([
    [69, 67],
    [96, 96],
    [50, 48],
  ])("MIDI %i reads recording %i at step F / table frequency", async (midi, recording) => {
    const { samples } = renderer(ramp(30000));
    const out = pcm(await samples.wave(new Pitch(midi), false));
    // A note 2 semitones above its recording has a step near 1.123, so output sample 18000 reads
    // about position 20200, well inside the 30000 samples of the ramp. It also lies before the
    // fade-out, which starts near 18400 of 20800.
    const step = et(midi) / tableFrequency(recording);
    // Past the fade-in and before the fade-out the output is the ramp read at j·R.
    for (const j of [160, 1000, 9999, 18000]) expect(out[j]).toBe(Math.round(j * step));
  });

  it("is 20800 samples from a long recording, with the header's sizes to match", async () => {
    const { samples } = renderer(constant(40000, 1000));
    const wav = await samples.wave(new Pitch(60), false);
    expect(wav.byteLength).toBe(44 + 2 * 20800);
    const view = new DataView(wav.buffer, wav.byteOffset);
    // The RIFF size leaves out its own first 8 bytes: 44 + data − 8 = data + 36.
    expect(view.getUint32(4, true)).toBe(2 * 20800 + 36);
    expect(view.getUint32(40, true)).toBe(2 * 20800);
  });

  it("ends with the recording when that covers fewer output samples: ceil((N − 1) / R)", async () => {
    // MIDI 48 on its own recording: R = 130.8128 / 130.735 ≈ 1.000595, so 1000 / R → 1000.
    const { samples } = renderer(constant(1001, 1000));
    // The count covers exactly the positions j·R below N − 1, which still have a right-hand
    // neighbour to interpolate with: here j = 999 reads about 999.6, while j = 1000 would read
    // past sample 1000.
    expect(pcm(await samples.wave(new Pitch(48), false)).length).toBe(1000);
    // MIDI 50 on recording 48: R ≈ 1.12306, 1000 / R = 890.4… → 891.
    expect(pcm(await samples.wave(new Pitch(50), false)).length).toBe(891);
  });

  it("fades in over 160 samples and out over 2400, from 0 at the first to 0 at the last", async () => {
    const { samples } = renderer(constant(40000, 10000));
    const out = pcm(await samples.wave(new Pitch(60), false));
    const n = out.length;
    // The gain rises as j / 160, so sample 80 has half the level and sample 160 is the first at
    // full level.
    expect([out[0], out[80], out[160], out[10000]]).toEqual([0, 5000, 10000, 10000]);
    // The gain falls as (n − 1 − j) / 2400: 1 at n − 2401, 1200 / 2400 at n − 1201, and 0 at the
    // last sample.
    expect([out[n - 2401], out[n - 1201], out[n - 1]]).toEqual([10000, 5000, 0]);
  });

  it("renders an empty or header-only asset as an empty note instead of failing", async () => {
    // Three ways to have nothing to play: shorter than the header, which must not give a negative
    // count; no samples; and a single sample, where ceil((1 − 1) / R) = 0.
    for (const bytes of [new Uint8Array(10), new Uint8Array(44), asset([5])]) {
      const { samples } = renderer(bytes);
      const wav = await samples.wave(new Pitch(59), false);
      expect(wav.byteLength).toBe(44);
      expect(new DataView(wav.buffer).getUint32(40, true)).toBe(0);
    }
  });
});

describe("sustained form", () => {
  it.each([48, 55, 60, 62, 69, 81, 96, 110])(
    "MIDI %i: a whole number of periods, starting after a rising zero crossing, seamless at the end",
    async (midi) => {
      const recording = chooseSample(midi);
      // The highest note, MIDI 110 on recording 96, has a step near 2.245 and reads up to about
      // source sample 49600, so a much shorter sine would run out inside the loop.
      const { samples } = renderer(sine(51200, recording.frequency));
      const out = pcm(await samples.wave(new Pitch(midi), true));
      const f = et(midi);
      const n = out.length;
      // The loop holds the whole periods that fit in 0.55 s. MIDI 48 has 0.55 · 130.81 ≈ 71.9, so
      // 71 periods, or about 17368 samples.
      const periods = Math.floor(0.55 * f);
      expect(Math.abs(n - (periods * sampleRate) / f)).toBeLessThanOrEqual(0.5);
      // The loop read back-to-back is the resampled sine: first sample just after an upward
      // crossing, last just before it.
      expect(out[0]).toBeGreaterThan(0);
      expect(out[n - 1]).toBeLessThanOrEqual(0);
      const slope = (2 * Math.PI * f * 12000) / sampleRate; // largest step of the sine, per sample
      // The cross-fade ends entirely on the sample before the start, so the jump at the seam is
      // one ordinary step of the sine, even though the loop length is rounded. The extra 1 allows
      // for rounding both values to integers.
      expect(out[0]! - out[n - 1]!).toBeLessThanOrEqual(slope + 1);
      expect(out[0]! - out[n - 1]!).toBeGreaterThan(0);
    },
  );

  it("cross-fades the last min(n / 2, 640) samples into the samples before the start", async () => {
    // On a ramp nothing crosses zero, so s = 4480 + P and sampleAt(i) = i·R.
    const { samples } = renderer(ramp(30000));
    const midi = 69;
    const f = et(midi);
    const step = f / tableFrequency(67);
    const out = pcm(await samples.wave(new Pitch(midi), true));
    const n = out.length;
    // With no crossing found, the start falls back to the end of the search range: at 440 Hz a
    // period is 72.7 samples, rounded up to 73, so s = 4553.
    const s = 4480 + Math.ceil(sampleRate / f);
    const expected = (j: number): number => {
      // The weight is 0 up to n − 641, 1 / 640 at n − 640 and exactly 1 at n − 1. The second term
      // reads one loop length earlier, so the last sample becomes the one just before the start.
      const w = Math.max(0, (j - (n - 640) + 1) / 640);
      return Math.round((s + j) * step * (1 - w) + (s + j - n) * step * w);
    };
    expect(n).toBe(Math.round((Math.floor(0.55 * f) * sampleRate) / f));
    for (const j of [0, 1, n - 641, n - 640, n - 320, n - 2, n - 1])
      expect(out[j]).toBe(expected(j));
    // The seam: the last sample is sampleAt(s − 1), the first sampleAt(s).
    expect(out[n - 1]).toBe(Math.round((s - 1) * step));
    expect(out[0]).toBe(Math.round(s * step));
  });

  it("starts at the first rising zero crossing within one period after sample 4480", async () => {
    // −100, then 0 (not yet a crossing: the first sample must be > 0), a rise to 300, a fall back
    // to −100 and a second rise to 700 that must not be taken.
    const values = new Array<number>(40000).fill(-100);
    // Output sample 4490 reads source position 4492.67, still 0. Sample 4491 reads 4493.67,
    // between 0 and 300, and gives about 200, so the loop starts there and the next sample is
    // already 300.
    values.fill(0, 4488, 4494).fill(300, 4494, 4500).fill(700, 4506);
    const { samples } = renderer(asset(values));
    // MIDI 48 on recording 48: R ≈ 1.0006, one period P = 245 samples.
    const out = pcm(await samples.wave(new Pitch(48), true));
    expect(out[0]).toBeGreaterThan(0);
    expect(out[0]).toBeLessThanOrEqual(300);
    expect(out[1]).toBe(300);
  });

  it("loops exactly one period when the recording is shorter than 0.16 s at the new rate", async () => {
    // MIDI 60 on recording 60: R ≈ 0.9986, one period = round(32000 / 261.63) = 122 samples,
    // cross-fade 61; a constant never crosses zero, so s = 4480 + 123 = 4603.
    const { samples } = renderer(constant(2000, 5000));
    const silent = pcm(await samples.wave(new Pitch(60), true));
    // The recording ends long before s, so every read is silence, yet the sustained form still
    // returns a full period, unlike the plucked form, which becomes empty.
    expect(silent.length).toBe(122);
    expect(silent.every((v) => v === 0)).toBe(true);
    // Here the loop runs off the end: from j = 103 (x ≈ 4699.4) the last source sample, with no
    // neighbour after it, already reads as silence, so only the cross-fade's share remains.
    const { samples: edge } = renderer(constant(4700, 5000));
    const out = pcm(await edge.wave(new Pitch(60), true));
    expect(out.length).toBe(122);
    expect([out[0], out[60], out[102]]).toEqual([5000, 5000, 5000]);
    // The cross-fade weight at j is (j − 61 + 1) / 61, so j = 103 keeps 43 / 61 of the earlier,
    // still sounding samples, and the last sample has weight 1.
    expect([out[103], out[104], out[121]]).toEqual([
      Math.round(5000 * (43 / 61)),
      Math.round(5000 * (44 / 61)),
      5000,
    ]);
  });
});

describe("WAV image", () => {
  it("writes the 44-byte PCM header: mono, 16-bit, 32000 Hz", () => {
    const wav = wavImage(3, () => 0);
    const view = new DataView(wav.buffer);
    const text = (at: number): string => String.fromCharCode(...wav.subarray(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // Three samples make 6 data bytes, hence 36 + 6 = 42 for the RIFF size; 64000 is 32000 samples
    // of 2 bytes per second.
    expect([
      view.getUint32(4, true),
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
      view.getUint32(40, true),
    ]).toEqual([42, 16, 1, 1, 32000, 64000, 2, 16, 6]);
  });

  it("rounds halves away from zero", () => {
    // `Math.round` alone would turn −2.5 into −2 and −0.5 into −0, so negative values tell the two
    // rules apart. The last two values land exactly on the limits of 16 bits.
    const values = [2.5, -2.5, 0.49, -0.5, 32766.5, -32767.5];
    expect(Array.from(pcm(wavImage(values.length, (j) => values[j]!)))).toEqual([
      3, -3, 0, -1, 32767, -32768,
    ]);
  });
});

describe("asset cache", () => {
  it("loads a recording once for concurrent and later requests that share it", async () => {
    const { samples, assets } = renderer(constant(1000, 1));
    // All three notes resolve to recording 60 and start before the first load settles, so the
    // cache has to hold the pending load and not just finished bytes. Both forms share the entry.
    await Promise.all([
      samples.wave(new Pitch(60), false),
      samples.wave(new Pitch(62), true),
      samples.wave(new Pitch(61), false),
    ]);
    await samples.wave(new Pitch(59), true);
    expect(assets.loadCount("assets/harmonica/60.wav")).toBe(1);
    expect(assets.totalLoads).toBe(1);
  });

  it("keeps a failed load failed, without loading again; other recordings still work", async () => {
    const { samples, assets } = renderer(constant(1000, 1));
    const error = new AssetLoadError("assets/harmonica/60.wav", "gone");
    assets.fail("assets/harmonica/60.wav", error);
    await expect(samples.wave(new Pitch(60), false)).rejects.toBe(error);
    // MIDI 61 also maps to recording 60, so it must reject with the very same error object; MIDI
    // 64 has its own recording and is unaffected.
    await expect(samples.wave(new Pitch(61), true)).rejects.toBe(error);
    expect(assets.loadCount("assets/harmonica/60.wav")).toBe(1);
    await expect(samples.wave(new Pitch(64), false)).resolves.toBeInstanceOf(Uint8Array);
  });

  it("caches a synchronous throw of the bundle as a failed load too", async () => {
    let loads = 0;
    const samples = new HarmonicaSamples({
      // `load` throws here instead of returning a rejected promise. `wave` must still return a
      // promise that rejects, because a direct throw would escape before `expect` received
      // anything.
      load: () => {
        loads++;
        throw new Error("broken bundle");
      },
    });
    await expect(samples.wave(new Pitch(60), false)).rejects.toThrow("broken bundle");
    await expect(samples.wave(new Pitch(60), true)).rejects.toThrow("broken bundle");
    expect(loads).toBe(1);
  });
});

describe("committed recordings", () => {
  // Read while the tests are being collected, because `it.each` needs its rows then; a missing
  // file therefore fails the whole test file, not one case.
  const files = sampleTable.map(({ midi, frequency }) => ({
    midi,
    frequency,
    bytes: new Uint8Array(
      readFileSync(new URL(`../../public/${samplePath(midi)}`, import.meta.url)),
    ),
  }));

  it.each(files)(
    "recording $midi is mono 16-bit 32000 Hz PCM behind a 44-byte header",
    ({ bytes }) => {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const text = (at: number): string => String.fromCharCode(...bytes.subarray(at, at + 4));
      expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
      expect(view.getUint32(4, true)).toBe(bytes.byteLength - 8);
      expect(view.getUint32(16, true)).toBe(16);
      expect(view.getUint16(20, true)).toBe(1);
      expect(view.getUint16(22, true)).toBe(1);
      expect(view.getUint32(24, true)).toBe(32000);
      expect(view.getUint32(28, true)).toBe(64000);
      expect(view.getUint16(32, true)).toBe(2);
      expect(view.getUint16(34, true)).toBe(16);
      // The data must run to the end of the file: the renderer skips the header and counts samples
      // from the asset's length, so a trailing chunk would be played as sound.
      expect(view.getUint32(40, true)).toBe(bytes.byteLength - 44);
      // Long enough for the loop: 0.14 s lead-in, 0.55 s loop, 0.16 s margin, at a step up to 1.06.
      expect((bytes.byteLength - 44) / 2).toBeGreaterThan(1.06 * 0.85 * sampleRate);
    },
  );

  it.each(files)("recording $midi has its fundamental within 0.1 cent of $frequency Hz", (file) => {
    const x = Float64Array.from(pcm(file.bytes), (v) => v / 32768);
    // The table frequency is the divisor of every resampling step, so an error in it would shift
    // all notes made from this recording by the same number of cents.
    const measured = measureFundamental(x, sampleRate, file.frequency, { searchCents: 5 });
    expect(Math.abs(cents(measured, file.frequency))).toBeLessThan(0.1);
  });

  // The whole file counts: MIDI 31 loops recording 48 from 0.05 s on, and the notes above 96 read
  // recording 96 to its end.
  it.each(files)(
    "recording $midi is at pitch from 20 ms on and at one level throughout",
    ({ bytes, frequency }) => {
      const x = pcm(bytes);
      const window = 0.02 * sampleRate;
      // Collects each window that is off by more than 1 cent, so that a failure lists them all
      // with their times; 32 samples are one millisecond.
      const off: string[] = [];
      for (let start = window; start + window <= x.length; start += window) {
        const deviation = cents(
          windowFrequency(x, sampleRate, start, window, frequency),
          frequency,
        );
        if (Math.abs(deviation) > 1) off.push(`${deviation.toFixed(2)} ct at ${start / 32} ms`);
      }
      expect(off).toEqual([]);
      // A window that cut a period short would change level with its starting phase. At 130.735
      // Hz, 0.05 s holds 6.5 periods, so 7 are taken, or 1713 samples.
      const span = wholePeriods(frequency, sampleRate, 0.05);
      const levels: number[] = [];
      for (let start = 0; start + span <= x.length; start += 320)
        levels.push(levelDb(x, start, span));
      // A silent window has level −Infinity, which makes the spread infinite and fails the test as
      // well.
      expect(Math.max(...levels) - Math.min(...levels)).toBeLessThan(1);
    },
  );

  // None of these notes has a recording of its own, so each one is resampled: 50, 62 and 69
  // upwards by two semitones, 95 downwards by one.
  it.each([50, 62, 69, 95])(
    "MIDI %i rendered from them sounds at equal temperament in both forms",
    async (midi) => {
      const samples = new HarmonicaSamples(
        new FakeAssetBundle(files.map((f) => [samplePath(f.midi), f.bytes] as const)),
      );
      const plucked = Float64Array.from(pcm(await samples.wave(new Pitch(midi), false)));
      const loop = pcm(await samples.wave(new Pitch(midi), true));
      // The loop repeated, as the player does; its length is rounded to a sample, so allow 0.1 cent.
      const looped = Float64Array.from(
        { length: loop.length * 3 },
        (_, i) => loop[i % loop.length]!,
      );
      const f = et(midi);
      // This stretch lies at full level, after the 5 ms fade-in and before the fade-out that
      // starts near 0.575 s.
      const pluckedAt = measureFundamental(plucked, sampleRate, f, {
        from: 0.3,
        to: 0.55,
        searchCents: 30,
      });
      const loopedAt = measureFundamental(looped, sampleRate, f, {
        from: 0,
        to: looped.length / sampleRate,
        searchCents: 30,
      });
      expect(Math.abs(cents(pluckedAt, f))).toBeLessThan(0.1);
      // Rounding moves the loop length by at most half a sample in about 17600, which is roughly
      // 0.05 cent and leaves half of the tolerance.
      expect(Math.abs(cents(loopedAt, f))).toBeLessThan(0.1);
    },
  );
});
