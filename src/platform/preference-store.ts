// The key-value preference store: one text per key, read and written asynchronously.

export interface PreferenceStore {
  /** The text under `key`, or undefined; rejects when the store cannot be obtained. */
  getText(key: string): Promise<string | undefined>;
  /**
   * Stores `text` under `key`. Resolves false when the store refused the write (full);
   * rejects when the store cannot be obtained.
   */
  setText(key: string, text: string): Promise<boolean>;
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

/** Browser adapter over `localStorage`, obtained anew for each call (reading it may throw). */
export class LocalStoragePreferences implements PreferenceStore {
  constructor(private readonly _obtain: () => Storage | null = () => window.localStorage) {}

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
}

interface HeldWrite {
  readonly key: string;
  readonly text: string;
  readonly finish: (stored: boolean) => void;
}

/**
 * Test fake: an in-memory store that can be unavailable, refuse writes, and hold writes until the
 * test releases them, so that the order of writes can be observed.
 */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  /** Every text passed to `setText`, in call order, refused ones included. */
  readonly writes: string[] = [];
  /** When true, both operations reject as if the store could not be obtained. */
  unavailable = false;
  /** When true, every write answers that it did not succeed. */
  refuseWrites = false;
  /** When true, writes wait for `releaseWrite` before they take effect. */
  holdWrites = false;
  private _refuseNext = 0;
  private readonly _held: HeldWrite[] = [];

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, text] of Object.entries(initial)) this.values.set(key, text);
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
    return true;
  }
}
