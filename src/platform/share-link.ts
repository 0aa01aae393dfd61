// Hands a link to the system's share sheet (the Web Share API) or, where there is none, to the
// clipboard.

export interface SharedLink {
  readonly title: string;
  readonly url: string;
}

/**
 * How a share ended: handed over, cancelled by the user, no share sheet on this browser, or
 * refused for another reason (no user gesture, a share already open, …).
 */
export type ShareOutcome = "shared" | "cancelled" | "unsupported" | "failed";

export interface LinkSharing {
  share(link: SharedLink): Promise<ShareOutcome>;
  /** Resolves false when the clipboard refused the text. */
  copy(text: string): Promise<boolean>;
}

/** The parts of `navigator` sharing needs; any of them may be missing. */
export interface SharingNavigator {
  readonly share?: (data: ShareData) => Promise<void>;
  readonly canShare?: (data: ShareData) => boolean;
  readonly clipboard?: Pick<Clipboard, "writeText">;
}

export class BrowserLinkSharing implements LinkSharing {
  constructor(private readonly _navigator: SharingNavigator = navigator) {}

  async share(link: SharedLink): Promise<ShareOutcome> {
    const nav = this._navigator;
    if (typeof nav.share !== "function") return "unsupported";
    const data: ShareData = { title: link.title, url: link.url };
    if (typeof nav.canShare === "function" && !nav.canShare(data)) return "unsupported";
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      // The user closing the share sheet rejects with an AbortError.
      return isNamed(error, "AbortError") ? "cancelled" : "failed";
    }
  }

  async copy(text: string): Promise<boolean> {
    try {
      // Missing outside a secure context.
      if (this._navigator.clipboard === undefined) return false;
      await this._navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === name;
}

/** Test fake: records what it was given and answers as told. */
export class FakeLinkSharing implements LinkSharing {
  readonly shared: SharedLink[] = [];
  readonly copied: string[] = [];
  /** What `share` answers; "unsupported" is a browser without a share sheet. */
  shareOutcome: ShareOutcome = "unsupported";
  /** What `copy` answers: true, false, or an error to throw. */
  copyAnswer: boolean | Error = true;

  async share(link: SharedLink): Promise<ShareOutcome> {
    if (this.shareOutcome !== "unsupported") this.shared.push(link);
    return this.shareOutcome;
  }

  async copy(text: string): Promise<boolean> {
    this.copied.push(text);
    if (this.copyAnswer instanceof Error) throw this.copyAnswer;
    return this.copyAnswer;
  }
}
