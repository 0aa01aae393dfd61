// The device's ordered list of preferred locales and its changes.

export interface LocaleList {
  /** BCP 47 tags, most preferred first; the same array until the list changes. */
  readonly preferredLocales: () => readonly string[];
  /** Calls `listener` after every change of the list; returns the unsubscribe. */
  readonly subscribe: (listener: () => void) => () => void;
}

/** Browser adapter: `navigator.languages` and the `languagechange` event. */
export class BrowserLocaleList implements LocaleList {
  private _locales: readonly string[] | undefined;
  private readonly _listeners = new Set<() => void>();

  private readonly _onChange = (): void => {
    this._locales = undefined;
    for (const listener of [...this._listeners]) listener();
  };

  readonly preferredLocales = (): readonly string[] => {
    // Some browsers expose only `navigator.language`.
    this._locales ??= Object.freeze(
      navigator.languages?.length
        ? [...navigator.languages]
        : navigator.language
          ? [navigator.language]
          : [],
    );
    return this._locales;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._listeners.size === 0) window.addEventListener("languagechange", this._onChange);
    this._listeners.add(listener);
    return () => {
      if (this._listeners.delete(listener) && this._listeners.size === 0)
        window.removeEventListener("languagechange", this._onChange);
    };
  };
}

/** Test fake: `set` replaces the list and reports the change. */
export class FakeLocaleList implements LocaleList {
  private _locales: readonly string[];
  private readonly _listeners = new Set<() => void>();

  constructor(locales: readonly string[] = []) {
    this._locales = Object.freeze([...locales]);
  }

  readonly preferredLocales = (): readonly string[] => this._locales;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  set(locales: readonly string[]): void {
    this._locales = Object.freeze([...locales]);
    for (const listener of [...this._listeners]) listener();
  }
}
