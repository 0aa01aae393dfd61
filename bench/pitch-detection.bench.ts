// Accuracy and cost of detectFrequency at the device's rates (44.1 and 48 kHz), side by side with
// pitchy, pitchfinder's YIN and the estimator as it was before its refinement and octave rules
// (a parabola on d' at the first dip), all on the same frames of a test set made at run time:
// harmonic tones over MIDI 55..100 from fundamental-heavy to a fundamental at 10 % of the second
// partial, breath noise at 20 dB, vibrato, bends, double stops and the recordings resampled; then
// the same detectors in a room (pitch-rooms.ts).
//
// PITCH_BENCH=rooms runs the room figures alone, PITCH_BENCH=clean the rest alone;
// PITCH_BENCH_RATES=48000 takes one rate; PITCH_BENCH_PEERS=pitchy leaves pitchfinder's YIN out
// (it takes most of the time), PITCH_BENCH_PEERS=none pitchy too (room figures only).
import { YIN } from "pitchfinder";
import { PitchDetector } from "pitchy";
import {
  _fastNormalisedDifferences,
  detectFrequency,
  frameLengthFor,
  isDetectableFrequency,
} from "../src/bendometer/pitch-detection";
import { detectFrequencyDirect } from "../src/testing/pitch-detection.reference";
import {
  centsBetween,
  framesOf,
  midiFrequency,
  partialWeights,
  renderTones,
  resampledRecording,
  type Frame,
  type Hertz,
  type PartialWeights,
  type Tone,
} from "../tests/support/test-tones";
import { roomGoals, runRooms } from "./pitch-rooms";

const rates: readonly number[] = process.env.PITCH_BENCH_RATES?.split(",").map(Number) ?? [
  44100, 48000,
];
const lowest = 55;
const highest = 100;
// Seconds between frames of one tone.
const hop = 0.1;
// An error of this many cents or more is a wrong note; of `octaveCents` or more, an octave off.
const wrongNoteCents = 50;
/**
 * An octave is 1200 cents; the 50 cents below it let a slightly mistuned octave slip still count.
 * A reading a fifth off, about 700 cents, is a wrong note but not an octave.
 */
const octaveCents = 1150;
const timingBatches = 7;

/**
 * For a double stop `midi` is the lower note. Whether `notes` is set also tells runClean which
 * table a class belongs to, so the cases of one class must agree on it.
 */
interface Case {
  readonly midi: number;
  readonly frames: Frame[];
  /** The notes of a double stop; a single tone has none. */
  readonly notes?: readonly Hertz[];
}

interface ToneClass {
  readonly name: string;
  readonly cases: (rate: number) => Case[];
}

function tone(midi: number, weights: PartialWeights, more: Partial<Tone> = {}): Tone {
  return { frequency: midiFrequency(midi), weights: partialWeights[weights], ...more };
}

function everyNote(
  make: (midi: number, rate: number) => Frame[],
  top = highest,
): (rate: number) => Case[] {
  return (rate) => {
    const out: Case[] = [];
    // Both ends count: 55..100 gives 46 cases. measureSingle relies on there being one case per
    // note, since it stores a tone's median under the note number.
    for (let midi = lowest; midi <= top; midi++) out.push({ midi, frames: make(midi, rate) });
    return out;
  };
}

function single(name: string, weights: PartialWeights): ToneClass {
  return {
    name,
    cases: everyNote((m, r) => framesOf(renderTones([tone(m, weights)], r, { seed: m }), { hop })),
  };
}

function doubleStops(name: string, interval: number): ToneClass {
  return {
    name,
    cases: (rate) => {
      const out: Case[] = [];
      // The limit holds for the upper note: a major third (4) runs from 55 to 92, which makes 38
      // pairs, and with three weightings 114 cases per rate.
      for (let midi = lowest; midi + interval <= 96; midi++) {
        for (const weights of ["reed", "fundamental15", "fundamentalHeavy"] as const) {
          const notes = [midi, midi + interval];
          const signal = renderTones(
            notes.map((m) => tone(m, weights)),
            rate,
            { seed: midi },
          );
          out.push({ midi, frames: framesOf(signal, { hop }), notes: notes.map(midiFrequency) });
        }
      }
      return out;
    },
  };
}

/**
 * Names here are data, not just labels: runClean picks the double stops for its goals by the
 * prefix "double" and finds the vibrato class by its full name, so a rename must be carried over
 * there. In the bend class the tone starts a semitone under the note and glides 100 cents up to
 * it.
 */
const toneClasses: readonly ToneClass[] = [
  single("fundamental-heavy", "fundamentalHeavy"),
  single("reed-like", "reed"),
  single("bright", "bright"),
  single("fundamental at 20 % of 2nd", "fundamental20"),
  single("fundamental at 15 % of 2nd", "fundamental15"),
  single("fundamental at 10 % of 2nd", "fundamental10"),
  {
    name: "breath noise 20 dB",
    cases: everyNote((m, r) =>
      framesOf(renderTones([tone(m, "reed")], r, { seed: m, snr: 20, seconds: 1 }), { hop: 0.05 }),
    ),
  },
  {
    name: "breath noise, fund. 15 %",
    cases: everyNote((m, r) =>
      framesOf(renderTones([tone(m, "fundamental15")], r, { seed: m, snr: 20, seconds: 1 }), {
        hop: 0.05,
      }),
    ),
  },
  {
    name: "vibrato 30 c at 5 Hz",
    cases: everyNote((m, r) =>
      framesOf(
        renderTones([tone(m, "reed", { vibrato: { depth: 30, rate: 5 } })], r, {
          seed: m,
          seconds: 1,
        }),
        { hop },
      ),
    ),
  },
  {
    name: "bend up 100 c in 0.5 s",
    cases: everyNote((m, r) =>
      framesOf(
        renderTones([tone(m - 1, "fundamental15", { glide: 100 })], r, { seed: m, seconds: 0.5 }),
        { hop: 0.05 },
      ),
    ),
  },
  {
    name: "recordings resampled",
    cases: everyNote((m, r) => framesOf(resampledRecording(m, r), { hop })),
  },
  doubleStops("double stops: major thirds", 4),
  doubleStops("double stops: minor thirds", 3),
  doubleStops("double stops: fourths", 5),
];

interface Detector {
  readonly name: string;
  readonly detect: (frame: Frame, rate: number) => Hertz | undefined;
}

/** The estimator before its mended rules: the first dip's parabola on d', range-checked. */
function detectBefore(frame: Frame, rate: number): Hertz | undefined {
  const dn = _fastNormalisedDifferences(frame.pcm, rate);
  if (dn === undefined) return undefined;
  // At 44.1 kHz the scan covers lags 11 to 981, that is, periods from about 4 kHz down to 45 Hz.
  // Starting well above 0 also keeps `dn[tau - 1]` inside the array further down.
  const minLag = Math.floor(rate / 4000);
  const maxLag = Math.floor(rate / 45) + 2;
  let tau = minLag;
  // The first lag under 0.15 wins, not the deepest: multiples of the period dip as well, and a
  // search for the global minimum could land on one of them, an octave or more too low.
  while (tau < maxLag && dn[tau]! >= 0.15) tau++;
  if (tau >= maxLag) return undefined;
  // The crossing lies on the dip's falling side; walking on until the values stop falling reaches
  // its bottom, which the parabola needs as its middle point. `tau` ends at maxLag - 1 at most, so
  // the read of `tau + 1` below stops at maxLag.
  while (tau + 1 < maxLag && dn[tau + 1]! < dn[tau]!) tau++;
  const [a, b, c] = [dn[tau - 1]!, dn[tau]!, dn[tau + 1]!];
  // The vertex of the parabola through the three points lies 0.5 (a - c) / k from `tau`. With
  // 0.10, 0.04 and 0.06, k is 0.08 and the shift 0.25: at `tau` = 100 and 44.1 kHz the lag 100.25
  // reads 439.9 Hz. Three values in a line have k near 0 and keep the whole lag.
  const k = a - 2 * b + c;
  const f = rate / (tau + (Math.abs(k) > 1e-12 ? (0.5 * (a - c)) / k : 0));
  return isDetectableFrequency(f) ? f : undefined;
}

/**
 * The order matters: runClean takes its time ratio from places 0 and 2, detectFrequency and
 * pitchy. YIN can be filtered out without moving them because it stands last.
 */
function detectors(): Detector[] {
  // A pitchy detector is built for one input length, and the frame length follows the rate, so
  // there is one per rate.
  const pitchy = new Map(rates.map((r) => [r, PitchDetector.forFloat64Array(frameLengthFor(r))]));
  const yin = new Map(rates.map((r) => [r, YIN({ sampleRate: r })]));
  // Frames are converted once and remembered by object identity. The accuracy tables are made
  // first from the same frame objects, so when runClean measures speed, YIN's conversion is no
  // longer part of its time.
  const float32 = new WeakMap<Frame, Float32Array>();
  return [
    { name: "detectFrequency", detect: (frame, rate) => detectFrequency(frame.pcm, rate) },
    { name: "before", detect: detectBefore },
    {
      name: "pitchy",
      detect: (frame, rate) => {
        const [f] = pitchy.get(rate as 44100)!.findPitch(frame.samples, rate);
        // pitchy reports 0 when it finds no pitch. Its clarity, the second value, is left aside,
        // so weak readings count as readings too.
        return f > 0 ? f : undefined;
      },
    },
    {
      name: "pitchfinder YIN",
      detect: (frame, rate) => {
        let samples = float32.get(frame);
        if (samples === undefined) float32.set(frame, (samples = Float32Array.from(frame.samples)));
        const f = yin.get(rate as 44100)!(samples);
        return f === null || !(f > 0) ? undefined : f;
      },
    },
  ];
}

function median(values: readonly number[]): number {
  // NaN marks a tone without a reading; worstPerTone turns it into an infinite error.
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this is the upper of the two middle values, not their average: [1, 2, 3, 4]
  // gives 3.
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * `none` counts the frames without a reading, so `errors` holds frames - none values. `octaveOff`
 * is a part of `wrongNote`, not a count beside it.
 */
interface SingleFigures {
  frames: number;
  none: number;
  wrongNote: number;
  octaveOff: number;
  errors: number[];
  /** Median |error| of each tone, by MIDI number. */
  perTone: Map<number, number>;
}

/**
 * The four outcomes exclude one another and add up to `frames`.
 */
interface DoubleFigures {
  frames: number;
  belowBoth: number;
  oneOfThem: number;
  none: number;
  other: number;
}

function measureSingle(cases: Case[], rate: number, detect: Detector["detect"]): SingleFigures {
  const figures: SingleFigures = {
    frames: 0,
    none: 0,
    wrongNote: 0,
    octaveOff: 0,
    errors: [],
    perTone: new Map(),
  };
  for (const { midi, frames } of cases) {
    const errors: number[] = [];
    for (const frame of frames) {
      figures.frames++;
      const f = detect(frame, rate);
      if (f === undefined) {
        figures.none++;
        continue;
      }
      const error = Math.abs(centsBetween(f, frame.frequency));
      if (error >= wrongNoteCents) figures.wrongNote++;
      if (error >= octaveCents) figures.octaveOff++;
      errors.push(error);
    }
    figures.errors.push(...errors);
    figures.perTone.set(midi, median(errors));
  }
  return figures;
}

function measureDouble(cases: Case[], rate: number, detect: Detector["detect"]): DoubleFigures {
  const figures: DoubleFigures = { frames: 0, belowBoth: 0, oneOfThem: 0, none: 0, other: 0 };
  for (const { frames, notes } of cases) {
    for (const frame of frames) {
      figures.frames++;
      const f = detect(frame, rate);
      if (f === undefined) figures.none++;
      else if (notes!.some((n) => Math.abs(centsBetween(f, n)) < wrongNoteCents)) {
        figures.oneOfThem++;
      } else if (f < Math.min(...notes!) * 2 ** (-wrongNoteCents / 1200)) figures.belowBoth++;
      else figures.other++;
    }
  }
  return figures;
}

/** Worst per-tone median over MIDI lo..hi (a tone with no reading counts as infinite). */
function worstPerTone(figures: SingleFigures, lo: number, hi: number): number {
  let worst = 0;
  for (const [midi, value] of figures.perTone) {
    // NaN would swallow the other tones, as Math.max returns NaN once it is given one; infinity
    // fails the goal and still compares. A range without tones gives 0.
    if (midi >= lo && midi <= hi) worst = Math.max(worst, Number.isNaN(value) ? Infinity : value);
  }
  return worst;
}

const fixed = (value: number, digits = 3) =>
  Number.isFinite(value) ? value.toFixed(digits) : String(value);

const part = process.env.PITCH_BENCH ?? "all";
const peerSet = process.env.PITCH_BENCH_PEERS ?? "all";
/**
 * Any value but `all` drops YIN. `none` drops pitchy as well, but from the room figures alone,
 * because runClean needs pitchy's figures for its goals.
 */
const withYin = peerSet === "all";
const withPitchy = peerSet !== "none";

export async function run(): Promise<void> {
  if (part !== "rooms") runClean();
  if (part !== "clean") {
    const rooms = peers().filter((d) => d.name !== "before");
    const results = runRooms(
      rates,
      rooms.map((d) => (d.name === "pitchfinder YIN" ? { ...d, every: 6 } : d)),
    );
    console.log("\nroom goal                                     value       result");
    // A failed goal is printed, not thrown: it does not make `run` reject.
    for (const { goal, value, pass } of roomGoals(results, rates, "detectFrequency")) {
      console.log(`${goal.padEnd(44)} ${value.padStart(10)}  ${pass ? "pass" : "FAIL"}`);
    }
  }
}

function peers(): Detector[] {
  return detectors().filter(
    (d) => (withYin || d.name !== "pitchfinder YIN") && (withPitchy || d.name !== "pitchy"),
  );
}

function runClean(): void {
  // The set is built once and kept: the accuracy tables, the equality check and the timing all
  // read the same frame objects, which is also what YIN's conversion cache goes by.
  const set = rates.map((rate) => ({
    rate,
    classes: toneClasses.map((c) => ({ name: c.name, cases: c.cases(rate) })),
  }));
  const all = detectors().filter((d) => withYin || d.name !== "pitchfinder YIN");
  const frameCount = set
    .flatMap((s) => s.classes)
    .reduce((sum, c) => sum + c.cases.reduce((n, k) => n + k.frames.length, 0), 0);
  console.log(
    `test set: ${frameCount} frames at ${rates.join(" and ")} Hz (${rates
      .map(frameLengthFor)
      .join(" and ")} samples), MIDI ${lowest}..${highest}, made at run time`,
  );
  console.log(
    "errors in cents against each frame's mean true frequency; per-tone: median over a tone's frames",
  );
  console.log("the per-tone goals cover every single-tone class but vibrato, held to pitchy's");

  // Single tones: [rate][class][detector].
  const single = new Map<string, SingleFigures>();
  const key = (rate: number, name: string, detector: string) => `${rate}|${name}|${detector}`;
  console.log(
    "\nrate   class                        detector         frames  none  wrong  octave" +
      "  median  tone C4-C7  tone C7-D7",
  );
  for (const { rate, classes } of set) {
    for (const { name, cases } of classes) {
      if (cases[0]?.notes !== undefined) continue;
      for (const detector of all) {
        const figures = measureSingle(cases, rate, detector.detect);
        single.set(key(rate, name, detector.name), figures);
        // Notes 60..96 are C4 to C7; 97..98 are C sharp 7 and D7, where a period is only some 19
        // to 22 samples long and a small error in the lag costs more cents.
        console.log(
          `${rate}  ${name.padEnd(27)}  ${detector.name.padEnd(15)}  ${String(figures.frames).padStart(6)}` +
            `  ${String(figures.none).padStart(4)}  ${String(figures.wrongNote).padStart(5)}` +
            `  ${String(figures.octaveOff).padStart(6)}  ${fixed(median(figures.errors)).padStart(6)}` +
            `  ${fixed(worstPerTone(figures, 60, 96)).padStart(10)}  ${fixed(worstPerTone(figures, 97, 98)).padStart(10)}`,
        );
      }
    }
  }

  const doubles = new Map<string, DoubleFigures>();
  console.log(
    "\nrate   class                        detector         frames  below both  one of them  none  other",
  );
  for (const { rate, classes } of set) {
    for (const { name, cases } of classes) {
      if (cases[0]?.notes === undefined) continue;
      for (const detector of all) {
        const figures = measureDouble(cases, rate, detector.detect);
        doubles.set(key(rate, name, detector.name), figures);
        console.log(
          `${rate}  ${name.padEnd(27)}  ${detector.name.padEnd(15)}  ${String(figures.frames).padStart(6)}` +
            `  ${String(figures.belowBoth).padStart(10)}  ${String(figures.oneOfThem).padStart(11)}` +
            `  ${String(figures.none).padStart(4)}  ${String(figures.other).padStart(5)}`,
        );
      }
    }
  }

  // Same results as the direct sums, on every frame of one tone in six.
  let compared = 0;
  let mismatches = 0;
  for (const { rate, classes } of set) {
    for (const { cases } of classes) {
      for (const { midi, frames } of cases) {
        if (midi % 6 !== 0) continue;
        for (const frame of frames) {
          compared++;
          // Strict equality, no tolerance: the two functions have to give the very same number.
          // Two undefined results count as equal.
          if (detectFrequency(frame.pcm, rate) !== detectFrequencyDirect(frame.pcm, rate)) {
            mismatches++;
          }
        }
      }
    }
  }

  // Time per frame at each rate: interleaved batches over the same frames, median of batches.
  const timing = set.map(({ rate, classes }) => {
    const frames = classes
      .flatMap((c) => c.cases.filter((_, i) => i % 4 === 0))
      .flatMap((c) => c.frames);
    const times = all.map(() => [] as number[]);
    // The readings are summed and the sum is looked at after the loops, so the engine cannot drop
    // the calls as having no effect.
    let sink = 0;
    // Batch -1 is a warm-up whose times are thrown away; batches 0 to 6 are kept. Running all
    // detectors within each batch spreads a slow spell of the machine over them instead of
    // charging it to one.
    for (let batch = -1; batch < timingBatches; batch++) {
      all.forEach(({ name, detect }, index) => {
        // pitchfinder's YIN costs about N^2 / 4 per frame: an eighth of the frames once.
        const slow = name === "pitchfinder YIN";
        const timed = slow ? frames.filter((_, i) => i % 8 === 0) : frames;
        const repeats = slow ? 1 : 2;
        const start = performance.now();
        for (let r = 0; r < repeats; r++)
          for (const frame of timed) sink += detect(frame, rate) ?? 0;
        // Milliseconds times 1000 are microseconds: 12 ms for two passes over 300 frames is 20 us
        // per frame. Dividing by the frames really timed makes YIN's smaller sample comparable.
        const perFrame = ((performance.now() - start) * 1000) / (repeats * timed.length);
        if (batch >= 0) times[index]!.push(perFrame);
      });
    }
    if (sink === 0) console.log("");
    return { rate, frames: frames.length, micros: times.map(median) };
  });
  console.log("\nrate   frames  " + all.map((d) => `${d.name} us/frame`.padStart(26)).join(""));
  for (const { rate, frames, micros } of timing) {
    console.log(
      `${rate}  ${String(frames).padStart(6)}  ${micros.map((m) => fixed(m, 1).padStart(26)).join("")}`,
    );
  }

  // Goals.
  const singleNames = toneClasses.map((c) => c.name).filter((n) => !n.startsWith("double"));
  // A pitch that moves 30 c within a frame has no single true value: the frame's mean frequency
  // and the period that best fits it differ by up to half a cent. Vibrato is held to pitchy's.
  const vibrato = "vibrato 30 c at 5 Hz";
  const doubleNames = toneClasses.map((c) => c.name).filter((n) => n.startsWith("double"));
  const goals: { goal: string; value: string; pass: boolean }[] = [];
  for (const detector of ["detectFrequency", "before"]) {
    let worstA = 0;
    let worstB = 0;
    let octave = 0;
    let below = 0;
    for (const rate of rates) {
      for (const name of singleNames) {
        const figures = single.get(key(rate, name, detector))!;
        if (name !== vibrato) {
          worstA = Math.max(worstA, worstPerTone(figures, 60, 96));
          worstB = Math.max(worstB, worstPerTone(figures, 60, 98));
        }
        // Vibrato counts here as well: half a cent of doubt about its true pitch cannot make an
        // octave.
        octave += figures.octaveOff;
      }
      for (const name of doubleNames) below += doubles.get(key(rate, name, detector))!.belowBoth;
    }
    const tag = detector === "before" ? " (before)" : "";
    goals.push(
      { goal: `per-tone median <= 0.5 c, C4..C7${tag}`, value: fixed(worstA), pass: worstA <= 0.5 },
      { goal: `per-tone median <= 1 c, C4..D7${tag}`, value: fixed(worstB), pass: worstB <= 1 },
      {
        goal: `single tones an octave or more off${tag}`,
        value: String(octave),
        pass: octave === 0,
      },
      { goal: `double stops read below both${tag}`, value: String(below), pass: below === 0 },
    );
  }
  // Ours against pitchy per class and rate: median error and worst per-tone median.
  const losses: string[] = [];
  for (const rate of rates) {
    for (const name of singleNames) {
      const ours = single.get(key(rate, name, "detectFrequency"))!;
      const peer = single.get(key(rate, name, "pitchy"))!;
      const oursWorst = worstPerTone(ours, 60, 98);
      const peerWorst = worstPerTone(peer, 60, 98);
      // Strictly worse in one of three ways is enough; a tie passes. A class without a single
      // reading has a NaN median, and NaN compares false, so the count of wrong and missing frames
      // has to catch it.
      const worse =
        median(ours.errors) > median(peer.errors) ||
        oursWorst > peerWorst ||
        ours.wrongNote + ours.none > peer.wrongNote + peer.none;
      if (worse) losses.push(`${rate} ${name}`);
    }
  }
  let vibratoOurs = 0;
  let vibratoPitchy = 0;
  for (const rate of rates) {
    const ours = single.get(key(rate, vibrato, "detectFrequency"))!;
    const peer = single.get(key(rate, vibrato, "pitchy"))!;
    vibratoOurs = Math.max(vibratoOurs, worstPerTone(ours, 60, 98));
    vibratoPitchy = Math.max(vibratoPitchy, worstPerTone(peer, 60, 98));
  }
  goals.push({
    goal: "vibrato: worst per-tone median / pitchy's",
    value: `${fixed(vibratoOurs)} / ${fixed(vibratoPitchy)}`,
    pass: vibratoOurs <= vibratoPitchy,
  });
  goals.push({
    goal: "error <= pitchy's on every class",
    value: `${losses.length} worse`,
    pass: losses.length === 0,
  });
  const at48 = timing.find((t) => t.rate === 48000)!.micros;
  const ratio = at48[0]! / at48[2]!;
  goals.push({ goal: "time / pitchy at 48 kHz <= 1.0", value: fixed(ratio), pass: ratio <= 1 });
  goals.push({
    goal: "equals direct sums",
    value: `${mismatches} of ${compared}`,
    pass: mismatches === 0,
  });
  console.log("\ngoal                                          value       result");
  for (const { goal, value, pass } of goals) {
    console.log(`${goal.padEnd(44)} ${value.padStart(10)}  ${pass ? "pass" : "FAIL"}`);
  }
  if (losses.length > 0) console.log(`worse than pitchy: ${losses.join(", ")}`);
}
