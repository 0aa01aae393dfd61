// Writes the fake-microphone recordings of the browser tests to tests/fixtures/: mono 16-bit PCM
// WAV at 48000 Hz, 1 to 3.6 s each. Every steady tone holds a whole number of periods so that
// Chromium's looping of the file leaves no click at the seam.
// Run: npx tsx scripts/make-mic-fixtures.ts

import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  sampleRate as assetRate,
  sampleTable,
  wavHeaderLength,
  writeWavHeader,
} from "../src/audio/harmonica-samples";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, "tests", "fixtures");
const sampleRate = 48000;

/** Canonical 44-byte header + little-endian 16-bit mono samples. */
function wav(samples: Float64Array): Buffer {
  const bytes = Buffer.alloc(44 + samples.length * 2);
  writeWavHeader(bytes, samples.length, sampleRate);
  samples.forEach((s, i) => {
    const clipped = Math.max(-1, Math.min(1, s));
    bytes.writeInt16LE(Math.round(clipped * 32767), 44 + i * 2);
  });
  return bytes;
}

/**
 * A tone of `frequency` Hz with harmonics of the given amplitudes (the first is the fundamental),
 * `seconds` long.
 */
function tone(frequency: number, amplitudes: readonly number[], seconds = 2): Float64Array {
  const length = sampleRate * seconds;
  if (!Number.isInteger((frequency * length) / sampleRate)) {
    throw new Error(`${frequency} Hz does not fit a whole number of periods into ${seconds} s`);
  }
  const samples = new Float64Array(length);
  for (let i = 0; i < length; i++) {
    let value = 0;
    amplitudes.forEach((amplitude, k) => {
      value += amplitude * Math.sin((2 * Math.PI * frequency * (k + 1) * i) / sampleRate);
    });
    samples[i] = value;
  }
  return samples;
}

/** `seconds` of silence, then `note` with a 20 ms attack and release, as a player starts one. */
function afterSilence(seconds: number, note: Float64Array): Float64Array {
  const ramp = Math.round(0.02 * sampleRate);
  const lead = Math.round(seconds * sampleRate);
  const samples = new Float64Array(lead + note.length);
  note.forEach((value, i) => {
    const edge = Math.min(1, i / ramp, (note.length - 1 - i) / ramp);
    samples[lead + i] = value * edge;
  });
  return samples;
}

/**
 * A sine gliding up from `from` to `to` Hz over one second (the file then loops back down), so
 * that every analysed frame, and the median of the last three, reads another frequency.
 */
function glide(from: number, to: number): Float64Array {
  const samples = new Float64Array(sampleRate);
  let phase = 0;
  for (let i = 0; i < samples.length; i++) {
    samples[i] = 0.5 * Math.sin(phase);
    phase += (2 * Math.PI * (from * Math.pow(to / from, i / samples.length))) / sampleRate;
  }
  return samples;
}

/**
 * A harmonica-like note bent as a player bends a draw note: `from` Hz held, a glide down to `to`
 * Hz (even in cents), held there, back up and held again, then silence; `seconds` per part.
 * Attack and release of 20 ms, so that the loop's seam falls in the silence.
 */
function bend(
  from: number,
  to: number,
  parts: { hold: number; glide: number; bottom: number; back: number; end: number; rest: number },
): Float64Array {
  const amplitudes = [0.4, 0.2, 0.12, 0.06, 0.03];
  const marks = [parts.hold, parts.glide, parts.bottom, parts.back, parts.end];
  const sounding = marks.reduce((sum, part) => sum + part, 0);
  const length = Math.round((sounding + parts.rest) * sampleRate);
  const soundLength = Math.round(sounding * sampleRate);
  const ramp = Math.round(0.02 * sampleRate);
  const span = Math.log2(to / from);
  /** Frequency at `t` s: the fraction of the bend's depth reached, eased in and out. */
  const frequencyAt = (t: number): number => {
    const ease = (x: number) => 0.5 - 0.5 * Math.cos(Math.PI * Math.max(0, Math.min(1, x)));
    let depth: number;
    if (t < parts.hold) depth = 0;
    else if (t < parts.hold + parts.glide) depth = ease((t - parts.hold) / parts.glide);
    else if (t < parts.hold + parts.glide + parts.bottom) depth = 1;
    else depth = 1 - ease((t - parts.hold - parts.glide - parts.bottom) / parts.back);
    return from * Math.pow(2, span * depth);
  };
  const samples = new Float64Array(length);
  let phase = 0;
  for (let i = 0; i < soundLength; i++) {
    const edge = Math.min(1, i / ramp, (soundLength - 1 - i) / ramp);
    let value = 0;
    amplitudes.forEach((amplitude, k) => (value += amplitude * Math.sin((k + 1) * phase)));
    samples[i] = value * edge;
    phase += (2 * Math.PI * frequencyAt(i / sampleRate)) / sampleRate;
  }
  return samples;
}

/** A repeatable stream of standard normal values (xorshift32, Box–Muller). */
function gaussian(seed: number): () => number {
  let state = seed >>> 0 || 1;
  const uniform = () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return (state + 0.5) / 2 ** 32;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

/**
 * A held reed note as a harmonica sounds it: the second partial the strongest, weak odd ones,
 * and a fundamental whose weight wavers with the breath between `weakest` and `strongest` of the
 * second partial's, twice a second; white noise 30 dB below the tone. Two seconds, so the waver
 * and every partial loop without a seam (`frequency` a multiple of 0.5 Hz).
 */
function reedTone(frequency: number, weakest: number, strongest: number): Float64Array {
  const seconds = 2;
  const second = 0.4;
  const upper = [0.07, 0.1, 0.03, 0.02]; // partials 3 to 6
  const samples = tone(frequency, [0, second, ...upper], seconds);
  for (let i = 0; i < samples.length; i++) {
    const t = i / sampleRate;
    const weight = weakest + (strongest - weakest) * (0.5 - 0.5 * Math.cos(4 * Math.PI * t));
    samples[i]! += second * weight * Math.sin(2 * Math.PI * frequency * t);
  }
  const power = samples.reduce((sum, s) => sum + s * s, 0) / samples.length;
  const noise = gaussian(0x5eed);
  const sigma = Math.sqrt(power / 10 ** (30 / 10));
  for (let i = 0; i < samples.length; i++) samples[i]! += sigma * noise();
  return samples;
}

/**
 * A recorded harmonica note moved to `frequency` Hz and held for `seconds`, wavering by ±`waver`
 * cents `rate` times a second as a player's breath does. One second of the recording of MIDI
 * `midi`, past the attack, read faster or slower (linear interpolation) and cross-faded over 20 ms
 * into its own start, is a loop of a whole number of periods; the note runs through it at the
 * wavering speed. A whole number of wavers over the file brings it back to the loop's start, so
 * the file loops without a seam. Null when the asset is missing.
 */
function heldRecording(
  midi: number,
  frequency: number,
  seconds: number,
  waver: { cents: number; rate: number },
): Float64Array | null {
  const path = join(root, "public", "assets", "harmonica", `${midi}.wav`);
  if (!existsSync(path)) return null;
  if (!Number.isInteger(frequency) || !Number.isInteger(seconds * waver.rate)) {
    throw new Error(`${frequency} Hz or ${waver.rate} wavers a second do not close the loop`);
  }
  const bytes = readFileSync(path);
  const source = (x: number) => {
    const c = Math.floor(x);
    const a = bytes.readInt16LE(wavHeaderLength + 2 * c) / 32768;
    const b = bytes.readInt16LE(wavHeaderLength + 2 * c + 2) / 32768;
    return a + (b - a) * (x - c);
  };
  const recorded = sampleTable.find((sample) => sample.midi === midi)!.frequency;
  const step = ((frequency / recorded) * assetRate) / sampleRate; // source samples per sample
  const start = 0.2 * assetRate; // past the attack
  // One second at `frequency`: a whole number of its periods.
  const length = sampleRate;
  const fade = Math.round(0.02 * sampleRate);
  const loop = new Float64Array(length + 1);
  for (let j = 0; j < length; j++) {
    const own = source(start + j * step);
    if (j < length - fade) loop[j] = own;
    else {
      // The last `fade` samples turn into those just before the start, so the loop closes.
      const w = (j - (length - fade) + 1) / fade;
      loop[j] = own * (1 - w) + source(start + (j - length) * step) * w;
    }
  }
  loop[length] = loop[0]!;
  const samples = new Float64Array(Math.round(seconds * sampleRate));
  // Place in the loop, samples; the sine's integral over whole wavers is 0.
  let place = 0;
  for (let i = 0; i < samples.length; i++) {
    const c = Math.floor(place);
    samples[i] = loop[c]! + (loop[c + 1]! - loop[c]!) * (place - c);
    const cents = waver.cents * Math.sin((2 * Math.PI * waver.rate * i) / sampleRate);
    place = (place + Math.pow(2, cents / 1200)) % length;
  }
  return samples;
}

/**
 * A lick as a player plays it, rendered from the app's recordings: after `lead` s of silence,
 * each MIDI note for one beat at `bpm`, sounding for 80 % of it and `cents` off its note, then
 * `tail` s of silence. Each note is the nearest recording from its start (attack included), read
 * faster or slower to the note's pitch, with a 20 ms release. Null when an asset is missing.
 */
function recordedLick(
  midis: readonly number[],
  bpm: number,
  cents: number,
  lead: number,
  tail: number,
): Float64Array | null {
  const beat = 60 / bpm;
  const sounding = Math.round(0.8 * beat * sampleRate);
  const ramp = Math.round(0.02 * sampleRate);
  const start = Math.round(lead * sampleRate);
  const beatLength = Math.round(beat * sampleRate);
  const samples = new Float64Array(
    start + midis.length * beatLength + Math.round(tail * sampleRate),
  );
  for (const [n, midi] of midis.entries()) {
    const recording = sampleTable.reduce((best, sample) =>
      Math.abs(sample.midi - midi) < Math.abs(best.midi - midi) ? sample : best,
    );
    const path = join(root, "public", "assets", "harmonica", `${recording.midi}.wav`);
    if (!existsSync(path)) return null;
    const bytes = readFileSync(path);
    const frames = (bytes.length - wavHeaderLength) / 2;
    const frequency = 440 * Math.pow(2, (midi - 69) / 12 + cents / 1200);
    const step = ((frequency / recording.frequency) * assetRate) / sampleRate;
    for (let i = 0; i < sounding; i++) {
      const x = i * step;
      const c = Math.floor(x);
      if (c + 1 >= frames) break;
      const a = bytes.readInt16LE(wavHeaderLength + 2 * c) / 32768;
      const b = bytes.readInt16LE(wavHeaderLength + 2 * c + 2) / 32768;
      const edge = Math.min(1, (sounding - 1 - i) / ramp);
      samples[start + n * beatLength + i] = (a + (b - a) * (x - c)) * edge;
    }
  }
  return samples;
}

mkdirSync(outDir, { recursive: true });
const fixtures: Record<string, Float64Array> = {
  // A4 at +31.2 cents on A4 = 440 Hz.
  "sine-448hz.wav": tone(448, [0.5]),
  // A C4 with reed-like harmonics, 0.6 Hz above 440 Hz tuning: calibrates to about 440.6 Hz.
  "c4-262hz.wav": tone(262, [0.4, 0.2, 0.1, 0.05]),
  // A4 at +3.9 cents: in tune.
  "sine-441hz.wav": tone(441, [0.5], 1),
  // A4 at −15.8 cents: flat.
  "sine-436hz.wav": tone(436, [0.5], 1),
  // B3 at +0.2 cents, a semitone below the lowest note of a C harmonica's chart.
  "sine-247hz.wav": tone(247, [0.5], 1),
  // A player's calibration: the dialog is open when the C4 (as above) starts after 1 s of silence.
  "c4-262hz-after-silence.wav": afterSilence(1, tone(262, [0.4, 0.2, 0.1, 0.05], 1.5)),
  // For the benchmark: A4 gliding from −20 to +20 cents.
  "glide-a4.wav": glide(440 * Math.pow(2, -20 / 1200), 440 * Math.pow(2, 20 / 1200)),
  // Hole 5 blow of a C harmonica (E5, +0.7 cents), its fundamental at 40–60 % of the second
  // partial: a steady note whose octave above is nearly as plain as the note.
  "reed-e5.wav": reedTone(659.5, 0.4, 0.6),
  // Hole 4 blow (C5, +0.8 cents), its fundamental as weak as 15–35 % of the second partial: an
  // estimator that takes the first dip alone reads C6 whenever the fundamental is at its weakest.
  "reed-c5-weak-fundamental.wav": reedTone(523.5, 0.15, 0.35),
  // Hole 3 draw of a C harmonica (B4) bent down a whole step to A4 and back, then 0.9 s of silence.
  "bend-3-draw.wav": bend(493.88, 440, {
    hold: 0.4,
    glide: 0.8,
    bottom: 0.4,
    back: 0.8,
    end: 0.3,
    rest: 0.9,
  }),
  // The same bend held at the bottom long enough for the coach to count it.
  "bend-3-draw-held.wav": bend(493.88, 440, {
    hold: 0.4,
    glide: 0.8,
    bottom: 2.4,
    back: 0.8,
    end: 0.3,
    rest: 0.9,
  }),
};
// The recorded G4 of the sample assets read as an A4 at 440 Hz, held 4 s by a player whose
// breath sways it by ±3 cents once a second: every analysed frame reads another deviation.
const recordedA4 = heldRecording(67, 440, 4, { cents: 3, rate: 1 });
if (recordedA4 !== null) fixtures["harmonica-a4-held.wav"] = recordedA4;
// Play along: "4 -4 5 -5 6 -5 5 -4" on a C harmonica at 80 BPM, in tune and a quarter tone low.
const lick = [72, 74, 76, 77, 79, 77, 76, 74];
const lickInTune = recordedLick(lick, 80, 0, 1, 1.5);
if (lickInTune !== null) fixtures["lick-80bpm.wav"] = lickInTune;
const lickLow = recordedLick(lick, 80, -50, 1, 1.5);
if (lickLow !== null) fixtures["lick-80bpm-quarter-tone-low.wav"] = lickLow;
for (const [name, samples] of Object.entries(fixtures)) {
  writeFileSync(join(outDir, name), wav(samples));
  console.log(`${name}: ${samples.length} samples at ${sampleRate} Hz`);
}

// A recorded harmonica C4 (32000 Hz), when the sample assets are present.
const harmonica = join(root, "public", "assets", "harmonica", "60.wav");
if (existsSync(harmonica)) {
  copyFileSync(harmonica, join(outDir, "harmonica-c4.wav"));
  console.log("harmonica-c4.wav: copied from public/assets/harmonica/60.wav");
}
