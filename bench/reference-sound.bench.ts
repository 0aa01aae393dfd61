// The reference sound as the app synthesises it from the recordings, for every note a chart can
// ask for: the plucked form's pitch in every 50 ms window from 50 ms on, the held loop's level
// repeated as the player loops it, and the step in level when a long press restarts the note as
// its loop. The committed recordings are measured beside those of the first render, which
// glided into pitch and decayed (read from git history; left out when git has no such commit).
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import {
  HarmonicaSamples,
  sampleRate,
  sampleTable,
  samplePath,
} from "../src/audio/harmonica-samples";
import {
  harpRegisters,
  harpTunings,
  HarpDiagram,
  Pitch,
  scaleDefinitions,
} from "../src/music/theory";
import { FakeAssetBundle } from "../src/platform/asset-bundle";
import { longPressMs } from "../src/screen/note-press";
import { pianoRangeOf } from "../src/screen/music-model";
import { cents, measureFundamental } from "../scripts/pitch-measure";
import { levelDb, wholePeriods, windowFrequency } from "../scripts/tone-windows";

/** The render whose notes scooped into pitch and swelled at every loop. */
const firstRender = "490afff16f35e28d83a31635cc5422a8e39c2845";
const pitchWindow = 0.05; // s
const pitchFrom = 0.05; // s into the plucked note
const pitchHop = 0.01; // s between window starts
const levelWindow = 0.05; // s, rounded up to whole periods
const loopRepeats = 3;
const goals = { cents: 3, loopDb: 1.5, restartDb: 1.5 };

/** Every note a chart can ask the player for: the piano ranges of all keys, registers and tunings. */
function playableMidis(): number[] {
  let low = Infinity;
  let high = -Infinity;
  const tones = scaleDefinitions[0]!.tones(0);
  for (let harpKey = 0; harpKey < 12; harpKey++) {
    for (const register of harpRegisters) {
      for (const tuning of harpTunings) {
        for (const slider of [false, true]) {
          const range = pianoRangeOf(new HarpDiagram({ harpKey, register, slider, tones, tuning }));
          low = Math.min(low, range.low);
          high = Math.max(high, range.high);
        }
      }
    }
  }
  return Array.from({ length: high - low + 1 }, (_, i) => low + i);
}

function pcm(wav: Uint8Array): Float64Array {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  return Float64Array.from({ length: (wav.byteLength - 44) / 2 }, (_, j) =>
    view.getInt16(44 + 2 * j, true),
  );
}

interface NoteFigures {
  readonly midi: number;
  /** Largest |deviation| from equal temperament over the plucked form's windows, cents, and when. */
  readonly worstCents: number;
  readonly worstAt: number;
  /** The fundamental partial alone in that window (windowed-spectrum peak), cents; null below 20 periods. */
  readonly worstPartialCents: number | null;
  /** Peak-to-peak level of the repeated loop, dB. */
  readonly loopDb: number;
  /** Loop's opening level minus the plucked note's level at the long press, dB; null when the plucked note has faded by then. */
  readonly restartDb: number | null;
}

async function measureNote(samples: HarmonicaSamples, midi: number): Promise<NoteFigures> {
  const pitch = new Pitch(midi);
  const f = pitch.frequency;
  const plucked = pcm(await samples.wave(pitch, false));
  const loop = pcm(await samples.wave(pitch, true));

  let worstCents = 0;
  let worstAt = 0;
  const length = Math.round(pitchWindow * sampleRate);
  for (let t = pitchFrom; Math.round(t * sampleRate) + length <= plucked.length; t += pitchHop) {
    const got = windowFrequency(plucked, sampleRate, Math.round(t * sampleRate), length, f);
    const deviation = cents(got, f);
    if (Math.abs(deviation) > Math.abs(worstCents)) {
      worstCents = deviation;
      worstAt = t;
    }
  }

  const window = wholePeriods(f, sampleRate, levelWindow);
  const repeated = Float64Array.from(
    { length: loop.length * loopRepeats },
    (_, i) => loop[i % loop.length]!,
  );
  let lowest = Infinity;
  let highest = -Infinity;
  const hop = Math.max(1, Math.round(0.005 * sampleRate));
  for (let start = 0; start + window <= repeated.length; start += hop) {
    const level = levelDb(repeated, start, window);
    lowest = Math.min(lowest, level);
    highest = Math.max(highest, level);
  }

  // The long press stops the plucked note and starts the loop from its beginning.
  const press = Math.round((longPressMs / 1000) * sampleRate);
  const fadeOutStart = plucked.length - 2400;
  const restartDb =
    press <= fadeOutStart && press >= window
      ? levelDb(repeated, 0, window) - levelDb(plucked, press - window, window)
      : null;
  // Above MIDI 96 the linear interpolation folds upper partials back near the fundamental; the
  // partial alone shows whether the note itself is off or only its periodicity is blurred.
  // The spectrum resolves the partial from its neighbours only over 20 periods or more.
  const worstPartialCents =
    f * pitchWindow < 20
      ? null
      : cents(
          measureFundamental(plucked, sampleRate, f * Math.pow(2, worstCents / 1200), {
            from: worstAt,
            to: worstAt + pitchWindow,
            searchCents: 20,
          }),
          f,
        );
  return {
    midi,
    worstCents,
    worstAt,
    worstPartialCents,
    loopDb: highest - lowest,
    restartDb,
  };
}

async function measureSet(files: ReadonlyMap<number, Uint8Array>): Promise<NoteFigures[]> {
  const samples = new HarmonicaSamples(
    new FakeAssetBundle([...files].map(([midi, bytes]) => [samplePath(midi), bytes] as const)),
  );
  const out: NoteFigures[] = [];
  for (const midi of playableMidis()) out.push(await measureNote(samples, midi));
  return out;
}

function committedFiles(): Map<number, Uint8Array> {
  return new Map(
    sampleTable.map(({ midi }) => {
      const url = new URL(`../public/${samplePath(midi)}`, import.meta.url);
      return [midi, new Uint8Array(readFileSync(url))] as const;
    }),
  );
}

function filesAt(commit: string): Map<number, Uint8Array> | null {
  try {
    return new Map(
      sampleTable.map(({ midi }) => {
        const bytes = execFileSync("git", ["show", `${commit}:public/${samplePath(midi)}`], {
          maxBuffer: 1 << 24,
          stdio: ["ignore", "pipe", "ignore"],
        });
        return [midi, new Uint8Array(bytes)] as const;
      }),
    );
  } catch {
    return null;
  }
}

const signed = (value: number, digits: number): string =>
  `${value >= 0 ? "+" : ""}${value.toFixed(digits)}`;

function summary(label: string, notes: readonly NoteFigures[]): void {
  const byPitch = [...notes].sort((a, b) => Math.abs(b.worstCents) - Math.abs(a.worstCents));
  const byLoop = [...notes].sort((a, b) => b.loopDb - a.loopDb);
  const restarts = notes.filter((n) => n.restartDb !== null);
  const byRestart = [...restarts].sort((a, b) => Math.abs(b.restartDb!) - Math.abs(a.restartDb!));
  const pitchOk = notes.filter((n) => Math.abs(n.worstCents) <= goals.cents).length;
  const loopOk = notes.filter((n) => n.loopDb <= goals.loopDb).length;
  const restartOk = restarts.filter((n) => Math.abs(n.restartDb!) <= goals.restartDb).length;
  const p = byPitch[0]!;
  const l = byLoop[0]!;
  const r = byRestart[0];
  console.log(`${label}:`);
  console.log(
    `  plucked pitch, 50 ms windows from 50 ms: ${pitchOk}/${notes.length} notes within ±${goals.cents} ct;` +
      ` worst ${signed(p.worstCents, 2)} ct (MIDI ${p.midi} at ${(p.worstAt * 1000).toFixed(0)} ms` +
      (p.worstPartialCents === null
        ? ")"
        : `; its fundamental partial alone ${signed(p.worstPartialCents, 2)} ct)`),
  );
  console.log(
    `  held loop level, peak to peak: ${loopOk}/${notes.length} notes within ${goals.loopDb} dB;` +
      ` worst ${l.loopDb.toFixed(2)} dB (MIDI ${l.midi})`,
  );
  console.log(
    `  restart step at the long press (${longPressMs} ms): ${restartOk}/${restarts.length} notes within ${goals.restartDb} dB;` +
      (r ? ` worst ${signed(r.restartDb!, 2)} dB (MIDI ${r.midi})` : "") +
      `; ${notes.length - restarts.length} notes whose plucked form has faded by then`,
  );
  // Worst of each figure among the notes each recording serves.
  const groups = new Map<number, NoteFigures[]>();
  for (const n of notes) {
    const recording = sampleTable.reduce((best, s) =>
      Math.abs(s.midi - n.midi) < Math.abs(best.midi - n.midi) ? s : best,
    ).midi;
    groups.set(recording, [...(groups.get(recording) ?? []), n]);
  }
  console.log("  recording  notes    worst ct  worst loop dB  worst restart dB");
  for (const [recording, group] of groups) {
    const worst = group.reduce((m, n) => Math.max(m, Math.abs(n.worstCents)), 0);
    const loopDb = group.reduce((m, n) => Math.max(m, n.loopDb), 0);
    const steps = group.flatMap((n) => (n.restartDb === null ? [] : [Math.abs(n.restartDb)]));
    console.log(
      `  ${String(recording).padStart(9)}  ${`${group[0]!.midi}–${group.at(-1)!.midi}`.padEnd(7)}` +
        `  ${worst.toFixed(2).padStart(8)}  ${loopDb.toFixed(2).padStart(13)}` +
        `  ${
          steps.length > 0
            ? Math.max(...steps)
                .toFixed(2)
                .padStart(16)
            : "n/a".padStart(16)
        }`,
    );
  }
}

export async function run(): Promise<void> {
  const started = process.hrtime.bigint();
  const before = filesAt(firstRender);
  if (before !== null)
    summary(`first render (${firstRender.slice(0, 7)})`, await measureSet(before));
  else console.log(`first render (${firstRender.slice(0, 7)}) not in git history: left out`);
  const after = await measureSet(committedFiles());
  summary("committed recordings", after);
  const failed = {
    pitch: after.filter((n) => Math.abs(n.worstCents) > goals.cents).length,
    loop: after.filter((n) => n.loopDb > goals.loopDb).length,
    restart: after.filter((n) => n.restartDb !== null && Math.abs(n.restartDb) > goals.restartDb)
      .length,
  };
  console.log(
    `goals (±${goals.cents} ct, ${goals.loopDb} dB, ${goals.restartDb} dB): ` +
      (failed.pitch + failed.loop + failed.restart === 0
        ? "all met"
        : `missed by ${failed.pitch} pitch, ${failed.loop} loop and ${failed.restart} restart figures`) +
      ` (${(Number(process.hrtime.bigint() - started) / 1e9).toFixed(1)} s)`,
  );
}
