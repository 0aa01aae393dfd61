/*
 * Pins down tab text in both directions between writer and parser. Fixed pairs fix the spelling of
 * single notes, and one literal fixes spacing and line breaks. Then a mix of tokens and marks goes
 * through writeTab and back through parseTab in each notation, compared without text positions.
 * The last cases name no notation when parsing, so they also depend on the parser's guess.
 */
import { describe, expect, it } from "vitest";
import { prng } from "../../tests/support/prng";
import { TabNotation, tabNotations } from "./tab-notation";
import { parseTab, type TabMark, type TabNote, type TabToken } from "./tab-parse";
import { writeNote, writeTab } from "./tab-write";

const note = (hole: number, breath: "blow" | "draw", more: Partial<TabNote> = {}): TabNote => ({
  hole,
  breath,
  bend: 0,
  over: false,
  slider: false,
  ...more,
});

function shape(token: TabToken): unknown {
  // Built tokens carry 0 for both places while parsed ones carry real ones, so toEqual could not
  // match with them left in.
  const { start: _start, end: _end, ...rest } = token;
  return rest;
}

/** Every note tab can write: each breath, bend depth, overbend and the slider. */
function everyNote(hole: number): TabNote[] {
  const notes: TabNote[] = [];
  for (const breath of ["blow", "draw"] as const) {
    // Bend 0 is the plain note, so each breath gives six notes and a hole twelve.
    for (let bend = 0; bend <= 3; bend++) notes.push(note(hole, breath, { bend }));
    notes.push(note(hole, breath, { over: true }), note(hole, breath, { slider: true }));
  }
  return notes;
}

describe("writeNote", () => {
  // In plainDraw a bare number is a draw note, so the overblow needs "6ob" while "7o" is already
  // the overdraw. Bend marks follow the breath sign, as in "8>''".
  it.each([
    [note(3, "draw", { bend: 1 }), TabNotation.plusMinus, "-3'"],
    [note(3, "draw", { bend: 1 }), TabNotation.letters, "3D'"],
    [note(6, "blow", { over: true }), TabNotation.plainBlow, "6o"],
    [note(6, "blow", { over: true }), TabNotation.plusMinus, "+6o"],
    [note(6, "blow", { over: true }), TabNotation.letters, "6OB"],
    [note(6, "blow", { over: true }), TabNotation.plainDraw, "6ob"],
    [note(7, "draw", { over: true }), TabNotation.plainDraw, "7o"],
    [note(7, "draw", { over: true }), TabNotation.letters, "7OD"],
    [note(2, "draw", { slider: true }), TabNotation.plusMinus, "<-2"],
    [note(8, "blow", { bend: 2 }), TabNotation.plainDraw, "8>''"],
    [note(10, "blow"), TabNotation.plainBlow, "10"],
  ])("%j in %s is %j", (tabNote, notation, text) => {
    expect(writeNote(tabNote, notation)).toBe(text);
  });
});

describe("writeTab", () => {
  it("puts one space between tokens, bars as |, and starts lines clean", () => {
    const parsed = parseTab("4   -4|5\n\n 6 (4 5)__   x_ |");
    expect(writeTab(parsed.items, TabNotation.plusMinus)).toBe("+4 -4 | +5\n\n+6 (+4 +5)__ x_ |");
  });

  it.each(tabNotations)("reads back as the same tokens in %s", (notation) => {
    const random = prng(5);
    const items: (TabToken | TabMark)[] = [];
    // One- and two-digit holes, 48 notes in all; each is written once before the random mix, so no
    // spelling depends on the dice.
    const notes = [1, 6, 10, 12].flatMap(everyNote);
    for (const n of notes) {
      items.push({ kind: "note", note: n, beats: 1 + Math.floor(random() * 3), start: 0, end: 0 });
    }
    for (let i = 0; i < 50; i++) {
      const pick = () => notes[Math.floor(random() * notes.length)] as TabNote;
      const roll = random();
      if (roll < 0.2) items.push({ kind: random() < 0.5 ? "bar" : "line", start: 0 });
      else if (roll < 0.4) items.push({ kind: "rest", beats: 1 + (i % 2), start: 0, end: 0 });
      else
        items.push({ kind: "chord", notes: [pick(), pick(), pick()], beats: 1, start: 0, end: 0 });
    }
    const text = writeTab(items, notation);
    const parsed = parseTab(text, notation);
    expect(parsed.errors).toEqual([]);
    const tokens = items.filter((item): item is TabToken => "beats" in item);
    expect(parsed.tokens.map(shape)).toEqual(tokens.map(shape));
    // The token comparison skips marks; this one catches a bar or line that was lost or moved.
    expect(parsed.items.map((item) => item.kind)).toEqual(items.map((item) => item.kind));
  });

  it.each([
    [TabNotation.plusMinus, "+4 -4 +6o -7o"],
    [TabNotation.plainBlow, "4 -4 6o -7o"],
    [TabNotation.letters, "4B 4D 6OB 7OD"],
    [TabNotation.plainDraw, "4> 4 6ob 7o"],
  ])("a tab with both breaths written in %s is guessed as %s again", (notation, text) => {
    const items = parseTab(text).items;
    expect(writeTab(items, notation)).toBe(text);
    expect(parseTab(text)).toMatchObject({ notation, ambiguous: false });
  });
});
