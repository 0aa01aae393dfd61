/*
 * Writes settings as a chart link's query, reads the query back against other settings, and checks
 * both what changed and what stayed. A case usually builds its source with `settings`, encodes it,
 * and lets `opened` lay the decoded changes over `current`. `selection` then compares the fields a
 * link carries, and `untouched` those it must leave alone. The table of invalid queries goes the
 * same way, but has to produce no change at all.
 */
import { describe, expect, it } from "vitest";
import { KeySelection } from "../music/key-selection";
import { HarpRegister, harpRegisters, harpTunings, scaleDefinitions } from "../music/theory";
import { AppLanguage, AppSettings, encodeSettings, type AppSettingsFields } from "../settings";
import {
  chartLinkNames,
  chartLinkUrl,
  decodeChartLink,
  encodeChartLink,
  isEmptyChartLink,
} from "./chart-link";

const settings = (fields: Partial<AppSettingsFields>): AppSettings =>
  new AppSettings({ ...AppSettings.defaults, ...fields });

/** Far from the defaults in every field, so a field a link wrongly resets shows. */
const current = settings({
  language: AppLanguage.ru,
  keys: new KeySelection(7, 2),
  tuningIndex: 3,
  scaleIndex: 5,
  register: HarpRegister.high,
  bends: false,
  overbends: true,
  slider: true,
  numbers: true,
  onlyScale: true,
  volume: 0.85,
  bendometerA4Frequency: 442.5,
  tempo: 132,
});

/** `current` after opening `query`. */
const opened = (query: string, from: AppSettings = current): AppSettings =>
  from.copyWith(decodeChartLink(query, from));

/** The selection fields by their stored names and values. */
function selection(s: AppSettings): Record<string, unknown> {
  // `toJson` turns the indexes into stored ids and splits `keys` into `harpKey` and `position`, so
  // settings are compared by the same names and values the link carries.
  const json = s.toJson();
  return Object.fromEntries(chartLinkNames.map((name) => [name, json[name]]));
}

/** What a link must never touch. */
const untouched = (s: AppSettings) => [s.language, s.volume, s.tempo, s.bendometerA4Frequency];

describe("encoding a chart link", () => {
  it("writes the ten selection fields in stored order, as the stored text writes them", () => {
    const s = settings({
      keys: new KeySelection(7, 2),
      tuningIndex: harpTunings.findIndex((t) => t.id === "power-bender-lucky-13"),
      scaleIndex: scaleDefinitions.findIndex((d) => d.id === "minor-pentatonic"),
      register: HarpRegister.low,
      overbends: true,
      language: AppLanguage.en,
      volume: 1,
      tempo: 200,
    });
    // Numbers and booleans appear as JSON text and strings without quotation marks. `slider`,
    // `numbers` and `onlyScale` are not set above and still appear with their defaults, because a
    // link states the whole selection.
    expect(encodeChartLink(s)).toBe(
      "harpKey=7&position=2&tuning=power-bender-lucky-13&scale=minor-pentatonic&register=low" +
        "&bends=true&overbends=true&slider=false&numbers=false&onlyScale=false",
    );
    expect(chartLinkUrl("https://example.test/vornika/", AppSettings.defaults)).toBe(
      "https://example.test/vornika/?harpKey=0&position=1&tuning=richter&scale=major" +
        "&register=standard&bends=true&overbends=false&slider=false&numbers=false&onlyScale=false",
    );
  });

  it("gives each field the value the stored settings text holds for it", () => {
    for (const tuningIndex of harpTunings.keys()) {
      const s = settings({ tuningIndex, scaleIndex: tuningIndex % scaleDefinitions.length });
      const stored = JSON.parse(encodeSettings(s)) as Record<string, unknown>;
      const link = Object.fromEntries(new URLSearchParams(encodeChartLink(s)));
      // Everything in a query is text, so a stored 7 or true becomes "7" or "true" before
      // comparing. Matching the whole object also fails on a name too many.
      expect(link).toEqual(
        Object.fromEntries(chartLinkNames.map((name) => [name, String(stored[name])])),
      );
    }
  });
});

describe("a chart link read back", () => {
  // Every tuning with every scale and register, the harmonica key and position moving along.
  const tuningCases = harpTunings.map((tuning, tuningIndex) => ({ id: tuning.id, tuningIndex }));

  it.each(tuningCases)("reproduces every scale and register on $id", ({ tuningIndex }) => {
    let n = 0;
    for (const scaleIndex of scaleDefinitions.keys()) {
      for (const register of harpRegisters) {
        n++;
        // Key and position move in step: n = 1 gives harmonica key 1 in position 2, n = 11 gives
        // 11 in 12, and n = 12 wraps to 0 in 1. That is at most 12 of the 144 pairs; the next test
        // takes them all.
        const s = settings({
          keys: new KeySelection(n % 12, (n % 12) + 1),
          tuningIndex,
          scaleIndex,
          register,
        });
        const back = opened(encodeChartLink(s));
        expect(selection(back)).toEqual(selection(s));
        // Expected from `current`, not from `s`: the link is opened over `current`, and the
        // sender's language, volume, tempo and A4 must not come along.
        expect(untouched(back)).toEqual(untouched(current));
      }
    }
  });

  it("reproduces every harmonica key in every position, and the tonic with them", () => {
    for (let harpKey = 0; harpKey < 12; harpKey++) {
      for (let position = 1; position <= 12; position++) {
        const s = settings({ keys: new KeySelection(harpKey, position) });
        const back = opened(encodeChartLink(s));
        expect([back.keys.harpKey, back.keys.position]).toEqual([harpKey, position]);
        expect(back.keys.melodyKey).toBe(s.keys.melodyKey);
      }
    }
  });

  it("reproduces all 32 combinations of the display options", () => {
    // Each bit is one option: 5 is binary 00101, so `bends` and `slider` are on and the other
    // three off.
    for (let bits = 0; bits < 32; bits++) {
      const flags = {
        bends: (bits & 1) !== 0,
        overbends: (bits & 2) !== 0,
        slider: (bits & 4) !== 0,
        numbers: (bits & 8) !== 0,
        onlyScale: (bits & 16) !== 0,
      };
      // From the defaults and from their opposite, so that neither true nor false is a fallback.
      for (const from of [AppSettings.defaults, current]) {
        expect(selection(opened(encodeChartLink(settings(flags)), from))).toMatchObject(flags);
      }
    }
  });

  it("reads the query with or without its question mark, percent-escapes decoded", () => {
    expect(opened("?scale=blues").scaleIndex).toBe(2);
    expect(opened("scale=blues").scaleIndex).toBe(2);
    // `%2D` is a hyphen and `%72` an r, so a name may be escaped as well as a value.
    expect(opened("tuning=power%2Dbender&%72egister=low")).toMatchObject({
      tuningIndex: harpTunings.findIndex((t) => t.id === "power-bender"),
      register: HarpRegister.low,
    });
  });

  it("changes only the fields it validly gives", () => {
    // Position 13 is out of range, `scale` is given twice and `nope` is no tuning id, so these
    // three fields keep their current values; the position stays 2.
    const back = opened("harpKey=2&position=13&scale=blues&scale=minor&tuning=nope&bends=true");
    expect(selection(back)).toEqual({ ...selection(current), harpKey: 2, bends: true });
    expect(untouched(back)).toEqual(untouched(current));
  });

  it("moves the tonic with a harmonica key alone, as the harmonica-key menu does", () => {
    // G harp in 2nd position plays in D; a D harp in the same position plays in A.
    const back = opened("harpKey=2");
    expect([back.keys.harpKey, back.keys.position, back.keys.melodyKey]).toEqual([2, 2, 9]);
    const third = opened("position=3");
    // Each position adds a fifth, seven semitones: 7 + 2 × 7 = 21, which is 9 modulo 12, so the G
    // harp in 3rd position also plays in A.
    expect([third.keys.harpKey, third.keys.position, third.keys.melodyKey]).toEqual([7, 3, 9]);
  });

  it("applies each field on its own, with no rule tying one to another", () => {
    // As the sheet's toggles and the slider chip allow: overbends without bends, slider on a
    // tuning without slider reeds.
    const richter = harpTunings.findIndex((t) => t.id === "richter");
    // A precondition of the case: with slider reeds on this tuning, `slider=true` below would show
    // nothing about the fields being independent.
    expect(harpTunings[richter]!.sliderReeds).toBeUndefined();
    const back = opened(
      "tuning=richter&bends=false&overbends=true&slider=true",
      AppSettings.defaults,
    );
    expect(back).toMatchObject({
      tuningIndex: richter,
      bends: false,
      overbends: true,
      slider: true,
    });
  });
});

describe("an invalid chart link keeps the current value", () => {
  // Where a row gives several names, all of them must fail. `harpKey=12` passes the digit pattern
  // and fails the range; `+7` arrives as a space and a 7, because a plus sign in a query stands
  // for a space. Broken escapes do not throw: `%zz` simply stays as written.
  const invalid: readonly (readonly [string, string])[] = [
    ["an empty query", ""],
    ["a lone question mark", "?"],
    ["separators only", "&&&"],
    ["a value with no name", "=7"],
    ["a name with no value", "harpKey"],
    ["an empty value", "harpKey="],
    ["a lone percent sign", "%"],
    ["broken percent escapes", "%zz=1&harpKey=%zz&tuning=%E2%28"],
    ["a percent escape cut short", "harpKey=%"],
    ["a name in other letter case", "harpkey=3&HarpKey=3&Scale=blues"],
    ["unknown names", "key=3&pos=5&foo=bar&utm_source=x"],
    ["harmonica key above 11", "harpKey=12"],
    ["negative harmonica key", "harpKey=-1"],
    ["negative zero", "harpKey=-0"],
    ["a leading zero", "harpKey=07"],
    ["a plus sign", "harpKey=+7"],
    ["a plus sign read as a space", "harpKey=7+"],
    ["a fraction", "harpKey=7.0"],
    ["an exponent", "harpKey=7e0"],
    ["hexadecimal", "harpKey=0x7"],
    ["spaces", "harpKey=%207&position=2%20"],
    ["trailing letters", "harpKey=7abc"],
    ["not a number", "harpKey=NaN&position=Infinity"],
    ["position 0", "position=0"],
    ["position 13", "position=13"],
    ["a fractional position", "position=1.5"],
    ["a JSON string", 'harpKey="7"&bends="false"'],
    ["an unknown tuning", "tuning=richter-blues"],
    ["a tuning in capitals", "tuning=Richter"],
    ["a tuning's display name", "tuning=Paddy%20Richter"],
    ["a tuning's index", "tuning=3"],
    ["a tuning with a trailing space", "tuning=paddy%20"],
    ["an unknown scale", "scale=ionian"],
    ["a scale in capitals", "scale=MAJOR"],
    ["a scale's index", "scale=2"],
    ["an unknown register", "register=middle"],
    ["a register in capitals", "register=Low"],
    ["a register's index", "register=0"],
    ["booleans in other spellings", "bends=True&overbends=FALSE&slider=1&numbers=0&onlyScale=yes"],
    ["empty booleans", "bends=&overbends=&slider=&numbers=&onlyScale="],
    ["a name repeated with the same value", "harpKey=3&harpKey=3"],
    ["a name repeated with different values", "scale=blues&scale=minor"],
    ["a boolean repeated", "bends=true&bends=true"],
    ["the fields a link never sets", "language=en&volume=0.1&tempo=40&bendometerA4Frequency=415.0"],
    ["the stored text's version", "version=2"],
  ];

  it.each(invalid)("%s", (_name, query) => {
    const changes = decodeChartLink(query, current);
    // Equality alone would let some rows slip through: `current` has harmonica key 7 and tuning
    // index 3, so reading `07` as 7 or `tuning=3` as an index would give settings equal to
    // `current`, though the changes were not empty.
    expect(isEmptyChartLink(changes)).toBe(true);
    expect(opened(query)).toEqual(current);
  });

  it("keeps a field whose value is invalid while the valid ones apply", () => {
    const query =
      "harpKey=0&position=1&tuning=RICHTER&scale=major&register=standard" +
      "&bends=true&overbends=false&slider=0&numbers=false&onlyScale=false&onlyScale=false";
    // Three fields keep their current values: `RICHTER` is in the wrong letter case, `slider=0` is
    // no boolean, and `onlyScale` is repeated, even though both copies agree. The others take
    // their defaults from the query.
    const back = opened(query);
    expect(selection(back)).toEqual({
      ...selection(AppSettings.defaults),
      tuning: selection(current).tuning,
      slider: current.slider,
      onlyScale: current.onlyScale,
    });
  });
});
