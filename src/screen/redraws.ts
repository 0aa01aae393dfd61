// The redraw requests of a controller that React views follow through `useSyncExternalStore`:
// listeners, and two versions, one of every change and one that a lit note, a meter reading or a
// dialog's field leave alone.

export class Redraws {
  private _version = 0;
  private _layoutVersion = 0;
  private readonly _listeners = new Set<() => void>();

  /** Counts a change and tells every listener; `lightOnly` leaves the layout version alone. */
  notify(lightOnly = false): void {
    this._version++;
    if (!lightOnly) this._layoutVersion++;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Counts every change. */
  readonly getVersion = (): number => this._version;

  /** Counts the changes other than the lit note, the meter's reading and a dialog's field. */
  readonly getLayoutVersion = (): number => this._layoutVersion;
}
