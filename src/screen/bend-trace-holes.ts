// The notes of each hole for the bend trace, and which hole a reading belongs to (held while the
// pitch stays among its notes, so that the lines do not jump during a bend).
//
// A hole's notes are its column of the chart: blow and draw, every bend, the overblow or overdraw
// and, with the slider, the slider notes, as far as the chart shows them (its visibility rule is
// passed in). The whole column rather than one reed: a bend then reads against both reeds'
// notes (a 3-draw bend lands just above the 3-blow G), and a bend that overshoots into the other
// reed's note or a sharp draw that reaches the overblow keeps its hole. Notes of one pitch share a
// line, named by a blow or draw first, then a bend, overblow or overdraw, then a slider note.
import { Technique, type HarpCell, type HarpDiagram, type Pitch } from "../music/theory";

export function isBend(technique: Technique): boolean {
  return technique === Technique.blowBend || technique === Technique.drawBend;
}

export function isOverbend(technique: Technique): boolean {
  return technique === Technique.overblow || technique === Technique.overdraw;
}

function isSlider(technique: Technique): boolean {
  return technique === Technique.sliderBlow || technique === Technique.sliderDraw;
}

/** Which of a pitch's cells in one hole names its line: lower first. */
function namingOrder(technique: Technique): number {
  if (isSlider(technique)) return 2;
  return isBend(technique) || isOverbend(technique) ? 1 : 0;
}

/**
 * How strongly a note points to a hole when several holes have it: a bend first, then an
 * overblow or overdraw (these are what one watches the trace for), then the plain note of the
 * reed that bends in that hole (the higher one: 2 draw G4 rather than 3 blow G4), then the other
 * plain note, then a slider note.
 */
function holeClaim(cell: HarpCell, bendingReed: Technique | null): number {
  const technique = cell.row.technique;
  if (isBend(technique)) return 4;
  if (isOverbend(technique)) return 3;
  if (isSlider(technique)) return 0;
  return technique === bendingReed ? 2 : 1;
}

export interface HoleNote {
  readonly pitch: Pitch;
  /** The cell that names the note's line. */
  readonly cell: HarpCell;
  /** `holeClaim` of the strongest of the pitch's cells in the hole. */
  readonly claim: number;
}

export interface HoleNotes {
  /** 0-based, as in the chart's cell identifiers. */
  readonly hole: number;
  /** One per pitch, lowest first. */
  readonly notes: readonly HoleNote[];
}

/**
 * The notes of every hole of `diagram` that `visible` lets through (the chart's cell visibility),
 * indexed by hole.
 */
export function holeNotes(
  diagram: HarpDiagram,
  visible: (cell: HarpCell) => boolean,
): readonly HoleNotes[] {
  const holes = diagram.tuning.holes;
  const table: HoleNotes[] = [];
  for (let hole = 0; hole < holes; hole++) {
    const column: HarpCell[] = [];
    let blow: HarpCell | undefined;
    let draw: HarpCell | undefined;
    diagram.rows.forEach((row, r) => {
      const cell = diagram.grid[r]![hole];
      if (cell === undefined) return;
      if (row.technique === Technique.blow) blow = cell;
      if (row.technique === Technique.draw) draw = cell;
      if (visible(cell)) column.push(cell);
    });
    const bendingReed =
      blow === undefined || draw === undefined || blow.pitch.midi === draw.pitch.midi
        ? null
        : blow.pitch.midi > draw.pitch.midi
          ? Technique.blow
          : Technique.draw;
    const byPitch = new Map<number, HoleNote>();
    for (const cell of column) {
      const claim = holeClaim(cell, bendingReed);
      const known = byPitch.get(cell.pitch.midi);
      if (known === undefined) {
        byPitch.set(cell.pitch.midi, { pitch: cell.pitch, cell, claim });
        continue;
      }
      const names =
        namingOrder(cell.row.technique) < namingOrder(known.cell.row.technique) ? cell : known.cell;
      byPitch.set(cell.pitch.midi, {
        pitch: known.pitch,
        cell: names,
        claim: Math.max(claim, known.claim),
      });
    }
    const notes = [...byPitch.values()].sort((a, b) => a.pitch.midi - b.pitch.midi);
    table.push({ hole, notes });
  }
  return table;
}

function noteOf(holes: readonly HoleNotes[], hole: number, midi: number): HoleNote | undefined {
  return holes[hole]?.notes.find((note) => note.pitch.midi === midi);
}

/**
 * The hole a reading of note `midi` belongs to, given the hole chosen before (`previous`): that
 * one while it has the note; else the hole whose note claims it most strongly (`holeClaim`), the
 * nearer to `previous` and then the lower on a tie; null when no hole has the note.
 */
export function chooseHole(
  holes: readonly HoleNotes[],
  midi: number,
  previous: number | null,
): number | null {
  if (previous !== null && noteOf(holes, previous, midi) !== undefined) return previous;
  let best: { hole: number; claim: number; distance: number } | null = null;
  for (const { hole } of holes) {
    const note = noteOf(holes, hole, midi);
    if (note === undefined) continue;
    const distance = previous === null ? 0 : Math.abs(hole - previous);
    if (
      best === null ||
      note.claim > best.claim ||
      (note.claim === best.claim && distance < best.distance)
    ) {
      best = { hole, claim: note.claim, distance };
    }
  }
  return best?.hole ?? null;
}
