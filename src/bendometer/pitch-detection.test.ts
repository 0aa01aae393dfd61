/*
 * Tests the pitch detector from 16-bit PCM bytes to a frequency in hertz or none. Small generators
 * write one frame of exactly the length the detector accepts, while the shared test tones supply
 * longer signals cut into frames. The checks go from input validation and the silence gate,
 * through accuracy on sines, harmonic tones and chords, to rejection of noise. Later blocks demand
 * bit-equal results from the fast path and the direct sums, including on exact threshold ties, and
 * a seeded fuzz run checks that any reading stays within 45 to 4000 Hz.
 */
import { describe, expect, it } from "vitest";
import {
  _fastNormalisedDifferences,
  detectFrequency,
  frameLengthFor,
  isDetectableFrequency,
} from "./pitch-detection";
import {
  detectFrequencyDirect,
  normalisedDifferencesDirect,
} from "../testing/pitch-detection.reference";
import { prng } from "../../tests/support/prng";
import {
  centsBetween,
  framesOf,
  midiFrequency,
  partialWeights,
  renderTones,
  resampledRecording,
  type Frame,
  type PartialWeights,
  type Tone,
} from "../../tests/support/test-tones";

/**
 * A plain alias that marks units for the reader; the compiler accepts any number for it.
 */
type Hertz = number;

/** Signed 16-bit little-endian PCM of integer samples, clamped to the 16-bit range. */
function pcmOf(samples: ArrayLike<number>): Uint8Array {
  const pcm = new Uint8Array(2 * samples.length);
  const view = new DataView(pcm.buffer);
  for (let i = 0; i < samples.length; i++) {
    // setInt16 would wrap a value outside the range, turning a loud peak into one of the opposite
    // sign. Clamping makes it saturate: a wave value of 1.0 gives 32768 and is stored as 32767.
    // The last argument fixes the byte order whatever the machine uses.
    view.setInt16(2 * i, Math.max(-32768, Math.min(32767, Math.round(samples[i]!))), true);
  }
  return pcm;
}

/** One frame of `sampleRate` of a wave given in full-scale units (1.0 = 32768). */
function frame(sampleRate: number, wave: (i: number) => number): Uint8Array {
  // The detector takes only frames of exactly this length, so each generator derives its length
  // from the rate instead of taking one.
  const n = frameLengthFor(sampleRate);
  return pcmOf(Array.from({ length: n }, (_, i) => wave(i) * 32768));
}

function sine(frequency: Hertz, sampleRate: number, peak = 0.5, phase = 0.3): Uint8Array {
  // Phase advance per sample in radians. For 440 Hz at 24000 Hz it is 0.115, which makes a period
  // of 54.5 samples.
  const w = (2 * Math.PI * frequency) / sampleRate;
  return frame(sampleRate, (i) => peak * Math.sin(w * i + phase));
}

/** A reed-like tone: falling harmonics with fixed phases. */
function harmonic(frequency: Hertz, sampleRate: number, peak = 0.4): Uint8Array {
  const w = (2 * Math.PI * frequency) / sampleRate;
  const amplitudes = [1, 0.7, 0.45, 0.3, 0.2, 0.12];
  return frame(sampleRate, (i) => {
    let v = 0;
    amplitudes.forEach((a, h) => {
      // Partials at or above half the sample rate are left out, since they would alias to other
      // frequencies. At 8000 Hz a 3000 Hz tone keeps only its first partial, and a tone of 4000 Hz
      // or more gives a silent frame.
      if ((h + 1) * frequency < sampleRate / 2) v += a * Math.sin((h + 1) * w * i + 0.7 * h);
    });
    // The six amplitudes add up to 2.77, so the sum can never exceed the requested peak, whatever
    // the phases.
    return (peak / 2.77) * v;
  });
}

function gaussian(random: () => number): number {
  // The Box-Muller transform: two uniform draws give one normal value with mean 0 and variance 1.
  // Using 1 - random() keeps the logarithm away from zero when a draw is exactly 0.
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

function noise(sampleRate: number, rms: number, seed: number): Uint8Array {
  const random = prng(seed);
  return frame(sampleRate, () => rms * gaussian(random));
}

/** A rectangular wave of integer levels: `high` for `duty` of every `period` samples, else `low`. */
function rectangle(
  sampleRate: number,
  period: number,
  duty: number,
  phase: number,
  low: number,
  high: number,
): Uint8Array {
  const n = frameLengthFor(sampleRate);
  // The levels are written as they are, without the full-scale factor, so they stay exact integers
  // for the tie tests. With period 7, duty 3 and phase 0, samples 0, 1 and 2 are high and 3 to 6
  // low; a phase moves the start further into the period.
  return pcmOf(Array.from({ length: n }, (_, i) => ((i + phase) % period < duty ? high : low)));
}

function cents(found: Hertz, expected: Hertz): number {
  // Positive when the reading is sharp, negative when it is flat; an octave is 1200.
  return 1200 * Math.log2(found / expected);
}

describe("isDetectableFrequency", () => {
  // Both limits belong to the range. The offset of 1e-9 is still representable next to 45 and
  // 4000, so those two rows really lie outside it.
  it.each([
    [45, true],
    [4000, true],
    [440, true],
    [45 - 1e-9, false],
    [4000 + 1e-9, false],
    [0, false],
    [-440, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NEGATIVE_INFINITY, false],
  ])("%s Hz -> %s", (value, expected) => {
    expect(isDetectableFrequency(value)).toBe(expected);
  });
});

describe("frameLengthFor", () => {
  // The length is rate * 2048 / 24000 rounded up, about 85.3 ms at any rate. 8000 Hz gives 682.67
  // and so 683 samples; 24000 Hz gives 2048 with no rounding.
  it.each([
    [8000, 683],
    [16000, 1366],
    [24000, 2048],
    [44100, 3764],
    [48000, 4096],
  ])("%i Hz -> %i samples", (rate, samples) => {
    expect(frameLengthFor(rate)).toBe(samples);
  });

  it("rounds up exactly for every rate from 8000 to 192000 Hz", () => {
    // Failing rates are collected so that one run shows them all. The comparison multiplies
    // instead of dividing: the products stay below 2^53, so they are exact and the check has no
    // rounding of its own.
    const wrong: number[] = [];
    for (let rate = 8000; rate <= 192000; rate++) {
      const n = frameLengthFor(rate);
      // n is the least integer with n * 24000 >= rate * 2048.
      if (!(n * 24000 >= rate * 2048 && (n - 1) * 24000 < rate * 2048)) wrong.push(rate);
    }
    expect(wrong).toEqual([]);
  });
});

describe("detectFrequency: input checks", () => {
  it("yields none below 8000 Hz even for a clean tone, and analyses 8000 Hz", () => {
    // Both rates need 683 samples, so the length check cannot be what rejects the 7999 Hz frame.
    // The next line therefore tests the rate limit itself.
    expect(frameLengthFor(7999)).toBe(frameLengthFor(8000));
    expect(detectFrequency(sine(440, 7999), 7999)).toBeUndefined();
    expect(Math.abs(detectFrequency(sine(440, 8000), 8000)! - 440)).toBeLessThan(1);
  });

  it.each([0, 1, 2, 4094, 4095, 4097, 4098, 8192])(
    "yields none for %i bytes at 24000 Hz",
    (bytes) => {
      // 4096 bytes are right at this rate. Shorter buffers hold a cut-off tone and longer ones the
      // whole tone followed by zeros, so there is a tone to find and only the length speaks
      // against it. The odd counts end in half a sample.
      const pcm = new Uint8Array(bytes);
      pcm.set(sine(440, 24000).subarray(0, bytes));
      expect(detectFrequency(pcm, 24000)).toBeUndefined();
    },
  );

  it("analyses exactly 4096 bytes at 24000 Hz", () => {
    expect(detectFrequency(sine(440, 24000), 24000)).toBeCloseTo(440, 1);
  });

  // 2 ** 60 is a whole positive number and would pass a plain integer check, but its frame would
  // be vastly longer than the 2048 samples given here.
  it.each([
    24000.5,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    -24000,
    0,
    2 ** 60,
  ])("yields none for the rate %s", (rate) => {
    expect(detectFrequency(sine(440, 24000), rate)).toBeUndefined();
  });

  // The number array, the Int16Array and the string all have a length of 4096, the right byte
  // count. A check of the length alone would let them through, so the type has to be checked too.
  it.each([
    ["null", null],
    ["undefined", undefined],
    ["a number array", Array.from(sine(440, 24000))],
    ["an ArrayBuffer", sine(440, 24000).buffer],
    ["an Int16Array", new Int16Array(4096)],
    ["a string", "x".repeat(4096)],
  ])("yields none for %s instead of bytes", (_, value) => {
    expect(detectFrequency(value as unknown as Uint8Array, 24000)).toBeUndefined();
  });

  it("reads a view at an odd byte offset and a Node Buffer like a plain copy, leaving them unchanged", () => {
    const pcm = harmonic(196, 24000);
    const backing = new Uint8Array(pcm.length + 3);
    backing.set(pcm, 1);
    // An Int16Array cannot be laid over an odd byte offset, so the samples must be read in a way
    // that needs no alignment. The spare bytes around the view would also show up in the result if
    // its offset or length were ignored.
    const view = backing.subarray(1, 1 + pcm.length);
    const before = Uint8Array.from(backing);
    const expected = detectFrequency(pcm, 24000);
    expect(expected).toBeCloseTo(196, 1);
    expect(detectFrequency(view, 24000)).toBe(expected);
    expect(detectFrequency(Buffer.from(pcm), 24000)).toBe(expected);
    expect(backing).toEqual(before);
  });

  it("gives the same result whatever was analysed before, at any rate", () => {
    // The frames differ in length (2048, 4096 and 683 samples) as well as content. Work buffers or
    // tables that kept values from an earlier call would change a later result, and toBe accepts
    // no difference at all.
    const frames: [Uint8Array, number][] = [
      [sine(440, 24000), 24000],
      [harmonic(110, 48000), 48000],
      [sine(700, 8000), 8000],
      [noise(24000, 0.2, 1), 24000],
    ];
    const alone = frames.map(([pcm, rate]) => detectFrequency(pcm, rate));
    for (let round = 0; round < 3; round++) {
      frames.forEach(([pcm, rate], i) => expect(detectFrequency(pcm, rate)).toBe(alone[i]));
    }
  });
});

describe("detectFrequency: silence gate", () => {
  // A constant frame has nothing left once its mean is removed, so even full-scale values count as
  // silence.
  it.each([0, 1, -1, 12345, -32768, 32767])(
    "yields none for a frame holding only the value %i",
    (value) => {
      expect(detectFrequency(pcmOf(new Array(2048).fill(value)), 24000)).toBeUndefined();
    },
  );

  // The gate sits at an RMS of 0.0005 (-66 dBFS): a sine's peak of 0.000707.
  it.each([
    [0.0007, undefined],
    [0.00072, 440],
    [0.001, 440],
    [0.0113, 440],
    [0.05, 440],
  ])("a 440 Hz sine with a peak of %s of full scale -> %s", (peak, expected) => {
    // The RMS of a sine is its peak divided by the square root of 2: 0.0007 gives 0.000495, just
    // under the gate, and 0.00072 gives 0.000509, just over it.
    const found = detectFrequency(sine(440, 24000, peak), 24000);
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(Math.abs(found! - expected)).toBeLessThan(0.05);
  });

  it("removes the mean before the gate: a quiet tone on a large offset stays silent, a loud one is found", () => {
    const w = (2 * Math.PI * 440) / 24000;
    const offset = 0.6;
    // Measured with the offset, the RMS would be about 0.6 and this frame would pass the gate.
    // Without it, the sine's peak of 0.0007 is again just too quiet.
    expect(
      detectFrequency(
        frame(24000, (i) => offset + 0.0007 * Math.sin(w * i)),
        24000,
      ),
    ).toBeUndefined();
    expect(
      detectFrequency(
        frame(24000, (i) => offset + 0.2 * Math.sin(w * i)),
        24000,
      ),
    ).toBeCloseTo(440, 1);
  });
});

describe("detectFrequency: sines at 24000 Hz, half scale", () => {
  it.each([
    [45.05, 0.05],
    [261.63, 0.05],
    [440, 0.05],
    [1000, 1],
  ])("%s Hz is found within %s Hz", (frequency, tolerance) => {
    // One frame holds only 3.84 periods at 45.05 Hz, so the reading could depend on where in the
    // wave the frame starts; several phases are tried for that reason.
    for (const phase of [0, 0.3, 1.9]) {
      const found = detectFrequency(sine(frequency, 24000, 0.5, phase), 24000)!;
      expect(Math.abs(found - frequency)).toBeLessThan(tolerance);
    }
  });

  // Unbiased readings of a tone at the lower bound fall on either side of it.
  it("reads 45 Hz, the lower bound, within 0.05 Hz or not at all", () => {
    const found = [0, 0.3, 1.9].map((phase) => detectFrequency(sine(45, 24000, 0.5, phase), 24000));
    for (const f of found) if (f !== undefined) expect(Math.abs(f - 45)).toBeLessThan(0.05);
    // Without this line the test would also pass if every phase gave no reading.
    expect(found.some((f) => f !== undefined)).toBe(true);
  });

  // The interpolated differences remove the coarse lag grid's error (about 20 Hz by a parabola on d').
  it("reads 3000 Hz within 0.05 Hz", () => {
    for (const phase of [0, 0.3, 1.9]) {
      expect(Math.abs(detectFrequency(sine(3000, 24000, 0.5, phase), 24000)! - 3000)).toBeLessThan(
        0.05,
      );
    }
  });

  it("reads 6000 Hz as 3000 Hz: its first dip is at two periods", () => {
    // The period is 4 samples, shorter than the 6 samples of the highest reportable frequency,
    // 4000 Hz. The next repeat is at 8 samples, which is 3000 Hz.
    expect(Math.abs(detectFrequency(sine(6000, 24000), 24000)! - 3000)).toBeLessThan(0.1);
  });

  it.each([44.9, 4100])("yields none for %s Hz", (frequency) => {
    // 4100 Hz lies just above the range, and its double period of 11.7 samples would read as 2050
    // Hz. Unlike 6000 Hz above, it must give nothing rather than the octave below.
    expect(detectFrequency(sine(frequency, 24000), 24000)).toBeUndefined();
  });

  // Largest error in cents per band over a sweep of frequencies, levels and phases.
  it.each([
    [45.1, 250, 0.02],
    [250, 1000, 0.05],
    [1000, 2000, 0.1],
    [2000, 3000, 0.25],
    [3000, 3940, 0.6],
  ])("finds every sine from %s to %s Hz within %s cents", (low, high, tolerance) => {
    // Each step is a factor of 1.013, about 22 cents, so the periods fall on many different
    // fractions of a sample. The level cycles through three peaks and the phase moves by 0.7 each
    // time, which covers combinations without a nested loop.
    for (let f = low, step = 0; f < high; f *= 1.013, step++) {
      const peak = [0.02, 0.5, 1.0][step % 3]!;
      const found = detectFrequency(sine(f, 24000, peak, step * 0.7), 24000);
      expect(found, `${f} Hz`).toBeDefined();
      expect(Math.abs(cents(found!, f)), `${f} Hz`).toBeLessThan(tolerance);
    }
  });

  it("finds harmonic tones over the harmonica's range within 0.05 cents below 1000 Hz", () => {
    // MIDI 36 is 65.4 Hz and MIDI 83 is 988 Hz, the last semitone below 1000 Hz.
    for (let midi = 36; midi <= 83; midi++) {
      const f = 440 * 2 ** ((midi - 69) / 12);
      const found = detectFrequency(harmonic(f, 24000), 24000);
      expect(Math.abs(cents(found!, f)), `MIDI ${midi}`).toBeLessThan(0.05);
    }
  });
});

describe("detectFrequency: other sample rates", () => {
  // A parabola on d' read 16000 Hz 0.11 Hz and 8000 Hz 0.6 Hz high; the refinement on d has no bias.
  it.each([16000, 22050, 32000, 44100, 48000, 96000, 8000])(
    "a 440 Hz sine at %i Hz reads 440 Hz within 0.02 Hz",
    (rate) => {
      for (const phase of [0, 1.1, 2.3]) {
        // The period ranges from 18.2 samples at 8000 Hz to 218.2 at 96000 Hz, so the same
        // tolerance, about 0.08 cents, is much stricter on the lag at low rates.
        const found = detectFrequency(sine(440, rate, 0.5, phase), rate)!;
        expect(Math.abs(found - 440), `phase ${phase}`).toBeLessThan(0.02);
      }
    },
  );
});

describe("detectFrequency: harmonica tone classes at the device's rates", () => {
  const notes = [55, 62, 69, 76, 84, 91, 96, 98];
  // The extra fields are spread last, so a case can add vibrato or a glide, or replace a default.
  const tone = (midi: number, weights: PartialWeights, more: Partial<Tone> = {}): Tone => ({
    frequency: midiFrequency(midi),
    weights: partialWeights[weights],
    ...more,
  });

  // Largest error of any frame, cents, over G3..D7; every frame is read.
  it.each<[string, number, (midi: number, rate: number) => Frame[]]>([
    ["fundamental-heavy", 0.5, (m, r) => framesOf(renderTones([tone(m, "fundamentalHeavy")], r))],
    ["reed-like", 0.5, (m, r) => framesOf(renderTones([tone(m, "reed")], r))],
    ["bright", 0.5, (m, r) => framesOf(renderTones([tone(m, "bright")], r))],
    // Read an octave high by the first dip alone.
    ["fundamental at 10 %", 0.5, (m, r) => framesOf(renderTones([tone(m, "fundamental10")], r))],
    ["fundamental at 20 %", 0.5, (m, r) => framesOf(renderTones([tone(m, "fundamental20")], r))],
    [
      "breath noise at 20 dB",
      1.5,
      (m, r) => framesOf(renderTones([tone(m, "reed")], r, { snr: 20 })),
    ],
    [
      "fundamental at 15 %, breath noise at 20 dB",
      1.5,
      (m, r) => framesOf(renderTones([tone(m, "fundamental15")], r, { snr: 20 })),
    ],
    [
      "vibrato of 30 cents at 5 Hz",
      2.5,
      (m, r) =>
        framesOf(
          renderTones([tone(m, "reed", { vibrato: { depth: 30, rate: 5 } })], r, { seconds: 1 }),
        ),
    ],
    [
      "a bend up of a semitone in 0.5 s",
      0.5,
      (m, r) =>
        framesOf(renderTones([tone(m - 1, "fundamental15", { glide: 100 })], r, { seconds: 0.5 })),
    ],
    ["the nearest recording resampled", 0.5, (m, r) => framesOf(resampledRecording(m, r))],
  ])("%s: within %s cents in every frame", (_, tolerance, framesAt) => {
    for (const rate of [44100, 48000]) {
      for (const midi of notes) {
        for (const [i, frame] of framesAt(midi, rate).entries()) {
          const found = detectFrequency(frame.pcm, rate);
          const label = `MIDI ${midi} at ${rate} Hz, frame ${i}`;
          expect(found, label).toBeDefined();
          // The error is taken from the frame's own true frequency, not the note's. A vibrato of
          // 30 cents would otherwise exceed its limit of 2.5 cents although the reading was right.
          expect(Math.abs(centsBetween(found!, frame.frequency)), label).toBeLessThan(tolerance);
        }
      }
    }
  });

  // Two reeds together: their common period lies below both notes, where nothing sounds.
  it.each([
    ["holes 4 and 5 blow", [72, 76]],
    ["holes 3 and 4 draw", [71, 74]],
    ["holes 1 and 2 blow", [60, 64]],
    ["holes 3 and 4 blow, a fourth", [67, 72]],
    ["holes 1 and 2 draw, a fourth", [62, 67]],
    ["holes 7 and 8 blow", [84, 88]],
    ["holes 4, 5 and 6 blow", [72, 76, 79]],
  ])("%s give one of their notes or none, never a note below them", (_, midis) => {
    for (const rate of [44100, 48000]) {
      for (const weights of ["reed", "fundamental15", "fundamentalHeavy"] as const) {
        const frames = framesOf(
          renderTones(
            midis.map((m) => tone(m, weights)),
            rate,
          ),
        );
        for (const [i, frame] of frames.entries()) {
          const found = detectFrequency(frame.pcm, rate);
          // Giving no reading is acceptable for a chord; only a reading that belongs to none of
          // its notes fails. For MIDI 72, 76 and 79, near 4:5:6, the common period would read as
          // about 131 Hz, well inside the detectable range.
          if (found === undefined) continue;
          const label = `${weights} at ${rate} Hz, frame ${i}: ${found} Hz`;
          expect(
            midis.some((m) => Math.abs(centsBetween(found, midiFrequency(m))) < 50),
            label,
          ).toBe(true);
        }
      }
    }
  });

  it("reads a tone whose fundamental is 17 % of its second partial at its own pitch, not an octave up", () => {
    // The even partials carry nearly all the power, so the wave almost repeats after half its
    // period. The first deep dip alone would point to the octave above.
    const weights = [0.17, 1, 0.05, 0.4, 0.03, 0.2];
    for (const rate of [24000, 44100, 48000]) {
      for (const midi of [71, 72, 75]) {
        for (const frame of framesOf(
          renderTones([{ frequency: midiFrequency(midi), weights }], rate),
        )) {
          expect(
            Math.abs(centsBetween(detectFrequency(frame.pcm, rate)!, midiFrequency(midi))),
          ).toBeLessThan(1);
        }
      }
    }
  });

  // A parabola on d' read a pure D7 8.2 cents and E7 10.4 cents sharp at 24000 Hz.
  it.each([98, 100])("reads a pure MIDI %i within 0.5 cent at 24000 Hz", (midi) => {
    for (const phase of [0, 1.1, 2.3]) {
      // The period of MIDI 98 is 10.2 samples, and the whole lags 10 and 11 are 165 cents apart.
      // Half a cent can only be reached by interpolating between lags.
      const found = detectFrequency(sine(midiFrequency(midi), 24000, 0.5, phase), 24000)!;
      expect(Math.abs(centsBetween(found, midiFrequency(midi)))).toBeLessThan(0.5);
    }
  });
});

describe("detectFrequency: noise", () => {
  it.each([
    [24000, 0.05],
    [24000, 0.2],
    [24000, 0.6],
    [8000, 0.2],
    [48000, 0.2],
  ])("Gaussian white noise at %i Hz with RMS %s yields none", (rate, rms) => {
    for (let seed = 1; seed <= 5; seed++) {
      // At an RMS of 0.6 part of the samples exceed full scale and are clamped, so clipped noise
      // is covered as well. The seeds are fixed, so a failure repeats.
      expect(detectFrequency(noise(rate, rms, seed), rate), `seed ${seed}`).toBeUndefined();
    }
  });
});

/**
 * Exact-rational check that the normalised difference of a rectangular wave at `lag` is 3/20, the
 * threshold itself: 20 * lag * D(lag) = 3 * S(lag) over the integer samples.
 */
function isExactThresholdTie(pcm: Uint8Array, rate: number, lag: number): boolean {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const n = pcm.length / 2;
  const q = Array.from({ length: n }, (_, i) => BigInt(view.getInt16(2 * i, true)));
  // The number of sample pairs compared at each lag: the frame less the longest lag and a margin
  // of two. At 24000 Hz that is 2048 - 535 = 1513, and it is the same for every lag.
  const w = n - (Math.floor(rate / 45) + 2);
  let s = 0n;
  let d = 0n;
  for (let t = 1; t <= lag; t++) {
    // D is the sum of squared differences at one lag and S its running total from lag 1. After the
    // loop d still holds D of the last lag. The normalised value is lag * D / S, and BigInt keeps
    // both sums free of rounding. The lag must be at least 1, as both sums stay zero otherwise.
    d = 0n;
    for (let l = 0; l < w; l++) d += (q[l]! - q[l + t]!) ** 2n;
    s += d;
  }
  return 20n * BigInt(lag) * d === 3n * s;
}

describe("detectFrequency equals the direct sums", () => {
  function expectSame(pcm: Uint8Array, rate: number, label: string): void {
    const fast = detectFrequency(pcm, rate);
    const direct = detectFrequencyDirect(pcm, rate);
    // toBe compares the doubles exactly and also treats two missing readings as equal, so frames
    // without a tone are useful cases too.
    expect(fast, label).toBe(direct);
  }

  it("on sines, harmonic tones, noise and edge cases of every kind above", () => {
    const cases: [Uint8Array, number, string][] = [];
    for (const rate of [8000, 16000, 24000, 44100, 48000]) {
      // The sweep runs past both ends of the detectable range on purpose. What the reading should
      // be doesn't matter here, only that both computations agree on it.
      for (let f = 40; f < 7000; f *= 1.09) {
        cases.push([sine(f, rate, 0.5, f), rate, `sine ${f} at ${rate}`]);
        cases.push([harmonic(f, rate), rate, `harmonic ${f} at ${rate}`]);
      }
      cases.push([noise(rate, 0.2, rate), rate, `noise at ${rate}`]);
    }
    for (const peak of [0.0113, 0.0114, 1.2])
      cases.push([sine(440, 24000, peak), 24000, `peak ${peak}`]);
    for (const f of [44.9, 45, 3000, 4100, 6000]) cases.push([sine(f, 24000), 24000, `sine ${f}`]);
    for (const [pcm, rate, label] of cases) expectSame(pcm, rate, label);
  }, 60_000);

  // The FFT's integers are the direct sums' exactly, so every later step is too.
  it("gives every normalised difference of the FFT path exactly as the direct sums", () => {
    // Silent frames are skipped below, so this count guards against a run that compares next to
    // nothing. The loops produce 132 frames, of which more than 100 must be compared.
    let compared = 0;
    for (const rate of [8000, 24000, 48000]) {
      for (let f = 40; f < 5000; f *= 1.25) {
        for (const [peak, offset] of [
          [0.012, 0],
          [1.2, 0.37],
        ] as const) {
          // The first pair of values is a quiet wave without offset, the second one that is driven
          // into clamping on top of a large offset.
          const w = (2 * Math.PI * f) / rate;
          const pcm = frame(
            rate,
            (i) => offset + peak * (Math.sin(w * i) + 0.3 * Math.sin(3 * w * i + 1)),
          );
          const fast = _fastNormalisedDifferences(pcm, rate);
          const direct = normalisedDifferencesDirect(pcm, rate)?.normalised;
          if (direct === undefined) {
            expect(fast).toBeUndefined();
            continue;
          }
          expect(fast, `${f} Hz at ${rate}`).toEqual(direct);
          compared++;
        }
      }
    }
    expect(compared).toBeGreaterThan(100);
  });

  // Rectangular waves whose normalised difference at the first candidate lag is exactly the
  // threshold in integers; the values are shifted by offsets that change the direct sums' rounding.
  it.each([
    [24000, 43, 8, 0, 42],
    [24000, 85, 7, 12, 84],
    [16000, 56, 20, 8, 54],
    [8000, 28, 10, 0, 27],
  ])(
    "on exact threshold ties: %i Hz, period %i, duty %i, phase %i, tie at lag %i",
    (rate, period, duty, phase, lag) => {
      // The tie is proved once, for levels 0 and 5000. An offset cancels in every difference, and
      // a scale factor cancels between D and S, so the proof holds for all the levels tried below.
      expect(isExactThresholdTie(rectangle(rate, period, duty, phase, 0, 5000), rate, lag)).toBe(
        true,
      );
      for (const high of [3001, 5000, 20000]) {
        for (let low = -2000; low <= 2000; low += 401) {
          // The swing stays at high while low moves the whole wave, and no level reaches the
          // 16-bit limits, so nothing is clamped and the tie survives.
          const pcm = rectangle(rate, period, duty, phase, low, low + high);
          // In floating point a tie can land slightly to either side of 0.15. The fast path must
          // land on the same side as the direct sums, or it could pick another lag.
          expect(normalisedDifferencesDirect(pcm, rate)!.normalised[lag]).toBeCloseTo(0.15, 12);
          expectSame(pcm, rate, `low ${low}, high ${low + high}`);
        }
      }
    },
  );

  it("on rectangular, clipped and sparse frames of integer levels", () => {
    // Such frames have long runs where neighbouring samples are equal, so many differences are
    // zero and the sums change in few, large steps, unlike those of a smooth tone.
    const cases: [Uint8Array, number][] = [];
    for (const rate of [8000, 24000]) {
      for (const period of [7, 16, 43, 100, 177]) {
        for (const duty of [1, 3, Math.floor(period / 2)]) {
          cases.push([rectangle(rate, period, duty, 0, -9000, 9000), rate]);
        }
      }
      // Hard-clipped tones: long runs of equal samples.
      cases.push([frame(rate, (i) => Math.max(-0.1, Math.min(0.1, Math.sin(i / 9)))), rate]);
      // A single click, and a click train.
      cases.push([frame(rate, (i) => (i === 300 ? 0.9 : 0)), rate]);
      cases.push([frame(rate, (i) => (i % 61 === 0 ? 0.9 : 0)), rate]);
      // Silence, then a tone in the last part of the frame only.
      cases.push([frame(rate, (i) => (i > 1500 ? 0.5 * Math.sin(i / 5) : 0)), rate]);
    }
    for (const [pcm, rate] of cases) expectSame(pcm, rate, `${rate}`);
  });

  it("on 3000 random structured frames at random rates", () => {
    const random = prng(424242);
    for (let run = 0; run < 3000; run++) {
      // Every tenth frame uses 24000 Hz; the others use 8000 to 15999 Hz, where frames are shorter
      // and the direct sums cost less.
      const rate = run % 10 === 0 ? 24000 : 8000 + Math.floor(random() * 8000);
      // Spreads the frequency evenly in pitch from 40 to 4400 Hz, a little beyond both limits of
      // the range.
      const f = 40 * 110 ** random();
      const w = (2 * Math.PI * f) / rate;
      const level = 0.005 + random() * 0.6;
      const noiseLevel = random() * random() * 0.3;
      const harmonics = 1 + Math.floor(random() * 5);
      const pcm = frame(rate, (i) => {
        // The noise draws from the same generator as the parameters. Adding or removing one draw
        // therefore changes every later frame of the run.
        let v = noiseLevel * (random() - 0.5);
        for (let h = 1; h <= harmonics; h++) v += (level / h) * Math.sin(h * w * i + h);
        return v;
      });
      expectSame(pcm, rate, `run ${run}: ${f} Hz at ${rate}`);
    }
  }, 60_000);
});

describe("detectFrequency fuzz", () => {
  // 100 000 frames: mostly random lengths and rates (rejected early, cheap), a quarter analysed at
  // low rates, a few hundred at full length; bytes random, tonal or sparse.
  it("never throws and yields none or a value in 45..4000 Hz", () => {
    const random = prng(7);
    const rates = [8000, 11025, 16000, 22050, 24000, 44100, 48000];
    // Most frames are meant to be rejected early, so these two counts prove that enough of them
    // were really analysed and gave a reading.
    let analysed = 0;
    let found = 0;
    for (let run = 0; run < 100_000; run++) {
      const kind = random();
      let rate: number;
      let bytes: number;
      if (kind < 0.7) {
        rate = Math.floor(random() * 60000) - 5000;
        bytes = Math.floor(random() * 3000);
        // Exactly one byte too many or too few, the nearest miss a length check has to catch. The
        // rate may be negative here, and so may the byte count.
        if (random() < 0.3) bytes = 2 * frameLengthFor(rate) + (random() < 0.5 ? 1 : -1);
      } else if (kind < 0.997) {
        rate = 8000 + Math.floor(random() * 3000);
        bytes = 2 * frameLengthFor(rate);
      } else {
        rate = rates[Math.floor(random() * rates.length)]!;
        bytes = 2 * frameLengthFor(rate);
      }
      // A negative byte count becomes an empty buffer, since the constructor would throw on it
      // before the detector was even called.
      const pcm = new Uint8Array(Math.max(0, bytes));
      const style = random();
      if (style < 0.4) {
        for (let i = 0; i < pcm.length; i += 4) {
          // One draw fills four bytes to keep the run short. The inner bound stops at the end when
          // the length is no multiple of four.
          const word = Math.floor(random() * 2 ** 32);
          for (let j = 0; j < 4 && i + j < pcm.length; j++) pcm[i + j] = (word >>> (8 * j)) & 255;
        }
      } else if (style < 0.8) {
        // From 30 to 6000 Hz, evenly in pitch. Squaring the draw for the peak favours quiet tones,
        // so levels around the silence gate occur as well.
        const f = 30 * 200 ** random();
        const peak = 32767 * random() ** 2;
        const view = new DataView(pcm.buffer);
        for (let i = 0; i + 1 < pcm.length; i += 2) {
          view.setInt16(
            i,
            Math.round(peak * Math.sin((2 * Math.PI * f * i) / 2 / Math.max(rate, 1))),
            true,
          );
        }
      } else {
        for (let i = 0; i < pcm.length; i++)
          if (random() < 0.01) pcm[i] = Math.floor(random() * 256);
      }
      const result = detectFrequency(pcm, rate);
      // These are the conditions under which a frame gets past the length and rate checks; about
      // 30 % of the runs meet them by construction, which leaves room above the limit of 25,000.
      if (pcm.length === 2 * frameLengthFor(rate) && rate >= 8000) analysed++;
      if (result !== undefined) {
        found++;
        expect(result >= 45 && result <= 4000, `${result} Hz`).toBe(true);
      }
    }
    expect(analysed).toBeGreaterThan(25_000);
    expect(found).toBeGreaterThan(1000);
  }, 120_000);
});
