// The settings sheet: opened and closed as one dialog slot, its language and register items, and
// the version line fetched the first time it opens.

import { interfaceLanguages, messagesFor } from "../l10n/app-strings";
import { harpRegisters } from "../music/theory";
import type { ModuleProbe } from "../platform/module-probe";
import type { PackageInfo, VersionInfo } from "../platform/version-info";
import { AppLanguage, type AppSettings, themeModes } from "../settings";
import { DialogSlot } from "./dialog-slot";
import type { ScreenHost } from "./screen-host";

/** What the sheet reads from, and changes in, the controller. */
export interface SheetHost extends ScreenHost {
  _settings: AppSettings;
  onLanguageChanged(language: AppLanguage): void;
  _change(settings: AppSettings): void;
  _saveSettings(settings: AppSettings): void;
}

export class SettingsSheetActions {
  /** The sheet; it answers when it is closed. */
  readonly slot: DialogSlot<void>;
  /** The version lookup's answer once it has come; null while pending or after a failure. */
  packageInfo: PackageInfo | null = null;
  private _lookup: Promise<PackageInfo | null> | undefined;

  constructor(
    private readonly _host: SheetHost,
    private readonly _versionInfo: VersionInfo,
    private readonly _probe: ModuleProbe,
  ) {
    this.slot = new DialogSlot<void>(undefined, (change, light) => _host.setState(change, light));
  }

  /** The version lookup, started on first use and kept. */
  get lookup(): Promise<PackageInfo | null> {
    return (this._lookup ??= this._versionInfo.load().then(
      (info) => {
        this._host.setState(() => (this.packageInfo = info));
        return info;
      },
      () => null,
    ));
  }

  /** Opens the sheet; completes when it is closed. */
  show(): Promise<void> {
    if (!this.slot.isOpen) void this.lookup;
    return this.slot.open(true);
  }

  /**
   * The view could not load the sheet's code from `address`. An open sheet closes, and a notice
   * offers to open it again, or to reload when a newer version has replaced the file; a sheet
   * fetched ahead of its opening fails silently.
   */
  sheetFailed(address?: string): void {
    const host = this._host;
    if (!host.mounted || !this.slot.isOpen) return;
    this.slot.close();
    void this._probe.failure(address).then((failure) => {
      const m = messagesFor(host.language);
      if (failure === "newVersion") {
        host._notify(m.notices.newVersionReady, {
          label: m.notices.reload,
          run: () => host._reloadApp(),
        });
      } else {
        host._notify(m.notices.settingsSheetLoadFailed, {
          label: m.notices.retry,
          run: () => void this.show(),
        });
      }
    });
  }

  /** Language item i of `interfaceLanguages` (Russian, English); the model is not recomputed. */
  chooseLanguage(index: number): void {
    const host = this._host;
    const chosen = interfaceLanguages[index];
    if (chosen === undefined) return;
    const language = AppLanguage[chosen];
    host.setState(() => (host._settings = host._settings.copyWith({ language })));
    host.onLanguageChanged(language);
    host._saveSettings(host._settings);
  }

  /** Register item i in the order low, standard, high. */
  chooseRegister(index: number): void {
    const register = harpRegisters[index];
    if (register !== undefined) this._host._change(this._host._settings.copyWith({ register }));
  }

  /** Theme item i in the order of `themeModes` (system, light, dark); the model is not recomputed. */
  chooseTheme(index: number): void {
    const host = this._host;
    const theme = themeModes[index];
    if (theme === undefined || theme === host._settings.theme) return;
    host.setState(() => (host._settings = host._settings.copyWith({ theme })));
    host._saveSettings(host._settings);
  }

  /** The sheet's version line, or null when there is none to show. */
  versionLine(): string | null {
    const info = this.packageInfo;
    if (info === null || info.version === "") return null;
    const shown = info.buildNumber === "" ? info.version : `${info.version}+${info.buildNumber}`;
    return messagesFor(this._host.language).settings.version(shown);
  }
}
