// Tab moved to another harp: each pitch, shifted, goes to the easiest cell that sounds it there.

import { HarpCell, type HarpDiagram, Technique } from "../music/theory";
import { isTabMark, type TabMark, type TabNote, type TabToken } from "./tab-parse";
import { noteOfCell, placeNote } from "./tab-place";

export interface TransposeResult {
  /** The new tab, same marks and beats; tokens keep the places of the tokens they come from. */
  readonly items: readonly (TabToken | TabMark)[];
  /** Note tokens (chords count once) that the target plays. */
  readonly playable: number;
  /** Note and chord tokens. */
  readonly total: number;
  /** -12 or +12 when that octave leaves fewer unplayable than `shift`; null otherwise. Never
   *  applied by itself. */
  readonly betterOctave: -12 | 12 | null;
  /** Indices in `items` of the tokens the target cannot play as asked. */
  readonly unplayable: readonly number[];
}

/** How hard a cell is to play: plain, slider, bends by depth, overbends. */
function effort(cell: HarpCell): number {
  switch (cell.row.technique) {
    case Technique.blow:
    case Technique.draw:
      return 0;
    case Technique.sliderBlow:
    case Technique.sliderDraw:
      return 1;
    case Technique.blowBend:
    case Technique.drawBend:
      return 1 + cell.row.depth;
    case Technique.overblow:
    case Technique.overdraw:
      return 5;
  }
}

function isOverbend(cell: HarpCell): boolean {
  return cell.row.technique === Technique.overblow || cell.row.technique === Technique.overdraw;
}

function isSlider(cell: HarpCell): boolean {
  return cell.row.technique === Technique.sliderBlow || cell.row.technique === Technique.sliderDraw;
}

/** Cells by MIDI number, easiest first. */
function cellsByPitch(cells: readonly HarpCell[]): Map<number, HarpCell[]> {
  const map = new Map<number, HarpCell[]>();
  for (const cell of cells) {
    const list = map.get(cell.pitch.midi);
    if (list === undefined) map.set(cell.pitch.midi, [cell]);
    else list.push(cell);
  }
  for (const list of map.values()) list.sort((a, b) => effort(a) - effort(b));
  return map;
}

interface Choice {
  readonly note: TabNote;
  readonly played: boolean;
}

class Mover {
  private readonly byPitch: Map<number, HarpCell[]>;
  /** The overbends when they are not allowed: only to spell a pitch nothing else reaches. */
  private readonly barred: Map<number, HarpCell[]>;
  /** The hole last chosen, so a line stays where the hand is. */
  private lastHole = -1;

  constructor(
    private readonly from: HarpDiagram,
    private readonly to: HarpDiagram,
    private readonly shift: number,
    overbends: boolean,
  ) {
    // Slider cells only on a harp with a slider.
    const slider = to.tuning.sliderReeds !== undefined;
    const cells = to.cells.filter((cell) => slider || !isSlider(cell));
    this.byPitch = cellsByPitch(cells.filter((cell) => overbends || !isOverbend(cell)));
    this.barred = cellsByPitch(overbends ? [] : cells.filter(isOverbend));
  }

  /** `note` moved; `breath` is preferred (a chord's first note gives it to the others). */
  move(note: TabNote, breath?: "blow" | "draw"): Choice {
    const source = placeNote(note, this.from);
    if (!(source instanceof HarpCell)) return { note, played: false };
    const pitch = source.pitch.midi + this.shift;
    const candidates = this.byPitch.get(pitch);
    if (candidates !== undefined)
      return { note: this.pick(candidates, source, breath), played: true };
    const barred = this.barred.get(pitch);
    const spelled =
      barred === undefined ? this.nearestSpelling(note, pitch) : this.pick(barred, source, breath);
    return { note: spelled, played: false };
  }

  /** The easiest of `candidates` (easiest first, not empty), nearest the source and the hand. */
  private pick(
    candidates: readonly HarpCell[],
    source: HarpCell,
    breath: "blow" | "draw" | undefined,
  ): TabNote {
    const least = effort(candidates[0] as HarpCell);
    const reference = this.lastHole >= 0 ? this.lastHole : source.hole;
    let best: HarpCell | undefined;
    let bestScore = Infinity;
    for (const cell of candidates) {
      if (effort(cell) !== least) break;
      // The source's own hole and row first (a key change keeps every cell), then the breath
      // asked for, then the hole nearest the hand.
      const same = cell.hole === source.hole && cell.row.id === source.row.id;
      const otherBreath = breath !== undefined && noteOfCell(cell).breath !== breath;
      const score = (same ? 0 : 1000) + (otherBreath ? 100 : 0) + Math.abs(cell.hole - reference);
      if (score < bestScore) {
        best = cell;
        bestScore = score;
      }
    }
    const cell = best as HarpCell;
    this.lastHole = cell.hole;
    return noteOfCell(cell);
  }

  /**
   * A pitch out of reach written at the source's hole and breath: the spelling whose nominal
   * pitch is nearest among those this harp lacks, so placement marks it.
   */
  private nearestSpelling(note: TabNote, pitch: number): TabNote {
    const hole = note.hole - 1;
    const blowCell = this.rowCell(Technique.blow, hole);
    const drawCell = this.rowCell(Technique.draw, hole);
    if (blowCell === undefined || drawCell === undefined) return note;
    const blow = note.breath === "blow";
    const reed = (blow ? blowCell : drawCell).pitch.midi;
    const other = (blow ? drawCell : blowCell).pitch.midi;
    const spellings: { note: TabNote; nominal: number }[] = [];
    for (let bend = 0; bend <= 3; bend++) {
      spellings.push({ note: { ...note, bend, over: false, slider: false }, nominal: reed - bend });
    }
    spellings.push({ note: { ...note, bend: 0, over: true, slider: false }, nominal: other + 1 });
    let best: TabNote = note;
    let bestDistance = Infinity;
    for (const spelling of spellings) {
      if (placeNote(spelling.note, this.to) instanceof HarpCell) continue;
      const distance = Math.abs(spelling.nominal - pitch);
      if (distance < bestDistance) {
        best = spelling.note;
        bestDistance = distance;
      }
    }
    return Object.freeze(best);
  }

  private rowCell(technique: Technique, hole: number): HarpCell | undefined {
    const index = this.to.rows.findIndex((row) => row.technique === technique);
    return this.to.grid[index]?.[hole];
  }
}

function moveAll(
  items: readonly (TabToken | TabMark)[],
  from: HarpDiagram,
  to: HarpDiagram,
  shift: number,
  overbends: boolean,
): { items: (TabToken | TabMark)[]; unplayable: number[]; total: number } {
  const mover = new Mover(from, to, shift, overbends);
  const out: (TabToken | TabMark)[] = [];
  const unplayable: number[] = [];
  let total = 0;
  items.forEach((item, index) => {
    if (isTabMark(item) || item.kind === "rest") {
      out.push(item);
      return;
    }
    total++;
    if (item.kind === "note") {
      const choice = mover.move(item.note);
      if (!choice.played) unplayable.push(index);
      out.push(Object.freeze({ ...item, note: choice.note }));
      return;
    }
    let breath: "blow" | "draw" | undefined;
    let played = true;
    const notes = item.notes.map((note) => {
      const choice = mover.move(note, breath);
      breath ??= choice.played ? choice.note.breath : undefined;
      played &&= choice.played;
      return choice.note;
    });
    if (!played) unplayable.push(index);
    out.push(Object.freeze({ ...item, notes: Object.freeze(notes) }));
  });
  return { items: out, unplayable, total };
}

/** Every pitch of `items` (placed on `from`) plus `shift` semitones goes to its easiest cell of
 *  `to`: plain blow/draw, then the slider (on a harp with one), then the shallowest bend, then
 *  overblow/overdraw when `overbends`. What cannot be played is kept, marked by placement on
 *  `to` as unplayable (its nearest spelling: same hole and breath); a pitch only an overbend
 *  reaches, when they are not allowed, keeps that overbend's spelling and counts as unplayable. A note its source harp cannot
 *  play has no pitch to move: it is kept as written and counted unplayable. */
export function transposeTab(
  items: readonly (TabToken | TabMark)[],
  from: HarpDiagram,
  to: HarpDiagram,
  shift: number,
  overbends: boolean,
): TransposeResult {
  const moved = moveAll(items, from, to, shift, overbends);
  const missing = moved.unplayable.length;
  let betterOctave: -12 | 12 | null = null;
  if (missing > 0) {
    const down = moveAll(items, from, to, shift - 12, overbends).unplayable.length;
    const up = moveAll(items, from, to, shift + 12, overbends).unplayable.length;
    // On a tie the octave up: the low holes' pitches need the deeper bends.
    if (Math.min(down, up) < missing) betterOctave = up <= down ? 12 : -12;
  }
  return Object.freeze({
    items: Object.freeze(moved.items),
    playable: moved.total - missing,
    total: moved.total,
    betterOctave,
    unplayable: Object.freeze(moved.unplayable),
  });
}
