// The app's own address: where a link to it points, and the query it was opened with, which is
// taken once and removed from the address bar so that a reload or a bookmark does not reapply it.
//
// The server and the service worker answer every address under the app's scope with its page, so
// the page may have been opened at a path that names no file of it ("/a/b", "/index.html/"). Its
// own address is the scope, the build's base path on the page's origin, whatever path it came by.

export interface AppAddress {
  /** The app's own address: its scope, without query or fragment. */
  appUrl(): string;
  /**
   * The query the page was opened with, without its "?" ("" when there is none). The address bar
   * is left at the app's own address with the fragment: the query goes, and so does a path
   * other than the scope's.
   */
  takeQuery(): string;
}

/** The app's scope for a page at `pageHref`: the build's base path (`BASE_URL`, "/…/") on its origin. */
export function appScopeUrl(pageHref: string, base: string = import.meta.env.BASE_URL): string {
  return new URL(base, pageHref).href;
}

interface TakenQuery {
  readonly query: string;
  /** The path and fragment to show instead, when the address bar needs changing. */
  readonly replacement: string | undefined;
}

function takeFrom(href: string, scopeUrl: string): TakenQuery {
  const url = new URL(href);
  const scopePath = new URL(scopeUrl).pathname;
  // "/?" has an empty search but still shows its "?".
  const hasQuery = href.split("#")[0]!.includes("?");
  if (!hasQuery && url.pathname === scopePath) return { query: "", replacement: undefined };
  return { query: hasQuery ? url.search.slice(1) : "", replacement: scopePath + url.hash };
}

/** The parts of `window.location` and `window.history` the address needs. */
export interface AddressWindow {
  readonly location: Pick<Location, "href">;
  readonly history: Pick<History, "state" | "replaceState">;
}

export class BrowserAppAddress implements AppAddress {
  private readonly _scopeUrl: string;

  /** `base` is the app's scope as a path from the origin; the build's by default. */
  constructor(
    private readonly _window: AddressWindow = window,
    base: string = import.meta.env.BASE_URL,
  ) {
    this._scopeUrl = appScopeUrl(_window.location.href, base);
  }

  appUrl(): string {
    return this._scopeUrl;
  }

  takeQuery(): string {
    const { query, replacement } = takeFrom(this._window.location.href, this._scopeUrl);
    if (replacement !== undefined) {
      const { history } = this._window;
      history.replaceState(history.state, "", replacement);
    }
    return query;
  }
}

/** Test fake: an address held as text; `replaced` lists every address put in the bar. */
export class FakeAppAddress implements AppAddress {
  readonly replaced: string[] = [];

  constructor(
    public href = "https://vornika.test/app/",
    readonly scopeUrl = "https://vornika.test/app/",
  ) {}

  appUrl(): string {
    return this.scopeUrl;
  }

  takeQuery(): string {
    const { query, replacement } = takeFrom(this.href, this.scopeUrl);
    if (replacement !== undefined) {
      this.href = new URL(replacement, this.href).href;
      this.replaced.push(this.href);
    }
    return query;
  }
}
