/*
 * Checks how 16-bit WAV samples are read and how Web Audio players behave while the output is
 * still asleep. Audio time comes from a fake context and timer time from Vitest's fake clock;
 * tests move the two separately, so each drop and each stuck report can be checked to the
 * millisecond. A typical test sends a gesture event, starts a note, advances the clock or settles
 * resume(), and then reads what the source node and the stuck listener recorded. The fake clock
 * has to be installed before a player starts, or its timers would run on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioPlayer } from "./audio-player";
import { WaveFormatError, wavePcm } from "./wave-file";
import {
  WebAudioPlayerFactory,
  wakeGraceMs,
  wakeLimitMs,
  type UserActivationState,
} from "./web-audio-factory";
import { FakeTempFiles } from "./temp-files";

/**
 * Fills in only the two tags and the samples; the header's size and format fields stay zero. With
 * offset 1 the result is a view that begins at an odd byte of its buffer, where an Int16Array
 * cannot be laid, so a reader that ignores byteOffset or needs alignment would fail.
 */
function wav(samples: number[], offset = 0): Uint8Array {
  const bytes = new Uint8Array(offset + 44 + 2 * samples.length).subarray(offset);
  bytes.set(
    [..."RIFF"].map((c) => c.charCodeAt(0)),
    0,
  );
  bytes.set(
    [..."WAVE"].map((c) => c.charCodeAt(0)),
    8,
  );
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  samples.forEach((s, i) => view.setInt16(44 + 2 * i, s, true));
  return bytes;
}

describe("wavePcm", () => {
  const samples = [0, 1, -1, 16384, -32768, 32767];
  // Dividing by 32768 maps 16384 to 0.5 and -32768 to -1, while 32767 stays just below 1. These
  // quotients fit a 32-bit float exactly, so toEqual needs no tolerance.
  const expected = samples.map((s) => s / 32768);

  it.each([0, 1])("reads 16-bit little-endian samples after the header (byte offset %d)", (at) => {
    expect(Array.from(wavePcm("x.wav", wav(samples, at)))).toEqual(expected);
  });

  it("ignores a trailing odd byte", () => {
    const bytes = new Uint8Array(44 + 5);
    bytes.set(wav([1, 2]));
    expect(wavePcm("x.wav", bytes)).toHaveLength(2);
  });

  it.each([
    ["a header without samples", wav([])],
    ["a short file", new Uint8Array(10)],
    ["a file that is not RIFF/WAVE", new Uint8Array(48)],
  ])("rejects %s with the file's path", (_, bytes) => {
    // The first check is on the error's class, the second on its message containing the path. The
    // 48 zero bytes are long enough for two samples, so only their missing tags can get them
    // rejected.
    expect(() => wavePcm("/tmp/a/60-false.wav", bytes)).toThrow(WaveFormatError);
    expect(() => wavePcm("/tmp/a/60-false.wav", bytes)).toThrow("/tmp/a/60-false.wav");
  });
});

/** Records what the player schedules on one of its gain parameters. */
class FakeParam {
  value = 1;
  readonly targets: { value: number; time: number }[] = [];
  setValueAtTime(value: number): void {
    this.value = value;
  }
  setTargetAtTime(value: number, time: number): void {
    this.targets.push({ value, time });
  }
  cancelScheduledValues(): void {}
}

/**
 * The outputs set shows whether a node is still in the graph: disconnect() empties it, so size 0
 * means that nothing more can be heard from the node.
 */
class FakeNode {
  readonly outputs = new Set<unknown>();
  connect(target: unknown): void {
    this.outputs.add(target);
  }
  disconnect(): void {
    this.outputs.clear();
  }
}

class FakeGain extends FakeNode {
  readonly gain = new FakeParam();
}

/**
 * Playback never ends by itself here: the fake does not call onended, so a source stays in the
 * graph until the player disconnects it.
 */
class FakeSource extends FakeNode {
  buffer: { duration: number } | null = null;
  loop = false;
  onended: (() => void) | null = null;
  started = false;
  /** The context time each stop was scheduled for; undefined: at once. */
  readonly stops: (number | undefined)[] = [];
  /** The (fake) clock's time of each stop call, ms. */
  readonly stoppedAt: number[] = [];
  start(): void {
    this.started = true;
  }
  stop(when?: number): void {
    this.stops.push(when);
    this.stoppedAt.push(Date.now());
  }
}

/** A context whose clock moves only when the test says; it starts suspended, as before a gesture. */
class FakeContext {
  state: AudioContextState = "suspended";
  currentTime = 0;
  resumes = 0;
  /** resume() fails, as WebKit's may while the audio session is interrupted. */
  refuses = false;
  /** resume() stays pending until `settle`, as Firefox's does while its output starts. */
  starts = false;
  private readonly _pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  readonly destination = new FakeNode();
  readonly sources: FakeSource[] = [];
  /**
   * Counts the call before choosing its outcome, so refused and pending ones count too. Resolving
   * leaves state and currentTime alone, which lets a test have a resume() that succeeds on a
   * context still asleep.
   */
  resume(): Promise<void> {
    this.resumes++;
    if (this.starts) {
      return new Promise((resolve, reject) => this._pending.push({ resolve, reject }));
    }
    return this.refuses ? Promise.reject(new Error("interrupted")) : Promise.resolve();
  }
  /** Settles every pending resume(): the context runs, stays suspended, or refuses. */
  settle(outcome: "runs" | "suspended" | "refuses"): void {
    // The context has to run before the promises resolve, so that whoever awaited them finds it
    // running.
    if (outcome === "runs") this.run(0.001);
    // Emptying the list first means that a later settle() handles only the resume() calls made
    // since.
    for (const pending of this._pending.splice(0)) {
      if (outcome === "refuses") pending.reject(new Error("interrupted"));
      else pending.resolve();
    }
  }
  createGain(): FakeGain {
    return new FakeGain();
  }
  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  /**
   * The duration follows from the rate the caller passes: 20800 samples at 32000 Hz last 0.65 s.
   * getChannelData() returns the same array each time, so samples written into it stay.
   */
  createBuffer(_channels: number, length: number, rate: number) {
    const data = new Float32Array(length);
    return { length, numberOfChannels: 1, duration: length / rate, getChannelData: () => data };
  }
  async close(): Promise<void> {
    this.state = "closed";
  }
  /** The context renders: its clock moves at once, its state follows a little later. */
  run(seconds: number): void {
    this.currentTime += seconds;
    this.state = "running";
  }
}

describe("WebAudioPlayerFactory before and after the first gesture", () => {
  // 0.65 s of silence at the renderer's 32 kHz: a plucked note's length.
  const plucked = wav(new Array<number>(20800).fill(0));
  let context: FakeContext;
  let gestures: EventTarget;
  let factory: WebAudioPlayerFactory;
  let path: string;

  beforeEach(async () => {
    vi.useFakeTimers();
    context = new FakeContext();
    gestures = new EventTarget();
    const files = new FakeTempFiles();
    path = `${await files.createDirectory("vornika-audio-")}/60-false.wav`;
    await files.writeFile(path, plucked);
    // The fake implements only the part of AudioContext that the player uses.
    factory = new WebAudioPlayerFactory(files, {
      createContext: () => context as unknown as AudioContext,
      gestures,
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Plays one note through the whole setup and returns its source node, the last one the context
  // has made once resume() completes. Nothing here advances the fake clock, so the note's timers
  // count from the caller's current time.
  async function started(loop = false): Promise<{ player: AudioPlayer; source: FakeSource }> {
    const player = factory.create();
    await player.setReleaseMode(loop ? "loop" : "stop");
    await player.setSource({ kind: "deviceFile", path });
    await player.setVolume(0.8);
    await player.resume();
    return { player, source: context.sources.at(-1)! };
  }

  it.each(["pointerdown", "pointerup", "touchend", "click", "keydown"])(
    "a %s resumes the suspended context, and no gesture does once disposed",
    async (type) => {
      // The count is read with no await in between, so resume() has to be called inside the event
      // handler itself, while the browser still honours the gesture. No player exists yet; the
      // gesture alone is enough.
      gestures.dispatchEvent(new Event(type));
      expect(context.resumes).toBe(1);
      await factory.dispose();
      gestures.dispatchEvent(new Event(type));
      expect(context.resumes).toBe(1);
    },
  );

  it("a note started and stopped before the clock moves leaves the graph at once, unheard", async () => {
    const { player, source } = await started(true);
    expect(source.started).toBe(true);
    expect(player.waiting).toBe(true);
    // The gesture that ends the press has resumed the context, but it has not rendered yet.
    gestures.dispatchEvent(new Event("pointerup"));
    await player.stop();
    expect(source.stops).toEqual([undefined]);
    expect(source.outputs.size).toBe(0);
    expect(player.waiting).toBe(false);
  });

  it("a note whose context has begun to render is heard: it waits no more and glides out", async () => {
    const { player, source } = await started();
    // The clock moves before the state says "running": the note is being played already.
    context.currentTime = 0.01;
    expect(player.waiting).toBe(false);
    context.run(0.1);
    await player.stop();
    // The clock went from 0.01 to 0.11, so a stop at 0.115 leaves 5 ms for the glide. The source
    // must stay connected meanwhile, or the glide would be cut off.
    expect(source.stops).toEqual([expect.closeTo(0.115, 6)]);
    expect(source.outputs.size).toBe(1);
  });

  it("a plucked note still waiting when it would have ended is dropped; a sustained one waits on", async () => {
    const { source } = await started();
    // The note is 650 ms long: at 649 ms it is still in the graph, and one more millisecond drops
    // it.
    await vi.advanceTimersByTimeAsync(649);
    expect(source.outputs.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.stops).toEqual([undefined]);
    expect(source.outputs.size).toBe(0);

    const held = await started(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(held.source.stops).toEqual([]);
    expect(held.player.waiting).toBe(true);
  });

  it("a plucked note woken in time plays to its end", async () => {
    const { player, source } = await started();
    context.run(0.02);
    await vi.advanceTimersByTimeAsync(1000);
    expect(source.stops).toEqual([]);
    expect(player.waiting).toBe(false);
  });
});

describe("WebAudioPlayerFactory: an output that will not start", () => {
  const plucked = wav(new Array<number>(20800).fill(0));
  let context: FakeContext;
  let gestures: EventTarget;
  let files: FakeTempFiles;
  let path: string;
  /** Fake-clock times (ms) of every stuck report. */
  let reports: number[];

  beforeEach(async () => {
    vi.useFakeTimers();
    context = new FakeContext();
    gestures = new EventTarget();
    files = new FakeTempFiles();
    path = `${await files.createDirectory("vornika-audio-")}/60-false.wav`;
    await files.writeFile(path, plucked);
    reports = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Without userActivation the factory has to judge from the gestures it sees. The listener stores
  // the fake time of each report, so tests can check both how many came and when.
  function makeFactory(userActivation?: UserActivationState): WebAudioPlayerFactory {
    const factory = new WebAudioPlayerFactory(files, {
      // The closure reads the variable when the factory asks for a context, so a test may replace
      // it before making another factory.
      createContext: () => context as unknown as AudioContext,
      gestures,
      userActivation,
    });
    factory.onOutputStuck(() => reports.push(Date.now()));
    return factory;
  }

  // Leaves the release mode unset; the note then counts as a plucked one that ends after 650 ms.
  async function start(factory: WebAudioPlayerFactory): Promise<AudioPlayer> {
    const player = factory.create();
    await player.setSource({ kind: "deviceFile", path });
    await player.resume();
    return player;
  }

  // Node has Event only: the fields the factory reads are set on it.
  const pointer = (type: string, pointerType: string) =>
    Object.assign(new Event(type), { pointerType });
  const key = (name: string) => Object.assign(new Event("keydown"), { key: name });
  const gesture = (event: Event) => gestures.dispatchEvent(event);

  // Without navigator.userActivation: the gestures seen tell whether the page has been activated.
  it.each([
    // The finger's press is no activation: the lift, 120 ms later, is the first wake that counts.
    [
      "a finger's first tap",
      [pointer("pointerdown", "touch")],
      [pointer("pointerup", "touch")],
      620,
    ],
    [
      "a mouse's first click",
      [pointer("pointerdown", "mouse")],
      [pointer("pointerup", "mouse")],
      500,
    ],
    ["a first key", [key("a")], [], 500],
    // No activation at all: waiting is what the browser asks for.
    ["a first touch that turns into a scroll", [pointer("pointerdown", "touch")], [], null],
    ["an Escape key", [key("Escape")], [], null],
  ])("%s: reported after this many ms unless the context wakes", async (_, press, lift, ms) => {
    // Each case runs once with an output that stays asleep and once with one that wakes 140 ms
    // after the press. The second round sends the same event objects again, which is allowed once
    // their first dispatch has ended.
    for (const wakes of [false, true]) {
      context = new FakeContext();
      reports = [];
      const factory = makeFactory();
      const begin = Date.now();
      for (const event of press) gesture(event);
      await start(factory);
      await vi.advanceTimersByTimeAsync(120);
      for (const event of lift) gesture(event);
      // A context that can start runs some 20 ms after the gesture.
      await vi.advanceTimersByTimeAsync(20);
      if (wakes) context.run(0.01);
      await vi.advanceTimersByTimeAsync(3000);
      // The finger's grace counts from the lift, 120 + 500 = 620 ms. The mouse's press already
      // counts, so its lift does not move the 500 ms deadline.
      expect(reports.map((at) => at - begin)).toEqual(wakes || ms === null ? [] : [ms]);
      // Both rounds share one gestures target, so a factory left undisposed would go on answering
      // the next round's events.
      await factory.dispose();
    }
  });

  it.each([
    ["resolves", false],
    ["rejects", true],
  ])(
    "after an earlier activation a note is watched from its start; resume() %s",
    async (_, refuses) => {
      context.refuses = refuses;
      const factory = makeFactory({ hasBeenActive: true });
      const begin = Date.now();
      // No gesture is sent: hasBeenActive alone starts the watch together with the note. Whether
      // resume() resolves or rejects, the context stays suspended, so the deadline must be the
      // same.
      await start(factory);
      await vi.advanceTimersByTimeAsync(wakeGraceMs - 1);
      expect(reports).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(reports.map((at) => at - begin)).toEqual([wakeGraceMs]);
    },
  );

  it("the browser's activation state rules over the gestures seen", async () => {
    // The test changes this flag later, so the factory has to read it again at the second gesture
    // and not rely on a value copied at the start.
    const activation = { hasBeenActive: false };
    const factory = makeFactory(activation);
    // A pointerup the browser took for no activation (synthetic, or a scroll's end).
    gesture(pointer("pointerup", "touch"));
    await start(factory);
    // Past the grace, and still within the plucked note's 650 ms: it waits on, unreported.
    await vi.advanceTimersByTimeAsync(600);
    expect(reports).toEqual([]);
    activation.hasBeenActive = true;
    gesture(pointer("pointerup", "touch"));
    // The grace counts from the gesture at 600 ms and ends at 1100 ms. The note's own 650 ms run
    // out in between, yet the tap is still reported.
    await vi.advanceTimersByTimeAsync(wakeGraceMs);
    expect(reports).toHaveLength(1);
  });

  it("reports each silent tap, not one watched twice; a tap on no note and a woken context none", async () => {
    const factory = makeFactory({ hasBeenActive: true });
    const begin = Date.now();
    await start(factory);
    await vi.advanceTimersByTimeAsync(300);
    // A second note within the first one's watch: its deadline covers both.
    await start(factory);
    await vi.advanceTimersByTimeAsync(1000);
    const later = await start(factory);
    await vi.advanceTimersByTimeAsync(1000);
    // The first note's watch ends at 500 ms. The second note, started at 300 ms, would be due at
    // 800 ms but adds no report. The third starts at 1300 ms, when no watch is running, and gets
    // its own, which ends at 1800 ms.
    expect(reports.map((at) => at - begin)).toEqual([500, 1300 + 500]);

    // Nothing waits any more (the plucked notes were dropped): a tap elsewhere wakes, says nothing.
    expect(later.waiting).toBe(false);
    gesture(pointer("pointerup", "touch"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toHaveLength(2);

    // The output is free again: taps sound, nothing is reported.
    context.run(0.05);
    gesture(pointer("pointerdown", "touch"));
    await start(factory);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toHaveLength(2);
  });

  describe("a context that takes its time to start, as Firefox's first one does", () => {
    beforeEach(() => {
      context.starts = true;
    });

    it.each([
      ["a mouse's first click", "mouse", 1100],
      ["a finger's first tap", "touch", 1100],
      ["a finger's first tap", "touch", wakeLimitMs - 10],
    ])(
      "%s (%s) is heard whole once the context runs %d ms later, unreported",
      async (_, pointerType, startMs) => {
        const factory = makeFactory();
        gesture(pointer("pointerdown", pointerType));
        const player = await start(factory);
        const source = context.sources.at(-1)!;
        await vi.advanceTimersByTimeAsync(100);
        gesture(pointer("pointerup", pointerType));
        // Past the note's own length and the stuck watch's grace.
        await vi.advanceTimersByTimeAsync(startMs - 100);
        // Even 1100 ms is past both the 500 ms grace and the 650 ms note. A resume() still pending
        // after an activation puts off the drop and the report alike, so the note must still be
        // waiting.
        expect(player.waiting).toBe(true);
        context.settle("runs");
        // Advancing by 0 ms lets the callbacks of resume() run without moving the clock.
        await vi.advanceTimersByTimeAsync(0);
        expect(player.waiting).toBe(false);
        await vi.advanceTimersByTimeAsync(3000);
        expect(source.stops).toEqual([]);
        expect(source.outputs.size).toBe(1);
        expect(reports).toEqual([]);
      },
    );

    it("a held note released while the context starts leaves at once, never heard", async () => {
      const factory = makeFactory();
      gesture(pointer("pointerdown", "mouse"));
      const player = factory.create();
      await player.setReleaseMode("loop");
      await player.setSource({ kind: "deviceFile", path });
      await player.resume();
      await vi.advanceTimersByTimeAsync(800);
      // The stop comes while resume() still pends. The note has to leave the graph now, so that
      // the context's later start finds nothing to play.
      await player.stop();
      const source = context.sources.at(-1)!;
      expect(source.stops).toEqual([undefined]);
      context.settle("runs");
      expect(source.outputs.size).toBe(0);
    });

    it.each([
      // The grace and the note's length are over when it settles: both are judged then.
      ["suspended", 1000, { dropped: 1000, reported: 1000 }],
      ["refuses", 1000, { dropped: 1000, reported: 1000 }],
      // Settled early: the grace and the note's length run their course.
      ["suspended", 300, { dropped: 650, reported: wakeGraceMs }],
    ] as const)(
      "a resume() that settles with the context %s at %d ms: the tap is dropped and reported",
      async (outcome, settleMs, expected) => {
        const factory = makeFactory();
        const begin = Date.now();
        gesture(pointer("pointerdown", "mouse"));
        await start(factory);
        const source = context.sources.at(-1)!;
        await vi.advanceTimersByTimeAsync(settleMs);
        context.settle(outcome);
        await vi.advanceTimersByTimeAsync(3000);
        // Settling at 1000 ms finds the 500 ms grace and the 650 ms note both over, so report and
        // drop come together at 1000 ms. Settling at 300 ms finds neither over, and they come at
        // 500 and 650 ms. The one-element lists also rule out a second drop or report.
        expect({
          dropped: source.stoppedAt.map((at) => at - begin),
          reported: reports.map((at) => at - begin),
        }).toEqual({ dropped: [expected.dropped], reported: [expected.reported] });
      },
    );

    it("a resume() pending past the limit counts as stuck, and so does every tap until it settles", async () => {
      const factory = makeFactory();
      const begin = Date.now();
      gesture(pointer("pointerdown", "mouse"));
      await start(factory);
      const first = context.sources.at(-1)!;
      await vi.advanceTimersByTimeAsync(wakeLimitMs - 1);
      expect(reports).toEqual([]);
      expect(first.stops).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(reports.map((at) => at - begin)).toEqual([wakeLimitMs]);
      expect(first.stoppedAt.map((at) => at - begin)).toEqual([wakeLimitMs]);

      // Its resume() still pends: a new tap gets no new allowance.
      await vi.advanceTimersByTimeAsync(1000);
      gesture(pointer("pointerdown", "mouse"));
      await start(factory);
      const second = context.sources.at(-1)!;
      await vi.advanceTimersByTimeAsync(1000);
      const tapped = wakeLimitMs + 1000;
      // The second tap falls at wakeLimitMs + 1000. Having no allowance, it is reported 500 ms
      // later and its note dropped after 650 ms, although the first resume() is still pending.
      expect(reports.map((at) => at - begin)).toEqual([wakeLimitMs, tapped + wakeGraceMs]);
      expect(second.stoppedAt.map((at) => at - begin)).toEqual([tapped + 650]);

      // The output is free: the next tap sounds, unreported.
      context.settle("runs");
      gesture(pointer("pointerdown", "mouse"));
      const heard = await start(factory);
      await vi.advanceTimersByTimeAsync(1000);
      expect(heard.waiting).toBe(false);
      expect(reports).toHaveLength(2);
    });

    it("an interrupted context is not starting: its tap is reported after the grace", async () => {
      const factory = makeFactory({ hasBeenActive: true });
      // resume() pends here too, since starts is set, but this state must earn no allowance: the
      // report comes at 500 ms and the drop at 650 ms.
      context.state = "interrupted" as AudioContextState;
      const begin = Date.now();
      await start(factory);
      const source = context.sources.at(-1)!;
      await vi.advanceTimersByTimeAsync(1000);
      expect(reports.map((at) => at - begin)).toEqual([wakeGraceMs]);
      expect(source.stoppedAt.map((at) => at - begin)).toEqual([650]);
    });

    it("a touch that turns into a scroll is dropped though a resume() pends; a later wake brings nothing", async () => {
      const factory = makeFactory();
      const begin = Date.now();
      gesture(pointer("pointerdown", "touch"));
      await start(factory);
      const source = context.sources.at(-1)!;
      await vi.advanceTimersByTimeAsync(1000);
      // A finger's press is no activation, so the pending resume() gains the note no extra time:
      // it goes at the end of its own length, unreported.
      expect(source.stoppedAt.map((at) => at - begin)).toEqual([650]);
      // A tap elsewhere, which plays nothing, wakes the context.
      gesture(pointer("pointerup", "touch"));
      context.settle("runs");
      await vi.advanceTimersByTimeAsync(1000);
      expect(source.outputs.size).toBe(0);
      expect(reports).toEqual([]);
    });
  });

  it("reports nothing once disposed, nor to a listener that unsubscribed", async () => {
    const factory = makeFactory({ hasBeenActive: true });
    const other: number[] = [];
    const unsubscribe = factory.onOutputStuck(() => other.push(Date.now()));
    // This subscription ends before the note starts, while the one from makeFactory stays. So the
    // list named other checks the unsubscribe, and reports checks dispose().
    unsubscribe();
    await start(factory);
    await factory.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(reports).toEqual([]);
    expect(other).toEqual([]);
  });

  it("leaves no timer behind once disposed: the note's expiry, the watch, the allowance", async () => {
    // The allowance timer needs a resume() that pends after an activation, so both this flag and
    // hasBeenActive are required for all three timers to be running.
    context.starts = true;
    const factory = makeFactory({ hasBeenActive: true });
    await start(factory);
    expect(vi.getTimerCount()).toBe(3);
    await factory.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
