// Tab written back as text in one notation: what parseTab reads in that notation as the same
// tokens.

import { isTabMark, type TabMark, type TabNote, type TabToken } from "./tab-parse";
import { TabNotation } from "./tab-notation";

function breathSpelling(note: TabNote, notation: TabNotation): { before: string; after: string } {
  const blow = note.breath === "blow";
  if (note.over) {
    // "o" follows the breath the number has; "OB"/"OD" and "ob" name it outright.
    switch (notation) {
      case TabNotation.plusMinus:
        return { before: blow ? "+" : "-", after: "o" };
      case TabNotation.plainBlow:
        return { before: blow ? "" : "-", after: "o" };
      case TabNotation.letters:
        return { before: "", after: blow ? "OB" : "OD" };
      case TabNotation.plainDraw:
        return { before: "", after: blow ? "ob" : "o" };
    }
  }
  switch (notation) {
    case TabNotation.plusMinus:
      return { before: blow ? "+" : "-", after: "" };
    case TabNotation.plainBlow:
      return { before: blow ? "" : "-", after: "" };
    case TabNotation.letters:
      return { before: "", after: blow ? "B" : "D" };
    case TabNotation.plainDraw:
      return { before: "", after: blow ? ">" : "" };
  }
}

/** One note's token text, e.g. "-3'" / "3D'" / "6o" / "<-2". */
export function writeNote(note: TabNote, notation: TabNotation): string {
  const { before, after } = breathSpelling(note, notation);
  return `${note.slider ? "<" : ""}${before}${note.hole}${after}${"'".repeat(note.bend)}`;
}

function writeToken(token: TabToken, notation: TabNotation): string {
  const held = "_".repeat(Math.max(0, token.beats - 1));
  switch (token.kind) {
    case "note":
      return writeNote(token.note, notation) + held;
    case "chord":
      return `(${token.notes.map((note) => writeNote(note, notation)).join(" ")})${held}`;
    case "rest":
      return `x${held}`;
  }
}

/** Tokens and marks written in `notation`, one space between tokens, "|" for bars, "\n" lines;
 *  held notes as "_" per extra beat, rests "x", chords "(4 5)". parseTab(writeTab(items, n), n)
 *  gives the same tokens. */
export function writeTab(items: readonly (TabToken | TabMark)[], notation: TabNotation): string {
  let out = "";
  let lineStart = true;
  for (const item of items) {
    if (item.kind === "line") {
      out += "\n";
      lineStart = true;
      continue;
    }
    if (!lineStart) out += " ";
    out += isTabMark(item) ? "|" : writeToken(item, notation);
    lineStart = false;
  }
  return out;
}
