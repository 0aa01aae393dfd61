// Registration of the platform plug-ins the app is built on, before anything else starts. Each is
// attempted on its own; one that throws is logged and replaced by a stand-in that fails when used,
// so the feature relying on it reports its own failure and start-up goes on.

import { LocalStoragePreferences, PreferenceStoreUnavailableError } from "./preference-store";
import type { PreferenceStore } from "./preference-store";
import { MemoryTempFiles, TempFileError, type TempFiles } from "./temp-files";
import { BrowserUrlOpener, type UrlOpener } from "./url-opener";

export interface PlatformPlugins {
  readonly tempFiles: TempFiles;
  readonly preferences: PreferenceStore;
  readonly urlOpener: UrlOpener;
}

/** How each plug-in is made; the browser's adapters unless a caller passes others. */
export interface PluginFactories {
  readonly tempFiles: () => TempFiles;
  readonly preferences: () => PreferenceStore;
  readonly urlOpener: () => UrlOpener;
}

export const browserPluginFactories: PluginFactories = {
  tempFiles: () => new MemoryTempFiles(),
  preferences: () => new LocalStoragePreferences(),
  urlOpener: () => new BrowserUrlOpener(),
};

export type DebugLog = (message: string, error: unknown) => void;

// The debug log is the console.
const consoleLog: DebugLog = (message, error) => console.warn(message, error);

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Runs `make`; a throw is logged with the plug-in's name and `fallback` is used instead. */
function register<T>(name: string, make: () => T, fallback: () => T, log: DebugLog): T {
  try {
    return make();
  } catch (error) {
    log(
      `Plug-in "${name}" could not be registered (${describe(error)}); the app may not work as expected.`,
      error,
    );
    return fallback();
  }
}

/** The three plug-ins, in this order: temporary directory, preference store, URL opener. */
export function registerPlugins(
  factories: PluginFactories = browserPluginFactories,
  log: DebugLog = consoleLog,
): PlatformPlugins {
  const tempFiles = register(
    "temporary-directory provider",
    factories.tempFiles,
    () => new UnavailableTempFiles(),
    log,
  );
  const preferences = register(
    "preference store",
    factories.preferences,
    () => new UnavailablePreferences(),
    log,
  );
  const urlOpener = register(
    "URL opener",
    factories.urlOpener,
    () => new UnavailableUrlOpener(),
    log,
  );
  return { tempFiles, preferences, urlOpener };
}

/** Stand-in for a provider that could not be registered: every operation fails. */
export class UnavailableTempFiles implements TempFiles {
  private _fail(path: string): Promise<never> {
    return Promise.reject(new TempFileError(path, "Временный каталог недоступен"));
  }
  createDirectory(prefix: string): Promise<string> {
    return this._fail(prefix);
  }
  fileExists(path: string): Promise<boolean> {
    return this._fail(path);
  }
  directoryExists(path: string): Promise<boolean> {
    return this._fail(path);
  }
  writeFile(path: string): Promise<void> {
    return this._fail(path);
  }
  readFile(path: string): Promise<Uint8Array> {
    return this._fail(path);
  }
  deleteDirectory(path: string): Promise<void> {
    return this._fail(path);
  }
}

/** Stand-in for a store that could not be registered: it cannot be obtained. */
export class UnavailablePreferences implements PreferenceStore {
  getText(): Promise<string | undefined> {
    return Promise.reject(new PreferenceStoreUnavailableError("модуль не зарегистрирован"));
  }
  setText(): Promise<boolean> {
    return Promise.reject(new PreferenceStoreUnavailableError("модуль не зарегистрирован"));
  }
  subscribe(): () => void {
    return () => undefined;
  }
}

/** Stand-in for an opener that could not be registered: nothing opens. */
export class UnavailableUrlOpener implements UrlOpener {
  async open(): Promise<boolean> {
    return false;
  }
}
