/*
 * Exercises the stream controller through its public surface: values, errors and the end pushed in
 * on one side, one listener on the other. The `record` helper subscribes and writes whatever
 * arrives into a single array, so each check compares both content and order. Delivery is
 * synchronous, so results can be read straight after a push or a `listen`.
 */
import { describe, expect, it, vi } from "vitest";
import { emptyStream, StreamController } from "./event-stream";

function record<T>(controller: StreamController<T>) {
  // Must exist before `listen` is called, because buffered events are replayed inside that call,
  // before it returns the subscription.
  const events: unknown[] = [];
  const subscription = controller.stream.listen({
    onData: (value) => events.push(value),
    onError: (error) => events.push({ error }),
    onDone: () => events.push("done"),
  });
  return { events, subscription };
}

describe("StreamController", () => {
  it("keeps events added before the listener and delivers them in order", () => {
    const controller = new StreamController<number>();
    controller.add(1);
    controller.addError("e");
    void controller.close();
    // Dropped: the controller is already closed, although nobody has listened yet.
    controller.add(2);
    expect(record(controller).events).toEqual([1, { error: "e" }, "done"]);
    expect(controller.isClosed).toBe(true);
  });

  it("stops delivery on cancel and tells the producer once", async () => {
    const onCancel = vi.fn();
    const controller = new StreamController<number>(onCancel);
    const { events, subscription } = record(controller);
    controller.add(1);
    await subscription.cancel();
    // The second call returns early, so the producer's callback still counts one run.
    await subscription.cancel();
    controller.add(2);
    void controller.close();
    expect(events).toEqual([1]);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(controller.hasListener).toBe(false);
  });

  it("accepts only one listener", () => {
    const controller = new StreamController<number>();
    record(controller);
    // The throw comes before the handlers are replaced, so the first listener stays attached.
    expect(() => record(controller)).toThrow();
  });

  it("emptyStream ends as soon as it is listened to", () => {
    const events: string[] = [];
    emptyStream<number>().listen({
      onData: () => events.push("data"),
      onDone: () => events.push("done"),
    });
    expect(events).toEqual(["done"]);
  });
});
