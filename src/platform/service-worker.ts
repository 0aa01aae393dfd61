// Offline support: the service worker that the production build generates (sw.js beside
// index.html) keeps the app's files in a cache, so that after one visit the app starts without a
// network. It is registered once the page has loaded, so that its downloads do not compete with
// the first screen; a failure costs only the offline start and is logged.
//
// A new version installs beside the running one and waits until no page of the app is open, so a
// page never mixes files of two builds. `ServiceWorkerUpdates` tells the screen that one waits,
// and on the user's word lets it take over and reloads the page into it.

import { appScopeUrl } from "./app-address";

/** What registration needs from the browser; tests pass a fake. */
export interface ServiceWorkerHost {
  /** False in the dev server and the unit tests: only a production build has a worker script. */
  readonly production: boolean;
  /**
   * The page's service worker container, or undefined where there is none (an insecure context,
   * an older browser). Reading it may throw where storage is blocked.
   */
  container(): Pick<ServiceWorkerContainer, "register"> | undefined;
  /** Address of the worker script, in the scope's folder. */
  readonly scriptUrl: string;
  /**
   * The app's scope as an absolute address. Never relative: the page may have been opened at a
   * deeper path of the app, against which "./" would give a scope too narrow.
   */
  readonly scope: string;
  /** Runs `task` once the page has finished loading (at once if it has). */
  afterLoad(task: () => void): void;
  log(message: string, error: unknown): void;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Registers the worker; resolves with its registration, or with undefined when there is none or
 * it failed. Never rejects.
 */
export function registerServiceWorker(
  host: ServiceWorkerHost = browserServiceWorkerHost(),
): Promise<ServiceWorkerRegistration | undefined> {
  if (!host.production) return Promise.resolve(undefined);
  const failed = (error: unknown) =>
    host.log(
      `Service worker not registered (${describe(error)}); the app runs but will not start offline.`,
      error,
    );
  let container: Pick<ServiceWorkerContainer, "register"> | undefined;
  try {
    container = host.container();
  } catch (error) {
    failed(error);
    return Promise.resolve(undefined);
  }
  if (container === undefined) return Promise.resolve(undefined);
  const target = container;
  return new Promise((resolve) => {
    host.afterLoad(() => {
      let registration: Promise<ServiceWorkerRegistration>;
      try {
        registration = target.register(host.scriptUrl, { scope: host.scope });
      } catch (error) {
        failed(error);
        resolve(undefined);
        return;
      }
      registration.then(resolve, (error: unknown) => {
        failed(error);
        resolve(undefined);
      });
    });
  });
}

/** A newer version of the app than the one running. */
export interface AppUpdates {
  /** One is installed: waiting beside this version, or already in control of the page. */
  readonly available: boolean;
  /** Calls `listener` when `available` changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /**
   * Lets the newer version take over and reloads the page into it. Without a service worker the
   * page just reloads, and so fetches the newest files.
   */
  apply(): void;
}

/** The parts of a registration that updates are followed by. */
export type UpdateRegistration = Pick<
  ServiceWorkerRegistration,
  "waiting" | "installing" | "addEventListener"
>;

/** The parts of the page's service worker container that updates are followed by. */
export type UpdateContainer = Pick<ServiceWorkerContainer, "controller" | "addEventListener">;

/** The worker script's message that makes a waiting worker take over at once (Workbox's). */
export const skipWaitingMessage = { type: "SKIP_WAITING" } as const;

/** Browser adapter: follows the registration's waiting worker and the page's controller. */
export class ServiceWorkerUpdates implements AppUpdates {
  private _available = false;
  private _apply: (() => void) | undefined;
  private readonly _listeners = new Set<() => void>();

  /** `reload` reloads the page, until `watch` names its own. */
  constructor(private readonly _reload: () => void = () => location.reload()) {}

  get available(): boolean {
    return this._available;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  apply(): void {
    if (this._apply !== undefined) this._apply();
    else this._reload();
  }

  /** Follows `registration` of `container` from now on; `reload` reloads the page. */
  watch(
    registration: UpdateRegistration,
    container: UpdateContainer,
    reload: () => void = this._reload,
  ): void {
    // A page that started without a controller gets its first one from the first install, which
    // brings no newer version: the page already runs the files that worker keeps.
    let controlled = container.controller !== null;
    let applying = false;
    let reloaded = false;
    const reloadOnce = () => {
      if (reloaded) return;
      reloaded = true;
      reload();
    };
    const follow = (worker: ServiceWorker | null) => {
      worker?.addEventListener("statechange", () => {
        if (worker.state === "installed" && container.controller !== null) this._set(true);
      });
    };
    if (registration.waiting !== null && controlled) this._set(true);
    follow(registration.installing);
    registration.addEventListener("updatefound", () => follow(registration.installing));
    container.addEventListener("controllerchange", () => {
      if (applying) reloadOnce();
      // Another page of the app let the newer version take over this one too.
      else if (controlled) this._set(true);
      controlled = true;
    });
    this._apply = () => {
      const waiting = registration.waiting;
      if (waiting === null) {
        // Nothing waits any more: the newer version is in control already.
        reloadOnce();
        return;
      }
      applying = true;
      waiting.postMessage(skipWaitingMessage);
    };
  }

  private _set(available: boolean): void {
    if (available === this._available) return;
    this._available = available;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Test updates: `set` makes a newer version available or not; `applied` counts the applies. */
export class FakeAppUpdates implements AppUpdates {
  available = false;
  applied = 0;
  private readonly _listeners = new Set<() => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  apply(): void {
    this.applied++;
  }

  set(available: boolean): void {
    if (available === this.available) return;
    this.available = available;
    for (const listener of [...this._listeners]) listener();
  }
}

export function browserServiceWorkerHost(): ServiceWorkerHost {
  // The build puts sw.js beside index.html, at the scope: the whole app.
  const scope = appScopeUrl(location.href);
  return {
    production: import.meta.env.PROD,
    container: () => ("serviceWorker" in navigator ? navigator.serviceWorker : undefined),
    scriptUrl: new URL("sw.js", scope).href,
    scope,
    afterLoad(task) {
      if (document.readyState === "complete") task();
      else window.addEventListener("load", () => task(), { once: true });
    },
    // The debug log is the console.
    log: (message, error) => console.warn(message, error),
  };
}
