// The key-value preference store: one text per key, read and written asynchronously, shared by
// every page of the app, each told when another one changes a key.

import { PlatformTimers, type Timers } from "./timers";

export interface PreferenceStore {
  /** The text under `key`, or undefined; rejects when the store cannot be obtained. */
  getText(key: string): Promise<string | undefined>;
  /**
   * Stores `text` under `key`. Resolves false when the store refused the write (full);
   * rejects when the store cannot be obtained.
   */
  setText(key: string, text: string): Promise<boolean>;
  /**
   * Calls `listener` whenever another page of the app changes or removes the text under `key`
   * (this page's own writes are not reported); returns the unsubscribe.
   */
  subscribe(key: string, listener: () => void): () => void;
}

/** The store cannot be obtained (storage blocked or absent). */
export class PreferenceStoreUnavailableError extends Error {
  override name = "PreferenceStoreUnavailableError";
  constructor(readonly detail: string) {
    super(`Хранилище настроек недоступно: ${detail}`);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A write rejected for lack of space; Firefox used its own name and code for it. */
function isQuotaExceeded(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === "QuotaExceededError" ||
    name === "NS_ERROR_DOM_QUOTA_REACHED" ||
    code === 22 ||
    code === 1014
  );
}

/**
 * Browser adapter over `localStorage`, obtained anew for each call (reading it may throw). Other
 * pages' writes arrive as `storage` events on the window.
 */
export class LocalStoragePreferences implements PreferenceStore {
  constructor(
    private readonly _obtain: () => Storage | null = () => window.localStorage,
    private readonly _events: () => EventTarget = () => window,
  ) {}

  private _storage(): Storage {
    let storage: Storage | null;
    try {
      storage = this._obtain();
    } catch (error) {
      throw new PreferenceStoreUnavailableError(describe(error));
    }
    if (storage === null || storage === undefined) {
      throw new PreferenceStoreUnavailableError("localStorage отсутствует");
    }
    return storage;
  }

  async getText(key: string): Promise<string | undefined> {
    const storage = this._storage();
    try {
      return storage.getItem(key) ?? undefined;
    } catch (error) {
      throw new PreferenceStoreUnavailableError(describe(error));
    }
  }

  async setText(key: string, text: string): Promise<boolean> {
    const storage = this._storage();
    try {
      storage.setItem(key, text);
      return true;
    } catch (error) {
      if (isQuotaExceeded(error)) return false;
      throw error;
    }
  }

  subscribe(key: string, listener: () => void): () => void {
    const onStorage = (event: Event): void => {
      const { key: changed, storageArea } = event as StorageEvent;
      // A null key is a `clear()` of the whole area; session storage fires the same event.
      if (changed !== null && changed !== key) return;
      if (storageArea != null && !this._isOwnArea(storageArea)) return;
      listener();
    };
    const target = this._events();
    target.addEventListener("storage", onStorage);
    return () => target.removeEventListener("storage", onStorage);
  }

  private _isOwnArea(area: Storage): boolean {
    try {
      return this._obtain() === area;
    } catch {
      return false;
    }
  }
}

interface HeldWrite {
  readonly key: string;
  readonly text: string;
  readonly finish: (stored: boolean) => void;
}

/** What the pages of one origin share: the stored texts, and who hears of their changes. */
interface SharedValues {
  readonly values: Map<string, string>;
  readonly pages: Set<MemoryPreferences>;
}

export interface MemoryPreferencesOptions {
  /** Deliver other pages' changes a task later; the platform's when omitted. */
  readonly timers?: Timers;
}

/**
 * Test fake: an in-memory store that can be unavailable, refuse writes, and hold writes until the
 * test releases them, so that the order of writes can be observed. `otherPage` opens a second
 * page on the same values; each page hears of the other's changes a task later, as browsers
 * deliver them, or when the test says so (`holdChanges`).
 */
export class MemoryPreferences implements PreferenceStore {
  readonly values: Map<string, string>;
  /** Every text passed to `setText` of this page, in call order, refused ones included. */
  readonly writes: string[] = [];
  /** When true, both operations reject as if the store could not be obtained. */
  unavailable = false;
  /** When true, every write answers that it did not succeed. */
  refuseWrites = false;
  /** When true, writes wait for `releaseWrite` before they take effect. */
  holdWrites = false;
  /** When true, other pages' changes wait for `deliverChanges` before this page hears of them. */
  holdChanges = false;
  private _refuseNext = 0;
  private readonly _held: HeldWrite[] = [];
  private readonly _pages: Set<MemoryPreferences>;
  private readonly _listeners = new Set<{ readonly key: string; readonly listener: () => void }>();
  private readonly _undelivered: string[] = [];
  private readonly _timers: Timers;

  constructor(
    initial: Readonly<Record<string, string>> = {},
    options: MemoryPreferencesOptions = {},
    shared?: SharedValues,
  ) {
    this._timers = options.timers ?? new PlatformTimers();
    this.values = shared?.values ?? new Map();
    this._pages = shared?.pages ?? new Set();
    this._pages.add(this);
    for (const [key, text] of Object.entries(initial)) this.values.set(key, text);
  }

  /** Another page of the same origin: the same stored values, its own writes and listeners. */
  otherPage(): MemoryPreferences {
    return new MemoryPreferences(
      {},
      { timers: this._timers },
      { values: this.values, pages: this._pages },
    );
  }

  /** Stores `text` under `key`, or removes the key, at once, as a script of this page could. */
  put(key: string, text: string | undefined): void {
    if (text === undefined) this.values.delete(key);
    else this.values.set(key, text);
    this._announce(key);
  }

  /** Subscriptions this page holds. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(key: string, listener: () => void): () => void {
    const entry = { key, listener };
    this._listeners.add(entry);
    return () => void this._listeners.delete(entry);
  }

  /** Tells this page's listeners of every change of another page it has not yet heard of. */
  deliverChanges(): void {
    for (const key of this._undelivered.splice(0)) {
      for (const entry of [...this._listeners]) if (entry.key === key) entry.listener();
    }
  }

  private _announce(key: string): void {
    for (const page of this._pages) if (page !== this) page._changedElsewhere(key);
  }

  private _changedElsewhere(key: string): void {
    this._undelivered.push(key);
    this._timers.timeout(0, () => {
      if (!this.holdChanges) this.deliverChanges();
    });
  }

  /** The next `count` writes answer that they did not succeed. */
  refuseNextWrites(count = 1): void {
    this._refuseNext += count;
  }

  /** Writes waiting for `releaseWrite`. */
  get heldWrites(): number {
    return this._held.length;
  }

  /** Completes the oldest held write; false when none is held. */
  releaseWrite(): boolean {
    const write = this._held.shift();
    if (write === undefined) return false;
    write.finish(this._apply(write.key, write.text));
    return true;
  }

  async getText(key: string): Promise<string | undefined> {
    if (this.unavailable) throw new PreferenceStoreUnavailableError("недоступно в тесте");
    return this.values.get(key);
  }

  setText(key: string, text: string): Promise<boolean> {
    if (this.unavailable) {
      return Promise.reject(new PreferenceStoreUnavailableError("недоступно в тесте"));
    }
    this.writes.push(text);
    if (!this.holdWrites) return Promise.resolve(this._apply(key, text));
    return new Promise((finish) => this._held.push({ key, text, finish }));
  }

  private _apply(key: string, text: string): boolean {
    if (this.refuseWrites) return false;
    if (this._refuseNext > 0) {
      this._refuseNext--;
      return false;
    }
    this.values.set(key, text);
    this._announce(key);
    return true;
  }
}
