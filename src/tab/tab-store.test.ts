/*
 * Checks that saved tabs survive a trip through JSON text and that damaged text costs as little as
 * possible. Text that is unreadable or of another version decodes to an empty list, a bad entry is
 * dropped alone, and a bad play-along pass is dropped without its tab. Two sample tabs feed the
 * cases, either through the real encoder or through a helper that can also write malformed lists.
 */
import { describe, expect, it } from "vitest";
import { TabNotation } from "./tab-notation";
import {
  decodeSavedTabs,
  encodeSavedTabs,
  isNewerSavedTabs,
  type SavedTab,
  savedTabsKey,
} from "./tab-store";

const blues: SavedTab = {
  name: "Blues in G",
  text: "-2 -3' -3 | 4 -4 5\n(4 5)_ x",
  harpKey: 0,
  tuning: "richter",
  tempo: 90,
  notation: TabNotation.plainBlow,
};
/**
 * Sits on the upper limits, key 11 and tempo 240, so each round trip also proves that both bounds
 * are inclusive.
 */
const reel: SavedTab = {
  name: "Рил",
  text: "6OB 7OD",
  harpKey: 11,
  tuning: "paddy",
  tempo: 240,
  notation: TabNotation.letters,
};

/**
 * Bypasses encodeSavedTabs so that wrong versions and broken entries reach the decoder.
 * JSON.stringify omits undefined properties, so a change of { name: undefined } yields an entry
 * with no name at all.
 */
const stored = (tabs: unknown[], version: unknown = 1) => JSON.stringify({ version, tabs });

describe("the saved tabs", () => {
  it("keeps its key", () => {
    // Spelled out because lists already stored under this key would no longer be found if it
    // changed.
    expect(savedTabsKey).toBe("vornika.tabs.v1");
  });

  it("reads back what it wrote, in order", () => {
    const text = encodeSavedTabs([blues, reel]);
    // Parsing without the decoder pins the stored shape itself; a matching change in both encoder
    // and decoder would pass the next check.
    expect(JSON.parse(text)).toEqual({ version: 1, tabs: [blues, reel] });
    expect(decodeSavedTabs(text)).toEqual([blues, reel]);
    expect(decodeSavedTabs(encodeSavedTabs([]))).toEqual([]);
  });

  it.each([
    ["nothing stored", null],
    ["empty", ""],
    ["junk", "{not json"],
    ["a number", "42"],
    ["null", "null"],
    ["a bare list", JSON.stringify([blues])],
    ["no version", JSON.stringify({ tabs: [blues] })],
    ["a future version", stored([blues], 2)],
    ["a version as text", stored([blues], "1")],
    ["tabs not a list", JSON.stringify({ version: 1, tabs: { 0: blues } })],
    ["the settings' record", JSON.stringify({ version: 1, language: "en", harpKey: 3 })],
  ])("gives none for %s", (_what, text) => {
    expect(decodeSavedTabs(text)).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["no name", { name: undefined }],
    ["an empty name", { name: "  " }],
    ["a text that is no text", { text: 5 }],
    ["a key past B", { harpKey: 12 }],
    ["a key below C", { harpKey: -1 }],
    ["a fractional key", { harpKey: 1.5 }],
    ["a key as text", { harpKey: "7" }],
    ["an unknown tuning", { tuning: "chromatic" }],
    ["a tempo too slow", { tempo: 39 }],
    ["a tempo too fast", { tempo: 241 }],
    ["a fractional tempo", { tempo: 90.5 }],
    ["an unknown notation", { notation: "numbers" }],
    ["no notation", { notation: null }],
  ])("skips an entry with %s and keeps the others", (_what, change) => {
    // Six entries go in and two come out: [reel] fails because an array does not count as a
    // record, and the last reel shows that reading continues past the bad ones.
    const text = stored([blues, { ...reel, ...change }, "junk", null, [reel], reel]);
    expect(decodeSavedTabs(text)).toEqual([blues, reel]);
  });

  it("reads only its own fields", () => {
    // The key is spliced in as text because __proto__ in an object literal would set the
    // prototype, while JSON.parse makes it an ordinary own property.
    const entry = JSON.stringify({ ...blues, extra: "x" }).replace("{", '{"__proto__":{"a":1},');
    const [tab] = decodeSavedTabs(`{"version":1,"tabs":[${entry}]}`);
    expect(tab).toEqual(blues);
    expect(Object.keys(tab ?? {})).toEqual([
      "name",
      "text",
      "harpKey",
      "tuning",
      "tempo",
      "notation",
    ]);
    expect(Object.getPrototypeOf(tab)).toBe(Object.prototype);
  });

  it.each([
    [stored([blues], 2), true],
    [stored([], 17), true],
    [encodeSavedTabs([blues]), false],
    [stored([], 1.5), false],
    ["junk", false],
    [null, false],
  ])("tells a newer version's list: %s → %s", (text, newer) => {
    // Version 1.5 is above 1 but not an integer, so it does not count as newer.
    expect(isNewerSavedTabs(text)).toBe(newer);
  });

  describe("the best play-along passes", () => {
    const best = {
      wait: { hits: 8, total: 8, meanCents: -6, elapsedMs: 24000 },
      tempo: { hits: 7, total: 8, meanCents: null, elapsedMs: 6000 },
    };

    it("are kept with the tab and read back", () => {
      const text = encodeSavedTabs([{ ...blues, best }, reel]);
      expect(decodeSavedTabs(text)).toEqual([{ ...blues, best }, reel]);
      expect(JSON.parse(text).tabs[1]).not.toHaveProperty("best");
    });

    it("are absent from a list written before them", () => {
      const [read] = decodeSavedTabs(stored([blues]));
      expect(read).toEqual(blues);
      // toEqual treats an undefined property as absent, so the missing key needs its own check.
      expect(read).not.toHaveProperty("best");
    });

    it.each([
      ["not an object", 3, undefined],
      ["more hits than notes", { wait: { ...best.wait, hits: 9 } }, undefined],
      ["a fractional count", { wait: { ...best.wait, total: 8.5 } }, undefined],
      ["text cents", { wait: { ...best.wait, meanCents: "-6" } }, undefined],
      ["one bad mode", { wait: best.wait, tempo: { hits: -1 } }, { wait: best.wait }],
    ])("drop %s without losing the tab", (_case, value, expected) => {
      // With 9 hits of 8 the only pass is rejected, so best disappears entirely; in the last case
      // wait survives its bad neighbour.
      const [read] = decodeSavedTabs(stored([{ ...blues, best: value }]));
      expect(read).toEqual(expected === undefined ? blues : { ...blues, best: expected });
    });
  });
});
