/*
 * Checks shared tab links in both directions: a full tab is encoded and read back, then
 * hand-written queries with bad, repeated or oversized fields are decoded. Most cases go through
 * `decodeTabLink`, which fills gaps with defaults; `readTabLink` is called where the test must see
 * that a field was not given. The shared tab's text holds characters with a meaning in a query,
 * such as "+", "&", "=" and "%", so the round trip depends on escaping.
 */
import { describe, expect, it } from "vitest";
import { TabNotation } from "./tab-notation";
import {
  decodeTabLink,
  encodeTabLink,
  maxTabLinkQueryLength,
  maxTabLinkTextLength,
  readTabLink,
} from "./tab-link";

const tab = {
  text: "+4 -4 | -3' 6o & (4 5)_ x\n#=?%",
  harpKey: 7,
  tuning: "country",
  tempo: 120,
  notation: TabNotation.plusMinus,
};

describe("tab links", () => {
  it("carries the tab, its harp, tempo and notation, and reads them back", () => {
    const query = encodeTabLink(tab);
    expect(query).toMatch(/^tab=.*&harpKey=7&tuning=country&tempo=120&notation=plus-minus$/);
    expect(decodeTabLink(query)).toEqual(tab);
    expect(decodeTabLink(`?${query}`)).toEqual(tab);
  });

  it.each([
    ["harpKey=12", { harpKey: 0 }],
    ["harpKey=07", { harpKey: 0 }],
    ["harpKey=-1", { harpKey: 0 }],
    ["harpKey=7&harpKey=5", { harpKey: 0 }],
    ["tuning=chromatic", { tuning: "richter" }],
    ["tuning=__proto__", { tuning: "richter" }],
    ["tempo=300", { tempo: 90 }],
    ["tempo=1e2", { tempo: 90 }],
    ["tempo=90.5", { tempo: 90 }],
    ["notation=letters", { notation: TabNotation.letters }],
    ["notation=%3Cscript%3E", { notation: TabNotation.plainBlow }],
    ["harpKey=5&tuning=paddy&tempo=40", { harpKey: 5, tuning: "paddy", tempo: 40 }],
  ])("ignores junk field by field: %s", (fields, expected) => {
    // A "+" in a query decodes to a space, hence "4 -4". `expected` overrides only what its row
    // names, so one bad field must not disturb the others.
    expect(decodeTabLink(`tab=4+-4&${fields}`)).toEqual({
      text: "4 -4",
      harpKey: 0,
      tuning: "richter",
      tempo: 90,
      notation: TabNotation.plainBlow,
      ...expected,
    });
  });

  it("guesses the notation when the link names none", () => {
    expect(decodeTabLink("tab=4>+4")?.notation).toBe(TabNotation.plainDraw);
    expect(readTabLink("tab=4>+4")).toEqual({ text: "4> 4" });
  });

  // The last row's tab is a readable "4": it is refused for the query's length alone.
  it.each([
    ["an empty query", ""],
    ["no tab", "harpKey=7&tempo=90"],
    ["an empty tab", "tab=&harpKey=7"],
    ["a blank tab", "tab=+%0A+"],
    ["a repeated tab", "tab=4&tab=5"],
    ["a chart link", "harpKey=7&position=2&tuning=paddy"],
    ["junk", "%%%&&&=="],
    ["a text over the cap", `tab=${"4".repeat(maxTabLinkTextLength + 1)}`],
    ["a query over the cap", `tab=4&x=${"y".repeat(maxTabLinkQueryLength)}`],
  ])("reads no tab from %s", (_what, query) => {
    expect(decodeTabLink(query)).toBeNull();
  });

  it("takes a text at the cap, and strips control characters", () => {
    const long = "4".repeat(maxTabLinkTextLength);
    expect(decodeTabLink(encodeTabLink({ ...tab, text: long }))?.text).toBe(long);
    // Carriage returns must become line feeds before controls are stripped, or "-4" and "5" would
    // run together as "-45".
    expect(decodeTabLink("tab=4%00%1B%0D%0A-4%0D5%7F")?.text).toBe("4\n-4\n5");
  });
});
