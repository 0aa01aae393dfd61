// A module in a chunk of its own, fetched on first use. Chromium keeps a failed import() for the
// life of the page (the same address fails again without a request), so each new attempt after a
// failure imports the chunk at a fresh address: its built address with `?attempt=n`. The service
// worker's precache ignores that parameter (vite.config.ts), and a static server ignores queries.
//
// The build finds each `lazyModule(() => import("…"))` and passes the chunk's address as the
// second argument (`lazyModuleAddresses` in scripts/lazy-module-addresses.ts). The dev server and
// Node pass none: every attempt is then the plain import, which they retry by themselves.

/** The query parameter that names an attempt; the service worker's precache ignores it. */
export const attemptParameter = "attempt";

/** `address` for attempt `attempt` (1 is the first): the plain address, then `?attempt=n`. */
export function attemptAddress(address: string, attempt: number): string {
  if (attempt <= 1) return address;
  const url = new URL(address);
  // The rest of the query stays as written (the dev server's `?worker_file` has no value).
  const fields = url.search
    .slice(1)
    .split("&")
    .filter((field) => field !== "" && !field.startsWith(`${attemptParameter}=`));
  url.search = [...fields, `${attemptParameter}=${attempt}`].join("&");
  return url.href;
}

/** Loads a module at an attempt (1 is the first), and names the address of that attempt. */
export interface ModuleLoader<T> {
  load(attempt: number): Promise<T>;
  /** Undefined where the build named none (the dev server, Node). */
  address(attempt: number): string | undefined;
}

export class LazyModule<T> implements ModuleLoader<T> {
  constructor(
    private readonly _import: () => Promise<T>,
    private readonly _builtAddress?: string,
  ) {}

  /** The chunk's address at `attempt`, or undefined where the build named none. */
  address(attempt: number): string | undefined {
    return this._builtAddress === undefined
      ? undefined
      : attemptAddress(this._builtAddress, attempt);
  }

  /** Imports the module; attempt 1 is the plain import, with its styles and preloads. */
  load(attempt: number): Promise<T> {
    const address = this.address(attempt);
    if (attempt <= 1 || address === undefined) return this._import();
    return import(/* @vite-ignore */ address) as Promise<T>;
  }
}

/** A module loaded by `load`, a plain `() => import("…")` (the build adds `builtAddress`). */
export function lazyModule<T>(load: () => Promise<T>, builtAddress?: string): LazyModule<T> {
  return new LazyModule(load, builtAddress);
}

/**
 * A lazy module that several parts need: loaded once and kept. A load after a failed one is a new
 * attempt, at that attempt's address; a load under way is shared.
 */
export class SharedModule<T> {
  /** The module once it has loaded. */
  value: T | undefined;
  private _pending: Promise<T> | undefined;
  private _failed = false;
  /** The latest attempt; 0 before the first. */
  private _attempt = 0;

  constructor(private readonly _loader: ModuleLoader<T>) {}

  /** The latest attempt has failed, and nothing has loaded the module since. */
  get failed(): boolean {
    return this._failed;
  }

  /** The address of the latest attempt (the first before any), or undefined where none is known. */
  get address(): string | undefined {
    return this._loader.address(Math.max(1, this._attempt));
  }

  /** The module, loading it if no attempt is under way or has succeeded. */
  load(): Promise<T> {
    if (this._pending !== undefined && !this._failed) return this._pending;
    this._failed = false;
    const attempt = ++this._attempt;
    const pending = this._loader.load(attempt).then(
      (value) => (this.value = value),
      (error: unknown) => {
        if (this._pending === pending) this._failed = true;
        throw error;
      },
    );
    this._pending = pending;
    return pending;
  }

  /** Starts loading ahead of first use; a failure here is left for the use to meet. */
  preload(): void {
    this.load().catch(() => undefined);
  }
}
