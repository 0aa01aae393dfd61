// The app's own address: where a link to it points, and the query it was opened with, which is
// taken once and removed from the address bar so that a reload or a bookmark does not reapply it.

export interface AppAddress {
  /** The page's address without query or fragment: origin and path. */
  appUrl(): string;
  /**
   * The query the page was opened with, without its "?" ("" when there is none), removed from
   * the address bar; the path and the fragment stay.
   */
  takeQuery(): string;
}

/** The parts of `window.location` and `window.history` the address needs. */
export interface AddressWindow {
  readonly location: Pick<Location, "href">;
  readonly history: Pick<History, "state" | "replaceState">;
}

export class BrowserAppAddress implements AppAddress {
  constructor(private readonly _window: AddressWindow = window) {}

  appUrl(): string {
    const url = new URL(this._window.location.href);
    return url.origin + url.pathname;
  }

  takeQuery(): string {
    const href = this._window.location.href;
    const url = new URL(href);
    // "/?" has an empty search but still shows its "?".
    if (!href.split("#")[0]!.includes("?")) return "";
    const { history } = this._window;
    history.replaceState(history.state, "", url.pathname + url.hash);
    return url.search.slice(1);
  }
}

/** Test fake: an address held as text; `replaced` lists every address put in the bar. */
export class FakeAppAddress implements AppAddress {
  readonly replaced: string[] = [];

  constructor(public href = "https://vornika.test/app/") {}

  appUrl(): string {
    const url = new URL(this.href);
    return url.origin + url.pathname;
  }

  takeQuery(): string {
    const url = new URL(this.href);
    if (!this.href.split("#")[0]!.includes("?")) return "";
    this.href = url.origin + url.pathname + url.hash;
    this.replaced.push(this.href);
    return url.search.slice(1);
  }
}
