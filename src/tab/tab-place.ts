// Tab on a harp: each token's cells on a chart built with every row, or why this harp cannot
// play it.

import { HarpCell, type HarpDiagram, HarpRow, Technique } from "../music/theory";
import type { TabNote, TabToken } from "./tab-parse";

export type Unplayable = "no-hole" | "no-bend" | "no-overbend" | "no-slider";

export interface PlacedToken {
  readonly token: TabToken;
  /** The chart cells it sounds (one for a note, several for a chord, none for a rest or when
   *  unplayable). Cell ids are HarpCell.id, as the chart's "harp-note-<id>" uses. */
  readonly cells: readonly HarpCell[];
  /** Set when the current harp cannot play it (for a chord: the first note that cannot). */
  readonly unplayable?: Unplayable;
}

/** The chart row a note is played on. */
export function rowOfNote(note: TabNote): HarpRow {
  const blow = note.breath === "blow";
  if (note.slider) return new HarpRow(blow ? Technique.sliderBlow : Technique.sliderDraw);
  if (note.over) return new HarpRow(blow ? Technique.overblow : Technique.overdraw);
  if (note.bend > 0) return new HarpRow(blow ? Technique.blowBend : Technique.drawBend, note.bend);
  return new HarpRow(blow ? Technique.blow : Technique.draw);
}

/** The cell of `diagram` that plays `note`, or the reason there is none. */
export function placeNote(note: TabNote, diagram: HarpDiagram): HarpCell | Unplayable {
  const tuning = diagram.tuning;
  if (!Number.isInteger(note.hole) || note.hole < 1 || note.hole > tuning.holes) return "no-hole";
  const reason: Unplayable = note.slider ? "no-slider" : note.over ? "no-overbend" : "no-bend";
  // Without slider reeds the chart's slider rows are only a semitone up, no slider of this harp.
  if (note.slider && tuning.sliderReeds === undefined) return reason;
  const id = rowOfNote(note).id;
  const index = diagram.rows.findIndex((row) => row.id === id);
  return diagram.grid[index]?.[note.hole - 1] ?? reason;
}

/** Each token on `diagram`, a chart built with every row (bends, overblows/overdraws, and the
 *  slider rows when the tuning has one). */
export function placeTab(tokens: readonly TabToken[], diagram: HarpDiagram): PlacedToken[] {
  return tokens.map((token) => {
    if (token.kind === "rest") return Object.freeze({ token, cells: Object.freeze([]) });
    const notes = token.kind === "note" ? [token.note] : token.notes;
    const cells: HarpCell[] = [];
    for (const note of notes) {
      const placed = placeNote(note, diagram);
      if (!(placed instanceof HarpCell)) {
        return Object.freeze({ token, cells: Object.freeze([]), unplayable: placed });
      }
      cells.push(placed);
    }
    return Object.freeze({ token, cells: Object.freeze(cells) });
  });
}

/** The tab token for a chart cell (the reverse of placement), e.g. for writing tab by tapping. */
export function noteOfCell(cell: HarpCell): TabNote {
  const technique = cell.row.technique;
  const blow =
    technique === Technique.blow ||
    technique === Technique.blowBend ||
    technique === Technique.overblow ||
    technique === Technique.sliderBlow;
  return Object.freeze({
    hole: cell.hole + 1,
    breath: blow ? "blow" : "draw",
    bend: technique === Technique.blowBend || technique === Technique.drawBend ? cell.row.depth : 0,
    over: technique === Technique.overblow || technique === Technique.overdraw,
    slider: technique === Technique.sliderBlow || technique === Technique.sliderDraw,
  });
}
