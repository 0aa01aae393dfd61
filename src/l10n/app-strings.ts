// Interface texts: one typed table per language (`ru.ts`, `en.ts`), reached through `messagesFor`.
// `tr` turns a Russian wording into the interface language: for the names that the music model
// and the meter hand over in Russian, and for callers that still key texts by their wording. The
// language is passed in; nothing here holds state.

import { AppLanguage } from "../settings";
import { en } from "./en";
import type { Messages } from "./messages";
import { ru } from "./ru";

/** The language code of the interface locale in effect. */
export type InterfaceLanguage = "ru" | "en";

const tables: Readonly<Record<InterfaceLanguage, Messages>> = { ru, en };

/** The interface languages, in the order the language picker lists them. */
export const interfaceLanguages = Object.keys(tables) as readonly InterfaceLanguage[];

/** Every text of `language`. */
export function messagesFor(language: InterfaceLanguage): Messages {
  return tables[language];
}

/**
 * The texts that are also looked up by their Russian wording, in stored order: the fixed texts of
 * the screen and the names the music model and the meter hand over in Russian (scales, tunings,
 * row captions, tonal roles, microphone failures).
 */
function lookupTexts(m: Messages): readonly string[] {
  const { controls, scalePlayback, settings, notices, roles, scales, tunings, chart, meter } = m;
  return [
    controls.harp,
    controls.tuning,
    controls.position,
    controls.tonic,
    controls.scale,
    controls.slider,
    scalePlayback.stop,
    scalePlayback.descending,
    scalePlayback.ascending,
    m.common.settings,
    settings.register,
    settings.bends,
    settings.overbends,
    settings.degrees,
    settings.scaleNotesOnly,
    settings.supportBefore,
    settings.supportLink,
    settings.supportAfter,
    chart.sliderPressed,
    chart.sliderReleased,
    m.common.bendometer,
    m.titleBar.unmute,
    m.titleBar.mute,
    notices.settingsUnavailable,
    notices.settingsSaveFailed,
    notices.coachProgressSaveFailed,
    m.coach.readOnly,
    notices.playFailed,
    notices.partnerSiteOpenFailed,
    notices.supportPageOpenFailed,
    notices.outputBusy,
    roles.tonic,
    roles.subdominant,
    roles.dominant,
    roles.other,
    scales.major,
    scales.minor,
    scales.blues,
    scales.dorian,
    scales.phrygian,
    scales.lydian,
    scales.mixolydian,
    scales.locrian,
    scales.chromatic,
    scales.harmonicMinor,
    scales.melodicMinor,
    scales.majorPentatonic,
    scales.minorPentatonic,
    scales.majorBlues,
    scales.harmonicMajor,
    scales.gypsy,
    scales.persian,
    tunings.richter,
    tunings.solo12,
    tunings.solo10,
    chart.blowRow,
    chart.drawRow,
    chart.sliderBlowRow,
    chart.sliderDrawRow,
    chart.overblowRow,
    chart.overdrawRow,
    meter.a4Title,
    meter.frequencyField,
    m.common.cancel,
    m.common.save,
    meter.calibration,
    meter.calibrationPrompt,
    meter.referencePlaying,
    meter.outsideChart,
    meter.inTune,
    meter.flat,
    meter.sharp,
    meter.scaleEnd,
    meter.captureFailed,
    meter.permissionDenied,
    meter.startFailed,
    meter.releaseFailed,
    notices.bendometerLoadFailed,
    notices.settingsSheetLoadFailed,
    notices.coachLoadFailed,
    notices.newVersionReady,
    notices.retry,
    notices.reload,
    notices.updateAvailable,
    notices.update,
  ];
}

/** Russian wording → the text of `language`, for every lookup text. */
function buildTable(language: InterfaceLanguage): ReadonlyMap<string, string> {
  const sources = lookupTexts(ru);
  const texts = lookupTexts(tables[language]);
  const table = new Map<string, string>();
  sources.forEach((source, at) => {
    // A repeated key would silently drop one translation.
    if (table.has(source)) throw new Error(`Повторяющийся текст интерфейса: «${source}»`);
    table.set(source, texts[at] ?? source);
  });
  return table;
}

/** The fixed translation table; keys match exactly, spaces and punctuation included. */
export const interfaceTexts: ReadonlyMap<string, string> = buildTable("en");

/** The primary language subtag, lower case: "ru-RU" → "ru", "RU" → "ru". */
export function languageCode(locale: string): string {
  return (locale.split(/[-_]/, 1)[0] ?? "").toLowerCase();
}

/**
 * The device rule: Russian exactly when the first preferred locale's language is Russian; an absent
 * or empty list, and anything else, gives English. Region and later entries play no part.
 */
export function resolveDeviceLanguage(
  preferredLocales: readonly string[] | null | undefined,
): InterfaceLanguage {
  const first = preferredLocales?.[0];
  return first !== undefined && languageCode(first) === "ru" ? "ru" : "en";
}

/** The interface language for a stored choice: a fixed `ru`/`en`, or the device rule for `system`. */
export function resolveInterfaceLanguage(
  choice: AppLanguage,
  preferredLocales: readonly string[] | null | undefined,
): InterfaceLanguage {
  switch (choice) {
    case AppLanguage.ru:
      return "ru";
    case AppLanguage.en:
      return "en";
    default:
      return resolveDeviceLanguage(preferredLocales);
  }
}

export function isRussian(language: InterfaceLanguage): boolean {
  return language === "ru";
}

/**
 * `text` in Russian; in English `en` when given, else the table's entry, else `text` unchanged.
 * Returns one of the texts passed in or a table entry; it never builds a new one.
 */
export function tr(text: string, language: InterfaceLanguage, en?: string): string {
  if (isRussian(language)) return text;
  if (en !== undefined) return en;
  return interfaceTexts.get(text) ?? text;
}
