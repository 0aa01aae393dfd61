// The estimator in a room: harmonica tones (synthetic and the app's recordings) through what a
// phone in a room does to them, and frames that hold no tone at all (hum, dither, noise), built at
// run time. Each frame is read by every detector; the shares are of every tone frame.
import {
  framesOf,
  midiFrequency,
  partialWeights,
  renderTones,
  resampledRecording,
  centsBetween,
  type Frame,
  type Hertz,
  type Signal,
} from "../tests/support/test-tones";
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
  pumped,
  reverb,
  softClip,
  withPinkNoise,
} from "../tests/support/room-conditions";

/**
 * Results are keyed by `name`, so two detectors in one run need different names, or their counts
 * would run together. `undefined` from `detect` means no reading.
 */
export interface RoomDetector {
  readonly name: string;
  readonly detect: (frame: Frame, rate: number) => Hertz | undefined;
  /** Read only one tone in this many (a slow peer). */
  readonly every?: number;
}

const lowest = 41;
const highest = 100;
/** The lowest harps' notes, 87 to 147 Hz. */
const lowNotes = { from: 41, to: 50 };
const toneSeconds = 0.75;
// Frames every 40 ms from 150 ms after the attack.
const frameStart = 0.15;
const frameHop = 0.04;
const wrongNoteCents = 50;
const level = 0.15;

/** A band's instrument: a bright, sawtooth-like tone. */
const bandWeights = [1, 0.5, 0.33, 0.25, 0.2, 0.17, 0.14, 0.12];

type Source = "reed" | "bright" | "recording";
const sources: readonly Source[] = ["reed", "bright", "recording"];

function source(kind: Source, midi: number, rate: number): Signal {
  if (kind === "recording") return resampledRecording(midi, rate, { seconds: toneSeconds, level });
  return renderTones([{ frequency: midiFrequency(midi), weights: partialWeights[kind] }], rate, {
    seconds: toneSeconds,
    level,
    seed: midi,
  });
}

function band(midi: number, rate: number, length: number): Float64Array {
  // The length is turned into seconds so that the band lasts as long as the tone it is mixed with.
  // The 1000 keeps its seeds apart from those of the tones, which are their note numbers.
  const s = renderTones([{ frequency: midiFrequency(midi), weights: bandWeights }], rate, {
    seconds: length / rate,
    seed: midi + 1000,
  }).samples;
  return s;
}

interface ToneCondition {
  readonly name: string;
  /**
   * Must leave its input unchanged: runRooms makes a base tone once per rate and hands the same
   * object to one condition after another. The signal returned still has to carry the true
   * frequency that readings are held against.
   */
  readonly apply: (signal: Signal, midi: number) => Signal;
  /** MIDI range of the harp notes, when not the whole range. */
  readonly notes?: { readonly from: number; readonly to: number };
  /** Tone sources, when not all. */
  readonly sources?: readonly Source[];
}

/** A deep bend: a glide down a whole tone in 0.2 s, held there; the fundamental at 15 % of the 2nd. */
function deepBend(midi: number, rate: number, snr?: number): Signal {
  // The tone starts two semitones above `midi` and ends on it, so `midi` names the bottom of the
  // bend. The extra 0.2 s is the glide, which is cut off below; 0.75 s of held note remain.
  const signal = renderTones(
    [
      {
        frequency: midiFrequency(midi + 2),
        weights: partialWeights.fundamental15,
        glide: -200,
        glideTime: 0.2,
      },
    ],
    rate,
    { seconds: toneSeconds + 0.2, level, seed: midi },
  );
  // This is 8820 samples at 44.1 kHz and 9600 at 48 kHz. Samples and true frequencies must be cut
  // at the same place, or a frame would be judged against the pitch of another moment.
  const at = Math.round(0.2 * rate);
  const bottom: Signal = {
    samples: signal.samples.subarray(at),
    frequency: signal.frequency.subarray(at),
    sampleRate: rate,
  };
  // withPinkNoise is given just the held part, not the glide. The test is for undefined, so an
  // `snr` of 0 would still mean noise.
  return snr === undefined ? bottom : withPinkNoise(bottom, snr, midi * 31 + 7);
}

/**
 * roomGoals finds a condition's floor by its exact name, and one that it does not list is held to
 * 0.98. An entry renamed here alone would therefore move to the common floor without a message.
 */
const toneConditions: readonly ToneCondition[] = [
  { name: "clean", apply: (s) => s },
  { name: "high-pass 150 Hz", apply: (s) => highPass(s, 150) },
  { name: "high-pass 300 Hz", apply: (s) => highPass(s, 300) },
  { name: "reverb 0.3 s", apply: (s) => reverb(s, 0.3) },
  { name: "reverb 0.8 s", apply: (s) => reverb(s, 0.8) },
  { name: "pink noise 20 dB", apply: (s, m) => withPinkNoise(s, 20, m) },
  { name: "pink noise 10 dB", apply: (s, m) => withPinkNoise(s, 10, m) },
  {
    name: "band a fifth above, -12 dB",
    // Seven semitones are a factor of 1.498, close to 3:2, so tone and band together nearly repeat
    // at half the tone's frequency.
    apply: (s, m) => mixedWith(s, band(m + 7, s.sampleRate, s.samples.length), -12),
  },
  {
    name: "band a fifth below, -12 dB",
    // This puts the band's fundamental at two thirds of the tone's, under the note that has to be
    // read.
    apply: (s, m) => mixedWith(s, band(m - 7, s.sampleRate, s.samples.length), -12),
  },
  { name: "hard clip at 25 % of peak", apply: (s) => hardClip(s, 0.25) },
  { name: "soft clip (tanh, drive 3)", apply: (s) => softClip(s, 3) },
  { name: "-45 dBFS", apply: (s) => atRms(s, dbfs(-45)) },
  { name: "-60 dBFS", apply: (s) => atRms(s, dbfs(-60)) },
  { name: "AGC pumping 6 dB at 3 Hz", apply: (s) => pumped(s, 6, 3) },
  {
    name: "notes 3-4 kHz",
    // These notes, 2794 to 3951 Hz, lie above the common range, and the recordings are left out.
    // None of them is a low note, so the low column prints "-" and roomGoals takes that part as
    // met.
    apply: (s) => s,
    notes: { from: 101, to: 107 },
    sources: ["reed", "bright"],
  },
];

interface BendCondition {
  readonly name: string;
  readonly snr?: number;
}
const bendConditions: readonly BendCondition[] = [
  { name: "deep bend bottom, clean" },
  { name: "deep bend bottom, pink 10 dB", snr: 10 },
  { name: "deep bend bottom, pink 5 dB", snr: 5 },
];

/**
 * Some names also occur in toneConditions; the figures stay apart because runRooms keeps double
 * stops in a map of their own.
 */
interface DoubleCondition {
  readonly name: string;
  readonly apply: (signal: Signal) => Signal;
}
const doubleConditions: readonly DoubleCondition[] = [
  { name: "clean", apply: (s) => s },
  { name: "reverb 0.3 s", apply: (s) => reverb(s, 0.3) },
  { name: "reverb 0.8 s", apply: (s) => reverb(s, 0.8) },
  { name: "hard clip at 25 %", apply: (s) => hardClip(s, 0.25) },
  { name: "soft clip", apply: (s) => softClip(s, 3) },
];

interface QuietCondition {
  readonly name: string;
  readonly samples: (rate: number, length: number, seed: number) => Float64Array;
}

/**
 * The one partial has weight 0, so no 100 Hz tone sounds; what remains is the noise that
 * renderTones adds.
 */
function breath(rate: number, length: number, seed: number, rms: number): Float64Array {
  const noise = renderTones([{ frequency: 100, weights: [0] }], rate, {
    seconds: length / rate,
    snr: 0,
    level: rms,
    seed,
  });
  return noise.samples;
}

const quietConditions: readonly QuietCondition[] = [
  ...[50, 60].flatMap((mains) =>
    (Object.keys(humWeights) as (keyof typeof humWeights)[]).flatMap((kind) =>
      [-50, -40, -30].map((db) => ({
        name: `hum ${mains} Hz ${kind}, ${db} dBFS`,
        samples: (rate: number, length: number, seed: number) => {
          // The mains frequency shifts a little from seed to seed: seeds 1 to 4 give the factors
          // 1, 1.004, 0.998 and 1.002, or 50, 50.2, 49.9 and 50.1 Hz.
          const drift = 1 + 0.002 * (((seed * 7) % 5) - 2);
          return hum(mains * drift, humWeights[kind], rate, length, seed).map((v) => v * dbfs(db));
        },
      })),
    ),
  ),
  {
    name: "hum 50 Hz -40 dBFS + pink -50 dBFS",
    samples: (rate, length, seed) => {
      const h = hum(50, humWeights.transformer, rate, length, seed);
      const p = pinkNoise(length, seed + 1);
      return h.map((v, i) => v * dbfs(-40) + p[i]! * dbfs(-50));
    },
  },
  { name: "dither alone", samples: (_, length, seed) => dither(length, seed) },
  ...[-60, -40, -20].map((db) => ({
    name: `pink noise alone, ${db} dBFS`,
    samples: (_: number, length: number, seed: number) =>
      pinkNoise(length, seed).map((v) => v * dbfs(db)),
  })),
  ...[-50, -30, -15].map((db) => ({
    name: `breath alone, ${db} dBFS`,
    samples: (rate: number, length: number, seed: number) => breath(rate, length, seed, dbfs(db)),
  })),
];

/**
 * `correct` and `wrong` need not add up to `frames`: the rest had no reading. The low counts cover
 * notes 41 to 50 and are contained in the others.
 */
interface ToneFigures {
  frames: number;
  correct: number;
  wrong: number;
  lowFrames: number;
  lowCorrect: number;
}

function emptyFigures(): ToneFigures {
  // A fresh object per call, since `record` counts into it in place; a shared one would mix the
  // detectors.
  return { frames: 0, correct: 0, wrong: 0, lowFrames: 0, lowCorrect: 0 };
}

const percent = (part: number, whole: number) =>
  whole === 0 ? "-" : `${((100 * part) / whole).toFixed(1)} %`;

function toneFrames(signal: Signal): Frame[] {
  return framesOf(signal, { start: frameStart, hop: frameHop });
}

export interface RoomResults {
  /** [condition|rate|detector] -> figures. */
  readonly tones: Map<string, ToneFigures>;
  readonly doubles: Map<string, { frames: number; belowBoth: number }>;
  readonly quiet: Map<string, { frames: number; read: number }>;
}

/**
 * The detector must stay last: roomGoals picks one detector's entries by the ending `|name`.
 */
export const roomKey = (condition: string, rate: number, detector: string) =>
  `${condition}|${rate}|${detector}`;

/** Reads every room frame with every detector and prints the figures. */
export function runRooms(
  rates: readonly number[],
  detectors: readonly RoomDetector[],
): RoomResults {
  const tones = new Map<string, ToneFigures>();
  const doubles = new Map<string, { frames: number; belowBoth: number }>();
  const quiet = new Map<string, { frames: number; read: number }>();
  const names = detectors.map((d) => d.name);
  const slow = detectors
    .filter((d) => (d.every ?? 1) > 1)
    .map((d) => `${d.name} on one tone in ${d.every}`);

  console.log(
    `\nrooms: MIDI ${lowest}..${highest} (low notes ${lowNotes.from}..${lowNotes.to}), tones of ` +
      `${toneSeconds} s, frames every ${frameHop * 1000} ms from ${frameStart * 1000} ms; correct: ` +
      `within ${wrongNoteCents} c${slow.length > 0 ? `; ${slow.join(", ")}` : ""}`,
  );
  console.log(
    `\n${"condition".padEnd(30)} rate   ` +
      names.map((n) => `${n} (all / low / wrong)`.padEnd(34)).join(""),
  );

  // Counts build up over the calls under one key, so a printed row covers all the tones read for
  // its condition at that rate.
  const record = (name: string, rate: number, midi: number, toneIndex: number, frames: Frame[]) => {
    for (const detector of detectors) {
      // `toneIndex` is the tone's place within its condition. With `every` at 6 and three sources
      // a note, places 0, 6 and 12 are the reed tones of notes 41, 43 and 45.
      if (toneIndex % (detector.every ?? 1) !== 0) continue;
      const key = roomKey(name, rate, detector.name);
      const figures = tones.get(key) ?? emptyFigures();
      tones.set(key, figures);
      const low = midi >= lowNotes.from && midi <= lowNotes.to;
      for (const frame of frames) {
        const f = detector.detect(frame, rate);
        const right =
          f !== undefined && Math.abs(centsBetween(f, frame.frequency)) < wrongNoteCents;
        figures.frames++;
        if (right) figures.correct++;
        else if (f !== undefined) figures.wrong++;
        if (low) {
          figures.lowFrames++;
          if (right) figures.lowCorrect++;
        }
      }
    }
  };

  const printTone = (name: string, rate: number) => {
    const cells = names.map((n) => {
      const f = tones.get(roomKey(name, rate, n));
      if (f === undefined) return "".padEnd(34);
      return `${percent(f.correct, f.frames)} / ${percent(f.lowCorrect, f.lowFrames)} / ${percent(f.wrong, f.frames)}`.padEnd(
        34,
      );
    });
    console.log(`${name.padEnd(30)} ${rate}  ${cells.join("")}`);
  };

  for (const rate of rates) {
    // Base tones depend on the rate, so the cache starts anew for each. Within one rate a tone is
    // made once and then serves the conditions that ask for it: 60 notes from three sources, plus
    // 14 tones for 3 to 4 kHz.
    const bases = new Map<string, Signal>();
    const base = (kind: Source, midi: number) => {
      const k = `${kind}|${midi}`;
      let s = bases.get(k);
      if (s === undefined) bases.set(k, (s = source(kind, midi, rate)));
      return s;
    };
    for (const condition of toneConditions) {
      const { from, to } = condition.notes ?? { from: lowest, to: highest };
      let toneIndex = 0;
      for (let midi = from; midi <= to; midi++) {
        for (const kind of condition.sources ?? sources) {
          const frames = toneFrames(condition.apply(base(kind, midi), midi));
          record(condition.name, rate, midi, toneIndex++, frames);
        }
      }
      printTone(condition.name, rate);
    }
    for (const condition of bendConditions) {
      let toneIndex = 0;
      // Bottom notes run from 41 to 86, so the highest bend starts at 88: 46 tones per condition
      // and rate. They bypass the cache of base tones.
      for (let midi = lowest; midi <= 86; midi++) {
        const frames = toneFrames(deepBend(midi, rate, condition.snr));
        record(condition.name, rate, midi, toneIndex++, frames);
      }
      printTone(condition.name, rate);
    }
  }

  console.log(
    `\n${"double stops (3rds, 4ths)".padEnd(30)} rate   ` +
      names.map((n) => `${n} below both`.padEnd(34)).join(""),
  );
  for (const rate of rates) {
    for (const condition of doubleConditions) {
      let toneIndex = 0;
      for (let midi = 48; midi <= 86; midi += 2) {
        for (const interval of [3, 4, 5]) {
          for (const weights of ["reed", "fundamental15"] as const) {
            const notes = [midi, midi + interval];
            const signal = condition.apply(
              renderTones(
                notes.map((m) => ({
                  frequency: midiFrequency(m),
                  weights: partialWeights[weights],
                })),
                rate,
                { seconds: toneSeconds, level, seed: midi * 3 + interval },
              ),
            );
            // This hides the module's `lowest`, a note number: here it is a frequency, 50 cents
            // under the lower note, or 127.1 Hz for note 48 at 130.8 Hz. Other misreadings are not
            // counted in this table.
            const lowest = midiFrequency(midi) * 2 ** (-wrongNoteCents / 1200);
            for (const detector of detectors) {
              if (toneIndex % (detector.every ?? 1) !== 0) continue;
              const key = roomKey(condition.name, rate, detector.name);
              const figures = doubles.get(key) ?? { frames: 0, belowBoth: 0 };
              doubles.set(key, figures);
              for (const frame of toneFrames(signal)) {
                const f = detector.detect(frame, rate);
                figures.frames++;
                if (f !== undefined && f < lowest) figures.belowBoth++;
              }
            }
            // Raised once per signal, after the loop over the detectors and whether or not one
            // skipped it; inside that loop, detectors would see different places for the same
            // signal.
            toneIndex++;
          }
        }
      }
      const cells = names.map((n) => {
        const f = doubles.get(roomKey(condition.name, rate, n))!;
        return percent(f.belowBoth, f.frames).padEnd(34);
      });
      console.log(`${condition.name.padEnd(30)} ${rate}  ${cells.join("")}`);
    }
  }

  console.log(
    `\n${"no tone".padEnd(36)} rate   ` + names.map((n) => `${n} read`.padEnd(24)).join(""),
  );
  for (const rate of rates) {
    for (const condition of quietConditions) {
      const seconds = 2;
      const length = Math.round(seconds * rate);
      for (let seed = 1; seed <= 4; seed++) {
        const samples = condition.samples(rate, length, seed);
        // Without a tone there is no true pitch: the zeros just fill the field, and no reading is
        // compared with them. The sole question is whether anything was read.
        const frames = framesOf(
          { samples, frequency: new Float64Array(length), sampleRate: rate },
          { hop: frameHop },
        );
        for (const detector of detectors) {
          // Seeds start at 1, so one is taken off: a detector with `every` at 6 then reads seed 1
          // of the four instead of none.
          if ((seed - 1) % (detector.every ?? 1) !== 0) continue;
          const key = roomKey(condition.name, rate, detector.name);
          const figures = quiet.get(key) ?? { frames: 0, read: 0 };
          quiet.set(key, figures);
          for (const frame of frames) {
            figures.frames++;
            if (detector.detect(frame, rate) !== undefined) figures.read++;
          }
        }
      }
      const cells = names.map((n) => {
        const f = quiet.get(roomKey(condition.name, rate, n))!;
        return percent(f.read, f.frames).padEnd(24);
      });
      console.log(`${condition.name.padEnd(36)} ${rate}  ${cells.join("")}`);
    }
  }
  return { tones, doubles, quiet };
}

/** The goals on the room figures of one detector; each line: goal, value, pass. */
export function roomGoals(
  results: RoomResults,
  rates: readonly number[],
  detector: string,
): { goal: string; value: string; pass: boolean }[] {
  const goals: { goal: string; value: string; pass: boolean }[] = [];
  // Nothing counted gives 1. That meets a floor, as for the low notes of a condition that has
  // none, but fails the two goals further down, where the share is one of errors.
  const share = (part: number, whole: number) => (whole === 0 ? 1 : part / whole);
  // `value` is the margin over the floor, not the share itself: 0.97 against a floor of 0.98 gives
  // -0.01. This lets conditions with different floors be compared, and the smallest margin is
  // kept.
  let worstAll = { value: 1, at: "" };
  let worstLow = { value: 1, at: "" };
  const floors: Record<string, { all: number; low: number }> = {
    "high-pass 300 Hz": { all: 0.98, low: 0.9 },
    "band a fifth above, -12 dB": { all: 0.97, low: 0.95 },
    "-45 dBFS": { all: 0.95, low: 0.95 },
    "deep bend bottom, clean": { all: 0.95, low: 0.95 },
    "deep bend bottom, pink 10 dB": { all: 0.6, low: 0.6 },
    // Shown, not held: where the noisy-bend rules stop.
    "deep bend bottom, pink 5 dB": { all: 0, low: 0 },
  };
  let failures = 0;
  for (const condition of [
    ...toneConditions.map((c) => c.name),
    ...bendConditions.map((c) => c.name),
  ]) {
    const floor = floors[condition] ?? { all: 0.98, low: 0.98 };
    for (const rate of rates) {
      const f = results.tones.get(roomKey(condition, rate, detector))!;
      const all = share(f.correct, f.frames);
      const low = share(f.lowCorrect, f.lowFrames);
      // One failure per condition and rate, even when both shares fall short.
      if (all < floor.all || low < floor.low) failures++;
      if (all - floor.all < worstAll.value)
        worstAll = { value: all - floor.all, at: `${condition} ${rate}` };
      if (low - floor.low < worstLow.value)
        worstLow = { value: low - floor.low, at: `${condition} ${rate}` };
    }
  }
  goals.push({
    goal: "room conditions at or above their floors",
    value: `${failures} below`,
    pass: failures === 0,
  });
  if (failures > 0) {
    console.log(`closest to its floor: ${worstAll.at} (all), ${worstLow.at} (low notes)`);
  }
  let worstQuiet = 0;
  for (const [key, f] of results.quiet) {
    // The bar is part of the match, so a name that ends like another's does not pick up its
    // entries. The worst condition counts, not the average, so one bad hum is not diluted by the
    // others.
    if (key.endsWith(`|${detector}`)) worstQuiet = Math.max(worstQuiet, share(f.read, f.frames));
  }
  goals.push({
    goal: "no tone read, worst condition <= 0.5 %",
    value: `${(100 * worstQuiet).toFixed(2)} %`,
    pass: worstQuiet <= 0.005,
  });
  let worstDouble = 0;
  for (const [key, f] of results.doubles) {
    if (key.endsWith(`|${detector}`))
      worstDouble = Math.max(worstDouble, share(f.belowBoth, f.frames));
  }
  // The test uses the exact share and the text a rounded one: 1.004 % prints as 1.00 % and fails.
  goals.push({
    goal: "double stops below both, worst <= 1 %",
    value: `${(100 * worstDouble).toFixed(2)} %`,
    pass: worstDouble <= 0.01,
  });
  return goals;
}
