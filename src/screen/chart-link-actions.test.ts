// The screen opened at a chart link, and the settings sheet's "Share chart".

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InterfaceLanguage } from "../l10n/app-strings";
import { KeySelection } from "../music/key-selection";
import { HarpRegister, Technique, harpTunings, scaleDefinitions } from "../music/theory";
import { MemoryPreferences } from "../platform/preference-store";
import type { ShareOutcome } from "../platform/share-link";
import { AppLanguage, AppSettings, encodeSettings } from "../settings";
import { encodeChartLink, type ChartLinkChanges } from "./chart-link";
import { screenHarness, settingsWith, type ScreenHarness } from "../testing/screen-harness";

/**
 * Holds neither query nor fragment, so the tests can append `?…` and `#top` by plain concatenation
 * and build the expected cleaned address from the same constant.
 */
const app = "https://vornika.test/app/";

/**
 * An id that is not in the table gives -1 instead of throwing, so the ids used below must match
 * exactly, case included.
 */
const tuning = (id: string) => harpTunings.findIndex((t) => t.id === id);
const scale = (id: string) => scaleDefinitions.findIndex((s) => s.id === id);

/** What the user had stored: every field away from the defaults. */
const stored = settingsWith({
  language: AppLanguage.ru,
  keys: new KeySelection(2, 1),
  tuningIndex: tuning("country"),
  scaleIndex: scale("dorian"),
  register: HarpRegister.high,
  numbers: true,
  volume: 0.7,
  bendometerA4Frequency: 442,
  tempo: 150,
});

/**
 * Has to agree with `linkSelection` field by field; `harpKey` and `position` together make its
 * `KeySelection(7, 2)`. Key, position, tuning, scale, register and numbers differ from `stored`,
 * so a field that failed to arrive would show.
 */
const fullLink =
  "harpKey=7&position=2&tuning=paddy&scale=blues&register=low&bends=false&overbends=true" +
  "&slider=true&numbers=false&onlyScale=true";

/** The selection of `fullLink`. */
const linkSelection: ChartLinkChanges = {
  keys: new KeySelection(7, 2),
  tuningIndex: tuning("paddy"),
  scaleIndex: scale("blues"),
  register: HarpRegister.low,
  bends: false,
  overbends: true,
  slider: true,
  numbers: false,
  onlyScale: true,
};
/**
 * Volume 0.7, A4 442, tempo 150 and Russian come through from `stored`, because `linkSelection`
 * has no such fields.
 */
const linked = stored.copyWith(linkSelection);

/** The selection fields of `s`. */
const selectionOf = (s: AppSettings): ChartLinkChanges => ({
  keys: s.keys,
  tuningIndex: s.tuningIndex,
  scaleIndex: s.scaleIndex,
  register: s.register,
  bends: s.bends,
  overbends: s.overbends,
  slider: s.slider,
  numbers: s.numbers,
  onlyScale: s.onlyScale,
});

/**
 * The default applies when `options` is left out altogether: `{}` means a start with nothing
 * stored, and a caller passing other options must repeat `stored` to keep it.
 */
async function openedAt(
  address: string,
  options: Parameters<typeof screenHarness>[0] = { stored },
): Promise<ScreenHarness> {
  // `address` is spread last, so it wins over one in `options`. Waiting for the load lets the
  // tests check the settings after the link has been applied.
  const h = screenHarness({ ...options, address });
  await h.loaded();
  return h;
}

/** The MIDI number of hole 1 blow. */
const firstBlow = (h: ScreenHarness) =>
  h.state._diagram.cells.find((c) => c.row.technique === Technique.blow && c.hole === 0)!.pitch
    .midi;

beforeEach(() => {
  // Fake timers and the harness go together (see testing/screen-harness.ts).
  vi.useFakeTimers();
});
// Runs after a failing test too, so the fake clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("opening a chart link", () => {
  it("installs its selection over the stored one, stores it and cleans the address", async () => {
    // These are settings but not part of a chart's selection; each value differs from the stored
    // one, so taking any of them would break the checks below.
    const ignored = "&language=en&volume=0.1&tempo=40&bendometerA4Frequency=415.0";
    const h = await openedAt(`${app}?${fullLink}${ignored}#top`);
    expect(h.state._settings).toEqual(linked);
    expect(h.storedText).toBe(encodeSettings(linked));
    expect(h.address.href).toBe(`${app}#top`);
    // A single entry: the address is rewritten once, with the query gone and the fragment kept.
    expect(h.address.replaced).toEqual([`${app}#top`]);
    // The stored language, volume, tempo and A4 stay.
    expect(h.languageChanges).toEqual([AppLanguage.ru]);
    expect(h.meter.a4Frequency).toBe(442);
    // The chart and the notes made ready are the link's: a G harp an octave down.
    expect(h.state._diagram.tuning.id).toBe("paddy");
    // 43 = 3 × 12 + 7, so its pitch class is the link's `harpKey` 7.
    expect(firstBlow(h)).toBe(43);
    // The last preparation is the one that counts, since an earlier one may have covered another
    // range.
    expect(h.prepared.at(-1)?.[0]).toBe(h.state.pianoRange().low);
    expect(h.state.pianoRange().low).toBeLessThanOrEqual(43);
    expect(h.state.notice).toBeNull();
  });

  it("keeps every stored field that the link leaves out or gives wrongly", async () => {
    // One wrong field does not spoil the rest: `scale` is taken although 12 is past the last key
    // counted from 0, `Paddy` differs in case from the id, and `bends` is given twice, first as 0.
    const h = await openedAt(`${app}?scale=blues&harpKey=12&tuning=Paddy&bends=0&bends=false`);
    expect(h.state._settings).toEqual(stored.copyWith({ scaleIndex: scale("blues") }));
    expect(h.storedText).toBe(encodeSettings(h.state._settings));
  });

  // The third column is the expected list of address rewrites. A query with nothing usable, even
  // an empty one, is still removed, while an address without a query is not touched.
  it.each([
    ["only junk", `${app}?%zz&=&harpkey=7&position=13&foo=bar&language=en`, [app]],
    ["a lone question mark", `${app}?`, [app]],
    ["no query", app, []],
  ])("with %s changes and stores nothing", async (_case, address, replaced) => {
    const h = await openedAt(address);
    expect(h.state._settings).toEqual(stored);
    expect(h.preferences.writes).toEqual([]);
    expect(h.address.replaced).toEqual(replaced);
  });

  it("on a first start applies to the defaults", async () => {
    const h = await openedAt(`${app}?harpKey=7&position=2`, {});
    expect(h.state._settings).toEqual(
      AppSettings.defaults.copyWith({ keys: new KeySelection(7, 2) }),
    );
    // Second position lies a fifth above the harp's key: 7 + 7 = 14, and 14 mod 12 = 2, which is
    // D.
    expect(h.state._tones[0]!.name).toBe("D");
    expect(h.storedText).toBe(encodeSettings(h.state._settings));
  });

  it("with the store unavailable still shows the link's chart, for this session", async () => {
    const preferences = new MemoryPreferences();
    preferences.unavailable = true;
    const h = await openedAt(`${app}?${fullLink}`, { preferences });
    expect(h.state._settings).toEqual(AppSettings.defaults.copyWith(linkSelection));
    // The load notice, then the save notice of the link's change.
    expect(h.notices.map((n) => n.message)).toEqual([
      "Settings are unavailable. Changes will apply for this session.",
      "Could not save settings. Your current selection will remain active.",
    ]);
  });

  it("waits for the stored settings, and a screen gone before them leaves the address alone", async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set("vornika.settings.v1", encodeSettings(stored));
    // Built directly because `openedAt` would wait for the load, and this test needs the moment
    // before it.
    const h = screenHarness({ preferences, address: `${app}?${fullLink}` });
    expect(h.address.replaced).toEqual([]);
    h.state.dispose();
    // Lets the pending load finish after the disposal, so a late rewrite or write would be caught
    // below.
    await h.settle();
    expect(h.address.href).toBe(`${app}?${fullLink}`);
    expect(h.preferences.writes).toEqual([]);
  });
});

describe("sharing the chart", () => {
  const copied = { ru: "Ссылка на схему скопирована", en: "Chart link copied" } as const;
  const copyFailed = {
    ru: "Не удалось скопировать ссылку",
    en: "Could not copy the link",
  } as const;

  it("hands the current chart's link to the share sheet, with no notice", async () => {
    const h = await openedAt(`${app}#top`);
    h.sharing.shareOutcome = "shared";
    // Changed after opening, so the link must come from the current settings and not from those
    // loaded. The expected URL also lacks the `#top` the screen was opened with.
    const next = h.change({ scaleIndex: scale("minor-pentatonic"), slider: true });
    await h.state._shareChart();
    expect(h.sharing.shared).toEqual([
      { title: "Vornika chart", url: `${app}?${encodeChartLink(next)}` },
    ]);
    expect(h.sharing.copied).toEqual([]);
    expect(h.state.notice).toBeNull();
  });

  it("is silent when the user closes the share sheet", async () => {
    const h = await openedAt(app);
    h.sharing.shareOutcome = "cancelled";
    await h.state._shareChart();
    // The sheet was opened once, and closing it counts as an answer, not a failure: there is no
    // fallback to the clipboard.
    expect(h.sharing.shared).toHaveLength(1);
    expect(h.sharing.copied).toEqual([]);
    expect(h.notices).toEqual([]);
  });

  it.each<[InterfaceLanguage, ShareOutcome]>([
    ["ru", "unsupported"],
    ["en", "unsupported"],
    ["en", "failed"],
  ])("copies the link and says so (%s, share %s)", async (language, outcome) => {
    const h = await openedAt(app, { stored, language });
    h.sharing.shareOutcome = outcome;
    await h.state._shareChart();
    expect(h.sharing.copied).toEqual([`${app}?${encodeChartLink(stored)}`]);
    expect(h.state.notice?.message).toBe(copied[language]);
  });

  // An answer of `false` and an error must end in the same notice, so a failing clipboard does not
  // escape `_shareChart`.
  it.each<[InterfaceLanguage, boolean | Error]>([
    ["ru", false],
    ["en", false],
    ["en", new Error("clipboard gone")],
  ])("says when the link could not be copied (%s, %s)", async (language, answer) => {
    const h = await openedAt(app, { stored, language });
    h.sharing.copyAnswer = answer;
    await h.state._shareChart();
    expect(h.state.notice?.message).toBe(copyFailed[language]);
  });

  it("gives a link that opens the same chart on another start", async () => {
    const h = await openedAt(app, {});
    h.change({ keys: new KeySelection(10, 3), tuningIndex: tuning("solo"), overbends: true });
    await h.state._shareChart();
    // Opened over `stored`, not the defaults the link was made from, so the selection can match
    // only if the link carried it.
    const other = await openedAt(h.sharing.copied[0]!);
    // The other start keeps its own language, volume, tempo and A4.
    expect(other.state._settings).toEqual(stored.copyWith(selectionOf(h.state._settings)));
  });
});
