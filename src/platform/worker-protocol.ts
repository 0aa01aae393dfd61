// Messages between a module worker and its host, and the worker side of the exchange.

export interface WorkerRequest<A> {
  readonly id: number;
  readonly argument: A;
}

export type WorkerReply<R> =
  | { readonly id: number; readonly ok: true; readonly result: R }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** Answers the host's requests inside a module worker with `fn`. */
export function serveWorkerRequests<A, R>(
  scope: {
    onmessage: ((event: MessageEvent<WorkerRequest<A>>) => void) | null;
    postMessage(reply: WorkerReply<R>): void;
  },
  fn: (argument: A) => R,
): void {
  scope.onmessage = (event) => {
    const { id, argument } = event.data;
    try {
      scope.postMessage({ id, ok: true, result: fn(argument) });
    } catch (error) {
      scope.postMessage({ id, ok: false, message: String(error) });
    }
  };
}
