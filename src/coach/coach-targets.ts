// The coach's targets: the bent notes of a chart in practice order, and how a target is named.

import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import { Technique, type HarpCell, type HarpDiagram } from "../music/theory";

/** Identifies a target: a cell of the chart of one harp key and tuning. */
export function targetKey(harpKey: number, tuningId: string, cellId: string): string {
  return `${harpKey}:${tuningId}:${cellId}`;
}

/** Rows in the order a player learns them: draw bends, blow bends, then overblows and overdraws. */
const practiceOrder: readonly (readonly Technique[])[] = [
  [Technique.drawBend],
  [Technique.blowBend],
  [Technique.overblow, Technique.overdraw],
];

/**
 * Every bent cell of `diagram`, group by group in practice order; within a group hole by hole and,
 * in one hole, the shallow bend first. Overblows and overdraws come only with `overbends`.
 */
export function coachTargets(diagram: HarpDiagram, overbends: boolean): HarpCell[] {
  const groups = overbends ? practiceOrder : practiceOrder.slice(0, 2);
  const out: HarpCell[] = [];
  for (const techniques of groups) {
    const group = diagram.cells.filter((cell) => techniques.includes(cell.row.technique));
    group.sort((a, b) => a.hole - b.hole || a.row.depth - b.row.depth);
    out.push(...group);
  }
  return out;
}

/** The target after `current` in `targets`, wrapping; the first when `current` is not among them. */
export function nextTarget(
  targets: readonly HarpCell[],
  current: HarpCell | undefined,
): HarpCell | undefined {
  if (targets.length === 0) return undefined;
  const at = current === undefined ? -1 : targets.findIndex((cell) => cell.id === current.id);
  return targets[(at + 1) % targets.length];
}

/** How a cell is played: "3 вдох, бенд на тон" / "3 draw, whole-step bend". Holes count from 1. */
export function techniqueText(cell: HarpCell, language: InterfaceLanguage): string {
  const hole = cell.hole + 1;
  const texts = messagesFor(language).coach;
  switch (cell.row.technique) {
    case Technique.blow:
      return texts.blow(hole);
    case Technique.draw:
      return texts.draw(hole);
    case Technique.blowBend:
      return texts.blowBend(hole, cell.row.depth);
    case Technique.drawBend:
      return texts.drawBend(hole, cell.row.depth);
    case Technique.overblow:
      return texts.overblow(hole);
    case Technique.overdraw:
      return texts.overdraw(hole);
    case Technique.sliderBlow:
      return texts.sliderBlow(hole);
    case Technique.sliderDraw:
      return texts.sliderDraw(hole);
  }
}

/** The target line: "A4 · 3 вдох, бенд на тон". `noteName` is the chart's name of its note. */
export function targetText(cell: HarpCell, noteName: string, language: InterfaceLanguage): string {
  return `${noteName} · ${techniqueText(cell, language)}`;
}
