/*
 * Tests the tab reader with one lick in many spellings, with junk pieces and with random text.
 * Different spellings are compared by the cells they land on when placed on one C diagram, so they
 * agree when they mean the same notes. Where only the reading matters, tokens are compared without
 * their positions. The random test also writes each reading back to text and parses it again.
 */
import { describe, expect, it } from "vitest";
import { HarpDiagram, HarpRegister, harpTunings } from "../music/theory";
import { prng } from "../../tests/support/prng";
import { TabNotation, tabNotations } from "./tab-notation";
import { guessNotation, parseTab, type TabNote, type TabToken } from "./tab-parse";
import { placeTab } from "./tab-place";
import { writeTab } from "./tab-write";

const richter = new HarpDiagram({
  harpKey: 0,
  register: HarpRegister.standard,
  slider: false,
  tones: [],
  tuning: harpTunings[0]!,
});

/** A token without its place in the text, to compare readings of different texts. */
function shape(token: TabToken): unknown {
  const { start: _start, end: _end, ...rest } = token;
  return rest;
}

/** Each token's cells on C Richter, "" for a rest. */
function cellsOf(text: string, notation?: TabNotation): string[] {
  // A cell id starts with the hole counted from 0, so blow 4 is "3-blow-0".
  return placeTab(parseTab(text, notation).tokens, richter).map((placed) =>
    placed.cells.map((cell) => cell.id).join(" "),
  );
}

describe("parseTab: the styles tab sites write", () => {
  // One lick: blow 4, draw 4, draw 3 bent a semitone and a whole tone, overblow 6, overdraw 7,
  // blow 8 bent, a chord of blow 4 and 5, a rest and blow 4 held two beats.
  const cells = [
    "3-blow-0",
    "3-draw-0",
    "2-drawBend-1",
    "2-drawBend-2",
    "5-overblow-0",
    "6-overdraw-0",
    "7-blowBend-1",
    "3-blow-0 4-blow-0",
    "",
    "3-blow-0",
  ];
  // No notation is passed, so each row also tests the guess. In the "4> 4" row the ">" makes plain
  // numbers draws: 3' is a draw bend and 7o an overdraw, while the overblow needs its "b" (6ob) to
  // name the breath. A lowercase "b" is otherwise a bend; only the capital marks a blow.
  it.each([
    ["+4 -4 | -3' -3'' +6o -7o +8' (+4 +5) x +4_", TabNotation.plusMinus],
    ["4 -4 | -3' -3'' 6o -7o 8' (4 5) x 4_", TabNotation.plainBlow],
    ["4 -4 | -3b -3bb 6ob -7od 8b [4 5] X 4_", TabNotation.plainBlow],
    ["4B 4D | 3D' 3D'' 6OB 7OD 8B' (4B 5B) x 4B_", TabNotation.letters],
    ["B4 D4 | D3' D3bb 6OB 7OD B8b (B4 B5) x B4_", TabNotation.letters],
    ["4 4d | 3d' 3dbb 6ob 7od 8b (4 5) x 4_", TabNotation.letters],
    ["4> 4 | 3' 3'' 6ob 7o 8>' (4> 5>) x 4>_", TabNotation.plainDraw],
    ["4+ 4- | 3-' 3-bb 6+o 7-# 8+b (4+ 5+) x 4+_", TabNotation.plusMinus],
    [
      "+4 \u22124 | \u20133\u2019 \u20143\u2019\u2019 +6# \u20107# +8\u2019 (+4 +5) x +4_",
      TabNotation.plusMinus,
    ],
    ["4\n-4 |\n-3' -3'' 6o\r\n-7o 8' (4 5)\nx 4_", TabNotation.plainBlow],
  ])("%j", (text, notation) => {
    const parsed = parseTab(text);
    expect(parsed.errors).toEqual([]);
    expect(parsed.notation).toBe(notation);
    expect(parsed.ambiguous).toBe(false);
    expect(cellsOf(text)).toEqual(cells);
    // Each underscore adds one beat to the first, so only the final held note has 2. Bars and line
    // breaks add no entry.
    expect(parsed.tokens.map((token) => token.beats)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 2]);
  });

  it("takes every Unicode space and comma between notes", () => {
    // Walks every UTF-16 code unit, holding the parser's hand-written space ranges to what `\s`
    // matches. Line breaks match too; they give a mark, not a token, so the count stays 2.
    for (let c = 0; c <= 0xffff; c++) {
      const ch = String.fromCharCode(c);
      if (!/[\s,]/.test(ch)) continue;
      const parsed = parseTab(`4${ch}-5`);
      expect([parsed.tokens.length, parsed.errors], `U+${c.toString(16)}`).toEqual([2, []]);
    }
  });

  it("keeps bars and line breaks in text order beside the tokens", () => {
    const parsed = parseTab("4 -4 |\n(5 6)_ x");
    expect(parsed.items.map((item) => item.kind)).toEqual([
      "note",
      "note",
      "bar",
      "line",
      "chord",
      "rest",
    ]);
    // Ends are exclusive and include the holds: "(5 6)_" starts at 7, after the line feed at 6,
    // and ends at 13.
    expect(parsed.tokens.map((token) => [token.start, token.end])).toEqual([
      [0, 1],
      [2, 4],
      [7, 13],
      [14, 15],
    ]);
  });

  // In "-6ob" and "+7od" the letter after the "o" overrides the sign. Hole 13 is accepted because
  // the parser does not know the harp; placement checks that.
  it.each<[string, Partial<TabNote>]>([
    ["-6ob", { breath: "blow", over: true }],
    ["+7od", { breath: "draw", over: true }],
    ["6OD", { breath: "draw", over: true }],
    ["<4", { breath: "blow", slider: true }],
    ["-4<", { breath: "draw", slider: true }],
    ["<-2", { breath: "draw", slider: true, hole: 2 }],
    ["4b", { breath: "blow", bend: 1 }],
    ["10", { hole: 10 }],
    ["13", { hole: 13 }],
  ])("reads %j", (text, expected) => {
    const { tokens, errors } = parseTab(text, TabNotation.plainBlow);
    expect(errors).toEqual([]);
    expect(tokens).toHaveLength(1);
    expect(tokens[0]).toMatchObject({ kind: "note", note: expected });
  });

  it("reads a one-note chord as a note spanning its brackets", () => {
    // The span starts at the bracket (1), not at the note inside (2), and the two underscores
    // after the bracket give 3 beats.
    expect(parseTab(" (-4)__").tokens).toEqual([
      {
        kind: "note",
        note: { hole: 4, breath: "draw", bend: 0, over: false, slider: false },
        beats: 3,
        start: 1,
        end: 7,
      },
    ]);
  });
});

describe("parseTab: junk", () => {
  it("names the piece and where it starts, and reads the rest", () => {
    const parsed = parseTab("4 -4 5 -5 6 7x -6");
    // A word is refused whole: the 7 of "7x" is not kept, so seven words leave six tokens.
    expect(parsed.errors).toEqual([{ piece: "7x", start: 12 }]);
    expect(parsed.tokens).toHaveLength(6);
  });

  // Each piece breaks one rule of a note or rest: a second breath mark (-4B), more than three
  // digits (1234), a fourth bend (-3bbbb), a bend combined with an overblow or the slider (6o',
  // <4'), something after a hold (4_b), or a lowercase letter before the number (b4, d4). A
  // bracket pair with nothing readable inside is reported as one piece, holds included.
  it.each([
    "0",
    "-",
    "+",
    "1234",
    "+-4",
    "--4",
    "4B4",
    "-4B",
    "B4D",
    "-3bbbb",
    "6o'",
    "6oo",
    "<4'",
    "<<4",
    "<6o",
    "4_b",
    "b4",
    "d4",
    "xx",
    "x4",
    "4x",
    "4.",
    "\u{1F3B5}",
    ")",
    "]",
    "()",
    "(7x)",
    "[7x 0]_",
  ])("%j is one error, at its start", (piece) => {
    const parsed = parseTab(`4 ${piece} 5`);
    expect(parsed.errors).toEqual([{ piece, start: 2 }]);
    // Only shapes can match here, since the piece in the middle shifts the position of the 5.
    expect(parsed.tokens.map(shape)).toEqual(parseTab("4 5").tokens.map(shape));
  });

  it("reports a bad note inside a chord and keeps the chord's others", () => {
    const parsed = parseTab("(4 7x 5) 6");
    expect(parsed.errors).toEqual([{ piece: "7x", start: 3 }]);
    expect(parsed.tokens.map((token) => token.kind)).toEqual(["chord", "note"]);
  });

  // A chord is given up at the end of the text, a line break, a bar or another opening bracket,
  // and spaces before that point are left out of the piece. Reading resumes at what stopped it, so
  // in the last row "(5 6)" still becomes a chord.
  it.each([
    ["(4 5", "(4 5"],
    ["(4 5 \n6", "(4 5"],
    ["(4 5 | 6", "(4 5"],
    ["(4 (5 6)", "(4"],
  ])("an unclosed chord in %j is one error, and reading goes on", (text, piece) => {
    const parsed = parseTab(text);
    expect(parsed.errors).toEqual([{ piece, start: 0 }]);
  });

  it("never throws, and every character is read or reported", () => {
    const random = prng(23);
    const alphabet = "0123456789+-−–'’b#oOBDdx_<>|()[] \n\r\t,.";
    for (let round = 0; round < 2000; round++) {
      let text = "";
      const length = Math.floor(random() * 40);
      for (let i = 0; i < length; i++) {
        text +=
          random() < 0.85
            ? alphabet.charAt(Math.floor(random() * alphabet.length))
            : String.fromCharCode(Math.floor(random() * 0x10000));
      }
      // `undefined` runs the guess; the others force each notation on the same text.
      for (const notation of [undefined, ...tabNotations]) {
        const parsed = parseTab(text, notation);
        // One flag per code unit: tokens, error pieces and marks set theirs, and whatever stays
        // unset must be a space, comma or line break.
        const covered = new Array<boolean>(text.length).fill(false);
        const cover = (start: number, end: number) => covered.fill(true, start, end);
        for (const token of parsed.tokens) cover(token.start, token.end);
        for (const error of parsed.errors) {
          expect(text.startsWith(error.piece, error.start)).toBe(true);
          expect(error.piece).not.toBe("");
          cover(error.start, error.start + error.piece.length);
        }
        for (const item of parsed.items) {
          // A "\r\n" pair is one mark but only its first unit is covered here; the "\n" passes the
          // whitespace check below.
          if (item.kind === "bar" || item.kind === "line") cover(item.start, item.start + 1);
        }
        for (let i = 0; i < text.length; i++) {
          if (!covered[i] && !/[\s,]/.test(text.charAt(i))) {
            throw new Error(`character ${i} of ${JSON.stringify(text)} neither read nor reported`);
          }
        }
        // What was read writes back as the same tokens.
        const n = parsed.notation;
        // The notation is passed again so that unmarked numbers get the same breath on the second
        // reading, whatever the written text would lead the guess to.
        expect(parseTab(writeTab(parsed.items, n), n).tokens.map(shape)).toEqual(
          parsed.tokens.map(shape),
        );
        if (notation !== undefined) expect(parsed.ambiguous).toBe(false);
      }
    }
  });
});

describe("guessNotation", () => {
  // The strongest mark decides: ">" beats letters, letters beat "+", and anything else is plain
  // blow. It is ambiguous only when some number has no breath and no minus was read. "6ob 7od"
  // name their breath, so they are clear; in "4 -7x" the junk piece is no note, so its minus does
  // not count.
  it.each([
    ["4 5 6 -4", TabNotation.plainBlow, false],
    ["-4 -5", TabNotation.plainBlow, false],
    ["4 5 6", TabNotation.plainBlow, true],
    ["4 5 6o (4 5)", TabNotation.plainBlow, true],
    ["", TabNotation.plainBlow, false],
    ["x | x", TabNotation.plainBlow, false],
    ["6ob 7od", TabNotation.plainBlow, false],
    ["4 5 +6", TabNotation.plusMinus, false],
    ["+4 -4 4D", TabNotation.letters, false],
    ["4> 4 -5 +6 5B", TabNotation.plainDraw, false],
    ["4 7x", TabNotation.plainBlow, true],
    ["4 -7x", TabNotation.plainBlow, true],
  ])("%j → %s, ambiguous %s", (text, notation, ambiguous) => {
    expect(guessNotation(text)).toEqual({ notation, ambiguous });
    expect(parseTab(text)).toMatchObject({ notation, ambiguous });
  });

  it("reads plain numbers as the guess or the given notation says", () => {
    // A single ">" anywhere turns the unmarked 4 and 5 into draws, while "4 5" alone falls back to
    // blows unless a notation is passed.
    expect(cellsOf("4> 4 5")).toEqual(["3-blow-0", "3-draw-0", "4-draw-0"]);
    expect(cellsOf("4 5")).toEqual(["3-blow-0", "4-blow-0"]);
    expect(cellsOf("4 5", TabNotation.plainDraw)).toEqual(["3-draw-0", "4-draw-0"]);
    // Marked notes keep their breath in any notation.
    expect(cellsOf("+4 -5 6B 7D", TabNotation.plainDraw)).toEqual([
      "3-blow-0",
      "4-draw-0",
      "5-blow-0",
      "6-draw-0",
    ]);
  });
});
