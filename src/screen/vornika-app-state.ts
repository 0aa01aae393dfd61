// The root application's only state: the language the user chose (or `system`), and the rule that
// turns it and the device's preferred locales into the interface language.

import { resolveInterfaceLanguage, type InterfaceLanguage } from "../l10n/app-strings";
import { AppLanguage } from "../settings";

export class _VornikaAppState {
  private _language: AppLanguage = AppLanguage.system;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  get language(): AppLanguage {
    return this._language;
  }

  /** A new value rebuilds the application; the value already held changes nothing. */
  readonly _setLanguage = (language: AppLanguage): void => {
    if (language === this._language) return;
    this._language = language;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  };

  /** The interface language: the fixed choice, or for `system` the device's first locale. */
  interfaceLanguage(preferredLocales: readonly string[] | null | undefined): InterfaceLanguage {
    return resolveInterfaceLanguage(this._language, preferredLocales);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;
}
