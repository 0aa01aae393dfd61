// Holds the one live instance of a controller whose disposal is final. Each mount makes and starts
// a fresh instance and its cleanup disposes that instance, so a view mounted, unmounted and mounted
// again (React's development checks) never reuses a disposed controller.

export interface Mountable {
  onStart(): void;
  dispose(): void;
}

export class MountedSlot<T extends Mountable> {
  private _current: T | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _create: () => T) {}

  /** The started instance, or null before the first mount and after an unmount. */
  readonly current = (): T | null => this._current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Makes a new instance, hands it to `prepare` and starts it; the returned function disposes it.
   */
  mount(prepare: (instance: T) => void = () => undefined): () => void {
    const instance = this._create();
    prepare(instance);
    this._current = instance;
    instance.onStart();
    this._notify();
    return () => {
      instance.dispose();
      if (this._current !== instance) return;
      this._current = null;
      this._notify();
    };
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
