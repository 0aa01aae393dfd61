// What the coach card shows, worked out from the coaching visit: the target line, the hold ring,
// the visit's hits, the last hit and the stored best of the target, in the interface language.

import type { CoachSession } from "../coach/coach-session";
import { targetText } from "../coach/coach-targets";
import { hitBandCents } from "../coach/hold-rule";
import { tr, type InterfaceLanguage } from "../l10n/app-strings";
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

/** The line shown while a newer version's progress is stored. */
export const readOnlyProgressText =
  "Прогресс сохранён новой версией приложения и здесь только для чтения.";

/** One decimal, with the language's decimal sign. */
function decimal(value: number, language: InterfaceLanguage): string {
  const text = value.toFixed(1);
  return language === "ru" ? text.replace(".", ",") : text;
}

function seconds(ms: number, language: InterfaceLanguage): string {
  const shown = decimal(ms / 1000, language);
  return tr(`${shown} с`, language, `${shown} s`);
}

function cents(value: number, language: InterfaceLanguage): string {
  const shown = decimal(value, language);
  return tr(`±${shown} ц`, language, `±${shown} ct`);
}

/** `noteName` is the chart's name of a note with its octave, e.g. "Bb4". */
export function coachView(
  session: CoachSession,
  noteName: (pitch: Pitch) => string,
  language: InterfaceLanguage,
): CoachView {
  const target = session.target;
  const progress = Math.round(session.holdProgress * 100);
  const hits = tr(`Попаданий: ${session.hits}`, language, `Hits: ${session.hits}`);
  const readOnly = session.readOnly ? tr(readOnlyProgressText, language) : "";
  const canReset = !session.readOnly;
  if (target === undefined) {
    return {
      target: tr(
        "Коснитесь ячейки схемы или нажмите «Дальше»",
        language,
        "Tap a chart cell or press Next",
      ),
      hasTarget: false,
      progress,
      progressText: tr(`Удержание ${progress} %`, language, `Hold ${progress} %`),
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
    progressText: tr(`Удержание ${progress} %`, language, `Hold ${progress} %`),
    hits,
    lastHit:
      last === undefined
        ? tr(
            `Держите ноту в пределах ±${hitBandCents} ц одну секунду`,
            language,
            `Hold the note within ±${hitBandCents} ct for one second`,
          )
        : tr(
            `Попадание за ${seconds(last.timeToHitMs, language)}, ровность ${cents(last.steadinessCents, language)}`,
            language,
            `Hit in ${seconds(last.timeToHitMs, language)}, steadiness ${cents(last.steadinessCents, language)}`,
          ),
    readOnly,
    canReset,
    best: session.readOnly
      ? ""
      : stored === undefined
        ? tr("Попаданий в эту цель ещё не было", language, "No hits on this target yet")
        : tr(
            `Лучшее: ${seconds(stored.bestMs, language)}, ровность ${cents(stored.bestSteadinessCents, language)}`,
            language,
            `Best: ${seconds(stored.bestMs, language)}, steadiness ${cents(stored.bestSteadinessCents, language)}`,
          ),
  };
}
