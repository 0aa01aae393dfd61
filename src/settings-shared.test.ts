import { describe, expect, it } from "vitest";
import { KeySelection } from "./music/key-selection";
import { harpTunings, scaleDefinitions } from "./music/theory";
import { MemoryPreferences } from "./platform/preference-store";
import { AppLanguage, AppSettings, decodeSettings, encodeSettings, settingsKey } from "./settings";
import { PreferenceSettingsStore } from "./settings-store";

const d = AppSettings.defaults;
const blues = scaleDefinitions.findIndex((s) => s.id === "blues");
const paddy = harpTunings.findIndex((t) => t.id === "paddy");
const inD = new KeySelection(2, 1);
const inG = new KeySelection(7, 1);

/** Lets the other page's change arrive and every queued read and write run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** One page of the app: its view of the store, its settings store, and what it was handed. */
interface Page {
  readonly prefs: MemoryPreferences;
  readonly store: PreferenceSettingsStore;
  /** Every record handed to the follower, in order. */
  readonly adopted: AppSettings[];
  /** What the page shows: loaded, then chosen or adopted. */
  shown: AppSettings;
  /** The page's user changes something: shown at once, then saved. */
  choose(changes: Parameters<AppSettings["copyWith"]>[0]): Promise<void>;
}

async function openPage(prefs: MemoryPreferences): Promise<Page> {
  const store = new PreferenceSettingsStore(prefs);
  const page: Page = {
    prefs,
    store,
    adopted: [],
    shown: d,
    choose(changes) {
      page.shown = page.shown.copyWith(changes);
      return store.save(page.shown);
    },
  };
  store.follow((settings) => {
    page.adopted.push(settings);
    page.shown = settings;
  });
  page.shown = await store.load();
  return page;
}

/** Two pages of one origin, both loaded from `stored`. */
async function twoPages(stored?: AppSettings): Promise<[Page, Page]> {
  const prefs = new MemoryPreferences(
    stored === undefined ? {} : { [settingsKey]: encodeSettings(stored) },
  );
  return [await openPage(prefs), await openPage(prefs.otherPage())];
}

const storedIn = (page: Page) => decodeSettings(page.prefs.values.get(settingsKey) ?? "");

describe("settings shared by two pages", () => {
  it("each page takes over the other's save and writes its own change over it", async () => {
    const [a, b] = await twoPages();
    await a.choose({ keys: inD });
    await flush();
    expect(b.adopted).toEqual([d.copyWith({ keys: inD })]);
    expect(b.prefs.writes).toEqual([]);

    await b.choose({ scaleIndex: blues });
    await flush();
    const both = d.copyWith({ keys: inD, scaleIndex: blues });
    expect(storedIn(a)).toEqual(both);
    expect(a.shown).toEqual(both);
    // Taking a record over writes nothing back, so nothing bounces between the pages.
    expect(a.prefs.writes).toHaveLength(1);
    expect(b.prefs.writes).toHaveLength(1);
  });

  it("a save made before the other page's change has arrived keeps that change", async () => {
    const [a, b] = await twoPages();
    b.prefs.holdChanges = true;
    await a.choose({ keys: inD });
    // b still shows C when its user picks the minor blues.
    await b.choose({ scaleIndex: blues });
    const both = d.copyWith({ keys: inD, scaleIndex: blues });
    expect(storedIn(a)).toEqual(both);
    // The record b wrote holds a field it did not show: b takes it over at once.
    expect(b.adopted).toEqual([both]);
    b.prefs.deliverChanges();
    await flush();
    expect(b.adopted).toEqual([both]);
    expect(a.shown).toEqual(both);
  });

  it("a field changed on both pages keeps the later write", async () => {
    const [a, b] = await twoPages();
    b.prefs.holdChanges = true;
    await a.choose({ keys: inD });
    await b.choose({ keys: inG });
    await flush();
    expect(storedIn(a).keys).toEqual(inG);
    expect(a.shown.keys).toEqual(inG);
    expect(b.shown.keys).toEqual(inG);
  });

  it("keeps its changes still queued over a record it takes over", async () => {
    const [a, b] = await twoPages();
    b.prefs.holdChanges = true;
    b.prefs.holdWrites = true;
    await a.choose({ keys: inD });
    const saves = [b.choose({ scaleIndex: blues }), b.choose({ tuningIndex: paddy })];
    await flush();
    const all = d.copyWith({ keys: inD, scaleIndex: blues, tuningIndex: paddy });
    b.prefs.releaseWrite();
    await flush();
    // The first write brought in a's key; the tuning, not yet written, stays shown.
    expect(b.adopted).toEqual([all]);
    b.prefs.releaseWrite();
    await Promise.all(saves);
    b.prefs.deliverChanges();
    await flush();
    expect(storedIn(a)).toEqual(all);
    expect(a.shown).toEqual(all);
    expect(b.adopted).toEqual([all]);
  });

  it("stores a refused change with its next write, over the other page's", async () => {
    const [a, b] = await twoPages();
    b.prefs.refuseNextWrites(1);
    await expect(b.choose({ scaleIndex: blues })).rejects.toThrow("Не удалось сохранить настройки");
    await a.choose({ keys: inD });
    await flush();
    // The refused blues is still b's choice; a never saw it.
    expect(b.shown).toEqual(d.copyWith({ keys: inD, scaleIndex: blues }));
    expect(a.shown).toEqual(d.copyWith({ keys: inD }));
    await b.choose({ tuningIndex: paddy });
    await flush();
    const all = d.copyWith({ keys: inD, scaleIndex: blues, tuningIndex: paddy });
    expect(storedIn(a)).toEqual(all);
    expect(a.shown).toEqual(all);
  });

  it("hands on only a record that differs from the one shown", async () => {
    const [a, b] = await twoPages(d.copyWith({ language: AppLanguage.ru }));
    // A save of what the page shows rewrites the same record.
    await a.store.save(a.shown);
    await flush();
    expect(a.prefs.writes).toHaveLength(1);
    expect(b.adopted).toEqual([]);
  });

  it.each<[string, string, AppSettings]>([
    [
      "invalid fields fall back on their own",
      '{"harpKey":14,"position":2,"tuning":"PADDY","scale":"blues","bends":"no","volume":1}',
      new AppSettings({ ...d, keys: new KeySelection(0, 2), scaleIndex: blues, volume: 1 }),
    ],
    ["text that is not JSON gives the defaults", "{not json", d],
    ["an array gives the defaults", "[1,2]", d],
    ["another version gives the defaults", '{"version":2,"harpKey":5}', d],
  ])("reads junk from another page as a load does: %s", async (_what, junk, read) => {
    const [a, b] = await twoPages(d.copyWith({ tuningIndex: paddy, overbends: true }));
    a.prefs.put(settingsKey, junk);
    await flush();
    expect(b.shown).toEqual(read);
    // The junk stays until b's user changes something; then b stores a whole record.
    expect(b.prefs.values.get(settingsKey)).toBe(junk);
    await b.choose({ slider: true });
    expect(b.prefs.values.get(settingsKey)).toBe(encodeSettings(read.copyWith({ slider: true })));
  });

  it("takes a removed text for no choice, and stores the whole record again at the next save", async () => {
    const [a, b] = await twoPages(d.copyWith({ keys: inD }));
    a.prefs.put(settingsKey, undefined);
    await flush();
    expect(b.adopted).toEqual([]);
    await b.choose({ numbers: true });
    expect(storedIn(a)).toEqual(d.copyWith({ keys: inD, numbers: true }));
  });

  it("after a failed load replaces the whole text, then follows the other page", async () => {
    const prefs = new MemoryPreferences({
      [settingsKey]: encodeSettings(d.copyWith({ keys: inD })),
    });
    const a = await openPage(prefs);
    const blocked = prefs.otherPage();
    blocked.unavailable = true;
    const store = new PreferenceSettingsStore(blocked);
    const adopted: AppSettings[] = [];
    store.follow((settings) => adopted.push(settings));
    await expect(store.load()).rejects.toThrow();
    blocked.unavailable = false;
    // That page shows the defaults; its change is saved with them, as it shows them.
    await store.save(d.copyWith({ slider: true }));
    await flush();
    expect(storedIn(a)).toEqual(d.copyWith({ slider: true }));
    expect(a.shown).toEqual(d.copyWith({ slider: true }));
    await a.choose({ numbers: true });
    await flush();
    expect(adopted).toEqual([d.copyWith({ slider: true, numbers: true })]);
  });

  it("hears nothing after the unsubscribe", async () => {
    const prefs = new MemoryPreferences();
    const a = await openPage(prefs);
    const other = prefs.otherPage();
    const store = new PreferenceSettingsStore(other);
    const adopted: AppSettings[] = [];
    const unfollow = store.follow((settings) => adopted.push(settings));
    await store.load();
    expect(other.listenerCount).toBe(1);
    unfollow();
    expect(other.listenerCount).toBe(0);
    await a.choose({ keys: inD });
    await flush();
    expect(adopted).toEqual([]);
  });
});
