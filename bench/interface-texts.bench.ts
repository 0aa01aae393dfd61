// Cost of `tr` per call, against a bare Map lookup of the same keys (its floor), measured together.
import { interfaceTexts, tr } from "../src/l10n/app-strings";

function timeNsPerCall(calls: number, body: () => number): { ns: number; sink: number } {
  body(); // warm-up
  const start = process.hrtime.bigint();
  let sink = 0;
  for (let i = 0; i < 5; i++) sink += body();
  return { ns: Number(process.hrtime.bigint() - start) / (5 * calls), sink };
}

export async function run(): Promise<void> {
  // A chart's worth of lookups: table keys, texts outside the table, and texts with their English.
  const texts = [...interfaceTexts.keys(), "Paddy Richter", "", "Просим"];
  const rounds = 20000;
  const calls = rounds * texts.length;
  const map = interfaceTexts as Map<string, string>;

  const peer = timeNsPerCall(calls, () => {
    let n = 0;
    for (let r = 0; r < rounds; r++) for (const t of texts) n += (map.get(t) ?? t).length;
    return n;
  });
  const english = timeNsPerCall(calls, () => {
    let n = 0;
    for (let r = 0; r < rounds; r++) for (const t of texts) n += tr(t, "en").length;
    return n;
  });
  const russian = timeNsPerCall(calls, () => {
    let n = 0;
    for (let r = 0; r < rounds; r++) for (const t of texts) n += tr(t, "ru").length;
    return n;
  });

  console.log(`calls per variant: ${calls * 5}`);
  console.log(`Map.get (peer):  ${peer.ns.toFixed(1)} ns/call`);
  console.log(
    `tr, English:     ${english.ns.toFixed(1)} ns/call  (${(english.ns / peer.ns).toFixed(2)}× peer)`,
  );
  console.log(
    `tr, Russian:     ${russian.ns.toFixed(1)} ns/call  (${(russian.ns / peer.ns).toFixed(2)}× peer)`,
  );
  if (peer.sink + english.sink + russian.sink < 0) console.log("unreachable");
}
