/*
 * Checks the settings record, its stored text and the store that saves it, using vitest. The same
 * bad value is treated in two ways: the constructor and copyWith throw a RangeError, while reading
 * stored text puts the default in place of the bad field and keeps the others. Most text cases
 * derive from one exact default text, either by replacing a single value or by adding a theme, and
 * compare the decoded record with the defaults plus the fields expected to differ. The store cases
 * run over an in-memory preference store that can be made unavailable, refuse a write or hold it,
 * so failures and write order are set by the test and not by timing.
 */
import { describe, expect, it } from "vitest";
import { KeySelection } from "./music/key-selection";
import { HarpRegister, harpTunings, scaleDefinitions } from "./music/theory";
import { MemoryPreferences, PreferenceStoreUnavailableError } from "./platform/preference-store";
import {
  AppLanguage,
  AppSettings,
  type AppSettingsFields,
  decodeSettings,
  encodeSettings,
  formatReal,
  settingsKey,
  ThemeMode,
} from "./settings";
import { PreferenceSettingsStore } from "./settings-store";

/**
 * Key order and number form both count, since encoded settings are compared with this string
 * character by character. Volume and the A4 frequency are written as reals, so 440 becomes 440.0,
 * while harpKey, position and tempo stay whole. There is no theme key because the default theme is
 * system, which is not written.
 */
const defaultText =
  '{"version":1,"language":"system","harpKey":0,"position":1,"tuning":"richter","scale":"major",' +
  '"register":"standard","bends":true,"overbends":false,"slider":false,"numbers":false,' +
  '"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}';

const d = AppSettings.defaults;

/** The fields as plain values (tuning and scale by id), for comparisons that name the failing field. */
function plain(s: AppSettings): Record<string, unknown> {
  // The key selection appears here as separate harpKey and position entries, and theme is absent
  // while it is system.
  return { ...s.toJson() };
}

describe("AppSettings", () => {
  it("has the documented defaults", () => {
    expect(d.language).toBe(AppLanguage.system);
    expect([d.keys.harpKey, d.keys.position, d.tuningIndex, d.scaleIndex]).toEqual([0, 1, 0, 0]);
    expect(d.register).toBe(HarpRegister.standard);
    expect([d.bends, d.overbends, d.slider, d.numbers, d.onlyScale]).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect([d.volume, d.bendometerA4Frequency, d.tempo]).toEqual([0.4, 440, 90]);
    // This one instance is handed out wherever defaults are needed, so a change to it would leak
    // into every user of it.
    expect(Object.isFrozen(d)).toBe(true);
  });

  it("copyWith replaces only the given field, volume and tempo always kept", () => {
    // Fields missing from the input take their defaults, so this record differs from the defaults
    // in three fields only.
    const loaded = AppSettings.fromJson({ volume: 0.9, tempo: 120, harpKey: 7 });
    const next = loaded.copyWith({ slider: true });
    expect(next).not.toBe(loaded);
    expect(plain(next)).toEqual({ ...plain(loaded), slider: true });
    expect([next.volume, next.tempo]).toEqual([0.9, 120]);
    expect(plain(loaded.copyWith())).toEqual(plain(loaded));
    // A field given explicitly as undefined counts as not given; it must not overwrite the current
    // value.
    expect(plain(loaded.copyWith({ bends: undefined }))).toEqual(plain(loaded));
  });

  it("copyWith replaces each of its eleven fields", () => {
    // Each value differs from its default, so a field that copyWith failed to carry over would
    // show up as the default.
    const changes = {
      language: AppLanguage.en,
      keys: new KeySelection(11, 12),
      tuningIndex: harpTunings.length - 1,
      scaleIndex: scaleDefinitions.length - 1,
      register: HarpRegister.high,
      bends: false,
      overbends: true,
      slider: true,
      numbers: true,
      onlyScale: true,
      bendometerA4Frequency: 415.3,
    };
    const next = d.copyWith(changes);
    for (const [key, value] of Object.entries(changes)) {
      // The second argument of expect names the field in a failure message. toBe also requires the
      // same KeySelection instance to be passed through, not an equal copy.
      expect(next[key as keyof typeof changes], key).toBe(value);
    }
  });

  // The KeySelection values are built with the table, outside the expect, so KeySelection itself
  // has to accept 12 or 1.5; the range check under test is the one in the AppSettings constructor.
  // The casts get unknown strings past the type checker so that the check at run time is reached.
  it.each<[string, Partial<AppSettingsFields>]>([
    ["harpKey 12", { keys: new KeySelection(12, 1) }],
    ["harpKey −1", { keys: new KeySelection(-1, 1) }],
    ["harpKey 1.5", { keys: new KeySelection(1.5, 1) }],
    ["position 0", { keys: new KeySelection(0, 0) }],
    ["position 13", { keys: new KeySelection(0, 13) }],
    ["tuningIndex past the table", { tuningIndex: harpTunings.length }],
    ["scaleIndex −1", { scaleIndex: -1 }],
    ["volume 1.01", { volume: 1.01 }],
    ["volume NaN", { volume: Number.NaN }],
    ["A4 44.9 Hz", { bendometerA4Frequency: 44.9 }],
    ["A4 infinite", { bendometerA4Frequency: Number.POSITIVE_INFINITY }],
    ["tempo 201", { tempo: 201 }],
    ["tempo 90.5", { tempo: 90.5 }],
    ["an unknown language", { language: "de" as AppLanguage }],
    ["an unknown register", { register: "middle" as HarpRegister }],
  ])("rejects %s", (_what, change) => {
    expect(() => new AppSettings({ ...d, ...change })).toThrow(RangeError);
  });

  it("copyWith rejects an A4 outside the bendometer's range", () => {
    expect(() => d.copyWith({ bendometerA4Frequency: 4000.5 })).toThrow(RangeError);
  });
});

describe("stored text", () => {
  it("of the defaults is exact", () => {
    expect(encodeSettings(d)).toBe(defaultText);
  });

  // Whole values gain ".0", and other values keep the shortest form JavaScript prints, such as
  // 1e-7. 415.30000000000001 is the same double as 415.3, so the extra digits cannot come back.
  it.each([
    [0.4, "0.4"],
    [440, "440.0"],
    [0, "0.0"],
    [1, "1.0"],
    [-0, "0.0"],
    [415.30000000000001, "415.3"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "1e-7"],
  ])("formatReal(%s) = %s", (value, text) => {
    expect(formatReal(value)).toBe(text);
    // Adding 0 turns -0 into 0. toBe tells the two apart, and "0.0" reads back as plain 0, so
    // without the addition the -0 case would fail.
    expect(Number(text)).toBe(value + 0);
  });

  it("round-trips every field", () => {
    const s = new AppSettings({
      language: AppLanguage.ru,
      keys: new KeySelection(7, 2),
      tuningIndex: 3,
      scaleIndex: 5,
      register: HarpRegister.low,
      bends: false,
      overbends: true,
      slider: true,
      numbers: true,
      onlyScale: true,
      volume: 1,
      bendometerA4Frequency: 442.5,
      tempo: 200,
    });
    const text = encodeSettings(s);
    // The comma is part of the check: it shows that the number ends right after 1.0.
    expect(text).toContain('"volume":1.0,');
    expect(text).toContain(`"tuning":"${harpTunings[3]?.id}"`);
    expect(plain(decodeSettings(text))).toEqual(plain(s));
  });

  /** The default text with one key's value replaced by raw JSON. */
  const withValue = (key: string, json: string): string => {
    // Searching for the quoted key with its colon avoids a match inside a value or a longer key.
    const at = defaultText.indexOf(`"${key}":`);
    // A misspelt key stops the run here; otherwise the text would be cut at a wrong place and the
    // case could pass for the wrong reason.
    if (at < 0) throw new Error(key);
    // The 3 covers the two quotes and the colon: for "tempo", 5 + 3 = 8 characters lie between the
    // start of the key and its value.
    const start = at + key.length + 3;
    // The value ends at the next comma or closing brace, which works because no value in the
    // default text contains either. The search runs on a slice, so start is added back.
    const end = defaultText.slice(start).search(/[,}]/) + start;
    return defaultText.slice(0, start) + json + defaultText.slice(end);
  };
  // Every field listed differs from its default, so a fallback is visible. It has no version key,
  // which reads like version 1.
  const nonDefault =
    '{"language":"en","harpKey":5,"position":3,"tuning":"paddy","scale":"minor","register":"high",' +
    '"bends":false,"overbends":true,"volume":0.7,"bendometerA4Frequency":430,"tempo":120}';

  // The third column holds only the fields expected to differ from the defaults, so {} means all
  // defaults. Malformed JSON, a value that is not an object or a wrong version discards
  // everything, while a bad field loses only itself. Whole-number fields depend on how the number
  // is written: harpKey 5.0 or 5e0 is dropped although it equals 5, but version 1.0 and 1e0 pass.
  // Real fields take either form, so volume 5e-1 reads as 0.5, and 1e999 falls back because it is
  // too large for a finite number.
  it.each<[string, string, Record<string, unknown>]>([
    ["an empty object", "{}", {}],
    ["a version 2 text", '{"version":2,"harpKey":5}', {}],
    ['a version "1" text', '{"version":"1","harpKey":5}', {}],
    ["a version true text", '{"version":true,"harpKey":5}', {}],
    ["a version 1.0 text", '{"version":1.0,"harpKey":5}', { harpKey: 5 }],
    ["a version 1e0 text", '{"version":1e0,"harpKey":5}', { harpKey: 5 }],
    ["a version null text", '{"version":null,"harpKey":5}', { harpKey: 5 }],
    ["harpKey 5.0", withValue("harpKey", "5.0"), {}],
    ["harpKey 5e0", withValue("harpKey", "5e0"), {}],
    ["harpKey 12", withValue("harpKey", "12"), {}],
    ["harpKey 11", withValue("harpKey", "11"), { harpKey: 11 }],
    ["harpKey -0", withValue("harpKey", "-0"), {}],
    ['harpKey "5"', withValue("harpKey", '"5"'), {}],
    ["position 0", withValue("position", "0"), {}],
    ["position 13", withValue("position", "13"), {}],
    ["position 12", withValue("position", "12"), { position: 12 }],
    ["tuning in capitals", withValue("tuning", '"RICHTER"'), {}],
    ["an unknown tuning", withValue("tuning", '"nope"'), {}],
    ["a tuning with a space", withValue("tuning", `"${harpTunings[2]?.id} "`), {}],
    [
      "a known tuning",
      withValue("tuning", `"${harpTunings[2]?.id}"`),
      { tuning: harpTunings[2]?.id },
    ],
    ["scale in capitals", withValue("scale", '"MINOR"'), {}],
    ["an unknown scale", withValue("scale", '"nope"'), {}],
    ["scale minor", withValue("scale", '"minor"'), { scale: "minor" }],
    ["register Low", withValue("register", '"Low"'), {}],
    ["register high", withValue("register", '"high"'), { register: "high" }],
    ["language ru", withValue("language", '"ru"'), { language: "ru" }],
    ["language RU", withValue("language", '"RU"'), {}],
    ["language 1", withValue("language", "1"), {}],
    ["volume 1", withValue("volume", "1"), { volume: 1 }],
    ["volume 0", withValue("volume", "0"), { volume: 0 }],
    ["volume 1.5", withValue("volume", "1.5"), {}],
    ["volume -0.1", withValue("volume", "-0.1"), {}],
    ["volume 5e-1", withValue("volume", "5e-1"), { volume: 0.5 }],
    ["volume 1e999", withValue("volume", "1e999"), {}],
    ["A4 44.9", withValue("bendometerA4Frequency", "44.9"), {}],
    ["A4 45", withValue("bendometerA4Frequency", "45"), { bendometerA4Frequency: 45 }],
    ["A4 4000", withValue("bendometerA4Frequency", "4000"), { bendometerA4Frequency: 4000 }],
    ["A4 4000.0001", withValue("bendometerA4Frequency", "4000.0001"), {}],
    ['A4 "440"', withValue("bendometerA4Frequency", '"440"'), {}],
    ["tempo 39", withValue("tempo", "39"), {}],
    ["tempo 201", withValue("tempo", "201"), {}],
    ["tempo 40", withValue("tempo", "40"), { tempo: 40 }],
    ["tempo 200", withValue("tempo", "200"), { tempo: 200 }],
    ["tempo 120.0", withValue("tempo", "120.0"), {}],
    ['bends "true"', withValue("bends", '"true"'), {}],
    ["bends false", withValue("bends", "false"), { bends: false }],
    ["overbends 1", withValue("overbends", "1"), {}],
    ["onlyScale null", withValue("onlyScale", "null"), {}],
    ["a JSON array", "[1,2]", {}],
    ["JSON null", "null", {}],
    ["a JSON number", "5", {}],
    ["a JSON string", '"{}"', {}],
    ["JSON true", "true", {}],
    ["a lone opening brace", "{", {}],
    ["an empty text", "", {}],
    ["a trailing comma", '{"harpKey":5,}', {}],
    ["deep nesting", "[".repeat(100000) + "]".repeat(100000), {}],
    ["a repeated key (the last counts)", '{"harpKey":3,"harpKey":4}', { harpKey: 4 }],
    ["an inherited name as a key", '{"__proto__":{"harpKey":5},"toString":1}', {}],
  ])("%s", (_what, text, expected) => {
    expect(plain(decodeSettings(text))).toEqual({ ...plain(d), ...expected });
  });

  it("keeps the valid fields when one is invalid", () => {
    const good = decodeSettings(nonDefault);
    expect(plain(good)).toMatchObject({
      language: "en",
      harpKey: 5,
      position: 3,
      scale: "minor",
      register: "high",
      bends: false,
      overbends: true,
      volume: 0.7,
      bendometerA4Frequency: 430,
      tempo: 120,
    });
    // Position 3.0 is not written as a whole number, so it alone returns to its default of 1.
    const broken = decodeSettings(nonDefault.replace('"position":3', '"position":3.0'));
    expect(plain(broken)).toEqual({ ...plain(good), position: 1 });
  });

  it("fromJson accepts plain numbers as well as lossless ones", () => {
    expect(AppSettings.fromJson({ harpKey: 5, volume: 1, tempo: 40.5 }).keys.harpKey).toBe(5);
    expect(AppSettings.fromJson({ tempo: 40.5 }).tempo).toBe(90);
    // A bigint is accepted for a whole-number field and comes out as an ordinary number.
    expect(AppSettings.fromJson({ version: 1, harpKey: 3n }).keys.harpKey).toBe(3);
  });
});

describe("the optional theme field", () => {
  // The text is flat, so the first closing brace is the final one and replace appends theme as the
  // last key.
  it.each<[string, ThemeMode]>([
    [defaultText, ThemeMode.system],
    [defaultText.replace("}", ',"theme":"dark"}'), ThemeMode.dark],
    [defaultText.replace("}", ',"theme":"light"}'), ThemeMode.light],
    [defaultText.replace("}", ',"theme":"Dark"}'), ThemeMode.system],
    [defaultText.replace("}", ',"theme":1}'), ThemeMode.system],
    ['{"theme":"dark","harpKey":5}', ThemeMode.dark],
  ])("%s reads as %s", (text, theme) => {
    expect(decodeSettings(text).theme).toBe(theme);
  });

  it("is written only when not system, after every older key, so older texts stay exact", () => {
    expect(encodeSettings(d.copyWith({ theme: ThemeMode.system }))).toBe(defaultText);
    expect(encodeSettings(d.copyWith({ theme: ThemeMode.dark }))).toBe(
      defaultText.replace("}", ',"theme":"dark"}'),
    );
  });

  // The second save has to record theme as system explicitly, although the encoded record leaves
  // that key out. If the change were found only among the keys present, the dark value still
  // stored would survive the merge.
  it("a page that chose dark and then system again stores system over a stored dark", async () => {
    const prefs = new MemoryPreferences({ [settingsKey]: encodeSettings(d) });
    const store = new PreferenceSettingsStore(prefs);
    const loaded = await store.load();
    const dark = loaded.copyWith({ theme: ThemeMode.dark });
    await store.save(dark);
    expect(prefs.values.get(settingsKey)).toContain('"theme":"dark"');
    await store.save(dark.copyWith({ theme: ThemeMode.system }));
    expect(prefs.values.get(settingsKey)).toBe(defaultText);
  });
});

describe("PreferenceSettingsStore", () => {
  // A timer callback runs after the promise callbacks already queued, so the store's chain has
  // gone as far as it can by then.
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it("loads the defaults when nothing is stored, and the stored text otherwise", async () => {
    const prefs = new MemoryPreferences();
    const store = new PreferenceSettingsStore(prefs);
    // toBe asks for the shared defaults instance itself, both for missing and for corrupt text.
    expect(await store.load()).toBe(AppSettings.defaults);
    // Setting the map directly changes the text without a save, and the next load must read it
    // afresh.
    prefs.values.set(settingsKey, '{"harpKey":9}');
    expect((await store.load()).keys.harpKey).toBe(9);
    prefs.values.set(settingsKey, "{");
    expect(await store.load()).toBe(AppSettings.defaults);
  });

  it("reads and writes only its own key", async () => {
    const prefs = new MemoryPreferences({ "vornika.settings.v0": '{"harpKey":9}' });
    const store = new PreferenceSettingsStore(prefs);
    expect((await store.load()).keys.harpKey).toBe(0);
    await store.save(d.copyWith({ slider: true }));
    expect([...prefs.values.keys()].sort()).toEqual(["vornika.settings.v0", "vornika.settings.v1"]);
  });

  it("passes on a store that cannot be obtained, at load and at save", async () => {
    const prefs = new MemoryPreferences();
    prefs.unavailable = true;
    const store = new PreferenceSettingsStore(prefs);
    await expect(store.load()).rejects.toBeInstanceOf(PreferenceStoreUnavailableError);
    await expect(store.save(d)).rejects.toBeInstanceOf(PreferenceStoreUnavailableError);
    prefs.unavailable = false;
    // Nothing differs from the settings shown, yet save still writes. No load has succeeded, so
    // the whole record is stored.
    await expect(store.save(d)).resolves.toBeUndefined();
    expect(prefs.values.get(settingsKey)).toBe(defaultText);
  });

  it("after a refused first write, still writes the second; only the first fails", async () => {
    const prefs = new MemoryPreferences();
    prefs.refuseNextWrites(1);
    const store = new PreferenceSettingsStore(prefs);
    const first = store.save(d.copyWith({ bends: false }));
    // This save is compared with the first one's settings, so its changes are bends back to true
    // and slider to true. When the first write is refused, its bends false is kept for the next
    // write, but the newer true is laid over it.
    const second = store.save(d.copyWith({ slider: true }));
    await expect(first).rejects.toThrow("Не удалось сохранить настройки");
    await expect(second).resolves.toBeUndefined();
    // The refused attempt is counted among the writes too.
    expect(prefs.writes).toHaveLength(2);
    expect(decodeSettings(prefs.values.get(settingsKey) ?? "").slider).toBe(true);
    expect(decodeSettings(prefs.values.get(settingsKey) ?? "").bends).toBe(true);
  });

  it("starts each write only after the previous one finished, in call order", async () => {
    const prefs = new MemoryPreferences();
    prefs.holdWrites = true;
    const store = new PreferenceSettingsStore(prefs);
    const results: string[] = [];
    const saves = [1, 2, 3].map((key) =>
      store.save(d.copyWith({ keys: new KeySelection(key, 1) })).then(
        () => results.push(`ok ${key}`),
        () => results.push(`failed ${key}`),
      ),
    );
    await flush();
    // Three saves are queued, but only the first has reached the store.
    expect(prefs.heldWrites).toBe(1);
    // The refusal is set while write 1 is already held, and it applies when that write is
    // released.
    prefs.refuseNextWrites(1);
    prefs.releaseWrite();
    await flush();
    expect(results).toEqual(["failed 1"]);
    expect(prefs.heldWrites).toBe(1);
    prefs.releaseWrite();
    // Write 3 starts only once write 2 has finished, so it needs this turn to reach the store
    // before the next release.
    await flush();
    prefs.releaseWrite();
    await Promise.all(saves);
    expect(results).toEqual(["failed 1", "ok 2", "ok 3"]);
    // Each attempt carries its own key: the 1 left over from the failed write is overlaid by 2, so
    // it does not reappear.
    expect(prefs.writes.map((t) => decodeSettings(t).keys.harpKey)).toEqual([1, 2, 3]);
    expect(decodeSettings(prefs.values.get(settingsKey) ?? "").keys.harpKey).toBe(3);
  });
});
