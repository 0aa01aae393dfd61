/*
 * Renders tones and resampled recordings at two sample rates, degrades them as a room or a phone
 * would, and checks what detectFrequency reads frame by frame. A signal is rendered, altered, and
 * cut into frames that carry their true frequency; each reading then becomes an error in cents.
 * Tones must be read within a tolerance or in a minimum share of frames, double stops must hardly
 * ever read below their lower note, and hum and noise must give no reading. The last block
 * requires exact agreement with the direct computation on the same kinds of signal.
 */
import { describe, expect, it } from "vitest";
import { detectFrequency } from "./pitch-detection";
import { detectFrequencyDirect } from "../testing/pitch-detection.reference";
import {
  atRms,
  dbfs,
  dither,
  hardClip,
  highPass,
  hum,
  humWeights,
  mixedWith,
  pinkNoise,
  softClip,
  withPinkNoise,
} from "../../tests/support/room-conditions";
import {
  centsBetween,
  framesOf,
  midiFrequency,
  partialWeights,
  renderTones,
  resampledRecording,
  type Frame,
  type PartialWeights,
  type Signal,
} from "../../tests/support/test-tones";

const rates = [44100, 48000] as const;
// Each case renders and reads some hundreds of frames: seconds on a loaded machine.
const slow = { timeout: 60_000 };

/**
 * The MIDI number doubles as the seed, so a note is rendered with the same seed at both rates and
 * in every run, and a failing frame can be reproduced from its label.
 */
function toneOf(midi: number, rate: number, weights: PartialWeights, seconds = 0.6): Signal {
  return renderTones([{ frequency: midiFrequency(midi), weights: partialWeights[weights] }], rate, {
    seconds,
    seed: midi,
  });
}

/** Frames from 150 ms after the attack, every 40 ms. */
function roomFrames(signal: Signal): Frame[] {
  // A frame lasts about 85 ms (4096 samples at 48000 Hz), so with a 40 ms hop neighbouring frames
  // share more than half their samples and no stretch after the start is skipped.
  return framesOf(signal, { start: 0.15, hop: 0.04 });
}

/** Readings of every frame, in cents from the frame's true frequency; none as undefined. */
function errors(frames: readonly Frame[], rate: number): (number | undefined)[] {
  return frames.map((frame) => {
    const f = detectFrequency(frame.pcm, rate);
    // A missing reading stays undefined instead of becoming a number, because the callers treat
    // "none" and "wrong" differently: some fail on both, the deep-bend test counts them apart.
    return f === undefined ? undefined : centsBetween(f, frame.frequency);
  });
}

function expectEveryFrameRead(frames: readonly Frame[], rate: number, label: string): void {
  for (const [i, error] of errors(frames, rate).entries()) {
    expect(error, `${label}, frame ${i}`).toBeDefined();
    // Half a semitone is wide enough for a disturbed tone yet far below the errors looked for: an
    // octave is 1200 cents and a twelfth 1902. The check above it comes first so that a missing
    // reading fails as missing, not as NaN.
    expect(Math.abs(error!), `${label}, frame ${i}`).toBeLessThan(50);
  }
}

/** A band's bright, sawtooth-like tone. */
function band(midi: number, rate: number, length: number): Float64Array {
  // The length comes in samples and is turned back into seconds for the renderer. The seed is
  // shifted by 1000 so that it differs from the one toneOf uses for any note here.
  return renderTones(
    [{ frequency: midiFrequency(midi), weights: [1, 0.5, 0.33, 0.25, 0.2, 0.17, 0.14, 0.12] }],
    rate,
    { seconds: length / rate, seed: midi + 1000 },
  ).samples;
}

describe("detectFrequency in a room: tones", slow, () => {
  // Harp and band together repeat at twice the harp's period; nothing sounds at half its pitch.
  it.each([41, 48, 55, 62, 69, 76, 84, 91])(
    "reads MIDI %i, not an octave low, with a band a fifth above at -12 dB",
    (midi) => {
      for (const rate of rates) {
        for (const weights of ["reed", "bright"] as const) {
          const harp = toneOf(midi, rate, weights);
          // Seven semitones make a ratio close to 3:2, so two harp periods span about three band
          // periods. For MIDI 69 that common period belongs to 220 Hz, which is inside the
          // detectable range and would be a plausible wrong answer.
          const signal = mixedWith(harp, band(midi + 7, rate, harp.samples.length), -12);
          expectEveryFrameRead(roomFrames(signal), rate, `${weights} at ${rate} Hz`);
        }
      }
    },
  );

  // Clipping strengthens the odd partials: the first dip falls at a third of the period (bright
  // tones of MIDI 86 to 98 were read 1902 c high on every frame).
  it.each([
    ["hard clipping at 25 % of the peak", (s: Signal) => hardClip(s, 0.25)],
    ["soft clipping", (s: Signal) => softClip(s, 3)],
  ])("reads clipped tones at their pitch, not a twelfth high: %s", (_, clip) => {
    for (const rate of rates) {
      for (const midi of [45, 69, 86, 88, 91, 98]) {
        for (const weights of ["reed", "bright"] as const) {
          const frames = roomFrames(clip(toneOf(midi, rate, weights)));
          expectEveryFrameRead(frames, rate, `MIDI ${midi} ${weights} at ${rate} Hz`);
        }
        // The recordings go through the same clipping as the rendered tones, so the rule is also
        // tested on partials that don't follow one of the fixed weight tables.
        const recording = roomFrames(clip(resampledRecording(midi, rate, { seconds: 0.6 })));
        expectEveryFrameRead(recording, rate, `MIDI ${midi} recording at ${rate} Hz`);
      }
    }
  });

  it.each([-50, -60])("reads tones at %i dBFS within 1 cent", (level) => {
    for (const rate of rates) {
      for (const midi of [41, 60, 72, 96]) {
        // An RMS of -60 dBFS is 0.001 of full scale, about 33 steps of a 16-bit sample and only
        // twice the silence gate of 0.0005. Quiet tones must pass the gate and still be read
        // precisely.
        const frames = roomFrames(atRms(toneOf(midi, rate, "reed"), dbfs(level)));
        for (const [i, error] of errors(frames, rate).entries()) {
          expect(
            Math.abs(error ?? Infinity),
            `MIDI ${midi} at ${rate} Hz, frame ${i}`,
          ).toBeLessThan(1);
        }
      }
    }
  });

  // The first two partials of F2..D3 fade below 2.5 % of the power, as a double stop's do.
  it("reads the lowest notes through a phone's 300 Hz high-pass", () => {
    for (const rate of rates) {
      for (const midi of [41, 42, 44, 47, 50]) {
        // At MIDI 41 the first two partials lie at 87 and 175 Hz, at MIDI 50 at 147 and 294 Hz,
        // all under the cutoff. The pitch has to come from the spacing of the higher partials.
        const frames = roomFrames(highPass(resampledRecording(midi, rate, { seconds: 0.6 }), 300));
        expectEveryFrameRead(frames, rate, `MIDI ${midi} recording at ${rate} Hz`);
        const bright = roomFrames(highPass(toneOf(midi, rate, "bright"), 300));
        expectEveryFrameRead(bright, rate, `MIDI ${midi} bright at ${rate} Hz`);
      }
    }
  });

  // At 44.1 kHz a 3520 Hz tone's period is 12.5 lags: neither lag 12 nor 13 dips under 0.15.
  it.each([101, 103, 105, 107])(
    "reads MIDI %i (3-4 kHz) at its pitch, not an octave low",
    (midi) => {
      for (const rate of rates) {
        // The pure sine has no upper partials to help place the period. MIDI 107 is 3951 Hz, close
        // under the 4000 Hz limit of what can be reported.
        for (const weights of ["reed", "bright", "sine"] as const) {
          expectEveryFrameRead(
            roomFrames(toneOf(midi, rate, weights)),
            rate,
            `${weights} at ${rate}`,
          );
        }
      }
    },
  );

  // The bottom of a deep bend: the fundamental at 15 % of the second partial, in pink noise.
  it("reads most frames at the bottom of a deep bend in pink noise at 10 dB, the rest mostly not at all", () => {
    // The counts pool nine notes per rate, from MIDI 52 to 84. A frame without a reading adds to
    // the total only, so it lowers the share of right readings but does not raise the share of
    // wrong ones.
    for (const rate of rates) {
      let frames = 0;
      let right = 0;
      let wrong = 0;
      for (let midi = 52; midi <= 84; midi += 4) {
        const signal = withPinkNoise(toneOf(midi, rate, "fundamental15", 0.75), 10, midi * 31 + 7);
        for (const error of errors(roomFrames(signal), rate)) {
          frames++;
          if (error !== undefined && Math.abs(error) < 50) right++;
          else if (error !== undefined) wrong++;
        }
      }
      expect(right / frames, `${rate} Hz`).toBeGreaterThanOrEqual(0.8);
      expect(wrong / frames, `${rate} Hz`).toBeLessThanOrEqual(0.15);
    }
  });
});

describe("detectFrequency in a room: double stops", slow, () => {
  // Clipping and reverb fill the common period's first partials with power.
  it.each([
    ["hard clipping at 25 %", (s: Signal) => hardClip(s, 0.25)],
    ["soft clipping", (s: Signal) => softClip(s, 3)],
  ])("reads a double stop below both notes on at most 1 % of frames under %s", (_, clip) => {
    for (const rate of rates) {
      let frames = 0;
      let below = 0;
      for (let midi = 48; midi <= 86; midi += 3) {
        for (const interval of [3, 4, 5]) {
          for (const weights of ["reed", "fundamental15"] as const) {
            // Three to five semitones are near the ratios 6:5, 5:4 and 4:3, so the pair nearly
            // repeats after five, four or three periods of the lower note. For MIDI 60 and 64 that
            // is about 65 Hz, two octaves below the lower note.
            const notes = [midi, midi + interval];
            // The notes are summed before clipping. Clipping each note alone would not create the
            // combination tones that put power at the common period.
            const signal = clip(
              renderTones(
                notes.map((m) => ({
                  frequency: midiFrequency(m),
                  weights: partialWeights[weights],
                })),
                rate,
                { seconds: 0.6, seed: midi * 3 + interval },
              ),
            );
            for (const frame of roomFrames(signal)) {
              const found = detectFrequency(frame.pcm, rate);
              frames++;
              // Only readings at least 50 cents under the lower note count. The upper note, a
              // reading between or above the notes, and no reading at all leave the counter alone.
              if (found !== undefined && centsBetween(found, midiFrequency(midi)) <= -50) below++;
            }
          }
        }
      }
      expect(below / frames, `${rate} Hz`).toBeLessThanOrEqual(0.01);
    }
  });
});

describe("detectFrequency in a room: no tone", slow, () => {
  const seconds = 1;

  function noToneFrames(samples: Float64Array, rate: number): Frame[] {
    // There is no true pitch here, so the frequency track is all zeros; these tests only look at
    // the samples. No start offset is given, as there is no attack to skip.
    return framesOf(
      { samples, frequency: new Float64Array(samples.length), sampleRate: rate },
      { hop: 0.04 },
    );
  }

  it.each(
    [50, 60].flatMap((mains) =>
      (Object.keys(humWeights) as (keyof typeof humWeights)[]).flatMap((kind) =>
        [-50, -40, -30].map((level) => [mains, kind, level] as const),
      ),
    ),
  )("never reads %i Hz hum (%s) at %i dBFS", (mains, kind, level) => {
    for (const rate of rates) {
      // The factors move the mains by 0.4 %, about 7 cents: 50 Hz becomes 49.8 or 50.2 Hz. These
      // all lie above the 45 Hz limit, so the range check alone cannot reject the hum.
      for (const drift of [0.996, 1, 1.004]) {
        const length = Math.round(seconds * rate);
        const samples = hum(mains * drift, humWeights[kind], rate, length, 3).map(
          (v) => v * dbfs(level),
        );
        for (const [i, frame] of noToneFrames(samples, rate).entries()) {
          expect(detectFrequency(frame.pcm, rate), `${rate} Hz, x${drift}, frame ${i}`).toBe(
            undefined,
          );
        }
      }
    }
  });

  // Low-frequency noise pulls a hum reading up to 40 c away from the mains.
  it("never reads 50 Hz hum at -40 dBFS under pink noise at -50 dBFS", () => {
    for (const rate of rates) {
      const length = Math.round(2 * rate);
      for (const seed of [1, 2]) {
        // The noise takes the next seed so that hum and noise don't start from the same one. It is
        // mixed 10 dB below the hum.
        const h = hum(50, humWeights.transformer, rate, length, seed);
        const p = pinkNoise(length, seed + 1);
        const samples = h.map((v, i) => v * dbfs(-40) + p[i]! * dbfs(-50));
        for (const [i, frame] of noToneFrames(samples, rate).entries()) {
          expect(detectFrequency(frame.pcm, rate), `seed ${seed}, frame ${i}`).toBeUndefined();
        }
      }
    }
  });

  it.each([
    ["dither", (_: number, length: number) => dither(length, 5)],
    [
      "pink noise at -60 dBFS",
      (_: number, length: number) => pinkNoise(length, 6).map((v) => v * dbfs(-60)),
    ],
    [
      "pink noise at -20 dBFS",
      (_: number, length: number) => pinkNoise(length, 7).map((v) => v * dbfs(-20)),
    ],
  ])("never reads %s", (_, make) => {
    for (const rate of rates) {
      const length = Math.round(seconds * rate);
      for (const frame of noToneFrames(make(rate, length), rate)) {
        expect(detectFrequency(frame.pcm, rate)).toBeUndefined();
      }
    }
  });
});

describe("detectFrequency in a room equals the direct sums", slow, () => {
  it("on every rule's frames: bands, clipping, quiet tones, high-passed low notes, hum", () => {
    const rate = 48000;
    // Each entry aims at a different situation: a band a fifth above, a clipped tone, a quiet one,
    // a low note without its first partials, a weak fundamental in noise, a period of few lags,
    // and a clipped double stop.
    const signals: Signal[] = [
      mixedWith(
        toneOf(55, rate, "reed"),
        band(62, rate, toneOf(55, rate, "reed").samples.length),
        -12,
      ),
      hardClip(toneOf(57, rate, "bright"), 0.25),
      atRms(toneOf(60, rate, "reed"), dbfs(-60)),
      highPass(resampledRecording(41, rate, { seconds: 0.6 }), 300),
      withPinkNoise(toneOf(64, rate, "fundamental15", 0.75), 10, 3),
      toneOf(105, rate, "bright"),
      hardClip(
        renderTones(
          [60, 64].map((m) => ({
            frequency: midiFrequency(m),
            weights: partialWeights.fundamental15,
          })),
          rate,
        ),
        0.25,
      ),
    ];
    for (const [k, signal] of signals.entries()) {
      for (const [i, frame] of roomFrames(signal).entries()) {
        // This is strict equality without a tolerance: both must give the same double, or both
        // none.
        expect(detectFrequency(frame.pcm, rate), `signal ${k}, frame ${i}`).toBe(
          detectFrequencyDirect(frame.pcm, rate),
        );
      }
    }
    // Hum is compared apart because it has no true pitch. Equality would also hold if both sides
    // read it; that it is rejected is checked in the block above.
    const samples = hum(50, humWeights.rectifier, rate, rate, 1).map((v) => v * dbfs(-40));
    for (const frame of framesOf({
      samples,
      frequency: new Float64Array(rate),
      sampleRate: rate,
    })) {
      expect(detectFrequency(frame.pcm, rate)).toBe(detectFrequencyDirect(frame.pcm, rate));
    }
  });
});
