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
