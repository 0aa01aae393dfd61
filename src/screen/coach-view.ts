// What the coach card shows, worked out from the coaching visit: the target line, the hold ring,
// the visit's hits, the last hit and the stored best of the target, in the interface language.

import type { CoachSession } from "../coach/coach-session";
import { targetText } from "../coach/coach-targets";
import { hitBandCents } from "../coach/hold-rule";
import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import type { Pitch } from "../music/theory";

export interface CoachView {
  /** "A4 · 3 вдох, бенд на тон", or the hint to choose one. */
  readonly target: string;
  readonly hasTarget: boolean;
  /** 0..100, whole numbers. */
  readonly progress: number;
  /** The ring's spoken value, e.g. "Удержание 40 %". */
  readonly progressText: string;
  /** "Попаданий: 3". */
  readonly hits: string;
  /** The last hit of this target, or the rule to meet; empty without a target. */
  readonly lastHit: string;
  /** The stored best of this target, or that there is none yet; empty without a target. */
  readonly best: string;
  /** That the stored progress is a newer version's and only read here; empty otherwise. */
  readonly readOnly: string;
  /** The stored progress may be reset. */
  readonly canReset: boolean;
}

/** `noteName` is the chart's name of a note with its octave, e.g. "Bb4". */
export function coachView(
  session: CoachSession,
  noteName: (pitch: Pitch) => string,
  language: InterfaceLanguage,
): CoachView {
  const texts = messagesFor(language).coach;
  const target = session.target;
  const progress = Math.round(session.holdProgress * 100);
  const hits = texts.hits(session.hits);
  const readOnly = session.readOnly ? texts.readOnly : "";
  const canReset = !session.readOnly;
  if (target === undefined) {
    return {
      target: texts.chooseTarget,
      hasTarget: false,
      progress,
      progressText: texts.hold(progress),
      hits,
      lastHit: "",
      best: "",
      readOnly,
      canReset,
    };
  }
  const last = session.lastHit;
  const stored = session.targetProgress;
  return {
    target: targetText(target.cell, noteName(target.cell.pitch), language),
    hasTarget: true,
    progress,
    progressText: texts.hold(progress),
    hits,
    lastHit:
      last === undefined
        ? texts.holdRule(hitBandCents)
        : texts.lastHit(last.timeToHitMs, last.steadinessCents),
    readOnly,
    canReset,
    best: session.readOnly
      ? ""
      : stored === undefined
        ? texts.noHitsYet
        : texts.best(stored.bestMs, stored.bestSteadinessCents),
  };
}
