/*
 * Exercises the sample conversion and the browser recorder against hand-made fakes of the Web
 * Audio and media-device globals. The fakes are installed before each test, and their static
 * fields let a test reach the context and worklet node that the recorder creates for itself. Audio
 * is fed by calling the node's port handler, stream events are gathered by collect, and Deferred
 * gates hold the setup at a chosen await so that a stop can overtake it. The fake context's log
 * keeps the order of the release steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordConfig } from "../bendometer/microphone-pitch-input";
import type { EventStream } from "../event-stream";
import {
  BrowserMicrophoneRecorder,
  CaptureUnavailable,
  chunkSamplesFor,
  Deferred,
  type RecordConfig,
} from "./microphone-recorder";
import { floatToPcm16 } from "./pcm16";

describe("floatToPcm16", () => {
  // The 16-bit range is lopsided: -1 reaches -32768, while 1 has to end at 32767 because 32768
  // does not fit. Samples beyond full scale must saturate; wrapping round would turn a loud peak
  // into one of the opposite sign.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [2, 32767],
    [-3, -32768],
    [0.5, 16384],
    [-0.5, -16384],
  ])("%f becomes %i", (sample, expected) => {
    const bytes = floatToPcm16(Float32Array.of(sample));
    expect(new DataView(bytes.buffer).getInt16(0, true)).toBe(expected);
  });

  it("writes little-endian pairs in sample order, at an offset when asked", () => {
    // 32767 is 0x7fff and -32768 is 0x8000, so with the low byte first they read ff 7f and 00 80.
    expect([...floatToPcm16(Float32Array.of(1, -1))]).toEqual([0xff, 0x7f, 0x00, 0x80]);
    const into = new Uint8Array(6);
    // The offset counts bytes, not samples: 2 puts the pair at bytes 2 and 3 and leaves the rest
    // of the buffer untouched.
    floatToPcm16(Float32Array.of(1), into, 2);
    expect([...into]).toEqual([0, 0, 0xff, 0x7f, 0, 0]);
  });
});

/**
 * As with a real track, stop ends it without calling the "ended" listeners; only unplug calls
 * them. That difference lets the tests tell the recorder's own stop from a lost device.
 */
class FakeTrack {
  readyState: "live" | "ended" = "live";
  readonly ended = new Set<() => void>();
  readonly stop = vi.fn(() => {
    this.readyState = "ended";
  });
  addEventListener(type: string, listener: () => void, options?: { signal?: AbortSignal }) {
    if (type !== "ended") return;
    this.ended.add(listener);
    // Aborting the signal is the only way a listener leaves this set, so an empty set after a stop
    // shows that the signal was aborted.
    options?.signal?.addEventListener("abort", () => this.ended.delete(listener));
  }
  /** The device goes: the track ends by itself and says so. */
  unplug() {
    this.readyState = "ended";
    for (const listener of this.ended) listener();
  }
}

class FakeMedia {
  readonly track = new FakeTrack();
  getTracks() {
    return [this.track];
  }
  getAudioTracks() {
    return [this.track];
  }
}

class FakeNode {
  readonly connect = vi.fn();
  readonly disconnect = vi.fn();
}

class FakeWorkletNode extends FakeNode {
  /**
   * The newest node, or undefined while none has been built in the current test; tests also use it
   * to see how far a start has got.
   */
  static last: FakeWorkletNode | undefined;
  /** Whether the processor answers "stop" (it does while its context renders). */
  static answers = true;
  readonly port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    close: vi.fn(),
    // Logs each message, but answers only "stop", and does so from a timer. The delay matters: a
    // recorder that closed its context without waiting would put "closed" before "stopped" in the
    // log.
    postMessage: (message: unknown) => {
      this.context.log.push(String(message));
      if (message !== "stop" || !FakeWorkletNode.answers) return;
      setTimeout(() => {
        this.context.log.push("stopped");
        this.port.onmessage?.({ data: "stopped" });
      }, 3);
    },
  };
  onprocessorerror: (() => void) | null = null;
  constructor(
    readonly context: FakeContext,
    readonly name: string,
    readonly options: AudioWorkletNodeOptions,
  ) {
    super();
    FakeWorkletNode.last = this;
  }
}

class FakeContext {
  static made: FakeContext[] = [];
  /** The device's own rate, Hz. */
  static deviceRate = 48000;
  /**
   * While a gate is set, the matching call waits for it to settle and fails if it is rejected;
   * with undefined the call goes straight through.
   */
  static addModuleGate: Deferred<void> | undefined;
  static resumeGate: Deferred<void> | undefined;
  readonly sources: FakeNode[] = [];
  /** The release in order: input disconnected, "stop" posted, "stopped" answered, closed. */
  readonly log: string[] = [];
  readonly sampleRate: number;
  readonly options: AudioContextOptions | undefined;
  state: "running" | "closed" = "running";
  readonly destination = new FakeNode();
  readonly audioWorklet = {
    addModule: vi.fn(async () => {
      await FakeContext.addModuleGate?.promise;
    }),
  };
  constructor(options?: AudioContextOptions) {
    this.options = options;
    // Honours a requested rate as a real context does, so a recorder that asked for one would show
    // up in both options and sampleRate.
    this.sampleRate = options?.sampleRate ?? FakeContext.deviceRate;
    FakeContext.made.push(this);
  }
  createMediaStreamSource() {
    const source = new FakeNode();
    // Only the source's disconnect is logged. The worklet node's own disconnect is checked through
    // its mock and has no place in the asserted order.
    source.disconnect.mockImplementation(() => this.log.push("input off"));
    this.sources.push(source);
    return source;
  }
  async resume() {
    await FakeContext.resumeGate?.promise;
  }
  close = vi.fn(async () => {
    this.log.push("closed");
    this.state = "closed";
  });
}

let getUserMedia: ReturnType<typeof vi.fn>;

// The fakes keep their state in static fields, which outlive a test, so each one is put back here.
// Every getUserMedia call makes a new FakeMedia, so a reopened microphone has its own track.
beforeEach(() => {
  FakeContext.made = [];
  FakeContext.deviceRate = 48000;
  FakeContext.addModuleGate = undefined;
  FakeContext.resumeGate = undefined;
  FakeWorkletNode.last = undefined;
  FakeWorkletNode.answers = true;
  getUserMedia = vi.fn(async () => new FakeMedia());
  vi.stubGlobal("navigator", { mediaDevices: { getUserMedia } });
  vi.stubGlobal("AudioContext", FakeContext);
  vi.stubGlobal("AudioWorkletNode", FakeWorkletNode);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Hides the DOM's global Event type within this module. Chunks are copied into plain arrays so
 * that toEqual can compare them with literals.
 */
type Event = number[] | "done" | { error: string };
/**
 * Starts listening at once and returns the live array, which goes on filling as the stream
 * delivers; tests read it after the action they check.
 */
function collect(stream: EventStream<Uint8Array>): Event[] {
  const events: Event[] = [];
  stream.listen({
    onData: (chunk) => events.push([...chunk]),
    onError: (error) => events.push({ error: (error as Error).message }),
    onDone: () => events.push("done"),
  });
  return events;
}

describe("BrowserMicrophoneRecorder", () => {
  it("asks for raw mono audio and treats only NotAllowedError as a refusal", async () => {
    const recorder = new BrowserMicrophoneRecorder();
    getUserMedia.mockRejectedValueOnce(new DOMException("no", "NotAllowedError"));
    expect(await recorder.hasPermission()).toBe(false);
    expect(getUserMedia.mock.calls[0]![0]).toEqual({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: 1,
      },
      video: false,
    });
    const missing = new DOMException("no device", "NotFoundError");
    getUserMedia.mockRejectedValueOnce(missing);
    // toBe demands the very same error object, so a missing device must pass through unwrapped and
    // must not turn into a plain false.
    await expect(recorder.hasPermission()).rejects.toBe(missing);
  });

  // Each count covers the time of 2048 samples at 24000 Hz, about 85 ms. At 44100 Hz that is 2048
  // * 44100 / 24000 = 3763.2, and the expected 3764 is the next whole sample up.
  it.each([
    [48000, 4096],
    [44100, 3764],
    [24000, 2048],
  ])(
    "feeds PCM at the device's rate (%i Hz) in chunks of %i samples, reported before the first",
    async (deviceRate, chunkSamples) => {
      FakeContext.deviceRate = deviceRate;
      const recorder = new BrowserMicrophoneRecorder();
      const reported: RecordConfig[] = [];
      await recorder.onConfigurationChanged((config) => {
        reported.push(config);
        // The rate must be known to the listener before any node exists that could deliver a
        // chunk.
        expect(FakeWorkletNode.last).toBeUndefined();
      });
      expect(await recorder.hasPermission()).toBe(true);
      const media = (await getUserMedia.mock.results[0]!.value) as FakeMedia;
      const events = collect(await recorder.startStream(recordConfig));
      // One call for both steps: the stream opened for the permission check is the one the feed
      // then uses.
      expect(getUserMedia).toHaveBeenCalledTimes(1);
      // Never a rate of its own: the browser would resample the microphone into it.
      expect(FakeContext.made.map((c) => [c.options?.sampleRate, c.sampleRate])).toEqual([
        [undefined, deviceRate],
      ]);
      expect(reported).toEqual([{ ...recordConfig, sampleRate: deviceRate }]);
      // As long as one frame at every rate: 2048 samples at 24000 Hz.
      expect(FakeWorkletNode.last!.options.processorOptions).toEqual({ chunkSamples });

      FakeWorkletNode.last!.port.onmessage!({ data: Uint8Array.of(1, 2, 3, 4).buffer });
      await recorder.stop();
      expect(events).toEqual([[1, 2, 3, 4], "done"]);
      expect(media.track.readyState).toBe("ended");
      expect(FakeContext.made[0]!.state).toBe("closed");
    },
  );

  it("keeps a chunk's duration from the requested buffer, and at least 128 samples", () => {
    // bufferSize is in bytes and a sample takes two, so 4096 stands for 2048 samples at the
    // requested rate.
    const config = (bufferSize: number, sampleRate: number) => ({
      ...recordConfig,
      bufferSize,
      sampleRate,
    });
    // 2048 * 8000 / 24000 = 682.67, which becomes 683.
    expect(chunkSamplesFor(config(4096, 24000), 8000)).toBe(683);
    expect(chunkSamplesFor(config(4096, 24000), 96000)).toBe(8192);
    // An odd byte count holds only whole samples: 4097 bytes give 2048.
    expect(chunkSamplesFor(config(4097, 16000), 16000)).toBe(2048);
    // 100 bytes are 50 samples, or 100 at twice the rate, which is below the minimum and so raised
    // to 128.
    expect(chunkSamplesFor(config(100, 24000), 48000)).toBe(128);
    // A requested rate of 0 gives no duration to keep, so the count stays at 2048 unscaled instead
    // of becoming infinite.
    expect(chunkSamplesFor(config(4096, 0), 48000)).toBe(2048);
  });

  it("reports an unplugged microphone as a failure of the feed, but not its own stop", async () => {
    const recorder = new BrowserMicrophoneRecorder();
    const unplugged = collect(await recorder.startStream(recordConfig));
    const media = (await getUserMedia.mock.results[0]!.value) as FakeMedia;
    FakeWorkletNode.last!.port.onmessage!({ data: Uint8Array.of(1, 2).buffer });
    media.track.unplug();
    // A chunk that was already on its way when the device went: the feed is over, so 3 and 4 must
    // not reach the listener.
    FakeWorkletNode.last!.port.onmessage!({ data: Uint8Array.of(3, 4).buffer });
    expect(unplugged).toEqual([[1, 2], { error: "Микрофон отключён" }, "done"]);
    await recorder.stop();
    expect(FakeContext.made[0]!.state).toBe("closed");

    const stopped = collect(await recorder.startStream(recordConfig));
    await recorder.stop();
    expect(stopped).toEqual(["done"]);
  });

  it.each([
    ["while it runs", false],
    ["while its context resumes", true],
  ])("a stop %s leaves nothing referring to the closed context", async (_, duringResume) => {
    const recorder = new BrowserMicrophoneRecorder();
    // The gate has to be in place before the start, so that resume hangs with the node already
    // built.
    if (duringResume) FakeContext.resumeGate = new Deferred<void>();
    const starting = recorder.startStream(recordConfig);
    await vi.waitFor(() => expect(FakeWorkletNode.last).toBeDefined());
    // With the gate closed this await would never end, so in that case the start is awaited only
    // after the stop, once the gate is opened.
    if (!duringResume) await starting;
    await recorder.stop();
    FakeContext.resumeGate?.resolve();
    // The listener is attached after the stop and still has to receive "done"; a start that was
    // overtaken gives an ended stream, not a rejection.
    expect(collect(await starting)).toEqual(["done"]);
    const context = FakeContext.made[0]!;
    const node = FakeWorkletNode.last!;
    const media = (await getUserMedia.mock.results[0]!.value) as FakeMedia;
    // The processor ends without its input before its context closes: a node whose processor
    // has not is alive for good.
    expect(context.log).toEqual(["input off", "stop", "stopped", "closed"]);
    expect(node.port.onmessage).toBeNull();
    expect(node.onprocessorerror).toBeNull();
    expect(node.port.close).toHaveBeenCalled();
    expect(node.disconnect).toHaveBeenCalled();
    expect(context.sources[0]!.disconnect).toHaveBeenCalled();
    expect(media.track.readyState).toBe("ended");
    // A listener left on the track would keep referring to the recorder's closed feed.
    expect(media.track.ended.size).toBe(0);
  });

  it("closes the context after 250 ms when the processor does not answer", async () => {
    vi.useFakeTimers();
    try {
      FakeWorkletNode.answers = false;
      const recorder = new BrowserMicrophoneRecorder();
      await recorder.startStream(recordConfig);
      let stopped = false;
      const stopping = recorder.stop().then(() => (stopped = true));
      // Fake time stops one millisecond short of the limit, so the next step pins the wait to 250
      // ms exactly. The async form also lets pending promise callbacks run.
      await vi.advanceTimersByTimeAsync(249);
      expect(stopped).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await stopping;
      expect(FakeContext.made[0]!.log).toEqual(["input off", "stop", "closed"]);
    } finally {
      // Restored even when an assertion fails, or the tests that follow would wait on timers that
      // nobody advances.
      vi.useRealTimers();
    }
  });

  it("releases the rest when one step of the release fails, and says so", async () => {
    const recorder = new BrowserMicrophoneRecorder();
    await recorder.startStream(recordConfig);
    const failure = new Error("disconnect");
    FakeWorkletNode.last!.disconnect.mockImplementation(() => {
      throw failure;
    });
    // The error may surface only after the remaining steps have run, and it must be the original
    // object, as the checks below and toBe require.
    await expect(recorder.stop()).rejects.toBe(failure);
    const media = (await getUserMedia.mock.results[0]!.value) as FakeMedia;
    expect(media.track.readyState).toBe("ended");
    expect(FakeContext.made[0]!.sources[0]!.disconnect).toHaveBeenCalled();
    expect(FakeContext.made[0]!.state).toBe("closed");
    // Nothing is left to release a second time.
    await recorder.stop();
    expect(FakeContext.made[0]!.close).toHaveBeenCalledTimes(1);
  });

  it("releases a stream granted after a stop during the prompt", async () => {
    const recorder = new BrowserMicrophoneRecorder();
    const prompt = new Deferred<FakeMedia>();
    getUserMedia.mockReturnValueOnce(prompt.promise);
    const asking = recorder.hasPermission();
    // Nothing has been granted yet, so this stop has no stream to release; the recorder must
    // remember it and deal with the stream when it arrives.
    await recorder.stop();
    const late = new FakeMedia();
    prompt.resolve(late);
    // The user did grant access, so the answer is true even though the stream itself is released
    // straight away.
    expect(await asking).toBe(true);
    expect(late.track.readyState).toBe("ended");
    // The next feed opens the microphone anew instead of using the released stream.
    await recorder.startStream(recordConfig);
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });

  it("releases what a feed start opened when a stop overtakes it", async () => {
    const recorder = new BrowserMicrophoneRecorder();
    const reported: number[] = [];
    await recorder.onConfigurationChanged((config) => reported.push(config.sampleRate));
    FakeContext.addModuleGate = new Deferred<void>();
    const starting = recorder.startStream(recordConfig);
    // The start reaches the context only after some awaits; a stop issued earlier would test a
    // different moment of the setup.
    await vi.waitFor(() => expect(FakeContext.made).toHaveLength(1));
    await recorder.stop();
    // Released at once, even though the setup is still waiting (it might never finish).
    const media = (await getUserMedia.mock.results[0]!.value) as FakeMedia;
    expect(media.track.readyState).toBe("ended");
    expect(FakeContext.made[0]!.state).toBe("closed");
    FakeContext.addModuleGate.resolve();
    expect(collect(await starting)).toEqual(["done"]);
    // The start was held before the point where the rate is reported, and after the stop it must
    // not carry on to it.
    expect(reported).toEqual([]);
  });

  it("opens the microphone anew when the permission's stream has ended meanwhile", async () => {
    const recorder = new BrowserMicrophoneRecorder();
    expect(await recorder.hasPermission()).toBe(true);
    const warm = (await getUserMedia.mock.results[0]!.value) as FakeMedia;
    // Set directly and not through unplug, so no listener is told: the recorder has to look at the
    // track's state before it reuses the stream.
    warm.track.readyState = "ended";
    await recorder.startStream(recordConfig);
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    // The dead stream is still stopped, not merely dropped.
    expect(warm.track.stop).toHaveBeenCalled();
  });

  it("releases the device when the feed cannot be built", async () => {
    const recorder = new BrowserMicrophoneRecorder();
    const failure = new Error("worklet");
    FakeContext.addModuleGate = new Deferred<void>();
    const starting = recorder.startStream(recordConfig);
    // It does not matter whether addModule has been reached yet: the gate stays in the static
    // field, and a later await on it gets the same rejection.
    FakeContext.addModuleGate.reject(failure);
    // The capture's code failed, not the microphone: the meter says so.
    await expect(starting).rejects.toBeInstanceOf(CaptureUnavailable);
    await expect(starting).rejects.toMatchObject({ cause: failure });
    const media = (await getUserMedia.mock.results[0]!.value) as FakeMedia;
    expect(media.track.readyState).toBe("ended");
    expect(FakeContext.made[0]!.close).toHaveBeenCalled();
  });

  it("loads the capture module at a fresh address after each failure, not after a stop", async () => {
    const recorder = new BrowserMicrophoneRecorder();
    // Gives one entry per context, in order of creation, from the "attempt" parameter of its first
    // module load. Null means either that the address had no such parameter or that no load was
    // made.
    const addresses = () =>
      FakeContext.made.map((context) => {
        const calls = context.audioWorklet.addModule.mock.calls as unknown as string[][];
        const address = calls[0]?.[0];
        return address === undefined ? null : new URL(address).searchParams.get("attempt");
      });
    for (let failures = 0; failures < 2; failures++) {
      FakeContext.addModuleGate = new Deferred<void>();
      const starting = recorder.startStream(recordConfig);
      FakeContext.addModuleGate.reject(new Error("refused"));
      await expect(starting).rejects.toBeInstanceOf(CaptureUnavailable);
    }
    // A stop closes the context under a pending load: that failure is no fault of the address.
    FakeContext.addModuleGate = new Deferred<void>();
    const overtaken = recorder.startStream(recordConfig);
    // Two contexts come from the failed starts, so the third shows that this start has got as far
    // as its own.
    await vi.waitFor(() => expect(FakeContext.made).toHaveLength(3));
    await recorder.stop();
    FakeContext.addModuleGate.reject(new Error("closed"));
    // Resolves although the load was rejected: once a stop has overtaken the start, the failure is
    // no longer reported.
    await overtaken;
    FakeContext.addModuleGate = undefined;
    await recorder.startStream(recordConfig);
    // The first load has no parameter, and the two failures move it to 2 and then 3. The third
    // load was cut off by the stop and does not count, so the fourth uses 3 again.
    expect(addresses()).toEqual([null, "2", "3", "3"]);
    await recorder.stop();
  });
});
