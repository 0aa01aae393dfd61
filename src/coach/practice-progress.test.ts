import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/preference-store";
import { settingsKey } from "../settings";
import {
  PracticeProgress,
  PracticeProgressStore,
  practiceKey,
  targetKey,
} from "./practice-progress";

const key = targetKey(0, "richter", "2-drawBend-2");

describe("progress as stored text", () => {
  it("reads back what it wrote, keeping the best of each figure", () => {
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
    const progress = PracticeProgress.decode(text);
    expect(progress.size).toBe(1);
    expect(progress.of("good")).toEqual(good);
  });
});

describe("the progress store", () => {
  it("writes under its own key and leaves the settings alone", async () => {
    const settings = '{"version":1,"language":"en"}';
    const preferences = new MemoryPreferences({ [settingsKey]: settings });
    const store = new PracticeProgressStore(preferences);
    const progress = (await store.load()).withHit(key, { heldMs: 1000, steadinessCents: 1 }, 900);
    await store.save(progress);
    expect(preferences.values.get(settingsKey)).toBe(settings);
    expect((await new PracticeProgressStore(preferences).load()).of(key)?.hits).toBe(1);
    expect(preferences.values.has(practiceKey)).toBe(true);
  });

  it("rejects a refused write without holding back the next", async () => {
    const preferences = new MemoryPreferences();
    preferences.refuseNextWrites();
    const store = new PracticeProgressStore(preferences);
    const first = store.save(PracticeProgress.empty);
    const second = store.save(PracticeProgress.empty);
    await expect(first).rejects.toThrow();
    await expect(second).resolves.toBeUndefined();
  });
});
