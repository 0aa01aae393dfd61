// The root application's only state: the language the user chose (or `system`), and the rule that
// turns it and the device's preferred locales into the interface language. The screen hands it
// the language of the settings in force whenever that changes; it never picks one itself.

import { resolveInterfaceLanguage, type InterfaceLanguage } from "../l10n/app-strings";
import { AppLanguage } from "../settings";
import { Redraws } from "./redraws";

export class _VornikaAppState {
  private _language: AppLanguage = AppLanguage.system;
  private readonly _redraws = new Redraws();

  get language(): AppLanguage {
    return this._language;
  }

  /** A new value rebuilds the application; the value already held changes nothing. */
  readonly _setLanguage = (language: AppLanguage): void => {
    if (language === this._language) return;
    this._language = language;
    this._redraws.notify();
  };

  /** The interface language: the fixed choice, or for `system` the device's first locale. */
  interfaceLanguage(preferredLocales: readonly string[] | null | undefined): InterfaceLanguage {
    return resolveInterfaceLanguage(this._language, preferredLocales);
  }

  readonly subscribe = this._redraws.subscribe;
  readonly getVersion = this._redraws.getVersion;
}
