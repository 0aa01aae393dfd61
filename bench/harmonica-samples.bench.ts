// Rendering cost of HarmonicaSamples.wave for a whole piano range (both forms), against a plain
// copy of the same number of output bytes (its floor), measured together.
import { readFileSync } from "node:fs";
import { HarmonicaSamples, sampleTable, samplePath } from "../src/audio/harmonica-samples";
import { Pitch } from "../src/music/theory";
import { FakeAssetBundle } from "../src/platform/asset-bundle";

/**
 * Renders every pitch in both forms for several rounds, then times plain copies of one round's
 * bytes, so that both costs are per round and can be divided.
 */
export async function run(): Promise<void> {
  // Every sample file is read from disk here, before any clock starts.
  const assets = new FakeAssetBundle(
    sampleTable.map(({ midi }) => {
      const url = new URL(`../public/${samplePath(midi)}`, import.meta.url);
      return [samplePath(midi), new Uint8Array(readFileSync(url))] as const;
    }),
  );
  // Three octaves and a bit, as the note player prepares them: C3 to C6.
  const pitches = Array.from({ length: 37 }, (_, i) => new Pitch(48 + i));
  const rounds = 5;

  const samples = new HarmonicaSamples(assets);
  // Awaited one by one in the plucked form only; the sustained form gets no warm-up of its own.
  for (const p of pitches) await samples.wave(p, false); // warm-up and asset loads
  let bytes = 0;
  const timings: Record<"plucked" | "sustained", number> = { plucked: 0, sustained: 0 };
  for (let r = 0; r < rounds; r++) {
    for (const sustain of [false, true]) {
      const start = process.hrtime.bigint();
      for (const p of pitches) bytes += (await samples.wave(p, sustain)).byteLength;
      // The bigints are subtracted before the conversion to Number, which keeps the nanoseconds
      // exact; 1e6 of them make a millisecond.
      timings[sustain ? "sustained" : "plucked"] += Number(process.hrtime.bigint() - start) / 1e6;
    }
  }
  // Covers both forms, since `bytes` grows in each pass of the inner loop.
  const perRound = bytes / rounds;
  const source = new Uint8Array(perRound);
  const copyStart = process.hrtime.bigint();
  let copied = 0;
  // `slice` allocates and copies, where `subarray` would only make a view; the summed lengths feed
  // the size check printed below.
  for (let r = 0; r < rounds; r++) copied += source.slice().byteLength;
  const copyMs = Number(process.hrtime.bigint() - copyStart) / 1e6 / rounds;

  const plucked = timings.plucked / rounds;
  const sustained = timings.sustained / rounds;
  // Counts two bytes per sample and 32000 samples per second: 6,400,000 bytes would be 100 s.
  const audioSeconds = perRound / 2 / 32000;
  console.log(
    `notes per form: ${pitches.length}, output ${(perRound / 1e6).toFixed(2)} MB per round` +
      ` (${copied / rounds === perRound ? "copy checked" : "copy size differs"})`,
  );
  console.log(
    `plucked:   ${plucked.toFixed(1)} ms for all (${(plucked / pitches.length).toFixed(2)} ms/note)`,
  );
  console.log(
    `sustained: ${sustained.toFixed(1)} ms for all (${(sustained / pitches.length).toFixed(2)} ms/note)`,
  );
  console.log(
    `both forms: ${((plucked + sustained) / copyMs).toFixed(0)}× a plain copy of the bytes (peer, ${copyMs.toFixed(2)} ms);` +
      ` ${(audioSeconds / ((plucked + sustained) / 1000)).toFixed(0)}× real time`,
  );
}
