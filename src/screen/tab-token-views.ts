// The tab panel's tokens: each placed token as it is shown and spoken, with its notes and cells,
// or why the harp shown cannot play it.

import { techniqueText } from "../coach/coach-targets";
import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import type { Messages } from "../l10n/messages";
import type { Pitch } from "../music/theory";
import type { TabNote, TabToken } from "../tab/tab-parse";
import type { PlacedToken, Unplayable } from "../tab/tab-place";

/** One token as the panel shows it. */
export interface TabTokenView {
  readonly index: number;
  /** The token as written. */
  readonly text: string;
  /** Its notes' names with octave, e.g. "C5"; empty for a rest or an unplayable token. */
  readonly notes: readonly string[];
  readonly cells: readonly string[];
  readonly state: "playable" | "unplayable" | "rest";
  /** The screen reader's name: "4 draw, D5". */
  readonly label: string;
  /** Why the harp cannot play it, when it cannot. */
  readonly reason: string | null;
}

/** The chart cell's technique as the coach names it, for a note no cell of this harp plays. */
function noteTechnique(note: TabNote, texts: Messages["coach"]): string {
  const hole = note.hole;
  const blow = note.breath === "blow";
  if (note.slider) return blow ? texts.sliderBlow(hole) : texts.sliderDraw(hole);
  if (note.over) return blow ? texts.overblow(hole) : texts.overdraw(hole);
  if (note.bend > 0)
    return blow ? texts.blowBend(hole, note.bend) : texts.drawBend(hole, note.bend);
  return blow ? texts.blow(hole) : texts.draw(hole);
}

/** `sliderHidden`: the tuning has slider reeds, but the chart shows no slider rows. */
function reasonText(reason: Unplayable, texts: Messages["tab"], sliderHidden: boolean): string {
  switch (reason) {
    case "no-hole":
      return texts.noHole;
    case "no-bend":
      return texts.noBend;
    case "no-overbend":
      return texts.noOverbend;
    case "no-slider":
      return sliderHidden ? texts.sliderHidden : texts.noSlider;
  }
}

function tokenNotes(token: TabToken): readonly TabNote[] {
  if (token.kind === "note") return [token.note];
  if (token.kind === "chord") return token.notes;
  return [];
}

/** `text` is the tab the tokens were read from; `noteName` names a note with its octave. */
export function tokenViewsOf(
  placed: readonly PlacedToken[],
  text: string,
  language: InterfaceLanguage,
  sliderHidden: boolean,
  noteName: (pitch: Pitch) => string,
): TabTokenView[] {
  const messages = messagesFor(language);
  return placed.map((entry, index): TabTokenView => {
    const { token, cells } = entry;
    const written = text.slice(token.start, token.end);
    if (token.kind === "rest")
      return {
        index,
        text: written,
        notes: [],
        cells: [],
        state: "rest",
        label: messages.tab.rest,
        reason: null,
      };
    if (entry.unplayable !== undefined) {
      const reason = reasonText(entry.unplayable, messages.tab, sliderHidden);
      const played = tokenNotes(token)
        .map((note) => noteTechnique(note, messages.coach))
        .join("; ");
      return {
        index,
        text: written,
        notes: [],
        cells: [],
        state: "unplayable",
        label: messages.tab.unplayableName(played, reason),
        reason,
      };
    }
    const notes = cells.map((cell) => noteName(cell.pitch));
    const label = cells
      .map((cell, i) => messages.tab.tokenName(techniqueText(cell, language), notes[i]!))
      .join("; ");
    return {
      index,
      text: written,
      notes,
      cells: cells.map((cell) => cell.id),
      state: "playable",
      label,
      reason: null,
    };
  });
}
