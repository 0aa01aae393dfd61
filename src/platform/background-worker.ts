// Background worker: runs a free function on a copied argument away from the event loop.

import type { WorkerReply, WorkerRequest } from "./worker-protocol";

/** Runs one call; the argument is copied (its buffers may be transferred) and the result copied back. */
export interface BackgroundWorker<A, R> {
  run(argument: A, transfer?: Transferable[]): Promise<R>;
  /** Ends the worker; calls still running fail. */
  terminate(): void;
  /** True once every call fails: the worker's module failed, or it was terminated. */
  readonly failed: boolean;
}

/** One persistent module Worker; requests are matched to replies by id. */
export class ModuleWorker<A, R> implements BackgroundWorker<A, R> {
  private readonly _worker: Worker;
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (value: R) => void; reject: (error: unknown) => void }
  >();
  /**
   * Set once the worker is gone: an error event means its module failed (requests are answered,
   * errors included, by the protocol), and a dead worker drops later messages without a word.
   */
  private _failure: Error | undefined;

  constructor(worker: Worker) {
    this._worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerReply<R>>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (pending === undefined) return;
      this._pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.result);
      else pending.reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this._failure ??= new Error(event.message || "Сбой фонового обработчика");
      this._failAll(this._failure);
    };
    worker.onmessageerror = () => this._failAll(new Error("Сбой фонового обработчика"));
  }

  get failed(): boolean {
    return this._failure !== undefined;
  }

  run(argument: A, transfer: Transferable[] = []): Promise<R> {
    const failure = this._failure;
    if (failure !== undefined) return Promise.reject(failure);
    const id = this._nextId++;
    return new Promise<R>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        this._worker.postMessage({ id, argument } satisfies WorkerRequest<A>, transfer);
      } catch (error) {
        this._pending.delete(id);
        reject(error);
      }
    });
  }

  terminate(): void {
    this._worker.terminate();
    this._failure ??= new Error("Фоновый обработчик остановлен");
    this._failAll(this._failure);
  }

  private _failAll(error: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const { reject } of pending) reject(error);
  }
}

/** The frame detector's worker of the bendometer. */
export function createDetectWorker<A, R>(): BackgroundWorker<A, R> {
  return new ModuleWorker<A, R>(
    new Worker(new URL("../bendometer/detect.worker.ts", import.meta.url), { type: "module" }),
  );
}

/** Node adapter: runs the function on a structured copy of the argument in a later microtask. */
export class InlineWorker<A, R> implements BackgroundWorker<A, R> {
  private _terminated = false;

  constructor(private readonly _fn: (argument: A) => R) {}

  get failed(): boolean {
    return this._terminated;
  }

  async run(argument: A): Promise<R> {
    const copy = structuredClone(argument);
    await Promise.resolve();
    if (this._terminated) throw new Error("Фоновый обработчик остановлен");
    return structuredClone(this._fn(copy));
  }

  terminate(): void {
    this._terminated = true;
  }
}

export interface FakeWorkerCall<A, R> {
  readonly argument: A;
  resolve(result: R): void;
  reject(error: unknown): void;
}

/**
 * Test worker: every call waits in `calls` until the test resolves or rejects it; with `auto`
 * set, calls are answered by that function in a microtask instead.
 */
export class FakeWorker<A, R> implements BackgroundWorker<A, R> {
  readonly calls: FakeWorkerCall<A, R>[] = [];
  runCount = 0;
  terminated = false;
  /** Set by a test: the worker is gone, as when its module failed. */
  crashed = false;
  auto: ((argument: A) => R) | undefined;

  get failed(): boolean {
    return this.crashed || this.terminated;
  }

  run(argument: A): Promise<R> {
    this.runCount++;
    const copy = structuredClone(argument);
    const auto = this.auto;
    if (auto !== undefined) return Promise.resolve().then(() => auto(copy));
    return new Promise<R>((resolve, reject) => {
      this.calls.push({ argument: copy, resolve, reject });
    });
  }

  /** Removes and returns the oldest waiting call. */
  next(): FakeWorkerCall<A, R> {
    const call = this.calls.shift();
    if (call === undefined) throw new Error("Нет ожидающих вызовов");
    return call;
  }

  terminate(): void {
    this.terminated = true;
  }
}
