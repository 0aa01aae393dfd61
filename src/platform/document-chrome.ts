// What the app sets on the page around it: the system bars' colour (`<meta name="theme-color">`),
// the document's language and title, and the splash that the page paints before the bundle runs.

export interface DocumentChrome {
  setLanguage(code: string): void;
  setTitle(title: string): void;
  /**
   * Shows `color` in the system bars until the returned release is called. The latest hold that
   * is still held wins; with none held, the page's own colour comes back.
   */
  holdThemeColor(color: string): () => void;
  /** Removes the splash that the page painted before the bundle ran. */
  removeStartupSplash(): void;
}

/** The hold order of the theme colour, applied through `apply`. */
export class ThemeColorHolds {
  private readonly _holds: { readonly color: string }[] = [];

  constructor(
    private readonly _base: string | null,
    private readonly _apply: (color: string | null) => void,
  ) {}

  hold(color: string): () => void {
    const entry = { color };
    this._holds.push(entry);
    this._apply(color);
    return () => {
      const index = this._holds.indexOf(entry);
      if (index < 0) return;
      this._holds.splice(index, 1);
      this._apply(this._holds.at(-1)?.color ?? this._base);
    };
  }
}

const startupSplashId = "startup-splash";

export class BrowserDocumentChrome implements DocumentChrome {
  private _themeColor: ThemeColorHolds | undefined;

  setLanguage(code: string): void {
    document.documentElement.lang = code;
  }

  setTitle(title: string): void {
    document.title = title;
  }

  holdThemeColor(color: string): () => void {
    this._themeColor ??= this._createHolds();
    return this._themeColor.hold(color);
  }

  removeStartupSplash(): void {
    document.getElementById(startupSplashId)?.remove();
  }

  /**
   * The page's own colours are its `<meta name="theme-color">` elements, one per colour scheme
   * (`media`); a hold adds one of its own without `media` before them, which then wins, and its
   * release removes it.
   */
  private _createHolds(): ThemeColorHolds {
    let meta: HTMLMetaElement | null = null;
    return new ThemeColorHolds(null, (color) => {
      if (color === null) {
        meta?.remove();
        meta = null;
        return;
      }
      if (meta === null) {
        meta = document.createElement("meta");
        meta.name = "theme-color";
        const first = document.head.querySelector('meta[name="theme-color"]');
        document.head.insertBefore(meta, first);
      }
      meta.content = color;
    });
  }
}
