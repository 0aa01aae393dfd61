// The user's choices kept: the one stored text, read once and written after each change, merged
// with what other pages of the app store meanwhile.

import type { PreferenceStore } from "./platform/preference-store";
import {
  AppSettings,
  decodeSettings,
  encodeSettings,
  settingsKey,
  ThemeMode,
  type SettingsJson,
} from "./settings";

/** Stored fields by their stored keys: the ones a change of this page set, with their values. */
export type StoredChanges = Partial<SettingsJson>;

/** The stored fields whose values differ from `from` to `to`. */
export function changedFields(from: AppSettings, to: AppSettings): StoredChanges {
  const before = from.toJson();
  const after = to.toJson();
  const changes: Record<string, unknown> = {};
  for (const key of Object.keys(after) as (keyof SettingsJson)[]) {
    if (before[key] !== after[key]) changes[key] = after[key];
  }
  // The optional theme is absent when `system`: a return to it is a change too.
  if (before.theme !== after.theme) changes.theme = after.theme ?? ThemeMode.system;
  return changes as StoredChanges;
}

/** `settings` with the fields of each change laid over it in turn, the later ones winning. */
export function withChanges(settings: AppSettings, ...changes: StoredChanges[]): AppSettings {
  return AppSettings.fromJson(Object.assign(settings.toJson(), ...changes));
}

const sameSettings = (a: AppSettings, b: AppSettings): boolean =>
  encodeSettings(a) === encodeSettings(b);

/**
 * Reads the stored settings once and writes them after each change, strictly one after another.
 *
 * Several pages of the app share the stored text. A write stores the fields this page changed
 * over the text stored at that moment, so it never undoes another page's change to a field this
 * page left alone; the same field changed in both keeps the later write. When another page writes,
 * the record it stored, with this page's changes not yet written laid over it, is handed to
 * `follow`'s listener to be shown; nothing is written back.
 */
export class PreferenceSettingsStore {
  /** Tail of the queue of writes and reads of other pages' changes, its failures absorbed. */
  private _pending: Promise<void> = Promise.resolve();
  /** The settings this page shows: loaded, saved last or handed to the followers. */
  private _shown: AppSettings = AppSettings.defaults;
  /** The record this page last read or wrote; a write starts from it when nothing is stored. */
  private _stored: AppSettings = AppSettings.defaults;
  /**
   * Changes of failed writes, stored again by the next one. Until a load succeeds the stored
   * record is unknown, so every field counts as changed and a write replaces the text whole.
   */
  private _unsaved: StoredChanges = AppSettings.defaults.toJson();
  /** The changes of the queued writes, oldest first; the first is being written. */
  private readonly _queued: StoredChanges[] = [];
  private _loaded: Promise<unknown> | undefined;
  private readonly _followers = new Set<(settings: AppSettings) => void>();
  private _unsubscribe: (() => void) | undefined;

  constructor(private readonly _preferences: PreferenceStore) {}

  /** The stored settings, or the defaults when none or corrupt; rejects when the store is unavailable. */
  load(): Promise<AppSettings> {
    const loading = this._preferences.getText(settingsKey).then((text) => {
      const settings = text === undefined ? AppSettings.defaults : decodeSettings(text);
      this._shown = settings;
      this._stored = settings;
      this._unsaved = {};
      return settings;
    });
    this._loaded = loading.catch(() => undefined);
    return loading;
  }

  /**
   * Queues a write of the fields in which `settings` differs from what this page showed; resolves
   * or rejects with this write alone. A failed write never holds back the ones queued after it,
   * and its fields go with the next one.
   */
  save(settings: AppSettings): Promise<void> {
    const changes = changedFields(this._shown, settings);
    this._shown = settings;
    this._queued.push(changes);
    return this._enqueue(() => this._write(changes));
  }

  /**
   * Calls `adopt` with the settings this page is to show whenever another page's write changed
   * them; returns the unsubscribe. Other pages' changes are heard once a load has been started.
   */
  follow(adopt: (settings: AppSettings) => void): () => void {
    this._followers.add(adopt);
    this._unsubscribe ??= this._preferences.subscribe(settingsKey, this._changedElsewhere);
    return () => {
      if (!this._followers.delete(adopt) || this._followers.size > 0) return;
      this._unsubscribe?.();
      this._unsubscribe = undefined;
    };
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const run = this._pending.then(step);
    this._pending = run.catch(() => undefined);
    return run;
  }

  private async _write(changes: StoredChanges): Promise<void> {
    let record: AppSettings;
    try {
      // Over localStorage the read and the write run in one task: no other page writes between.
      record = withChanges(await this._readStored(), this._unsaved, changes);
      const stored = await this._preferences.setText(settingsKey, encodeSettings(record));
      if (!stored) throw new Error("Не удалось сохранить настройки");
    } catch (error) {
      this._unsaved = { ...this._unsaved, ...changes };
      throw error;
    } finally {
      this._queued.shift();
    }
    this._unsaved = {};
    this._stored = record;
    this._offer(record);
  }

  /** The record stored now; the last one known when nothing can be read. */
  private async _readStored(): Promise<AppSettings> {
    // A store that cannot be read may still take the write; the write reports its own failure.
    const text = await this._preferences.getText(settingsKey).catch(() => undefined);
    return text === undefined ? this._stored : decodeSettings(text);
  }

  private readonly _changedElsewhere = (): void => {
    const loaded = this._loaded;
    if (loaded === undefined) return;
    // A change that cannot be read is missed; the next write starts from what is stored then.
    this._enqueue(async () => {
      await loaded;
      const text = await this._preferences.getText(settingsKey);
      // A removed text chooses nothing: the next write stores the whole record again.
      if (text === undefined) return;
      this._stored = decodeSettings(text);
      this._offer(this._stored);
    }).catch(() => undefined);
  };

  /** Shows `record`, with this page's changes not yet written over it, when that differs. */
  private _offer(record: AppSettings): void {
    if (this._followers.size === 0) return;
    const shown = withChanges(record, this._unsaved, ...this._queued);
    if (sameSettings(shown, this._shown)) return;
    this._shown = shown;
    for (const adopt of [...this._followers]) adopt(shown);
  }
}
