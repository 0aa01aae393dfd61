// Builds public/assets/harmonica/<midi>.wav: the thirteen recorded notes the app resamples.
//
// Each note is rendered with fluidsynth from the FluidR3 General MIDI soundfont (program 23,
// "Harmonica") and mixed to mono. The soundfont's notes glide up into pitch over their first
// 0.2–0.4 s and decay, with a slow swell, until the release, so the attack is cut off: each asset
// starts at a rising zero crossing 0.45 s after the note-on, where every note has long settled,
// and the synthesis adds the plucked form's fade-in. The rest is resampled so that its
// fundamental equals the sample table's frequency, levelled to its mean (divided by its level
// over a sliding span of whole periods, so a held loop cut anywhere neither swells nor steps),
// and written as mono 16-bit 32000 Hz PCM behind a 44-byte header, one common gain for all. The
// script then measures every written file again and exits non-zero when its fundamental is off
// by > 0.1 cent, any 20 ms window from 20 ms on is off by > 0.5 cent, or its level varies by
// > 0.5 dB.
//
// Rerun (only needed to re-render; the app and the tests use the committed files):
//   sudo apt-get install -y fluidsynth fluid-soundfont-gm && npx tsx scripts/make-harmonica-samples.ts
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { sampleRate, sampleTable, wavImage } from "../src/audio/harmonica-samples";
import { Pitch } from "../src/music/theory";
import { cents, decodeWav, measureFundamental, phaseSlopeFrequency } from "./pitch-measure";
import { besselI0, levelDb, wholePeriods, windowFrequency } from "./tone-windows";

const soundfont = "/usr/share/sounds/sf2/FluidR3_GM.sf2";
const licenceSource = "/usr/share/doc/fluid-soundfont-gm/copyright";
const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "harmonica");

/** fluidsynth counts programs from 0: 22 is GM program 23, "Harmonica" (bank 0, preset 22). */
const harmonicaProgram = 22;
const attackSeconds = 0.45; // cut from the note-on: the glide into pitch ends by 0.4 s on every note
const keptSeconds = 1.6; // length of each asset
const heldSeconds = 2.3; // rendered hold: the cut attack, the kept part and room for the resampler
const levelSpan = 0.025; // s, rounded up to whole periods: the sliding span whose level is levelled
const peakLevel = 0.89; // −1 dBFS: one common gain for all notes keeps the soundfont's balance
const tolerance = 0.1; // cents, of the whole file's fundamental from the table
const windowTolerance = 0.5; // cents, of every 20 ms window from 20 ms on
const levelTolerance = 0.5; // dB peak to peak over the file, in 50 ms spans of whole periods

/** MIDI variable-length quantity. */
function varLength(value: number): number[] {
  const bytes = [value & 0x7f];
  for (let v = value >> 7; v > 0; v >>= 7) bytes.unshift((v & 0x7f) | 0x80);
  return bytes;
}

/** A format-0 MIDI file: program change, one note held `heldSeconds` at 120 bpm, then note off. */
function noteFile(midi: number): Uint8Array {
  const division = 480; // ticks per quarter note; a quarter is 0.5 s at the default tempo
  const held = Math.round((heldSeconds / 0.5) * division);
  const events = [
    ...[0x00, 0xff, 0x51, 0x03, 0x07, 0xa1, 0x20], // tempo 500000 µs per quarter
    ...[0x00, 0xc0, harmonicaProgram],
    ...[0x00, 0x90, midi, 100],
    ...varLength(held),
    ...[0x80, midi, 64],
    ...varLength(division),
    ...[0xff, 0x2f, 0x00],
  ];
  const u32 = (n: number): number[] => [
    (n >>> 24) & 255,
    (n >>> 16) & 255,
    (n >>> 8) & 255,
    n & 255,
  ];
  const ascii = (s: string): number[] => [...s].map((ch) => ch.charCodeAt(0));
  return new Uint8Array([
    ...ascii("MThd"),
    ...u32(6),
    ...[0, 0, 0, 1, division >> 8, division & 255],
    ...ascii("MTrk"),
    ...u32(events.length),
    ...events,
  ]);
}

/** Renders one note and returns it mixed to mono at 32000 Hz. */
function render(midi: number, work: string): Float64Array {
  const midiPath = join(work, `${midi}.mid`);
  const wavPath = join(work, `${midi}.wav`);
  writeFileSync(midiPath, noteFile(midi));
  // Reverb and chorus off: the chorus modulates pitch and both smear the steady tone.
  execFileSync(
    "fluidsynth",
    ["-n", "-i", "-q", "-R", "0", "-C", "0", "-g", "0.5", "-r", String(sampleRate)].concat([
      "-O",
      "float",
      "-T",
      "wav",
      "-F",
      wavPath,
      soundfont,
      midiPath,
    ]),
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  const decoded = decodeWav(readFileSync(wavPath));
  if (decoded.sampleRate !== sampleRate)
    throw new Error(`fluidsynth wrote ${decoded.sampleRate} Hz`);
  const frames = decoded.channels[0]!.length;
  const mono = new Float64Array(frames);
  for (const channel of decoded.channels) {
    for (let i = 0; i < frames; i++) mono[i]! += channel[i]! / decoded.channels.length;
  }
  return mono;
}

/**
 * Band-limited resampling: y[j] = x(j · ratio) by a Kaiser-windowed sinc of 64 zero crossings
 * each side (β = 9, stop band below −90 dB); the cut-off follows the lower of the two rates.
 */
function resample(x: Float64Array, ratio: number, length: number): Float64Array {
  const half = 64;
  const beta = 9;
  const steps = 4096; // table entries per zero crossing; linear interpolation error < 1e-8
  const table = new Float64Array(half * steps + 2);
  const norm = besselI0(beta);
  for (let i = 0; i < table.length; i++) {
    const t = i / steps;
    const edge = t / half;
    const window = edge >= 1 ? 0 : besselI0(beta * Math.sqrt(1 - edge * edge)) / norm;
    table[i] = t === 0 ? 1 : (window * Math.sin(Math.PI * t)) / (Math.PI * t);
  }
  const kernel = (t: number): number => {
    const at = Math.abs(t) * steps;
    const i = Math.floor(at);
    if (i >= half * steps) return 0;
    return table[i]! + (table[i + 1]! - table[i]!) * (at - i);
  };
  const cutoff = 0.97 * Math.min(1, 1 / ratio); // of the source Nyquist frequency
  const reach = Math.ceil(half / cutoff);
  const y = new Float64Array(length);
  for (let j = 0; j < length; j++) {
    const position = j * ratio;
    const centre = Math.floor(position);
    let sum = 0;
    for (
      let k = Math.max(0, centre - reach + 1);
      k <= Math.min(x.length - 1, centre + reach);
      k++
    ) {
      sum += x[k]! * kernel((position - k) * cutoff);
    }
    y[j] = sum * cutoff;
  }
  return y;
}

function nominal(midi: number): number {
  return new Pitch(midi).frequency;
}

/** The first rising zero crossing at or after sample `from`. */
function risingZero(x: Float64Array, from: number): number {
  for (let i = Math.max(1, from); i < x.length; i++) if (x[i - 1]! <= 0 && x[i]! > 0) return i;
  throw new Error("no rising zero crossing");
}

/**
 * `length` samples of x from `first`, each divided by the level of x over a span of whole periods
 * centred on it and multiplied by the kept part's mean level: what stays is the tone's own
 * waveform, at one level from start to end. The span is short beside the swell (about 2 Hz) and
 * long beside a period, so the gain moves slowly and leaves the waveform and its pitch alone.
 */
function levelled(x: Float64Array, first: number, length: number, frequency: number): Float64Array {
  const span = wholePeriods(frequency, sampleRate, levelSpan);
  const squares = new Float64Array(x.length + 1);
  for (let i = 0; i < x.length; i++) squares[i + 1] = squares[i]! + x[i]! ** 2;
  const lead = Math.floor(span / 2);
  if (first - lead < 0 || first + length - lead + span > x.length) {
    throw new Error("too little signal around the kept part to level it");
  }
  const level = (i: number): number =>
    Math.sqrt((squares[i - lead + span]! - squares[i - lead]!) / span);
  let power = 0;
  for (let j = 0; j < length; j++) power += level(first + j) ** 2;
  const target = Math.sqrt(power / length);
  return Float64Array.from({ length }, (_, j) => (x[first + j]! * target) / level(first + j));
}

/** The asset's samples from a rendering resampled by `ratio`: the attack cut, the level made even. */
function shaped(raw: Float64Array, ratio: number, frequency: number): Float64Array {
  const kept = Math.round(keptSeconds * sampleRate);
  const needed = Math.round((attackSeconds + keptSeconds + 2 * levelSpan) * sampleRate);
  const signal = resample(raw, ratio, needed);
  const first = risingZero(signal, Math.round(attackSeconds * sampleRate));
  return levelled(signal, first, kept, frequency);
}

/** The whole asset but its first 20 ms, where the fundamental is measured. */
const measured = { from: 0.02, to: keptSeconds, searchCents: 20 };

function main(): void {
  const work = mkdtempSync(join(tmpdir(), "harmonica-render-"));
  const tuned: { midi: number; frequency: number; signal: Float64Array }[] = [];
  try {
    for (const { midi, frequency } of sampleTable) {
      const raw = render(midi, work);
      const rendered = measureFundamental(raw, sampleRate, nominal(midi), {
        from: attackSeconds,
        to: attackSeconds + keptSeconds,
      });
      // y(j) = x(j · ratio) multiplies every frequency by ratio; two more passes remove what is
      // left of the estimator's bias on the real waveform.
      let ratio = frequency / rendered;
      let signal = shaped(raw, ratio, frequency);
      for (let pass = 0; pass < 2; pass++) {
        const got = measureFundamental(signal, sampleRate, frequency, measured);
        if (Math.abs(cents(got, frequency)) < 0.001) break;
        ratio *= frequency / got;
        signal = shaped(raw, ratio, frequency);
      }
      console.log(
        `${midi}: rendered ${rendered.toFixed(4)} Hz (${cents(rendered, nominal(midi)).toFixed(2)} cents` +
          ` from equal temperament) after ${attackSeconds} s, resampled by ${ratio.toFixed(7)}`,
      );
      tuned.push({ midi, frequency, signal });
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }

  const kept = Math.round(keptSeconds * sampleRate);
  if (tuned.some(({ signal }) => signal.length !== kept)) throw new Error("asset length differs");
  let peak = 0;
  for (const { signal } of tuned) for (const v of signal) peak = Math.max(peak, Math.abs(v));
  const gain = (peakLevel * 32767) / peak;
  mkdirSync(outDir, { recursive: true });
  for (const { midi, signal } of tuned) {
    writeFileSync(
      join(outDir, `${midi}.wav`),
      wavImage(signal.length, (j) => signal[j]! * gain),
    );
  }
  writeFileSync(
    join(outDir, "LICENSE-FluidR3_GM.txt"),
    "The recordings in this folder (48.wav … 96.wav) were rendered from the Fluid (R3) General MIDI\n" +
      'SoundFont, program 23 "Harmonica", by scripts/make-harmonica-samples.ts: their attack cut off,\n' +
      "retuned and levelled.\n" +
      "The SoundFont's copyright, credits and MIT licence follow, as shipped in Debian's\n" +
      "fluid-soundfont-gm package (" +
      licenceSource +
      ").\n\n" +
      readFileSync(licenceSource, "utf8"),
  );

  let failures = 0;
  console.log(
    "\nverification of the written files: the fundamental from 20 ms to the end against the table," +
      "\nthe worst 20 ms window from 20 ms on, and the level's peak-to-peak spread in 50 ms spans:",
  );
  for (const { midi, frequency } of sampleTable) {
    const decoded = decodeWav(readFileSync(join(outDir, `${midi}.wav`)));
    const x = decoded.channels[0]!;
    const found = measureFundamental(x, sampleRate, frequency, measured);
    const check = phaseSlopeFrequency(x, sampleRate, found, measured);
    const deviation = cents(found, frequency);
    const window = Math.round(0.02 * sampleRate);
    let worst = 0;
    for (let start = window; start + window <= x.length; start += window / 2) {
      const c = cents(windowFrequency(x, sampleRate, start, window, frequency), frequency);
      if (Math.abs(c) > Math.abs(worst)) worst = c;
    }
    const span = wholePeriods(frequency, sampleRate, 0.05);
    let lowest = Infinity;
    let highest = -Infinity;
    for (let start = 0; start + span <= x.length; start += 160) {
      const level = levelDb(x, start, span);
      lowest = Math.min(lowest, level);
      highest = Math.max(highest, level);
    }
    const ok =
      Math.abs(deviation) <= tolerance &&
      Math.abs(worst) <= windowTolerance &&
      highest - lowest <= levelTolerance;
    if (!ok) failures++;
    const sign = (v: number): string => (v >= 0 ? "+" : "");
    console.log(
      `${String(midi).padStart(3)}  table ${frequency.toFixed(3)} Hz  measured ${found.toFixed(5)} Hz` +
        `  ${sign(deviation)}${deviation.toFixed(5)} cents` +
        `  (phase-slope check ${sign(cents(check, frequency))}${cents(check, frequency).toFixed(5)})` +
        `  worst window ${sign(worst)}${worst.toFixed(3)} cents  level ${(highest - lowest).toFixed(3)} dB` +
        `  ${ok ? "ok" : "FAIL"}`,
    );
  }
  if (failures > 0) {
    console.error(
      `${failures} sample(s) off by more than ${tolerance} cent, ${windowTolerance} cent in a window` +
        ` or ${levelTolerance} dB in level`,
    );
    process.exit(1);
  }
}

main();
