// Application lifecycle: whether the page is in the foreground (shown and active) or in the
// background (hidden, frozen or being left).

export interface AppLifecycle {
  /** True while the application is in the foreground. */
  readonly isResumed: boolean;
  /** Calls `listener` with the new state on every change; returns the unsubscribe. */
  subscribe(listener: (resumed: boolean) => void): () => void;
}

/** Browser adapter: `visibilitychange`, `pagehide`/`pageshow` and `freeze`/`resume`. */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(resumed: boolean) => void>();
  private _leaving = false;
  private _frozen = false;
  private _resumed = true;

  private readonly _onEvent = (event: Event): void => {
    if (event.type === "pagehide") this._leaving = true;
    else if (event.type === "pageshow") this._leaving = false;
    else if (event.type === "freeze") this._frozen = true;
    else if (event.type === "resume") this._frozen = false;
    this._update();
  };

  get isResumed(): boolean {
    return this._listeners.size > 0 ? this._resumed : this._current();
  }

  subscribe(listener: (resumed: boolean) => void): () => void {
    if (this._listeners.size === 0) {
      this._resumed = this._current();
      this._listen(true);
    }
    this._listeners.add(listener);
    return () => {
      if (this._listeners.delete(listener) && this._listeners.size === 0) this._listen(false);
    };
  }

  private _listen(on: boolean): void {
    // pagehide and pageshow fire on the window, the others on the document.
    for (const type of ["visibilitychange", "freeze", "resume"]) {
      if (on) document.addEventListener(type, this._onEvent);
      else document.removeEventListener(type, this._onEvent);
    }
    for (const type of ["pagehide", "pageshow"]) {
      if (on) window.addEventListener(type, this._onEvent);
      else window.removeEventListener(type, this._onEvent);
    }
  }

  private _current(): boolean {
    return document.visibilityState === "visible" && !this._leaving && !this._frozen;
  }

  private _update(): void {
    const resumed = this._current();
    if (resumed === this._resumed) return;
    this._resumed = resumed;
    for (const listener of [...this._listeners]) listener(resumed);
  }
}

/** Test lifecycle: `set` moves the application to the foreground or the background. */
export class FakeAppLifecycle implements AppLifecycle {
  isResumed = true;
  private readonly _listeners = new Set<(resumed: boolean) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: (resumed: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  set(resumed: boolean): void {
    if (resumed === this.isResumed) return;
    this.isResumed = resumed;
    for (const listener of [...this._listeners]) listener(resumed);
  }
}
