/*
 * Exercises both ends of the worker protocol without a real thread. In the ModuleWorker cases a
 * call made through run lands in the fake's posted list, and the test plays the worker by invoking
 * the handlers that the constructor installed. The serveWorkerRequests case does the reverse: it
 * pushes requests into a bare scope object and collects the replies. The InlineWorker case runs
 * the real detector on a synthesised tone.
 */
import { describe, expect, it, vi } from "vitest";
import { _detectFrame } from "../bendometer/detect-frame";
import { InlineWorker, ModuleWorker } from "./background-worker";
import { serveWorkerRequests, type WorkerReply, type WorkerRequest } from "./worker-protocol";

/** A Worker whose replies the test sends; posted requests are kept. */
class FakeModuleWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly posted: { message: WorkerRequest<number>; transfer: Transferable[] }[] = [];
  readonly terminate = vi.fn();
  postMessage(message: WorkerRequest<number>, transfer: Transferable[]) {
    this.posted.push({ message, transfer });
  }
  /**
   * Calls the handler that the ModuleWorker constructor put on this object, synchronously, so the
   * matching promise is settled before reply returns.
   */
  reply(reply: WorkerReply<number>) {
    this.onmessage?.({ data: reply } as MessageEvent);
  }
}

function moduleWorker() {
  const fake = new FakeModuleWorker();
  return { fake, worker: new ModuleWorker<number, number>(fake as unknown as Worker) };
}

describe("ModuleWorker", () => {
  it("matches replies to requests by id, in any order, and passes the transfer list", async () => {
    const { fake, worker } = moduleWorker();
    const buffer = new ArrayBuffer(8);
    const a = worker.run(1, [buffer]);
    const b = worker.run(2);
    const [first, second] = fake.posted;
    expect(first!.transfer).toEqual([buffer]);
    fake.reply({ id: second!.message.id, ok: true, result: 20 });
    fake.reply({ id: first!.message.id, ok: false, message: "bad frame" });
    expect(await b).toBe(20);
    await expect(a).rejects.toThrow("bad frame");
    // A reply with an unknown id is ignored.
    fake.reply({ id: 999, ok: true, result: 0 });
    // A call that failed leaves the worker working.
    expect(worker.failed).toBe(false);
  });

  it("fails every pending call when the worker errs or is terminated", async () => {
    const { fake, worker } = moduleWorker();
    const a = worker.run(1);
    // The handler calls preventDefault on the event, so the object passed here must carry one; it
    // then rejects the pending calls with the event's message.
    fake.onerror!({ message: "script failed", preventDefault() {} } as ErrorEvent);
    await expect(a).rejects.toThrow("script failed");
    const b = worker.run(2);
    worker.terminate();
    await expect(b).rejects.toThrow();
    expect(fake.terminate).toHaveBeenCalled();
  });

  it.each([
    [
      "a failed module",
      (_worker: ModuleWorker<number, number>, fake: FakeModuleWorker) =>
        fake.onerror!({ message: "script failed", preventDefault() {} } as ErrorEvent),
    ],
    ["termination", (worker: ModuleWorker<number, number>) => worker.terminate()],
  ])("fails later calls at once after %s instead of leaving them unanswered", async (_, end) => {
    const { fake, worker } = moduleWorker();
    end(worker, fake);
    expect(worker.failed).toBe(true);
    await expect(worker.run(3)).rejects.toThrow();
    // The failure is checked before an id is taken or a message posted, so the fake sees nothing.
    expect(fake.posted).toHaveLength(0);
  });
});

describe("serveWorkerRequests", () => {
  it("answers each request with the function's result or its error", () => {
    const replies: WorkerReply<number>[] = [];
    const scope = {
      onmessage: null as ((event: MessageEvent<WorkerRequest<number>>) => void) | null,
      postMessage: (reply: WorkerReply<number>) => replies.push(reply),
    };
    serveWorkerRequests<number, number>(scope, (n) => {
      if (n < 0) throw new Error("negative");
      return n * 2;
    });
    scope.onmessage!({ data: { id: 7, argument: 21 } } as MessageEvent<WorkerRequest<number>>);
    // The throw for -1 has to come back as a reply instead of escaping from onmessage, with the
    // error's name in front of its text.
    scope.onmessage!({ data: { id: 8, argument: -1 } } as MessageEvent<WorkerRequest<number>>);
    expect(replies).toEqual([
      { id: 7, ok: true, result: 42 },
      { id: 8, ok: false, message: "Error: negative" },
    ]);
  });
});

describe("InlineWorker", () => {
  it("runs the detector asynchronously on a copy of the frame", async () => {
    const worker = new InlineWorker(_detectFrame);
    const pcm = new Uint8Array(4096);
    const view = new DataView(pcm.buffer);
    // 2048 samples of two bytes fill the 4096-byte buffer with about 37.5 periods of 440 Hz (54.5
    // samples each at 24000 Hz); the peak of 16000 stays inside the 16-bit range.
    for (let i = 0; i < 2048; i++) {
      view.setInt16(i * 2, Math.round(16000 * Math.sin((2 * Math.PI * 440 * i) / 24000)), true);
    }
    let done = false;
    const result = worker.run({ pcm, sampleRate: 24000 }).then((value) => {
      done = true;
      return value;
    });
    // run clones its argument before its first await, so wiping the buffer here cannot reach the
    // first call. Were the copy taken later, the detector would get silence and give null, as the
    // second call below does.
    pcm.fill(0);
    expect(done).toBe(false);
    expect(await result).toBeCloseTo(440, 1);
    expect(await worker.run({ pcm, sampleRate: 24000 })).toBeNull();
    worker.terminate();
    await expect(worker.run({ pcm, sampleRate: 24000 })).rejects.toThrow();
  });
});
