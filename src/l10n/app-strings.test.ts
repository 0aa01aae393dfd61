/*
 * Pins down how a Russian wording becomes interface text and how the interface language is chosen.
 * The `tr` cases run against the real language tables, so rewording a looked-up text in either
 * language can break them. The table itself is then checked for size, blank entries and
 * typography. The last group covers the path from device locales and the stored choice to "ru" or
 * "en".
 */
import { describe, expect, it } from "vitest";
import { partnerSiteLabel } from "../app-links";
import { AppLanguage } from "../settings";
import {
  interfaceTexts,
  isRussian,
  languageCode,
  resolveDeviceLanguage,
  resolveInterfaceLanguage,
  tr,
} from "./app-strings";

describe("tr", () => {
  it.each([
    ["Гарм.", "Harp"],
    ["Тоника", "Tonic"],
    ["Тоника · T", "Tonic · T"],
    ["Просим ", "Please "],
    ["Цыганский · минор \u266F4", "Gypsy · minor \u266F4"],
    ["+50 ц", "+50 ct"],
    [
      "Не удалось освободить микрофон. Попробуйте ещё раз.",
      "Could not release the microphone. Try again.",
    ],
    [`Не удалось открыть ${partnerSiteLabel}.`, `Could not open ${partnerSiteLabel}.`],
    [` разработчика и сайт ${partnerSiteLabel}.`, ` the developer and ${partnerSiteLabel}.`],
  ])("%j → %j in English, unchanged in Russian", (ru, en) => {
    // Keys and results are compared with their edge spaces: "Просим " must give "Please ", since
    // the sentence is joined from separate pieces.
    expect(tr(ru, "en")).toBe(en);
    expect(tr(ru, "ru")).toBe(ru);
  });

  it.each([
    ["a Latin tuning name", "Paddy Richter"],
    ["an empty text", ""],
    ["a key without its trailing space", "Просим"],
    ["a key with an extra trailing space", "Тоника "],
    ["a key in another case", "тоника"],
    ["a key with a hyphen for the middle dot", "Тоника - T"],
  ])("passes %s through unchanged in English", (_what, text) => {
    // Lookup is by exact string with no trimming or case folding, so a near miss falls back to the
    // input instead of failing.
    expect(tr(text, "en")).toBe(text);
  });

  it("prefers the English given at the place of use, in English only", () => {
    // The table would give "Tonic" here, so "Root" proves that the third argument is consulted
    // first.
    expect(tr("Тоника", "en", "Root")).toBe("Root");
    expect(tr("Гц", "en", "Hz")).toBe("Hz");
    // Russian returns before the third argument is looked at.
    expect(tr("Тоника", "ru", "Root")).toBe("Тоника");
    expect(tr("Гц", "ru", "Hz")).toBe("Гц");
  });

  it("follows the language of each call", () => {
    const texts = ["Лад", "Строй", "Бендометр"];
    expect(texts.map((t) => tr(t, "en"))).toEqual(["Scale", "Tuning", "Bendometer"]);
    expect(texts.map((t) => tr(t, "ru"))).toEqual(texts);
    // Repeats the English pass after the Russian one, to show that no language is remembered
    // between calls.
    expect(texts.map((t) => tr(t, "en"))).toEqual(["Scale", "Tuning", "Bendometer"]);
  });
});

describe("interfaceTexts", () => {
  it("holds 85 distinct keys with non-empty English", () => {
    // Adding or removing a lookup text means changing this number too. A repeated Russian key
    // doesn't get this far: building the table throws while the module loads.
    expect(interfaceTexts.size).toBe(85);
    // Trimmed only for the check, as some entries rightly begin or end with a space.
    for (const en of interfaceTexts.values()) expect(en.trim()).not.toBe("");
  });

  it("uses the typographic middle dot and sharp, never their ASCII look-alikes", () => {
    // Flattens the key and value pairs, so the Russian wordings are checked along with the English
    // ones.
    const all = [...interfaceTexts].flat().join("\n");
    expect(all).toContain("\u00B7");
    expect(all).toContain("\u266F");
    // A full stop counts as a look-alike only with a space on both sides, so ordinary sentence
    // endings pass.
    expect(all).not.toMatch(/ \. |#/);
  });
});

describe("language resolution", () => {
  it.each<[string, readonly string[] | null | undefined, "ru" | "en"]>([
    ["Russian, Russia", ["ru-RU"], "ru"],
    ["Russian, Ukraine", ["ru-UA"], "ru"],
    ["Russian without region", ["ru"], "ru"],
    ["Russian in upper case", ["RU-ru"], "ru"],
    ["German then Russian", ["de-DE", "ru-RU"], "en"],
    ["English", ["en-US"], "en"],
    ["Ukrainian", ["uk-UA"], "en"],
    ["a code that only starts with ru", ["rue"], "en"],
    ["an empty list", [], "en"],
    ["no list", undefined, "en"],
    ["a null list", null, "en"],
  ])("device locales %s → %s", (_what, locales, expected) => {
    expect(resolveDeviceLanguage(locales)).toBe(expected);
    // The `system` choice must agree with the device rule on every row, including null and missing
    // lists.
    expect(resolveInterfaceLanguage(AppLanguage.system, locales)).toBe(expected);
  });

  it("a fixed choice wins over the device", () => {
    expect(resolveInterfaceLanguage(AppLanguage.en, ["ru-RU"])).toBe("en");
    expect(resolveInterfaceLanguage(AppLanguage.ru, ["en-US"])).toBe("ru");
    // A fixed choice never reads the locale list, so a missing one does no harm.
    expect(resolveInterfaceLanguage(AppLanguage.ru, undefined)).toBe("ru");
  });

  it("isRussian tests only the resolved language", () => {
    expect(isRussian("ru")).toBe(true);
    expect(isRussian("en")).toBe(false);
  });

  it.each([
    ["ru-RU", "ru"],
    ["ru_RU", "ru"],
    ["zh-Hant-TW", "zh"],
    ["EN", "en"],
    ["", ""],
  ])("languageCode(%j) = %j", (locale, code) => {
    // Both "-" and "_" end the language part, and an empty locale gives an empty code, not an
    // error.
    expect(languageCode(locale)).toBe(code);
  });
});
