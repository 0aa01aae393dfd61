// Opens a web address outside the app: a new browsing context that cannot reach back into this one.

export interface UrlOpener {
  /** Resolves false when the address could not be opened (for example a blocked pop-up). */
  open(url: string): Promise<boolean>;
}

export class BrowserUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    // A context opened with "noopener" is never returned, so a blocked pop-up could not be told
    // from success. Opening a blank context first tells them apart; its opener is cut before it
    // navigates, so the site never gets a handle on the app.
    const opened = window.open("about:blank", "_blank");
    if (opened === null) return false;
    opened.opener = null;
    opened.location.replace(url);
    return true;
  }
}

/** Test fake: records the addresses and answers as told. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** What `open` answers: true, false, or an error to throw. */
  answer: boolean | Error = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
