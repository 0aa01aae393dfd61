// A single-listener push stream of values, errors and one end, with cancellable subscriptions.
// Events added before the listener arrives are kept and delivered when it subscribes.

export interface StreamHandlers<T> {
  onData(value: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface Subscription {
  /** Stops delivery; resolves once the producer has been told. */
  cancel(): Promise<void>;
}

export interface EventStream<T> {
  listen(handlers: StreamHandlers<T>): Subscription;
}

type Pending<T> = { kind: "data"; value: T } | { kind: "error"; error: unknown } | { kind: "done" };

export class StreamController<T> {
  private _handlers: StreamHandlers<T> | undefined;
  private _listened = false;
  private _cancelled = false;
  private _closed = false;
  private readonly _buffer: Pending<T>[] = [];
  private _onCancel: (() => void | Promise<void>) | undefined;

  /** `onCancel` runs when the listener cancels, so a producer can release what feeds the stream. */
  constructor(onCancel?: () => void | Promise<void>) {
    this._onCancel = onCancel;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listened && !this._cancelled;
  }

  readonly stream: EventStream<T> = {
    listen: (handlers) => {
      if (this._listened) throw new Error("Поток допускает только одного слушателя");
      this._listened = true;
      this._handlers = handlers;
      for (const event of this._buffer.splice(0)) this._deliver(event);
      return { cancel: () => this._cancel() };
    },
  };

  add(value: T): void {
    if (this._closed) return;
    this._push({ kind: "data", value });
  }

  addError(error: unknown): void {
    if (this._closed) return;
    this._push({ kind: "error", error });
  }

  /** Ends the stream; later events are ignored. */
  close(): Promise<void> {
    if (!this._closed) {
      this._closed = true;
      this._push({ kind: "done" });
    }
    return Promise.resolve();
  }

  private _push(event: Pending<T>): void {
    if (this._cancelled) return;
    if (this._handlers === undefined) this._buffer.push(event);
    else this._deliver(event);
  }

  private _deliver(event: Pending<T>): void {
    const handlers = this._handlers;
    if (handlers === undefined || this._cancelled) return;
    if (event.kind === "data") handlers.onData(event.value);
    else if (event.kind === "error") handlers.onError?.(event.error);
    else {
      this._handlers = undefined;
      handlers.onDone?.();
    }
  }

  private async _cancel(): Promise<void> {
    if (this._cancelled) return;
    this._cancelled = true;
    this._handlers = undefined;
    this._buffer.length = 0;
    const onCancel = this._onCancel;
    this._onCancel = undefined;
    await onCancel?.();
  }
}

/** A stream that ends as soon as it is listened to. */
export function emptyStream<T>(): EventStream<T> {
  const controller = new StreamController<T>();
  void controller.close();
  return controller.stream;
}
