/*
 * Compares the Russian and English text tables with each other and with fixed strings. One helper
 * flattens a table into path and text pairs, so an empty, untranslated or misplaced text shows up
 * without being named here. Sample rows then pin rounding, signs and plural forms. The last group
 * loads the modules afresh under a spied `Intl.PluralRules` to see when rules are made.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { interfaceLanguages, messagesFor } from "./app-strings";
import { en } from "./en";
import type { Messages } from "./messages";
import { ru } from "./ru";

/** Every text of a table, by its path; functions are called with sample values. */
function texts(table: Messages): [string, string][] {
  const found: [string, string][] = [];
  const walk = (value: unknown, path: string): void => {
    if (typeof value === "string") found.push([path, value]);
    else if (typeof value === "function") {
      // `length` is the number of declared parameters, so each one gets a 2, whatever its type.
      // Only the branch taken for 2 is seen: a text for null or zero is not reached.
      const sample = value as (...values: unknown[]) => unknown;
      const result = sample(...Array.from({ length: sample.length }, () => 2));
      walk(result, `${path}()`);
    } else if (typeof value === "object" && value !== null) {
      for (const [key, inner] of Object.entries(value)) walk(inner, path ? `${path}.${key}` : key);
    }
  };
  const { format: _format, ...rest } = table;
  walk(rest, "");
  return found;
}

/**
 * No `g` flag, so `test` keeps no position between calls and one regex can serve the whole list.
 */
const cyrillic = /[\u0400-\u04FF]/;

describe("the tables", () => {
  it("lists the languages by their own names, Russian first", () => {
    expect(interfaceLanguages).toEqual(["ru", "en"]);
    expect(interfaceLanguages.map((language) => messagesFor(language).languageName)).toEqual([
      "Русский",
      "English",
    ]);
  });

  it("has no Russian left in the English table and no empty text in either", () => {
    const english = texts(en);
    expect(english.filter(([, text]) => cyrillic.test(text))).toEqual([]);
    expect([...english, ...texts(ru)].filter(([, text]) => text.trim() === "")).toEqual([]);
    // Arrays compare in order, so both tables must declare their members in the same sequence.
    expect(english.map(([path]) => path)).toEqual(texts(ru).map(([path]) => path));
  });

  it.each([
    ["coach.lastHit", ru.coach.lastHit(2345, 1.25), "Попадание за 2,3 с, ровность ±1,3 ц"],
    ["coach.lastHit", en.coach.lastHit(2345, 1.25), "Hit in 2.3 s, steadiness ±1.3 ct"],
    ["coach.drawBend", ru.coach.drawBend(3, 2), "3 вдох, бенд на тон"],
    ["coach.drawBend", en.coach.drawBend(3, 2), "3 draw, whole-step bend"],
    ["coach.blowBend deeper", ru.coach.blowBend(10, 4), "10 выдох, бенд"],
    ["coach.blowBend deeper", en.coach.blowBend(10, 4), "10 blow bend"],
    ["chart.blowBendRow", ru.chart.blowBendRow("0.5"), "Выдох \u22120.5 т."],
    [
      "meter.frequencyRange",
      en.meter.frequencyRange(45, 4000),
      "Enter a frequency from 45 to 4000 Hz",
    ],
  ])("%s builds %j", (_what, built, expected) => {
    expect(built).toBe(expected);
  });
});

describe("numbers", () => {
  // 0.005 is stored slightly above its written value, so two decimals give 0.01. Zero takes the
  // plus, as only negative cents get the minus.
  it.each([
    [ru, 440, "440,00", 12, "+12 ц"],
    [en, 440, "440.00", -12, "\u221212 ct"],
    [ru, 0.005, "0,01", 0, "+0 ц"],
  ])("decimal sign and signed cents", (table, value, decimal, cents, signed) => {
    expect(table.format.decimal(value, 2)).toBe(decimal);
    expect(table.format.signedCents(cents)).toBe(signed);
  });

  const hours = { one: "час", few: "часа", many: "часов", other: "часа" } as const;
  it.each([
    [1, "час"],
    [3, "часа"],
    [5, "часов"],
    [11, "часов"],
    [21, "час"],
    [22, "часа"],
    [1.5, "часа"],
  ])("Russian plural of %d: %s", (count, form) => {
    expect(ru.format.plural(count, hours)).toBe(form);
  });

  it("uses English plural rules in English", () => {
    const forms = { one: "note", other: "notes" } as const;
    expect([1, 2, 0].map((count) => en.format.plural(count, forms))).toEqual([
      "note",
      "notes",
      "notes",
    ]);
  });
});

describe("start-up", () => {
  afterEach(() => vi.restoreAllMocks());

  it("makes plural rules on first use only", async () => {
    // Drops cached modules, so the import below gets an empty rule cache; the one used by the
    // tests above is already filled.
    vi.resetModules();
    // Taken before the spy is set; inside the mock, `Intl.PluralRules` would be the mock itself.
    const Original = Intl.PluralRules;
    // A plain function, because an arrow function cannot be called with `new`.
    const made = vi.spyOn(Intl, "PluralRules").mockImplementation(function (
      this: unknown,
      ...args: ConstructorParameters<typeof Original>
    ) {
      return new Original(...args);
    } as unknown as typeof Original);
    const fresh = await import("./app-strings");
    const russian = fresh.messagesFor("ru");
    russian.coach.hits(3);
    expect(made).not.toHaveBeenCalled();
    russian.format.plural(2, { one: "a", other: "b" });
    // 2 and 5 select different forms, yet share the one rule set of their locale.
    russian.format.plural(5, { one: "a", other: "b" });
    expect(made).toHaveBeenCalledTimes(1);
  });
});
