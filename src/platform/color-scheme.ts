// Whether the device asks for a dark colour scheme (`prefers-color-scheme`), and its changes.

export interface ColorSchemeQuery {
  readonly prefersDark: () => boolean;
  /** Calls `listener` after every change; returns the unsubscribe. */
  readonly subscribe: (listener: () => void) => () => void;
}

/** Browser adapter: a `matchMedia` query and its change event. */
export class BrowserColorSchemeQuery implements ColorSchemeQuery {
  private readonly _query =
    typeof window.matchMedia === "function"
      ? window.matchMedia("(prefers-color-scheme: dark)")
      : null;

  readonly prefersDark = (): boolean => this._query?.matches ?? false;

  readonly subscribe = (listener: () => void): (() => void) => {
    const query = this._query;
    if (query === null) return () => undefined;
    query.addEventListener("change", listener);
    return () => query.removeEventListener("change", listener);
  };
}

/** Test fake: `set` changes the device's preference and reports it. */
export class FakeColorSchemeQuery implements ColorSchemeQuery {
  private readonly _listeners = new Set<() => void>();

  constructor(private _dark = false) {}

  readonly prefersDark = (): boolean => this._dark;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  set(dark: boolean): void {
    this._dark = dark;
    for (const listener of [...this._listeners]) listener();
  }
}
