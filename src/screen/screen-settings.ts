// The screen's settings in the store: read once at start, saved after every change, and taken over
// when another page of the app saved them.

import type { Bendometer } from "../bendometer/bendometer";
import { messagesFor } from "../l10n/app-strings";
import type { PreferenceStore } from "../platform/preference-store";
import type { AppLanguage, AppSettings, SettingsJson } from "../settings";
import { PreferenceSettingsStore, changedFields } from "../settings-store";
import type { ScreenHost } from "./screen-host";

/** Stored fields the music model is computed from. */
const musicKeys: ReadonlySet<keyof SettingsJson> = new Set([
  "harpKey",
  "position",
  "tuning",
  "scale",
  "register",
  "slider",
]);
/** Stored fields that show or hide cells of the chart. */
const visibilityKeys: ReadonlySet<keyof SettingsJson> = new Set([
  "bends",
  "overbends",
  "onlyScale",
]);

/** What the settings read from, and change in, the controller. */
export interface SettingsHost extends ScreenHost {
  _settings: AppSettings;
  _loading: boolean;
  readonly _meter: Bendometer;
  onLanguageChanged(language: AppLanguage): void;
  _refreshMusic(): void;
  _stop(): void;
  _applyChartLink(): void;
  /** The settings in force changed from `previous`; called once they are installed. */
  _chartChanged(previous: AppSettings): void;
}

export class ScreenSettings {
  private _storeInstance: PreferenceSettingsStore | undefined;

  constructor(
    private readonly _host: SettingsHost,
    private readonly _preferences: PreferenceStore,
  ) {}

  /** The store, made on first use. */
  get store(): PreferenceSettingsStore {
    return (this._storeInstance ??= new PreferenceSettingsStore(this._preferences));
  }

  /** Reads the stored settings once, then applies the chart link the page was opened with. */
  async load(): Promise<void> {
    const host = this._host;
    try {
      const loaded = await this.store.load();
      if (!host.mounted) return;
      host.setState(() => {
        host._settings = loaded;
        host._refreshMusic();
        host._loading = false;
      });
      host.onLanguageChanged(loaded.language);
      host._meter.setA4Frequency(loaded.bendometerA4Frequency);
    } catch {
      if (!host.mounted) return;
      host.setState(() => {
        // The defaults stay in force: their notes are prepared now.
        host._refreshMusic();
        host._loading = false;
      });
      host._notify(messagesFor(host.language).notices.settingsUnavailable);
    }
    host._applyChartLink();
  }

  save(settings: AppSettings): void {
    this.store.save(settings).catch(() => {
      if (this._host.mounted)
        this._host._notify(messagesFor(this._host.language).notices.settingsSaveFailed);
    });
  }

  /**
   * Settings another page of the app stored: installed as a change made here would be, but not
   * saved again. Sound and scale playback stop only when the chart's notes or cells changed,
   * since a held cell may then be gone or sound another note; a new language, A4 or label style
   * leaves them going.
   */
  readonly adopt = (settings: AppSettings): void => {
    const host = this._host;
    if (!host.mounted) return;
    const previous = host._settings;
    const changed = Object.keys(changedFields(previous, settings)) as (keyof SettingsJson)[];
    const music = changed.some((key) => musicKeys.has(key));
    if (music || changed.some((key) => visibilityKeys.has(key))) host._stop();
    host.setState(() => {
      host._settings = settings;
      if (music) host._refreshMusic();
      host._chartChanged(previous);
    });
    if (settings.language !== previous.language) host.onLanguageChanged(settings.language);
    if (settings.bendometerA4Frequency !== previous.bendometerA4Frequency) {
      host._meter.setA4Frequency(settings.bendometerA4Frequency);
    }
  };
}
