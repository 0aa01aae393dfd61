/*
 * These tests exercise the localStorage adapter and the in-memory fake of the preference store.
 * The adapter gets its storage and its event source through functions, so each test hands it a
 * FakeStorage or a plain EventTarget and no browser window is touched. Several cases go on through
 * PreferenceSettingsStore, to show what the layer above makes of an unavailable or full store. The
 * last test drives MemoryPreferences itself, because the order in which it holds, refuses and
 * releases writes is what makes it usable elsewhere.
 */
import { describe, expect, it } from "vitest";
import { AppSettings } from "../settings";
import { PreferenceSettingsStore } from "../settings-store";
import {
  LocalStoragePreferences,
  MemoryPreferences,
  PreferenceStoreUnavailableError,
} from "./preference-store";

/** A Storage stand-in whose writes can be made to throw. */
class FakeStorage implements Storage {
  private readonly _items = new Map<string, string>();
  writeError: unknown = undefined;

  get length(): number {
    return this._items.size;
  }
  clear(): void {
    this._items.clear();
  }
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
  setItem(key: string, value: string): void {
    // While `writeError` is undefined writes succeed. The throw comes before the map is touched,
    // so a refused write leaves the old text in place.
    if (this.writeError !== undefined) throw this.writeError;
    this._items.set(key, value);
  }
}

/**
 * `name` and `code` are assigned over a plain Error because the adapter tells a full store from
 * other failures by these two properties, not by the error's class.
 */
function domError(name: string, code = 0): Error {
  return Object.assign(new Error(name), { name, code });
}

describe("LocalStoragePreferences", () => {
  it("reads nothing as undefined and reads back what it wrote", async () => {
    const storage = new FakeStorage();
    const prefs = new LocalStoragePreferences(() => storage);
    expect(await prefs.getText("k")).toBeUndefined();
    expect(await prefs.setText("k", "{}")).toBe(true);
    expect(await prefs.getText("k")).toBe("{}");
    expect(storage.getItem("k")).toBe("{}");
  });

  it.each([
    [
      "throws a SecurityError",
      () => {
        throw domError("SecurityError", 18);
      },
    ],
    ["is null", () => null],
  ])("is unavailable when obtaining the storage %s", async (_what, obtain) => {
    // Constructing the adapter does not call `obtain`; it runs anew inside each operation, which
    // is why the failure shows up as a rejected promise and not as a throw here.
    const prefs = new LocalStoragePreferences(obtain);
    await expect(prefs.getText("k")).rejects.toBeInstanceOf(PreferenceStoreUnavailableError);
    await expect(prefs.setText("k", "x")).rejects.toBeInstanceOf(PreferenceStoreUnavailableError);
    await expect(new PreferenceSettingsStore(prefs).load()).rejects.toBeInstanceOf(
      PreferenceStoreUnavailableError,
    );
  });

  it.each([
    ["QuotaExceededError", 22],
    ["NS_ERROR_DOM_QUOTA_REACHED", 1014],
  ])("answers false on a full store (%s)", async (name, code) => {
    const storage = new FakeStorage();
    storage.writeError = domError(name, code);
    const prefs = new LocalStoragePreferences(() => storage);
    expect(await prefs.setText("k", "x")).toBe(false);
    await expect(new PreferenceSettingsStore(prefs).save(AppSettings.defaults)).rejects.toThrow(
      "Не удалось сохранить настройки",
    );
  });

  it("passes on any other write error", async () => {
    const storage = new FakeStorage();
    // Neither this name nor code 11 is among those taken for a full store, so the error is
    // rethrown instead of becoming false.
    storage.writeError = domError("InvalidStateError", 11);
    const prefs = new LocalStoragePreferences(() => storage);
    await expect(prefs.setText("k", "x")).rejects.toThrow("InvalidStateError");
  });
});

describe("LocalStoragePreferences.subscribe", () => {
  /** A `storage` event as another page's change of `key` in `area` fires it. */
  const storageEvent = (key: string | null, area: Storage) =>
    Object.assign(new Event("storage"), { key, storageArea: area });

  it("reports other pages' changes of its key and of the whole area, until unsubscribed", () => {
    const storage = new FakeStorage();
    const session = new FakeStorage();
    const events = new EventTarget();
    const prefs = new LocalStoragePreferences(
      () => storage,
      () => events,
    );
    const heard: string[] = [];
    const unsubscribe = prefs.subscribe("k", () => heard.push("k"));
    // Of these four events two are heard: the matching key, and the null key that stands for
    // clearing the whole area. The third names another key, and the fourth comes from a storage
    // object that is not the one `obtain` returns.
    events.dispatchEvent(storageEvent("k", storage));
    events.dispatchEvent(storageEvent(null, storage));
    events.dispatchEvent(storageEvent("other", storage));
    events.dispatchEvent(storageEvent("k", session));
    expect(heard).toEqual(["k", "k"]);
    unsubscribe();
    events.dispatchEvent(storageEvent("k", storage));
    expect(heard).toHaveLength(2);
  });
});

describe("MemoryPreferences", () => {
  it("holds writes until released, oldest first, and applies refusals at release", async () => {
    const prefs = new MemoryPreferences();
    prefs.holdWrites = true;
    const a = prefs.setText("k", "a");
    const b = prefs.setText("k", "b");
    expect(prefs.heldWrites).toBe(2);
    expect(prefs.values.has("k")).toBe(false);
    // Refusals are counted down when a write is applied, not when it is requested. Both writes are
    // already held here, so the single refusal falls on "a", the oldest, and "b" is stored.
    prefs.refuseNextWrites(1);
    expect(prefs.releaseWrite()).toBe(true);
    expect(await a).toBe(false);
    expect(prefs.releaseWrite()).toBe(true);
    expect(await b).toBe(true);
    expect(prefs.releaseWrite()).toBe(false);
    expect(prefs.values.get("k")).toBe("b");
    // The refused text is listed too, since `writes` records each call before its outcome is
    // known.
    expect(prefs.writes).toEqual(["a", "b"]);
  });
});
