/*
 * Drives MicrophonePitchInput through a fake recorder and fake workers: a test emits bytes, takes
 * the frame the worker was handed, answers or rejects it by hand, and compares what a listener
 * received. Each test builds its own input with setup, and collect turns a capture's stream into a
 * live list of events. Frames reach the worker synchronously from emit, but answers travel back
 * through promises, so a test must let continuations run between settling a call and checking
 * events. The last group measures silence from frame to frame and therefore runs on a fake clock,
 * where settle takes the place of flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EventStream } from "../event-stream";
import { FakeWorker, type FakeWorkerCall } from "../platform/background-worker";
import { FakeRecorder } from "../platform/microphone-recorder";
import type { DetectFrame } from "./detect-frame";
import {
  FrameWorkerUnresponsive,
  MicrophonePermissionDenied,
  MicrophonePitchInput,
  workerReplyTimeoutMs,
  type MicrophonePlatform,
} from "./microphone-pitch-input";

function setup() {
  const recorder = new FakeRecorder();
  /** Every worker made, the first made ahead so that tests can hold it. */
  const workers = [new FakeWorker<DetectFrame, number | null>()];
  // Counts calls to the platform. The length of `workers` cannot show that none was asked for,
  // since it is 1 before any start.
  const created = { recorders: 0, workers: 0 };
  const platform: MicrophonePlatform = {
    createRecorder: () => (created.recorders++, recorder),
    createWorker: () => {
      // The first call hands out the worker made ahead; later ones append, so workers[n] is the
      // worker of call n + 1.
      if (created.workers++ > 0) workers.push(new FakeWorker<DetectFrame, number | null>());
      return workers.at(-1)!;
    },
  };
  return {
    recorder,
    worker: workers[0]!,
    workers,
    created,
    input: new MicrophonePitchInput(platform),
  };
}

/**
 * Errors are wrapped in an object so that a rejection with a plain string cannot be confused with
 * "done" or with a reading.
 */
type Event = number | null | { error: unknown } | "done";

/**
 * The array is returned at once and keeps filling as the stream delivers, so a test can hold it
 * across later steps and compare it at the end.
 */
function collect(stream: EventStream<number | null>): Event[] {
  const events: Event[] = [];
  stream.listen({
    onData: (value) => events.push(value),
    onError: (error) => events.push({ error }),
    onDone: () => events.push("done"),
  });
  return events;
}

/** Bytes 0, 1, 2, … (mod 251) so every frame's position in the feed is recognisable. */
function ramp(start: number, length: number): Uint8Array {
  // The modulus must not divide the frame length. With 256 every 4096-byte frame would start at 0
  // and look alike; with 251 the second frame starts at 4096 mod 251 = 80.
  return Uint8Array.from({ length }, (_, i) => (start + i) % 251);
}

/**
 * A timer callback runs after the promise continuations already queued, so an answer has reached
 * the listener by then. It needs real timers: on a fake clock nobody advances, it would never
 * resolve.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("MicrophonePitchInput framing", () => {
  // A frame is 2048 samples of 2 bytes, so four chunks (4000 bytes) fall short and the fifth
  // completes it. `calls` holds what the test has not yet taken with next(), which is why it is
  // empty again further down.
  it("cuts 1000-byte chunks into 4096-byte frames and keeps the remainder pending", async () => {
    const { recorder, worker, input } = setup();
    const events = collect(await input.start());
    for (let i = 0; i < 4; i++) recorder.emit(ramp(i * 1000, 1000));
    expect(worker.calls).toHaveLength(0);
    recorder.emit(ramp(4000, 1000));
    expect(worker.calls).toHaveLength(1);
    const first = worker.next();
    expect(first.argument.sampleRate).toBe(24000);
    expect(first.argument.pcm).toEqual(ramp(0, 4096));
    first.resolve(440);
    await flush();
    expect(events).toEqual([440]);

    // 904 bytes were pending: three more chunks make 3904, the fourth completes the frame.
    for (let i = 5; i < 8; i++) recorder.emit(ramp(i * 1000, 1000));
    expect(worker.calls).toHaveLength(0);
    recorder.emit(ramp(8000, 1000));
    expect(worker.next().argument.pcm).toEqual(ramp(4096, 4096));
  });

  it("analyses one frame at a time and drops those completed meanwhile", async () => {
    const { recorder, worker, input } = setup();
    const events = collect(await input.start());
    // Three frames in one chunk: the loop sends the first and finds the analysis running for the
    // other two. Dropped frames are still cut from the pending bytes, so the frame sent later
    // starts exactly at byte 16384.
    recorder.emit(ramp(0, 12288));
    expect(worker.runCount).toBe(1);
    expect(worker.calls[0]!.argument.pcm).toEqual(ramp(0, 4096));
    recorder.emit(ramp(12288, 4096));
    expect(worker.runCount).toBe(1);
    worker.next().resolve(null);
    await flush();
    expect(events).toEqual([null]);
    recorder.emit(ramp(16384, 4096));
    expect(worker.runCount).toBe(2);
    expect(worker.next().argument.pcm).toEqual(ramp(16384, 4096));
  });

  // Frame lengths round up to whole samples before doubling to bytes: 44100 * 2048 / 24000 =
  // 3763.2 gives 3764 samples, 7528 bytes; 48000 gives 4096 samples, 8192 bytes.
  it.each([
    [48000, 8192],
    [44100, 7528],
  ])(
    "on a report of %i Hz drops pending bytes and old results, then cuts %i-byte frames",
    async (rate, frameBytes) => {
      const { recorder, worker, input } = setup();
      const events = collect(await input.start());
      recorder.emit(ramp(0, 4096 + 1000));
      // This frame was cut at 24000 Hz. The report raises the capture's configuration epoch, so
      // its answer only frees the worker for the next frame and is not delivered.
      const old = worker.next();
      recorder.reportRate(rate);
      old.resolve(440);
      await flush();
      expect(events).toEqual([]);

      // One byte short of a frame: had the 1000 bytes pending before the report survived, this
      // chunk would already complete one.
      recorder.emit(ramp(0, frameBytes - 1));
      expect(worker.calls).toHaveLength(0);
      recorder.emit(ramp(frameBytes - 1, 1));
      const frame = worker.next();
      expect(frame.argument.sampleRate).toBe(rate);
      expect(frame.argument.pcm).toEqual(ramp(0, frameBytes));
      frame.resolve(441);
      await flush();
      expect(events).toEqual([441]);
    },
  );

  it("ignores a report of the same or of a non-positive rate", async () => {
    const { recorder, worker, input } = setup();
    collect(await input.start());
    // Either report, if acted on, would empty the pending bytes, and the 1096 bytes that follow
    // would not complete the frame (3000 + 1096 = 4096).
    recorder.emit(ramp(0, 3000));
    recorder.reportRate(24000);
    recorder.reportRate(0);
    recorder.emit(ramp(3000, 1096));
    expect(worker.next().argument.pcm).toEqual(ramp(0, 4096));
  });

  it("discards a result that arrives after stop", async () => {
    const { recorder, worker, input } = setup();
    const events = collect(await input.start());
    recorder.emit(ramp(0, 4096));
    await input.stop();
    worker.next().resolve(440);
    await flush();
    expect(events).toEqual(["done"]);
  });

  it("passes analysis and feed errors to the listener and keeps capturing", async () => {
    const { recorder, worker, input } = setup();
    const events = collect(await input.start());
    const failure = new Error("worker");
    recorder.emit(ramp(0, 4096));
    worker.next().reject(failure);
    // The rejection handler must run before the next emit: until it clears the analysing flag, the
    // second frame would be dropped.
    await flush();
    recorder.fail("feed");
    recorder.emit(ramp(0, 4096));
    worker.next().resolve(300);
    await flush();
    recorder.end();
    expect(events).toEqual([{ error: failure }, { error: "feed" }, 300, "done"]);
  });
});

describe("MicrophonePitchInput start and stop", () => {
  it("yields an empty sequence and never starts the feed when stopped during the permission prompt", async () => {
    const { recorder, input } = setup();
    const prompt = recorder.holdPermission();
    const starting = input.start();
    await input.stop();
    // The answer comes after the stop has already ended the wait, so even a granted permission
    // leads nowhere.
    prompt.resolve(true);
    expect(collect(await starting)).toEqual(["done"]);
    expect(recorder.started).toHaveLength(0);
  });

  it("settles at once when stopped while the feed is starting, and stops the late feed", async () => {
    const { recorder, input } = setup();
    const feed = recorder.holdStart();
    const starting = input.start();
    // Lets the start get past the permission and the configuration callback, so that the stop
    // finds it waiting for the feed itself.
    await flush();
    await input.stop();
    expect(recorder.stopCount).toBe(1);
    // The start does not wait for a feed that may never answer.
    expect(collect(await starting)).toEqual(["done"]);
    feed.resolve();
    await flush();
    expect(recorder.started).toHaveLength(1);
    // The first stop came from stop() itself, the second from the handler the overtaken start left
    // on the feed's promise. Without that one a feed opening late would go on recording with no
    // listener.
    expect(recorder.stopCount).toBe(2);
    expect(recorder.isRecording).toBe(false);
  });

  // The late-feed handler compares its own generation with that of the latest start. Here they are
  // 1 and 3, the stop having taken 2, so it leaves the recorder alone.
  it("leaves a late feed alone once a newer capture owns the recorder", async () => {
    const { recorder, input } = setup();
    const feed = recorder.holdStart();
    const stale = input.start();
    await flush();
    await input.stop();
    expect(collect(await stale)).toEqual(["done"]);
    const events = collect(await input.start());
    feed.resolve();
    await flush();
    // Not stopped under the running capture.
    expect(recorder.stopCount).toBe(1);
    expect(events).toEqual([]);
  });

  it("settles at once when stopped during a permission prompt that is never answered", async () => {
    const { recorder, input } = setup();
    recorder.holdPermission();
    const starting = input.start();
    await input.stop();
    // Would hang if the start awaited the prompt directly instead of racing it against the stop.
    expect(collect(await starting)).toEqual(["done"]);
    expect(recorder.started).toHaveLength(0);
  });

  it("fails with MicrophonePermissionDenied when permission is refused", async () => {
    const { recorder, input } = setup();
    recorder.permission = false;
    await expect(input.start()).rejects.toBeInstanceOf(MicrophonePermissionDenied);
    expect(recorder.started).toHaveLength(0);
    // Permission is checked before the configuration callback is registered, so a refusal leaves
    // nothing on the recorder to remove.
    expect(recorder.callback).toBeNull();
  });

  // Compared by identity: start has a finally but no catch, so the caller gets the very error the
  // recorder raised.
  it.each([
    ["permission query", "permissionError"],
    ["feed start", "startError"],
  ] as const)("lets a failing %s propagate unchanged", async (_, field) => {
    const { recorder, input } = setup();
    const failure = new Error("device");
    recorder[field] = failure;
    await expect(input.start()).rejects.toBe(failure);
  });

  it("stop before any start, or twice, releases nothing and creates no recorder", async () => {
    const { created, input } = setup();
    await input.stop();
    await input.stop();
    expect(created).toEqual({ recorders: 0, workers: 0 });
  });

  // Each capture has its own analysing flag and request counter, so the old answer can neither
  // appear in the new stream nor release its frame early.
  it("reuses one recorder and worker across captures; a new capture ignores the old results", async () => {
    const { recorder, worker, created, input } = setup();
    const first = collect(await input.start());
    recorder.emit(ramp(0, 4096));
    const stale = worker.next();
    await input.stop();
    const second = collect(await input.start());
    stale.resolve(440);
    await flush();
    recorder.emit(ramp(0, 4096));
    worker.next().resolve(220);
    await flush();
    expect(first).toEqual(["done"]);
    expect(second).toEqual([220]);
    expect(created).toEqual({ recorders: 1, workers: 1 });
  });

  it("replaces a failed worker at the next start", async () => {
    const { recorder, worker, workers, input } = setup();
    const first = collect(await input.start());
    recorder.emit(ramp(0, 4096));
    const failure = new Error("module did not load");
    // The rejection alone is just an event for the running capture, which stays open. The failed
    // state is looked at when the next start picks its worker, and that is where the replacement
    // happens.
    worker.crashed = true;
    worker.next().reject(failure);
    await flush();
    expect(first).toEqual([{ error: failure }]);
    await input.stop();

    const second = collect(await input.start());
    expect(workers).toHaveLength(2);
    expect(worker.terminated).toBe(true);
    recorder.emit(ramp(0, 4096));
    workers[1]!.next().resolve(440);
    await flush();
    expect(second).toEqual([440]);
  });

  // Closing the output is the step after stopping the recorder, so "done" arriving shows that the
  // failure did not cut the sequence short. The error is raised only once all the steps have run.
  it("stop releases every part even when one fails, and raises the failure", async () => {
    const { recorder, input } = setup();
    const events = collect(await input.start());
    const failure = new Error("device busy");
    recorder.stopError = failure;
    await expect(input.stop()).rejects.toBe(failure);
    expect(events).toEqual(["done"]);
  });

  // The failing stop is the first step of dispose; the worker, the configuration callback and the
  // recorder are released after it.
  it("dispose releases the worker and the recorder even when the stop fails", async () => {
    const { recorder, worker, input } = setup();
    collect(await input.start());
    const failure = new Error("device busy");
    recorder.stopError = failure;
    await expect(input.dispose()).rejects.toBe(failure);
    expect(worker.terminated).toBe(true);
    expect(recorder.callback).toBeNull();
    expect(recorder.disposed).toBe(true);
  });

  it("dispose stops, removes the configuration callback and releases recorder and worker", async () => {
    const { recorder, worker, input } = setup();
    const events = collect(await input.start());
    await input.dispose();
    expect(events).toEqual(["done"]);
    expect(recorder.callback).toBeNull();
    expect(recorder.disposed).toBe(true);
    expect(worker.terminated).toBe(true);
  });
});

describe("MicrophonePitchInput watch on a worker that stops answering", () => {
  beforeEach(() => {
    // Must come before setup, so that the input reads the fake clock from its first frame on.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Time from one frame to the next at 24000 Hz, ms (2048 samples). */
  const hopMs = 85;
  /** Hops after a frame is sent until the frame that finds its worker silent: 24, at 2040 ms. */
  const dueHops = Math.ceil(workerReplyTimeoutMs / hopMs);
  /** Lets promise continuations run without advancing the fake clock. */
  const settle = async () => {
    // One answer passes through several chained promises, each needing its own turn, so a single
    // await may not be enough. flush would hang here, its timeout sitting on the fake clock.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  /** A capture whose first frame has just been sent to the first worker. */
  async function watched() {
    const s = setup();
    const events = collect(await s.input.start());
    s.recorder.emit(new Uint8Array(4096));
    /** `n` more frames, one a hop. */
    const hops = (n: number) => {
      for (let i = 0; i < n; i++) {
        // The clock moves before the frame is emitted, so each hop adds 85 ms to the wait of a
        // frame still in analysis.
        vi.advanceTimersByTime(hopMs);
        s.recorder.emit(new Uint8Array(4096));
      }
    };
    return { ...s, events, hops };
  }

  it("replaces a silent worker after 2 s of frames, and fails when the replacement is silent too", async () => {
    const { workers, events, hops, recorder, input, created } = await watched();
    // 23 hops make 1955 ms, just under the 2000 ms limit; the 24th makes 2040 ms and triggers the
    // replacement.
    hops(dueHops - 1);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.runCount).toBe(1);
    hops(1);
    expect(workers[0]!.terminated).toBe(true);
    expect(workers).toHaveLength(2);
    // The frame that found the first worker silent goes to its replacement.
    expect(workers[1]!.runCount).toBe(1);

    hops(dueHops - 1);
    expect(workers[1]!.terminated).toBe(false);
    hops(1);
    expect(workers[1]!.terminated).toBe(true);
    expect(events).toEqual([{ error: expect.any(FrameWorkerUnresponsive) }]);
    // Given up: no third worker, and no more frames go anywhere.
    hops(2 * dueHops);
    // The second silence in a row reaches silentWorkerLimit. From then on chunks are turned away
    // before they are even cut into frames.
    expect(created.workers).toBe(2);
    expect(workers[1]!.runCount).toBe(1);
    expect(events).toHaveLength(1);

    // The next capture starts from a fresh worker.
    await input.stop();
    const again = collect(await input.start());
    expect(workers).toHaveLength(3);
    recorder.emit(new Uint8Array(4096));
    workers[2]!.next().resolve(440);
    await settle();
    expect(again).toEqual([440]);
  });

  // The answer comes at 1955 ms. The next hop sends a new frame with its wait at zero, and 23 more
  // hops bring that to 1955 ms again, still within the limit.
  it("keeps a worker that answers just in time, and waits anew from its next frame", async () => {
    const { workers, events, hops } = await watched();
    hops(dueHops - 1);
    workers[0]!.next().resolve(440);
    await settle();
    hops(1);
    expect(workers[0]!.runCount).toBe(2);
    hops(dueHops - 1);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(false);
    expect(events).toEqual([440]);
  });

  it("counts again from an answer: a replacement that answered is replaced, not failed", async () => {
    const { workers, events, hops } = await watched();
    hops(dueHops);
    expect(workers).toHaveLength(2);
    workers[1]!.next().resolve(330);
    await settle();

    // The first hop gives the idle replacement a new frame, the other 24 let it go silent. Its
    // earlier answer reset the count of silent workers, so this silence is the first in a row, not
    // the second.
    hops(1 + dueHops);
    expect(workers[1]!.terminated).toBe(true);
    expect(workers).toHaveLength(3);
    workers[2]!.next().resolve(440);
    await settle();
    expect(events).toEqual([330, 440]);
  });

  // The wait is summed from gaps between frames, with no timer behind it, and a gap over feedGapMs
  // adds nothing.
  it("does not count time without frames: an idle feed or a pause of it", async () => {
    const { workers, events, hops } = await watched();
    // The frame sent waits through a long stop of the feed…
    vi.advanceTimersByTime(10 * workerReplyTimeoutMs);
    expect(workers[0]!.terminated).toBe(false);
    // …and through frames for less than the timeout on both sides of another pause.
    hops(dueHops / 2);
    vi.advanceTimersByTime(10 * workerReplyTimeoutMs);
    // After each pause the first hop closes a gap of 20085 ms and is not counted. That leaves 11 +
    // 9 hops of 85 ms, 1700 ms in all, under the limit.
    hops(dueHops / 2 - 2);
    expect(workers).toHaveLength(1);
    workers[0]!.next().resolve(440);
    await settle();
    expect(events).toEqual([440]);
    // The time waited for the answered frame does not carry into the next wait.
    hops(dueHops);
    // The first of these hops sends a frame and the other 23 add 1955 ms. Had the earlier 1700 ms
    // carried over, the worker would have been replaced four hops into the new wait.
    expect(workers).toHaveLength(1);
  });

  it.each([
    ["an answer", (call: FakeWorkerCall<DetectFrame, number | null>) => call.resolve(300)],
    ["a failure", (call: FakeWorkerCall<DetectFrame, number | null>) => call.reject("ended")],
  ])("ignores %s of the worker given up on", async (_, settleOld) => {
    // Giving up raises the capture's request number, so the old worker's answer or failure no
    // longer matches. If it did, it would clear the analysing flag while the replacement is still
    // busy.
    const { workers, events, hops } = await watched();
    hops(dueHops);
    settleOld(workers[0]!.next());
    await settle();
    expect(events).toEqual([]);
    // The replacement's frame is still in analysis: the next frames are dropped, not sent.
    hops(1);
    expect(workers[1]!.runCount).toBe(1);
    workers[1]!.next().resolve(440);
    await settle();
    expect(events).toEqual([440]);
  });

  // A replacement also becomes the input's own worker, and stop does not terminate it, so the next
  // start finds it and creates no third one.
  it("keeps a replacement for the next capture", async () => {
    const { workers, hops, recorder, input } = await watched();
    hops(dueHops);
    await input.stop();
    const again = collect(await input.start());
    expect(workers).toHaveLength(2);
    recorder.emit(new Uint8Array(4096));
    // The replacement still holds the last capture's frame, then gets this one.
    expect(workers[1]!.runCount).toBe(2);
    workers[1]!.next().resolve(100);
    workers[1]!.next().resolve(200);
    await settle();
    // The 100 answers the frame of the stopped capture, whose generation has passed, and is
    // dropped; only the new capture's answer is delivered.
    expect(again).toEqual([200]);
  });
});
