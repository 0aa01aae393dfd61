/*
 * Checks how practice progress survives as stored text and how the store updates it. The first two
 * groups pass texts straight through encode, decode and readPractice, covering both whole texts
 * that are refused and single records that cannot be read. The last group runs
 * PracticeProgressStore over in-memory preferences that can refuse writes, become unavailable or
 * act as a second page, then inspects the stored values themselves.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/preference-store";
import { settingsKey } from "../settings";
import {
  PracticeProgress,
  PracticeProgressStore,
  maxBestMs,
  practiceKey,
  readPractice,
  targetKey,
  unreadablePracticeKey,
} from "./practice-progress";

const key = targetKey(0, "richter", "2-drawBend-2");

describe("progress as stored text", () => {
  it("reads back what it wrote, keeping the best of each figure", () => {
    // The two bests come from different hits: min(2500, 1800) takes 1800 ms from the second,
    // min(3, 5) takes 3 cents from the first.
    const progress = PracticeProgress.empty
      .withHit(key, { heldMs: 1000, steadinessCents: 3 }, 2500)
      .withHit(key, { heldMs: 1100, steadinessCents: 5 }, 1800);
    const text = progress.encode();
    expect(JSON.parse(text)).toEqual({
      version: 1,
      targets: { [key]: { hits: 2, bestMs: 1800, bestSteadinessCents: 3 } },
    });
    expect(PracticeProgress.decode(text).of(key)).toEqual(progress.of(key));
  });

  // Decode answers empty progress both for unreadable texts and for a newer version, so this table
  // cannot tell them apart; the readPractice table further down does. The last row has the right
  // version but no targets, so the version alone is not enough.
  it.each([
    ["nothing stored", undefined],
    ["not JSON", "{version:1"],
    ["an array", "[1]"],
    ["a string", '"progress"'],
    ["no version", '{"targets":{}}'],
    [
      "a future version",
      `{"version":2,"targets":{"${key}":{"hits":1,"bestMs":1,"bestSteadinessCents":1}}}`,
    ],
    ["the version as text", `{"version":"1","targets":{}}`],
    ["targets not an object", '{"version":1,"targets":[]}'],
    ["the settings' JSON", '{"version":1,"language":"ru","harpKey":0}'],
  ])("%s gives no progress", (_name, text) => {
    expect(PracticeProgress.decode(text).size).toBe(0);
  });

  it("drops the unreadable records and keeps the rest", () => {
    const good = { hits: 3, bestMs: 1500, bestSteadinessCents: 2.5 };
    const text = JSON.stringify({
      version: 1,
      targets: {
        good,
        zeroHits: { ...good, hits: 0 },
        fraction: { ...good, hits: 1.5 },
        negative: { ...good, bestMs: -1 },
        text: { ...good, bestSteadinessCents: "2" },
        missing: { hits: 1, bestMs: 1 },
        array: [1, 2, 3],
      },
    });
    // Size counts readable records only; the six bad ones are still carried inside as kept
    // records.
    const progress = PracticeProgress.decode(text);
    expect(progress.size).toBe(1);
    expect(progress.of("good")).toEqual(good);
  });
});

describe("what a stored text holds", () => {
  // A newer version is recognised before the targets are looked at, so version 3 without a targets
  // field still counts as newer. Version 0 is neither above 1 nor equal to it and falls through to
  // unreadable.
  it.each([
    ["not JSON", "{version:1", "unreadable"],
    ["an array", "[1]", "unreadable"],
    ["a string", '"progress"', "unreadable"],
    ["no version", '{"targets":{}}', "unreadable"],
    ["the version as text", `{"version":"1","targets":{}}`, "unreadable"],
    ["version 0", `{"version":0,"targets":{}}`, "unreadable"],
    ["targets not an object", '{"version":1,"targets":[]}', "unreadable"],
    ["the settings' JSON", '{"version":1,"language":"ru","harpKey":0}', "unreadable"],
    ["a future version", '{"version":2,"targets":{}}', "newer"],
    ["a future version of another shape", '{"version":3,"records":[]}', "newer"],
    ["progress", '{"version":1,"targets":{}}', "progress"],
    ["nothing", undefined, "progress"],
  ])("%s: %s", (_name, text, kind) => {
    expect(readPractice(text).kind).toBe(kind);
  });

  const good = { hits: 3, bestMs: 1500, bestSteadinessCents: 2.5 };
  // The records are raw text because JSON.stringify could not produce them all: 1e999 would become
  // null, and 9007199254740993 would be rounded as a number. Some values sit just past a limit,
  // such as 86,400,001 ms against 86,400,000, or 10.5 cents against a band of 10.
  it.each<[string, string]>([
    ["1e308 ms", '{"hits":1,"bestMs":1e308,"bestSteadinessCents":1}'],
    ["more than a day", `{"hits":1,"bestMs":${maxBestMs + 1},"bestSteadinessCents":1}`],
    ["1e308 cents", '{"hits":1,"bestMs":1000,"bestSteadinessCents":1e308}'],
    ["steadier than the band allows", '{"hits":1,"bestMs":1000,"bestSteadinessCents":10.5}'],
    ["an infinite time", '{"hits":1,"bestMs":1e999,"bestSteadinessCents":1}'],
    ["negative cents", '{"hits":1,"bestMs":1000,"bestSteadinessCents":-0.5}'],
    ["negative hits", '{"hits":-1,"bestMs":1000,"bestSteadinessCents":1}'],
    ["1e300 hits", '{"hits":1e300,"bestMs":1000,"bestSteadinessCents":1}'],
    ["hits past the safe integers", '{"hits":9007199254740993,"bestMs":1,"bestSteadinessCents":1}'],
  ])("a record with %s is unreadable and kept as stored", (_name, record) => {
    const text = `{"version":1,"targets":{"bad":${record},"good":${JSON.stringify(good)}}}`;
    const progress = PracticeProgress.decode(text);
    expect(progress.of("bad")).toBeUndefined();
    expect(progress.size).toBe(1);
    // The hit on the bad record changes nothing, while the good one goes from 3 hits to 4, from
    // 1500 to 1000 ms and from 2.5 cents to 1.
    const after = progress
      .withHit("bad", { heldMs: 1000, steadinessCents: 1 }, 1000)
      .withHit("good", { heldMs: 1000, steadinessCents: 1 }, 1000);
    // Compared as text, since JSON.parse would round the large numbers and hide a changed digit.
    expect(after.encode()).toContain(`"bad":${record}`);
    const written = JSON.parse(after.encode()) as { targets: Record<string, unknown> };
    expect(written.targets.good).toEqual({ hits: 4, bestMs: 1000, bestSteadinessCents: 1 });
  });

  it("keeps a record of a shape it cannot read, and a target named __proto__", () => {
    // The brackets make `__proto__` an own field; as a plain key in an object literal it would set
    // the prototype and be left out of the text.
    const text = JSON.stringify({
      version: 1,
      targets: { odd: [1, { deep: true }], ["__proto__"]: good },
    });
    const progress = PracticeProgress.decode(text);
    expect(progress.of("__proto__")).toEqual(good);
    expect(JSON.parse(progress.encode())).toEqual(JSON.parse(text));
  });

  it("stores a time to hit past a day as a day, so that it reads back", () => {
    // Both figures are clamped on the way in, 1e12 ms to 86,400,000 and 12 cents to 10. Unclamped,
    // they would be out of range on reading and the whole record, hit count included, would become
    // unreadable.
    const progress = PracticeProgress.empty.withHit(
      key,
      { heldMs: 1000, steadinessCents: 12 },
      1e12,
    );
    expect(PracticeProgress.decode(progress.encode()).of(key)).toEqual({
      hits: 1,
      bestMs: maxBestMs,
      bestSteadinessCents: 10,
    });
  });
});

describe("the progress store", () => {
  const hit = { heldMs: 1000, steadinessCents: 1 };
  const addHit = (progress: PracticeProgress) => progress.withHit(key, hit, 900);

  it("writes under its own key and leaves the settings alone", async () => {
    const settings = '{"version":1,"language":"en"}';
    const preferences = new MemoryPreferences({ [settingsKey]: settings });
    await new PracticeProgressStore(preferences).update(addHit);
    expect(preferences.values.get(settingsKey)).toBe(settings);
    expect(PracticeProgress.decode(preferences.values.get(practiceKey)).of(key)?.hits).toBe(1);
  });

  it("lays each update over what another page stored meanwhile", async () => {
    const preferences = new MemoryPreferences();
    const here = new PracticeProgressStore(preferences);
    const there = new PracticeProgressStore(preferences.otherPage());
    await here.update(addHit);
    await there.update(addHit);
    // The counts go 1, 2, 3 only because each update rereads the stored text; building on this
    // store's own earlier result would give 2 and lose the other page's hit.
    const result = await here.update(addHit);
    expect(result.kind === "progress" && result.progress.of(key)?.hits).toBe(3);
    expect(PracticeProgress.decode(preferences.values.get(practiceKey)).of(key)?.hits).toBe(3);
  });

  it("never writes over a newer version's progress", async () => {
    const newer = '{"version":2,"targets":{"x":{"hits":9}}}';
    const preferences = new MemoryPreferences({ [practiceKey]: newer });
    const result = await new PracticeProgressStore(preferences).update(addHit);
    expect(result.kind).toBe("newer");
    expect(preferences.values.get(practiceKey)).toBe(newer);
    expect(preferences.writes).toEqual([]);
  });

  it("sets a text that is no progress aside before it writes, in a free slot", async () => {
    const preferences = new MemoryPreferences({
      [practiceKey]: "{broken",
      [unreadablePracticeKey]: "[earlier]",
    });
    // The first slot holds a different text and is passed over, so the broken one goes to `.2`.
    // Counting then starts from empty progress, hence one hit.
    const store = new PracticeProgressStore(preferences);
    await store.update(addHit);
    expect(preferences.values.get(unreadablePracticeKey)).toBe("[earlier]");
    expect(preferences.values.get(`${unreadablePracticeKey}.2`)).toBe("{broken");
    expect(PracticeProgress.decode(preferences.values.get(practiceKey)).of(key)?.hits).toBe(1);
  });

  it("writes nothing when the aside copy was refused", async () => {
    const preferences = new MemoryPreferences({ [practiceKey]: "{broken" });
    // The set-aside copy is the first write attempted. Its refusal has to stop the update, or the
    // only copy of the broken text would be overwritten.
    preferences.refuseNextWrites();
    await expect(new PracticeProgressStore(preferences).update(addHit)).rejects.toThrow();
    expect(preferences.values.get(practiceKey)).toBe("{broken");
  });

  it("writes nothing when the stored text cannot be read", async () => {
    const stored = PracticeProgress.empty.withHit("other", hit, 900).encode();
    const preferences = new MemoryPreferences({ [practiceKey]: stored });
    // A failed read must not pass for nothing stored, or the update would start from empty and
    // wipe the other target's record.
    preferences.unavailable = true;
    await expect(new PracticeProgressStore(preferences).update(addHit)).rejects.toThrow();
    expect(preferences.values.get(practiceKey)).toBe(stored);
  });

  it("rejects a refused write without holding back the next", async () => {
    const preferences = new MemoryPreferences();
    preferences.refuseNextWrites();
    const store = new PracticeProgressStore(preferences);
    // Both updates are queued before either is awaited, so the second runs behind the failing
    // first, finds nothing stored and writes a single hit.
    const first = store.update(addHit);
    const second = store.update(addHit);
    await expect(first).rejects.toThrow();
    await expect(second).resolves.toMatchObject({ kind: "progress" });
    expect(PracticeProgress.decode(preferences.values.get(practiceKey)).of(key)?.hits).toBe(1);
  });
});
