// What the coach card shows, worked out from the coaching visit: the target line, the hold ring,
// where the heard pitch lies from the target, the visit's hits, the last hit and the stored best
// of the target, in the interface language.

import type { CoachSession } from "../coach/coach-session";
import { targetText } from "../coach/coach-targets";
import { hitBandCents } from "../coach/hold-rule";
import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import type { Pitch } from "../music/theory";

/**
 * The heard pitch as the card speaks of it: its deviation from the target, cents, or the hole
 * (0-based) it belongs to when that is another than the target's.
 */
export type CoachHeard = { readonly cents: number } | { readonly hole: number };

/** Up: the pitch is to rise to the target; down: to fall. */
export const towardsTarget = { up: "\u25b2", down: "\u25bc" } as const;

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
  /** "−35 ct to A4 ▲", "On A4", "That is hole 1"; empty without a target or a reading. */
  readonly guide: string;
  /** The visit's hits, every target together. */
  readonly hitCount: number;
  /** Something is stored, so reset is offered. */
  readonly showReset: boolean;
  /** The stored progress may be reset. */
  readonly canReset: boolean;
}

function guideText(heard: CoachHeard | null, note: string, language: InterfaceLanguage): string {
  if (heard === null) return "";
  const texts = messagesFor(language).coach;
  if ("hole" in heard) return texts.otherHole(heard.hole + 1);
  const cents = Math.round(heard.cents);
  if (Math.abs(heard.cents) <= hitBandCents) return texts.onTarget(note);
  return `${texts.toGo(cents, note)} ${cents < 0 ? towardsTarget.up : towardsTarget.down}`;
}

/**
 * `noteName` is the chart's name of a note with its octave, e.g. "Bb4"; `heard` is the reading
 * against the target, null without one.
 */
export function coachView(
  session: CoachSession,
  noteName: (pitch: Pitch) => string,
  language: InterfaceLanguage,
  heard: CoachHeard | null = null,
): CoachView {
  const texts = messagesFor(language).coach;
  const target = session.target;
  const progress = Math.round(session.holdProgress * 100);
  const hits = texts.hits(session.hits);
  const readOnly = session.readOnly ? texts.readOnly : "";
  const canReset = !session.readOnly;
  const shared = {
    hitCount: session.hits,
    showReset: session.readOnly || session.hasStoredProgress,
  };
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
      guide: "",
      ...shared,
    };
  }
  const last = session.lastHit;
  const stored = session.targetProgress;
  const note = noteName(target.cell.pitch);
  return {
    target: targetText(target.cell, note, language),
    guide: guideText(heard, note, language),
    ...shared,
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
