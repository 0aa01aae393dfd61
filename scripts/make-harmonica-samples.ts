// Builds public/assets/harmonica/<midi>.wav: the thirteen recorded notes the app resamples.
//
// Each note is rendered with fluidsynth from the FluidR3 General MIDI soundfont (program 23,
// "Harmonica"), mixed to mono, cut before its release, resampled so that its fundamental equals the
// sample table's frequency, and written as mono 16-bit 32000 Hz PCM behind a 44-byte header. The
// script then measures every written file again and exits non-zero when one is off by > 0.1 cent.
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

const soundfont = "/usr/share/sounds/sf2/FluidR3_GM.sf2";
const licenceSource = "/usr/share/doc/fluid-soundfont-gm/copyright";
const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "harmonica");

/** fluidsynth counts programs from 0: 22 is GM program 23, "Harmonica" (bank 0, preset 22). */
const harmonicaProgram = 22;
const heldSeconds = 1.8; // rendered hold; longer than the kept part so resampling never reaches the release
const keptSeconds = 1.6; // length of each asset
const peakLevel = 0.89; // −1 dBFS: one common gain for all notes keeps the soundfont's balance
const tolerance = 0.1; // cents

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

/** Modified Bessel function of the first kind, order 0 (for the Kaiser window). */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 50; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
    if (term < sum * 1e-17) break;
  }
  return sum;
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

function main(): void {
  const work = mkdtempSync(join(tmpdir(), "harmonica-render-"));
  const kept = Math.round(keptSeconds * sampleRate);
  const tuned: { midi: number; frequency: number; signal: Float64Array }[] = [];
  try {
    for (const { midi, frequency } of sampleTable) {
      const raw = render(midi, work);
      const rendered = measureFundamental(raw, sampleRate, nominal(midi));
      // y(j) = x(j · ratio) multiplies every frequency by ratio; a second pass removes what is
      // left of the estimator's bias on the real waveform.
      let ratio = frequency / rendered;
      let signal = resample(raw, ratio, kept);
      for (let pass = 0; pass < 2; pass++) {
        const got = measureFundamental(signal, sampleRate, frequency, { searchCents: 20 });
        if (Math.abs(cents(got, frequency)) < 0.001) break;
        ratio *= frequency / got;
        signal = resample(raw, ratio, kept);
      }
      console.log(
        `${midi}: rendered ${rendered.toFixed(4)} Hz (${cents(rendered, nominal(midi)).toFixed(2)} cents` +
          ` from equal temperament), resampled by ${ratio.toFixed(7)}`,
      );
      tuned.push({ midi, frequency, signal });
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }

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
      'SoundFont, program 23 "Harmonica", by scripts/make-harmonica-samples.ts, and retuned.\n' +
      "The SoundFont's copyright, credits and MIT licence follow, as shipped in Debian's\n" +
      "fluid-soundfont-gm package (" +
      licenceSource +
      ").\n\n" +
      readFileSync(licenceSource, "utf8"),
  );

  let failures = 0;
  console.log("\nverification of the written files (fundamental against the table):");
  for (const { midi, frequency } of sampleTable) {
    const decoded = decodeWav(readFileSync(join(outDir, `${midi}.wav`)));
    const x = decoded.channels[0]!;
    const measured = measureFundamental(x, sampleRate, frequency, { searchCents: 20 });
    const check = phaseSlopeFrequency(x, sampleRate, measured);
    const deviation = cents(measured, frequency);
    const ok = Math.abs(deviation) <= tolerance;
    if (!ok) failures++;
    console.log(
      `${String(midi).padStart(3)}  table ${frequency.toFixed(3)} Hz  measured ${measured.toFixed(5)} Hz` +
        `  ${deviation >= 0 ? "+" : ""}${deviation.toFixed(5)} cents` +
        `  (phase-slope check ${cents(check, frequency).toFixed(5)} cents)  ${ok ? "ok" : "FAIL"}`,
    );
  }
  if (failures > 0) {
    console.error(`${failures} sample(s) off by more than ${tolerance} cent`);
    process.exit(1);
  }
}

main();
