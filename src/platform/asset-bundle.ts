// Packaged files (under public/) loaded by a relative path such as "assets/harmonica/60.wav".

import { appScopeUrl } from "./app-address";

export interface AssetBundle {
  /** The file's bytes; fails when the file is missing or cannot be read. */
  load(path: string): Promise<Uint8Array>;
}

/** Raised when a packaged file cannot be loaded; `path` is the path as asked for. */
export class AssetLoadError extends Error {
  override name = "AssetLoadError";
  constructor(
    readonly path: string,
    detail: string,
  ) {
    super(`Не удалось загрузить ресурс ${path}: ${detail}`);
  }
}

/**
 * Browser adapter: fetches the path relative to `baseUrl`, by default the app's scope (the app
 * may live in a sub-folder, and its page may have been opened at a deeper path of it).
 */
export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly baseUrl?: string) {}

  async load(path: string): Promise<Uint8Array> {
    const url = new URL(path, this.baseUrl ?? appScopeUrl(document.baseURI));
    let response: Response;
    try {
      response = await fetch(url);
    } catch (error) {
      throw new AssetLoadError(path, error instanceof Error ? error.message : String(error));
    }
    if (!response.ok) throw new AssetLoadError(path, `HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

/** Test fake: serves in-memory files, counts loads per path and can be told to fail. */
export class FakeAssetBundle implements AssetBundle {
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _failures = new Map<string, Error>();
  private readonly _loads = new Map<string, number>();

  constructor(files: Iterable<readonly [string, Uint8Array]> = []) {
    for (const [path, bytes] of files) this._files.set(path, bytes);
  }

  put(path: string, bytes: Uint8Array): void {
    this._files.set(path, bytes);
  }

  /** Every later load of `path` fails with `error`. */
  fail(path: string, error: Error = new AssetLoadError(path, "fake failure")): void {
    this._failures.set(path, error);
  }

  loadCount(path: string): number {
    return this._loads.get(path) ?? 0;
  }

  get totalLoads(): number {
    let sum = 0;
    for (const count of this._loads.values()) sum += count;
    return sum;
  }

  async load(path: string): Promise<Uint8Array> {
    this._loads.set(path, this.loadCount(path) + 1);
    // Settle asynchronously, as a real load would; microtasks only, so fake timers never stall it.
    await Promise.resolve();
    const failure = this._failures.get(path);
    if (failure !== undefined) throw failure;
    const bytes = this._files.get(path);
    if (bytes === undefined) throw new AssetLoadError(path, "not found");
    return bytes.slice();
  }
}
