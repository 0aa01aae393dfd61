/*
 * Checks the pure functions that turn settings into dropdown models and a choice back into
 * settings. Closed texts are read through `shown`, which builds the models with
 * `selectionDropdowns` and passes one to `closedText`, so settings, items and closed labels are
 * tested together. Tuning and scale items carry table indexes as values, and the tests use these
 * to find the entry behind an item, since menu order is not table order. The last groups cover
 * what `chooseSelection` changes and keeps, and the width arithmetic of `stackedControls`.
 */
import { describe, expect, it } from "vitest";
import { tr, type InterfaceLanguage } from "../l10n/app-strings";
import { KeySelection } from "../music/key-selection";
import { harpTunings, scaleDefinitions } from "../music/theory";
import { AppSettings } from "../settings";
import {
  _scaleItems,
  chooseSelection,
  closedText,
  keyNames,
  positionItems,
  selectionDropdowns,
  stackedControls,
  tuningClosedLabel,
  tuningItems,
  tuningMenuWidth,
  type SelectionKey,
} from "./selection-items";

const d = AppSettings.defaults;
const withKeys = (harpKey: number, position: number) =>
  d.copyWith({ keys: new KeySelection(harpKey, position) });
/**
 * Text scale 1 and width 360 are arbitrary here: they affect only the tuning menu's width, not a
 * closed text.
 */
const shown = (settings: AppSettings, key: SelectionKey, language: InterfaceLanguage = "en") =>
  closedText(selectionDropdowns(settings, language, 1, 360)[key]);

describe("key and position items", () => {
  it("name the keys by pitch class, whatever the scale prefers", () => {
    expect(keyNames).toEqual(["C", "Db", "D", "Eb", "E", "F", "F#", "G", "Ab", "A", "Bb", "B"]);
    const items = selectionDropdowns(d, "en", 1, 360)["melody-key"].items;
    expect(items.map((item) => [item.value, item.text])).toEqual(keyNames.map((n, i) => [i, n]));
  });

  it("name each position's tonic on a C harmonica", () => {
    // Each position lies 7 semitones above the one before, modulo 12: position 7 on C is 7 · 6 =
    // 42, and 42 mod 12 = 6, which is F#.
    expect(positionItems(0).map((item) => item.text)).toEqual([
      "1 (C)",
      "2 (G)",
      "3 (D)",
      "4 (A)",
      "5 (E)",
      "6 (B)",
      "7 (F#)",
      "8 (Db)",
      "9 (Ab)",
      "10 (Eb)",
      "11 (Bb)",
      "12 (F)",
    ]);
    expect(positionItems(0).map((item) => item.value)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
    ]);
  });

  it("follow the harmonica key", () => {
    expect(
      positionItems(9)
        .slice(0, 3)
        .map((item) => item.text),
    ).toEqual(["1 (A)", "2 (E)", "3 (B)"]);
    // The sum wraps several times here: 11 + 7 · 11 = 88, and 88 mod 12 = 4, which is E.
    expect(positionItems(11)[11]!.text).toBe("12 (E)");
  });

  // The menu text "2 (G)" stays in the items; `closedText` looks in `closedLabels` first and finds
  // the bare number there.
  it("show the position as its number alone when closed", () => {
    expect(shown(withKeys(0, 2), "harp-position")).toBe("2");
    expect(shown(withKeys(7, 12), "harp-position")).toBe("12");
  });
});

describe("tuning items", () => {
  // Ids are looked up through the item's value, so one expected order serves both languages
  // although the texts differ.
  const ids = (language: InterfaceLanguage) =>
    tuningItems(language).map((item) => harpTunings[item.value]!.id);
  // Richter leads because it has index 0, not because of its name. Names compare by code units, so
  // "Solo · 10 …" comes before "Solo · 12 …".
  const order = [
    "richter",
    "country",
    "diminished",
    "dorian",
    "harmonic-minor",
    "melodic-maker",
    "natural-minor",
    "paddy",
    "pentaharp",
    "pop",
    "power-bender",
    "power-bender-lucky-13",
    "power-draw",
    "power-draw-lucky-13",
    "solo-10",
    "solo",
  ];

  it.each(["ru", "en"] as const)("keep index 0 first, then sort by name (%s)", (language) => {
    expect(ids(language)).toEqual(order);
  });

  it("show translated full names in the menu", () => {
    const text = (language: InterfaceLanguage, id: string) =>
      tuningItems(language).find((item) => harpTunings[item.value]!.id === id)!.text;
    expect(text("en", "richter")).toBe("Richter · blues");
    expect(text("en", "solo")).toBe("Solo · 12 holes, no slider");
    expect(text("ru", "solo-10")).toBe("Solo · 10 отверстий");
    expect(text("ru", "pop")).toBe("Pop Tuning");
  });

  // A name starting with "Solo ·" is shortened to its hole count, because cutting at the separator
  // would leave both solo tunings as plain "Solo". Other names are cut at " ·", and one without a
  // separator, such as "Pop Tuning", stays whole.
  it.each([
    ["richter", "Richter"],
    ["solo-10", "Solo (10)"],
    ["solo", "Solo (12)"],
    ["power-bender-lucky-13", "Power-Bender (Lucky 13)"],
    ["pop", "Pop Tuning"],
  ])("show %s closed as %s in both languages", (id, label) => {
    const index = harpTunings.findIndex((tuning) => tuning.id === id);
    expect(tuningClosedLabel(harpTunings[index]!)).toBe(label);
    const settings = d.copyWith({ tuningIndex: index });
    expect(shown(settings, "harp-tuning", "ru")).toBe(label);
    expect(shown(settings, "harp-tuning", "en")).toBe(label);
  });

  // Both limits are exercised: at scale 2 a 412 px screen gives min(720, 396) = 396, while at 1.25
  // an 800 px screen gives min(450, 784) = 450.
  it.each([
    [1, 360, 344],
    [1, 1280, 360],
    [2, 412, 396],
    [2, 1280, 720],
    [1.25, 800, 450],
  ])("open a menu min(360·s, width − 16) wide (s %d, width %d)", (s, width, menu) => {
    expect(tuningMenuWidth(s, width)).toBe(menu);
    expect(selectionDropdowns(d, "en", s, width)["harp-tuning"].menuWidth).toBe(menu);
  });

  it("give a width only to the tuning menu", () => {
    const models = Object.values(selectionDropdowns(d, "en", 1, 360));
    expect(
      models.filter((model) => model.menuWidth !== undefined).map((model) => model.key),
    ).toEqual(["harp-tuning"]);
  });
});

describe("scale items", () => {
  const texts = (language: InterfaceLanguage) => {
    // Groups joined with " | " where a divider ends one.
    const out: string[] = [];
    // The bar follows the item that carries the divider, so its place in the list also proves
    // which item ends a group.
    for (const item of _scaleItems(language)) out.push(item.text, ...(item.divider ? ["|"] : []));
    return out;
  };

  // The modes keep their fixed musical order; only the blues scales and the rest are sorted, by
  // the translated name.
  it("read modes | blues | rest in Russian", () => {
    expect(texts("ru")).toEqual([
      "Ионийский · мажор",
      "Дорийский",
      "Фригийский",
      "Лидийский",
      "Миксолидийский",
      "Эолийский · натуральный минор",
      "Локрийский",
      "|",
      "Мажорный блюз",
      "Минорный блюз",
      "|",
      "Гармонический мажор",
      "Гармонический минор",
      "Мажорная пентатоника",
      "Мелодический минор · джазовый",
      "Минорная пентатоника",
      "Персидский",
      "Хроматический",
      "Цыганский · минор ♯4",
    ]);
  });

  // Sorting by translation moves scales between languages: the chromatic scale opens the last
  // group here but is next to last in Russian.
  it("read modes | blues | rest in English, the rest by English name", () => {
    expect(texts("en")).toEqual([
      "Ionian · major",
      "Dorian",
      "Phrygian",
      "Lydian",
      "Mixolydian",
      "Aeolian · natural minor",
      "Locrian",
      "|",
      "Major blues",
      "Minor blues",
      "|",
      "Chromatic",
      "Gypsy · minor ♯4",
      "Harmonic major",
      "Harmonic minor",
      "Major pentatonic",
      "Melodic minor · jazz",
      "Minor pentatonic",
      "Persian",
    ]);
  });

  it.each(["ru", "en"] as const)("hold every scale once by its index (%s)", (language) => {
    const items = _scaleItems(language);
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 2. A duplicate, a gap, or the -1 of a mode id not found in the table would all break
    // the equality.
    expect(items.map((item) => item.value).sort((a, b) => a - b)).toEqual(
      scaleDefinitions.map((_, i) => i),
    );
    for (const item of items) {
      expect(item.text).toBe(tr(scaleDefinitions[item.value]!.name, language));
    }
  });

  // Scales have no `closedLabels`, so `closedText` falls back to the text of the item whose value
  // matches.
  it("show the chosen scale's translated name when closed", () => {
    const blues = scaleDefinitions.findIndex((scale) => scale.id === "blues");
    expect(shown(d.copyWith({ scaleIndex: blues }), "melody-scale", "en")).toBe("Minor blues");
    expect(shown(d.copyWith({ scaleIndex: blues }), "melody-scale", "ru")).toBe("Минорный блюз");
  });
});

describe("labels", () => {
  it.each([
    ["ru", ["Гарм.", "Строй", "Позиция", "Тоника", "Лад"]],
    ["en", ["Harp", "Tuning", "Position", "Tonic", "Scale"]],
  ] as const)("in %s", (language, labels) => {
    const models = selectionDropdowns(d, language, 1, 360);
    const keys: SelectionKey[] = [
      "harp-key",
      "harp-tuning",
      "harp-position",
      "melody-key",
      "melody-scale",
    ];
    expect(keys.map((key) => models[key].label)).toEqual(labels);
    // The key is held twice, as the record's property and inside the model, and the two must
    // agree.
    expect(keys.map((key) => models[key].key)).toEqual(keys);
  });
});

describe("choosing", () => {
  it("a tonic keeps the harmonica key and sets the position that gives it", () => {
    // On harmonica key 0, tonic 7 is reached by position 2, since 0 + 7 · (2 − 1) = 7.
    const next = chooseSelection(d, "melody-key", 7);
    expect([next.keys.harpKey, next.keys.position]).toEqual([0, 2]);
    expect(shown(next, "harp-position")).toBe("2");
    expect(shown(next, "melody-key")).toBe("G");
  });

  it("a harmonica key keeps the position, so the tonic moves along", () => {
    const next = chooseSelection(withKeys(0, 2), "harp-key", 2);
    expect([next.keys.harpKey, next.keys.position]).toEqual([2, 2]);
    // Harmonica key 2 in position 2 gives 2 + 7 = 9, which is A.
    expect(shown(next, "melody-key")).toBe("A");
    expect(shown(next, "harp-key")).toBe("D");
  });

  it("a position keeps the harmonica key; the tonic follows", () => {
    const next = chooseSelection(withKeys(7, 1), "harp-position", 3);
    expect([next.keys.harpKey, next.keys.position]).toEqual([7, 3]);
    // 7 + 7 · 2 = 21, and 21 mod 12 = 9, which is A.
    expect(shown(next, "melody-key")).toBe("A");
  });

  // 15 and 16 are the last indexes of the 16 tunings and 17 scales.
  it.each([
    ["harp-tuning", 15, "tuningIndex"],
    ["melody-scale", 16, "scaleIndex"],
  ] as const)("%s sets %s and nothing else", (key, value, field) => {
    const start = d.copyWith({ slider: true, numbers: true });
    const next = chooseSelection(start, key, value);
    expect(next[field]).toBe(value);
    // Both index fields are set to 0 on each side, so one comparison serves both rows and the
    // remaining stored fields must match.
    expect({ ...next.toJson(), tuning: 0, scale: 0 }).toEqual({
      ...start.toJson(),
      tuning: 0,
      scale: 0,
    });
  });
});

describe("stacked menus for large text", () => {
  // The tuning's room is min(800, width − 24) − 156·s − 16, and the menus stack when it is below
  // 150·s. At 360 px and scale 1.5 it is 336 − 234 − 16 = 86, under 225; at 1280 px and scale 2 it
  // is 800 − 312 − 16 = 472, above 300.
  it.each([
    [360, 1, false],
    [412, 1, false],
    [1280, 1, false],
    [360, 1.5, true],
    [412, 2, true],
    [1280, 2, false],
  ])("a %d px screen at text scale %d stacks: %s", (width, scale, stacked) => {
    expect(stackedControls(width, scale)).toBe(stacked);
  });
});
