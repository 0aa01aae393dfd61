// Offline support: the service worker that the production build generates (sw.js beside
// index.html) keeps the app's files in a cache, so that after one visit the app starts without a
// network. It is registered once the page has loaded, so that its downloads do not compete with
// the first screen; a failure costs only the offline start and is logged.

/** What registration needs from the browser; tests pass a fake. */
export interface ServiceWorkerHost {
  /** False in the dev server and the unit tests: only a production build has a worker script. */
  readonly production: boolean;
  /**
   * The page's service worker container, or undefined where there is none (an insecure context,
   * an older browser). Reading it may throw where storage is blocked.
   */
  container(): Pick<ServiceWorkerContainer, "register"> | undefined;
  /** Address of the worker script. */
  readonly scriptUrl: string;
  /** Runs `task` once the page has finished loading (at once if it has). */
  afterLoad(task: () => void): void;
  log(message: string, error: unknown): void;
}

/** The worker's scope: the folder of index.html, which is the whole app. */
export const serviceWorkerScope = "./";

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Registers the worker; resolves when that has been done or has failed, and never rejects. */
export function registerServiceWorker(
  host: ServiceWorkerHost = browserServiceWorkerHost(),
): Promise<void> {
  if (!host.production) return Promise.resolve();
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
    return Promise.resolve();
  }
  if (container === undefined) return Promise.resolve();
  const target = container;
  return new Promise<void>((resolve) => {
    host.afterLoad(() => {
      let registration: Promise<unknown>;
      try {
        registration = target.register(host.scriptUrl, { scope: serviceWorkerScope });
      } catch (error) {
        failed(error);
        resolve();
        return;
      }
      registration.then(
        () => resolve(),
        (error: unknown) => {
          failed(error);
          resolve();
        },
      );
    });
  });
}

export function browserServiceWorkerHost(): ServiceWorkerHost {
  return {
    production: import.meta.env.PROD,
    container: () => ("serviceWorker" in navigator ? navigator.serviceWorker : undefined),
    scriptUrl: new URL("sw.js", document.baseURI).href,
    afterLoad(task) {
      if (document.readyState === "complete") task();
      else window.addEventListener("load", () => task(), { once: true });
    },
    // The debug log is the console.
    log: (message, error) => console.warn(message, error),
  };
}
