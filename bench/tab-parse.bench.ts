// Cost of parseTab on a 2,000-token tab mixing every notation (bends, overbends, slider, holds,
// chords, rests, bars and lines, a little junk), against a goal of 5 ms, beside a naive reader of
// the same text as its peer: a split on spaces and bars and one regular expression per piece.
import { parseTab } from "../src/tab/tab-parse";
import { prng } from "../tests/support/prng";

const tokenCount = 2000;
const goalMs = 5;
const runs = 41;

const pieces = [
  "4",
  "+4",
  "4+",
  "4B",
  "B4",
  "-4",
  "4-",
  "4D",
  "D4",
  "4d",
  "\u22124",
  "\u20134",
  "-3'",
  "-3''",
  "-3b",
  "-3bb",
  "3D'",
  "-2\u2019\u2019",
  "8'",
  "10''",
  "6o",
  "6ob",
  "6#",
  "6OB",
  "+6o",
  "-7o",
  "7od",
  "7OD",
  "-7#",
  "<4",
  "-4<",
  "4>",
  "4_",
  "-4__",
  "x",
  "X_",
  "(4 5)",
  "[-4 -5]",
  "(+4 +5 +6)_",
];
const junk = ["7x", "0", "-3bbbb", "\u{1F3B5}"];

function mixedTab(seed: number): { text: string; tokens: number } {
  const random = prng(seed);
  const out: string[] = [];
  let tokens = 0;
  while (tokens < tokenCount) {
    if (random() < 0.01) out.push(junk[Math.floor(random() * junk.length)] as string);
    else {
      out.push(pieces[Math.floor(random() * pieces.length)] as string);
      tokens++;
    }
    const gap = random();
    out.push(gap < 0.08 ? " | " : gap < 0.12 ? "\n" : " ");
  }
  return { text: out.join(""), tokens };
}

const naiveNote =
  /^(?:[+\-\u2212\u2010-\u2015BD<>]?\d{1,2}[+\-BDd<>]?(?:['\u2019b]{0,3}|o[bd]?|#|O[BD])_*|[xX]_*)$/;

/** Splits on spaces and bars and checks each piece against one pattern: no chords, no guess. */
function naiveRead(text: string): number {
  let count = 0;
  for (const piece of text.split(/[\s|()[\]]+/)) if (piece !== "" && naiveNote.test(piece)) count++;
  return count;
}

function medianMs(body: () => number): { ms: number; sink: number } {
  let sink = 0;
  for (let i = 0; i < 5; i++) sink += body(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    sink += body();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)] as number, sink };
}

export async function run(): Promise<void> {
  const { text, tokens } = mixedTab(2026);
  const parsed = parseTab(text);
  const parse = medianMs(() => parseTab(text).tokens.length);
  const peer = medianMs(() => naiveRead(text));
  console.log(
    `tab: ${tokens} tokens, ${text.length} characters; read ${parsed.tokens.length} tokens, ` +
      `${parsed.errors.length} errors, notation ${parsed.notation}`,
  );
  console.log(`naive regex split (peer): ${peer.ms.toFixed(3)} ms median of ${runs}`);
  console.log(
    `parseTab:                 ${parse.ms.toFixed(3)} ms median of ${runs}  ` +
      `(${(parse.ms / peer.ms).toFixed(2)}× peer; goal < ${goalMs} ms: ` +
      `${parse.ms < goalMs ? "met" : "MISSED"})`,
  );
  if (parse.sink + peer.sink < 0) console.log("unreachable");
}
