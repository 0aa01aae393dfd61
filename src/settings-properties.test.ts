// Property tests of reading stored settings: no content makes it throw or break an invariant.

import fc from "fast-check";
import { LosslessNumber, parse as parseLosslessJson } from "lossless-json";
import { describe, expect, it } from "vitest";
import { KeySelection } from "./music/key-selection";
import { harpRegisters, harpTunings, scaleDefinitions } from "./music/theory";
import {
  AppLanguage,
  AppSettings,
  decodeSettings,
  encodeSettings,
  type SettingsJson,
} from "./settings";

/** Fixed seed and run count, so a failure reproduces and the coverage is known. */
const runs = { seed: 20261229, numRuns: 2000 } as const;

/**
 * Taken from what `toJson` writes, so a field added there joins the generators below without a
 * second list to maintain. It includes `version`, which the third property has to filter out.
 */
const storedKeys: readonly (keyof SettingsJson)[] = Object.keys(
  AppSettings.defaults.toJson(),
) as (keyof SettingsJson)[];

/**
 * Shared by the first two properties, whose input has no predictable result: they can only ask
 * that whatever comes back is in range and survives being written and read again. The ranges are
 * repeated in `validSettings`, so change both together.
 */
function expectInvariants(s: AppSettings): void {
  expect(s).toBeInstanceOf(AppSettings);
  expect(Object.values(AppLanguage)).toContain(s.language);
  expect(harpRegisters).toContain(s.register);
  // The `Object.is` test is needed because -0 is an integer and `-0 >= 0` holds: a stored "-0" for
  // `harpKey` would otherwise pass as 0.
  const integerIn = (v: number, lo: number, hi: number) =>
    Number.isInteger(v) && v >= lo && v <= hi && !Object.is(v, -0);
  expect(integerIn(s.keys.harpKey, 0, 11), `harpKey ${s.keys.harpKey}`).toBe(true);
  expect(integerIn(s.keys.position, 1, 12), `position ${s.keys.position}`).toBe(true);
  expect(integerIn(s.tuningIndex, 0, harpTunings.length - 1)).toBe(true);
  expect(integerIn(s.scaleIndex, 0, scaleDefinitions.length - 1)).toBe(true);
  expect(integerIn(s.tempo, 40, 200), `tempo ${s.tempo}`).toBe(true);
  // `Number.isFinite` does not coerce, so a volume left as the text "0.5" fails here, though the
  // comparisons alone would accept it.
  expect(Number.isFinite(s.volume) && s.volume >= 0 && s.volume <= 1).toBe(true);
  // Fractions are allowed, unlike the tempo. `numberText` supplies 44.9 and 4000.0001, which lie
  // just outside the two ends.
  const a4 = s.bendometerA4Frequency;
  expect(Number.isFinite(a4) && a4 >= 45 && a4 <= 4000, `A4 ${a4}`).toBe(true);
  for (const flag of [s.bends, s.overbends, s.slider, s.numbers, s.onlyScale]) {
    expect(typeof flag).toBe("boolean");
  }
  // Whatever was read, it must write back to a text that reads back to itself.
  expect(decodeSettings(encodeSettings(s)).toJson()).toEqual(s.toJson());
}

/** Number texts with and without a fraction or exponent, around and beyond every range. */
const numberText: fc.Arbitrary<string> = fc.oneof(
  fc.integer({ min: -50, max: 4100 }).map(String),
  fc.integer({ min: -50, max: 4100 }).map((n) => `${n}.0`),
  fc.integer({ min: -50, max: 4100 }).map((n) => `${n}e0`),
  fc.double({ min: -10, max: 5000, noNaN: true }).map((x) => JSON.stringify(x)),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => JSON.stringify(x)),
  fc.constantFrom("-0", "-0.0", "1e999", "-1e999", "1E0", "0.4", "440.0", "4000.0001", "44.9"),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
);

/** Texts a field might hold: the stored names and identifiers, and near misses of them. */
const plausibleText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    ...harpTunings.map((t) => t.id),
    ...scaleDefinitions.map((s) => s.id),
    ...harpRegisters,
    ...Object.values(AppLanguage),
    "RICHTER",
    "Major",
    " standard",
    "true",
    "1",
    "__proto__",
  ),
  fc.string(),
);

/**
 * The inherited names check that a key such as `constructor` is handled as data. Entries are
 * joined as text, not collected in an object, so one key can occur twice in the same braces.
 */
const keyText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...storedKeys, "__proto__", "constructor", "toString"),
  fc.string({ maxLength: 8 }),
);

/** Any JSON value written as text, numbers as arbitrary lexemes. */
const { json: jsonText } = fc.letrec<{ json: string }>((tie) => ({
  json: fc.oneof(
    { depthSize: "small", maxDepth: 4 },
    fc.constant("null"),
    fc.boolean().map(String),
    numberText,
    plausibleText.map((t) => JSON.stringify(t)),
    fc.array(tie("json"), { maxLength: 4 }).map((items) => `[${items.join(",")}]`),
    fc
      .array(fc.tuple(keyText, tie("json")), { maxLength: 8 })
      .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(",")}}`),
  ),
}));

/** A stored-looking object: any subset of the keys, each with any JSON value as text. */
const settingsObjectText: fc.Arbitrary<string> = fc
  .array(fc.tuple(fc.constantFrom(...storedKeys), fc.oneof(jsonText, numberText)), {
    maxLength: 20,
  })
  .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(",")}}`);

/** A field value as the reader may meet it: lossless numbers, plain JS values, anything. */
const fieldValue: fc.Arbitrary<unknown> = fc.oneof(
  numberText.map((t) => new LosslessNumber(t)),
  fc.jsonValue(),
  plausibleText,
  fc.double(),
  fc.integer({ min: -20, max: 4100 }),
  fc.bigInt(),
  fc.constantFrom(undefined, null, Number.NaN, Number.POSITIVE_INFINITY, -0),
);

/**
 * Each range matches `expectInvariants`: a wider one would generate records that reading may not
 * preserve, a narrower one would leave legal values untried. The key and position are drawn as
 * plain integers, then joined into the `KeySelection` the constructor takes.
 */
const validSettings: fc.Arbitrary<AppSettings> = fc
  .record({
    language: fc.constantFrom(...Object.values(AppLanguage)),
    harpKey: fc.integer({ min: 0, max: 11 }),
    position: fc.integer({ min: 1, max: 12 }),
    tuningIndex: fc.integer({ min: 0, max: harpTunings.length - 1 }),
    scaleIndex: fc.integer({ min: 0, max: scaleDefinitions.length - 1 }),
    register: fc.constantFrom(...harpRegisters),
    bends: fc.boolean(),
    overbends: fc.boolean(),
    slider: fc.boolean(),
    numbers: fc.boolean(),
    onlyScale: fc.boolean(),
    volume: fc.double({ min: 0, max: 1, noNaN: true }),
    bendometerA4Frequency: fc.double({ min: 45, max: 4000, noNaN: true }),
    tempo: fc.integer({ min: 40, max: 200 }),
  })
  .map(
    ({ harpKey, position, ...rest }) =>
      new AppSettings({ ...rest, keys: new KeySelection(harpKey, position) }),
  );

describe("reading stored settings", () => {
  it("any text: never throws, always a record within the invariants", () => {
    // The three sources reach different depths: arbitrary JSON is often no object at all,
    // `settingsObjectText` gets as far as the single fields, and a plain string seldom parses. A
    // throw fails the property by itself, so it needs no expectation.
    fc.assert(
      fc.property(fc.oneof(jsonText, settingsObjectText, fc.string()), (text) => {
        expectInvariants(decodeSettings(text));
      }),
      runs,
    );
  });

  it("any object with any subset of the keys holding any value: same", () => {
    // Skipping the text lets in values JSON cannot carry, such as `undefined`, NaN and bigints.
    // `version` is among the keys too, so some runs exercise the discarding of the whole record.
    const anyObject = fc.dictionary(fc.constantFrom(...storedKeys), fieldValue, {
      maxKeys: storedKeys.length,
    });
    fc.assert(
      fc.property(anyObject, (map) => {
        expectInvariants(AppSettings.fromJson(map));
      }),
      runs,
    );
  });

  it("a valid record round-trips; replacing some fields with junk leaves the others", () => {
    // `version` must stay out: a junk version discards the whole record, and the untouched fields
    // would then come back as defaults.
    const fieldKeys = storedKeys.filter((k) => k !== "version");
    const junk = fc.dictionary(fc.constantFrom(...fieldKeys), fieldValue, {
      maxKeys: fieldKeys.length,
    });
    fc.assert(
      fc.property(validSettings, junk, (settings, replaced) => {
        const text = encodeSettings(settings);
        expect(decodeSettings(text).toJson()).toEqual(settings.toJson());
        const map = parseLosslessJson(text) as Record<string, unknown>;
        // The junk is spread last, so it wins over the stored value of the same key.
        const result = AppSettings.fromJson({ ...map, ...replaced }).toJson();
        const expected = settings.toJson();
        for (const key of fieldKeys) {
          // Ownership is tested, not the value, because junk may be `undefined`. With `{ tempo:
          // undefined }`, tempo counts as replaced and is skipped, while every other field must
          // still equal the original.
          if (!Object.hasOwn(replaced, key)) expect(result[key], key).toEqual(expected[key]);
        }
      }),
      runs,
    );
  });

  it("any version other than 1 or null discards the whole record", () => {
    // Finds the number a value stands for, whatever its type: `1n` and a lossless "1E0" both give
    // 1 and are filtered out below. The string "1" gives `undefined`, so it stays in as a version
    // that must be refused.
    const numericValue = (v: unknown): number | undefined =>
      typeof v === "number" || typeof v === "bigint"
        ? Number(v)
        : v instanceof LosslessNumber
          ? Number(v.toString())
          : undefined;
    const notOne = fieldValue.filter((v) => v !== undefined && v !== null && numericValue(v) !== 1);
    fc.assert(
      fc.property(validSettings, notOne, (settings, version) => {
        const map = { ...(parseLosslessJson(encodeSettings(settings)) as object), version };
        // `toBe` asks for the shared defaults instance itself; an equal copy would fail.
        expect(AppSettings.fromJson(map)).toBe(AppSettings.defaults);
      }),
      runs,
    );
  });
});
