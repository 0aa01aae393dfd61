/*
 * Drives a `Bendometer` through a fake recorder and a fake worker: a test emits microphone bytes,
 * answers the analysis request with a frequency or null, and checks the reading, the notifications
 * and the error text that follow. Time is faked, while promises run for real, so tests alternate
 * `vi.advanceTimersByTime` with `settle`. One group replaces the hand-written answers with the
 * real `_detectFrame` on rendered tones. The last group holds the permission prompt or the feed
 * open to interleave start, stop and dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Pitch } from "../music/theory";
import { FakeWorker } from "../platform/background-worker";
import { FakeRecorder } from "../platform/microphone-recorder";
import {
  Bendometer,
  captureFailedText,
  DetectedPitch,
  permissionDeniedText,
  releaseFailedText,
  startFailedText,
} from "./bendometer";
import { _detectFrame, type DetectFrame } from "./detect-frame";
import { workerReplyTimeoutMs } from "./microphone-pitch-input";
import { frameLengthFor } from "./pitch-detection";
import {
  framesOf,
  midiFrequency,
  partialWeights,
  renderTones,
  type PartialWeights,
} from "../../tests/support/test-tones";

/** Lets chained promise continuations run without advancing the fake clock. */
async function settle(): Promise<void> {
  // Each await gives queued continuations one turn. Twenty turns have to cover the longest promise
  // chain between an emitted frame or a stop and the state a test checks; a longer chain would
  // need a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function setup() {
  const recorder = new FakeRecorder();
  const worker = new FakeWorker<DetectFrame, number | null>();
  // Both factories hand out the same fake each time, so after a stop and a new start a test still
  // steers the meter through the same `recorder` and `worker`.
  const meter = new Bendometer({ createRecorder: () => recorder, createWorker: () => worker });
  const notified = vi.fn();
  meter.addListener(notified);
  /** One analysed frame whose result is `value`. */
  const read = async (value: number | null) => {
    recorder.emit(new Uint8Array(4096));
    // The result reaches the meter only once this request is answered, so a read is finished after
    // `settle`, not after the emit.
    worker.next().resolve(value);
    await settle();
  };
  const listening = async () => {
    await meter.start();
    expect(meter.isListening).toBe(true);
    // A successful start notifies twice, when switching begins and when it ends. Clearing here
    // lets tests count from zero.
    notified.mockClear();
  };
  return { recorder, worker, meter, notified, read, listening };
}

beforeEach(() => {
  // Installed before a test builds its meter, because the meter creates its own `PlatformTimers`
  // by default.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("DetectedPitch", () => {
  // Arithmetic mean of A4 and the semitone above: (440 + 466.16) / 2 ≈ 453.08 Hz. That is 50.72
  // cents above A4, not 50, so the two midpoint rows tell this split from one halfway in cents
  // (about 452.89 Hz). The split itself belongs to the lower note; a billionth of a hertz more
  // gives MIDI 70 at -49.28 cents.
  const midpoint = (440 + 440 * Math.pow(2, 1 / 12)) / 2;
  it.each([
    [448, 440, 69, 31.194],
    [440, 432, 69, 31.767],
    [midpoint, 440, 69, 50.72],
    [midpoint + 1e-9, 440, 70, -49.28],
    [440, 440, 69, 0],
  ])("%f Hz at A4 = %f is MIDI %i at %f cents", (frequency, a4, midi, cents) => {
    const reading = new DetectedPitch(frequency, a4);
    expect(reading.nearest.midi).toBe(midi);
    expect(reading.centsFrom(reading.nearest)).toBeCloseTo(cents, 2);
  });

  it("clamps to the MIDI range at the ends", () => {
    // 45 Hz on a 4000 Hz grid works out at about MIDI -8.7. Floor and ceiling both clamp to 0, and
    // the cents are still measured from that note, hence about -869. The swapped values give about
    // 146.7 and clamp to 127.
    const low = new DetectedPitch(45, 4000);
    expect(low.nearest.midi).toBe(0);
    expect(low.centsFrom(low.nearest)).toBeLessThan(-800);
    expect(new DetectedPitch(4000, 45).nearest.midi).toBe(127);
  });

  it("gives the deviation in percent of the note's frequency", () => {
    expect(new DetectedPitch(448, 440).percentFrom(new Pitch(69))).toBeCloseTo(1.8182, 4);
    // An octave below is -50 percent, although it is -1200 cents: the percentage is linear in
    // frequency.
    expect(new DetectedPitch(220, 440).percentFrom(new Pitch(69))).toBeCloseTo(-50, 9);
  });
});

describe("Bendometer readings", () => {
  it("shows the median of the last three readings of one note", async () => {
    const { meter, read, listening } = setup();
    await listening();
    const shown: number[] = [];
    for (const value of [440, 441, 439]) {
      await read(value);
      shown.push(meter.detectedPitch!.frequency);
      expect(meter.pitch?.midi).toBe(69);
    }
    // With two readings the index `length >> 1` picks the upper one, so 441 shows after 440 and
    // 441. The third reading sorts to 439, 440, 441 and shows 440.
    expect(shown).toEqual([440, 441, 440]);
    await read(442);
    // 440 has left the window, which now holds 441, 439 and 442.
    expect(meter.detectedPitch!.frequency).toBe(441);
  });

  it("starts a new median when the note changes", async () => {
    const { meter, read, listening } = setup();
    await listening();
    await read(440);
    await read(440);
    // 466 Hz is nearest to MIDI 70, so the window is emptied first. Otherwise the median of 440,
    // 440 and 466 would keep showing the old note.
    await read(466);
    expect(meter.pitch?.midi).toBe(70);
    expect(meter.detectedPitch!.frequency).toBe(466);
  });

  it("reports cents on the current A4", async () => {
    const { meter, read, listening } = setup();
    await listening();
    await read(448);
    expect(meter.cents).toBeCloseTo(31.19, 2);
  });

  // Null stands for a frame without a pitch; the numbers fail `isDetectableFrequency`. Both take
  // the same branch, with no wait for the stale timer.
  it.each([null, 44.9, 4001, Number.NaN])("clears the reading at once for %s", async (value) => {
    const { meter, notified, read, listening } = setup();
    await listening();
    await read(440);
    notified.mockClear();
    await read(value);
    expect(meter.detectedPitch).toBeNull();
    expect(meter.pitch).toBeNull();
    expect(meter.cents).toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("clears a reading 350 ms after the last one and restarts the timer on each reading", async () => {
    const { meter, notified, read, listening } = setup();
    await listening();
    await read(440);
    vi.advanceTimersByTime(300);
    await read(441);
    vi.advanceTimersByTime(349);
    // 649 ms have passed since the first reading, so its own timer would have fired by now. The
    // value survives because the second reading cancelled that timer and started another.
    expect(meter.detectedPitch?.frequency).toBe(441);
    notified.mockClear();
    vi.advanceTimersByTime(1);
    expect(meter.detectedPitch).toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
    // The window was emptied: the next reading stands alone.
    await read(439);
    // Had 440 and 441 stayed in the window, the median would be 440.
    expect(meter.detectedPitch?.frequency).toBe(439);
  });

  it("ignores readings during the reference pause and resumes after it", async () => {
    const { meter, notified, read, listening } = setup();
    await listening();
    await read(440);
    meter.setReferencePlaying(true);
    expect(meter.detectedPitch).toBeNull();
    // One notification for the reading and one for the start of the pause, which clears it.
    expect(notified).toHaveBeenCalledTimes(2);
    // A calibration may begin during the pause, but `_onReading` returns before feeding it, so the
    // three C readings below count for nothing.
    const calibration = meter.measureA4FromC();
    await read(262);
    await read(262);
    await read(262);
    expect(meter.detectedPitch).toBeNull();
    expect(notified).toHaveBeenCalledTimes(2);
    meter.setReferencePlaying(true);
    expect(notified).toHaveBeenCalledTimes(2);
    meter.setReferencePlaying(false);
    expect(meter.isListening).toBe(true);
    await read(262);
    await read(262);
    let result: number | null | undefined;
    void calibration.then((value) => (result = value));
    await settle();
    // Undefined means still pending, as a cancelled calibration would give null. Two readings
    // after the pause are one short of the three needed.
    expect(result).toBeUndefined();
    await read(262);
    expect(result).toBeCloseTo(440.63, 2);
  });

  it("re-lays the reading on a new A4 and ignores invalid or unchanged values", async () => {
    const { meter, notified, read, listening } = setup();
    await listening();
    await read(440);
    await read(441);
    for (const value of [44.9, 4000.0001, 440, Number.NaN, Number.POSITIVE_INFINITY]) {
      meter.setA4Frequency(value);
    }
    // Both notifications come from the two readings; a rejected or unchanged A4 adds none.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(meter.a4Frequency).toBe(440);
    meter.setA4Frequency(432);
    expect(meter.a4Frequency).toBe(432);
    // The shown value was 441, the upper of two readings. Its frequency stays and only the grid
    // moves, giving 1200 · log2(441 / 432) ≈ 35.7 cents.
    expect(meter.detectedPitch).toEqual(new DetectedPitch(441, 432));
    expect(meter.cents).toBeCloseTo(35.7, 1);
    // The median window was emptied, so the next reading is shown alone.
    await read(439);
    expect(meter.detectedPitch?.frequency).toBe(439);
  });
});

describe("Bendometer calibration", () => {
  // Returns `result` as it stands after the last reading: a number when the measurement completed,
  // undefined while it is pending. The meter and `read` come along so that a test can carry on
  // with the same calibration.
  async function calibrate(readings: (number | null)[]) {
    const { meter, read, listening } = setup();
    await listening();
    let result: number | null | undefined;
    void meter.measureA4FromC().then((value) => (result = value));
    for (const value of readings) await read(value);
    return { meter, result, read };
  }

  // Any octave of C will do, since the check is `midi % 12 === 0` on the 440 Hz grid. In the C3
  // row the middle value arrives last, so the samples must be sorted before the middle one is
  // taken.
  it.each([
    ["C4 at 262.0 Hz", [262, 262, 262], (440 * 262) / new Pitch(60).frequency],
    [
      "C5 exactly at its A440 pitch",
      [new Pitch(72).frequency, new Pitch(72).frequency, new Pitch(72).frequency],
      440,
    ],
    [
      "the middle of three close C3 readings",
      [130.9, 130.8, 130.85],
      (440 * 130.85) / new Pitch(48).frequency,
    ],
  ])("measures A4 from %s", async (_, readings, expected) => {
    const { result } = await calibrate(readings);
    expect(result).toBeCloseTo(expected, 9);
  });

  it("restarts the count when a reading disagrees by more than 1.0029", async () => {
    // 263 / 262 ≈ 1.0038 exceeds the tolerance, so the two earlier samples are dropped and 263
    // becomes the first of a new run. That is why two more readings of 263 are enough below.
    const { result, read, meter } = await calibrate([262, 262, 263]);
    expect(result).toBeUndefined();
    let late: number | null | undefined;
    // Joins the calibration that is still pending rather than starting another.
    void meter.measureA4FromC().then((value) => (late = value));
    await read(263);
    await read(263);
    expect(late).toBeCloseTo((440 * 263) / new Pitch(60).frequency, 9);
  });

  it.each([
    ["another note", 440],
    ["a silent frame", null],
  ])("restarts the count after %s", async (_, interruption) => {
    // Four C readings in total, but no three in a row: the interruption empties the samples,
    // leaving two.
    const { result } = await calibrate([262, 262, interruption, 262, 262]);
    expect(result).toBeUndefined();
  });

  it("gives both callers the same measurement and ends with none when cancelled", async () => {
    const { meter, read, listening } = setup();
    await listening();
    const a = meter.measureA4FromC();
    const b = meter.measureA4FromC();
    // Identity holds because `measureA4FromC` returns the stored promise itself; an `async` method
    // would wrap it in a new one for each caller.
    expect(b).toBe(a);
    for (let i = 0; i < 3; i++) await read(261.6);
    const [first, second] = await Promise.all([a, b]);
    expect(first).toBeCloseTo((440 * 261.6) / new Pitch(60).frequency, 9);
    expect(second).toBe(first);
    const c = meter.measureA4FromC();
    expect(c).not.toBe(a);
    meter.cancelCalibration();
    expect(await c).toBeNull();
    // With nothing pending, cancelling again does nothing.
    meter.cancelCalibration();
  });

  it("survives a stop and goes on when readings return", async () => {
    const { meter, read, listening } = setup();
    await listening();
    let result: number | null | undefined;
    void meter.measureA4FromC().then((value) => (result = value));
    await read(262);
    await read(262);
    // Stopping drops the two samples but keeps the pending promise, so three new readings are
    // needed after the restart.
    await meter.stop();
    await meter.start();
    await read(262);
    await read(262);
    expect(result).toBeUndefined();
    await read(262);
    expect(result).toBeCloseTo(440.63, 2);
  });
});

describe("Bendometer calibration on analysed microphone frames", () => {
  /** Feeds one second of `midis` played together, cents off their A440 pitch, frame by frame. */
  async function calibrateOn(
    midis: number[],
    { cents = 0, weights = "reed" as PartialWeights, snr = undefined as number | undefined } = {},
  ) {
    const rate = 48000;
    const recorder = new FakeRecorder();
    const worker = new FakeWorker<DetectFrame, number | null>();
    // Answers requests with the real frame analysis, so these tests cover detection and
    // calibration together.
    worker.auto = _detectFrame;
    const meter = new Bendometer({ createRecorder: () => recorder, createWorker: () => worker });
    await meter.start();
    recorder.reportRate(rate);
    let result: number | null | undefined;
    void meter.measureA4FromC().then((value) => (result = value));
    const tones = midis.map((m) => ({
      frequency: midiFrequency(m) * 2 ** (cents / 1200),
      weights: partialWeights[weights],
    }));
    const signal = renderTones(tones, rate, { seconds: 1, snr });
    const pitches: (number | null)[] = [];
    for (const frame of framesOf(signal, { hop: frameLengthFor(rate) / rate })) {
      recorder.emit(frame.pcm);
      await settle();
      // Taken after each frame, this is the median-smoothed note the meter shows, not the raw
      // result for that frame.
      pitches.push(meter.pitch?.midi ?? null);
    }
    return { result, pitches };
  }

  // A double stop read as the note below both (C3 for holes 4 and 5) once set A4 to about 442 Hz.
  it.each([
    ["holes 4 and 5 blow", [72, 76]],
    ["holes 1 and 2 blow", [60, 64]],
    ["holes 3 and 4 blow", [67, 72]],
    ["holes 4, 5 and 6 blow", [72, 76, 79]],
  ])("never completes on %s", async (_, midis) => {
    // Each combination contains a C, so three agreeing frames that followed it alone would
    // complete the measurement. The second timbre repeats the check with other partial weights.
    for (const weights of ["reed", "fundamental15"] as const) {
      const { result, pitches } = await calibrateOn(midis, { weights });
      expect(result, weights).toBeUndefined();
      // A frame may show nothing, but a note that is shown must be one of those sounding.
      for (const pitch of pitches) if (pitch !== null) expect(midis, weights).toContain(pitch);
    }
  });

  it.each([
    ["C5 4 cents sharp", [72], 4, "reed", undefined],
    [
      "C4 4.5 cents flat, its fundamental at 15 %, in breath noise",
      [60],
      -4.5,
      "fundamental15",
      20,
    ],
    ["C6 2 cents sharp", [84], 2, "bright", undefined],
  ] as const)("completes on %s with its A4", async (_, midis, cents, weights, snr) => {
    const { result, pitches } = await calibrateOn([...midis], { cents, weights, snr });
    // A C that is sharp by some cents puts A4 sharp by the same amount: 4 cents give about 441.02
    // Hz. One decimal digit allows a difference below 0.05 Hz.
    expect(result).toBeCloseTo(440 * 2 ** (cents / 1200), 1);
    expect(pitches.every((pitch) => pitch === midis[0])).toBe(true);
  });
});

describe("Bendometer start and stop", () => {
  it("reports a refused permission with its text and releases the microphone", async () => {
    const { meter, recorder, notified } = setup();
    recorder.permission = false;
    await meter.start();
    expect(meter.errorMessage).toBe(permissionDeniedText);
    expect(meter.isListening).toBe(false);
    expect(meter.isSwitching).toBe(false);
    // The failed start releases the input itself, even though the feed never began.
    expect(recorder.stopCount).toBe(1);
    expect(recorder.started).toHaveLength(0);
    expect(notified).toHaveBeenCalledTimes(2);
    // The next start clears the message.
    recorder.permission = true;
    await meter.start();
    expect(meter.errorMessage).toBeNull();
    expect(meter.isListening).toBe(true);
  });

  it("reports any other start failure with the start text", async () => {
    const { meter, recorder } = setup();
    recorder.startError = new Error("busy");
    await meter.start();
    expect(meter.errorMessage).toBe(startFailedText);
    expect(meter.isListening).toBe(false);
  });

  it("fails the start only when releasing after a failed start fails too", async () => {
    const { meter, recorder } = setup();
    recorder.permission = false;
    recorder.stopError = new Error("stuck");
    // The release runs inside `start`, so its error rejects the start. The `finally` block still
    // ends the switching state, and the permission text was stored before the release was tried.
    await expect(meter.start()).rejects.toBe(recorder.stopError);
    expect(meter.isSwitching).toBe(false);
    expect(meter.errorMessage).toBe(permissionDeniedText);
  });

  it("stops with the capture text when the readings fail", async () => {
    const { meter, recorder, worker, listening } = setup();
    await listening();
    recorder.emit(new Uint8Array(4096));
    worker.next().reject(new Error("analysis"));
    await settle();
    expect(meter.errorMessage).toBe(captureFailedText);
    // The error handler calls `stop` without waiting for it, so the idle state is reached only
    // after `settle`.
    expect(meter.isListening).toBe(false);
    expect(meter.isSwitching).toBe(false);
    expect(recorder.isRecording).toBe(false);
  });

  it("stops with the capture text when every worker stops answering", async () => {
    const recorder = new FakeRecorder();
    // Collects a new fake per request, as the one shared fake from `setup` could not show that a
    // silent worker was replaced.
    const workers: FakeWorker<DetectFrame, number | null>[] = [];
    const meter = new Bendometer({
      createRecorder: () => recorder,
      createWorker: () => {
        workers.push(new FakeWorker());
        return workers.at(-1)!;
      },
    });
    await meter.start();
    // Frames every 85 ms for twice the wait for an answer, and a little more.
    for (let t = 0; t <= 2 * workerReplyTimeoutMs + 200; t += 85) {
      recorder.emit(new Uint8Array(4096));
      // Fires due timers synchronously, with no promise turn between frames; the reactions to them
      // run in the `settle` after the loop.
      vi.advanceTimersByTime(85);
    }
    await settle();
    expect(workers.map((worker) => [worker.runCount, worker.terminated])).toEqual([
      [1, true],
      [1, true],
    ]);
    expect(meter.errorMessage).toBe(captureFailedText);
    expect(meter.isListening).toBe(false);
    expect(recorder.isRecording).toBe(false);
  });

  it("stops when the readings end", async () => {
    const { meter, recorder, listening } = setup();
    await listening();
    recorder.end();
    await settle();
    expect(meter.isListening).toBe(false);
    expect(meter.isSwitching).toBe(false);
    // An ordinary end of the feed goes through `stop` too, but leaves no message.
    expect(meter.errorMessage).toBeNull();
  });

  it("stores the release text when stopping fails, without replacing an earlier message", async () => {
    const { meter, recorder, listening } = setup();
    await listening();
    recorder.stopError = new Error("stuck");
    await meter.stop();
    expect(meter.errorMessage).toBe(releaseFailedText);
    expect(meter.isSwitching).toBe(false);

    // Cleared for the refused start, which also releases the input and would otherwise reject.
    recorder.stopError = undefined;
    recorder.permission = false;
    await meter.start();
    recorder.stopError = new Error("stuck");
    await meter.stop();
    expect(meter.errorMessage).toBe(permissionDeniedText);
  });

  it("ignores a start while starting, while listening and after dispose", async () => {
    const { meter, recorder } = setup();
    const query = vi.spyOn(recorder, "hasPermission");
    const prompt = recorder.holdPermission();
    const first = meter.start();
    // Returns at once although the prompt is still open, because `isSwitching` is set before the
    // first await. The later calls are turned away by `isListening` and by the disposed flag.
    await meter.start();
    expect(query).toHaveBeenCalledTimes(1);
    prompt.resolve(true);
    await first;
    await meter.start();
    expect(query).toHaveBeenCalledTimes(1);
    meter.dispose();
    await meter.start();
    expect(query).toHaveBeenCalledTimes(1);
  });

  it("a stop during the permission prompt wins: the feed never starts and the state ends idle", async () => {
    const { meter, recorder } = setup();
    const prompt = recorder.holdPermission();
    const starting = meter.start();
    expect(meter.isSwitching).toBe(true);
    const stopping = meter.stop();
    expect(meter.isSwitching).toBe(true);
    // Finishes while the prompt is unanswered, so `stop` must not wait for the start it overrides.
    // It has raised the generation, and the late start then leaves the state alone.
    await stopping;
    prompt.resolve(true);
    await starting;
    await settle();
    expect(recorder.started).toHaveLength(0);
    expect(meter.isListening).toBe(false);
    expect(meter.isSwitching).toBe(false);
  });

  it("a stop while the feed is starting stops the recorder again and drops the capture", async () => {
    const { meter, recorder } = setup();
    const feed = recorder.holdStart();
    const starting = meter.start();
    // Carries the start past the permission step, so that the stop arrives while the feed itself
    // is opening.
    await settle();
    await meter.stop();
    feed.resolve();
    await starting;
    await settle();
    expect(recorder.isRecording).toBe(false);
    expect(recorder.hasListener).toBe(false);
    expect(meter.isListening).toBe(false);
    expect(meter.isSwitching).toBe(false);
  });

  it("restarts with a fresh capture and ignores results of the old one", async () => {
    const { meter, recorder, worker, read, listening } = setup();
    await listening();
    recorder.emit(new Uint8Array(4096));
    const stale = worker.next();
    await meter.stop();
    expect(meter.isListening).toBe(false);
    await meter.start();
    // 300 Hz is detectable and would show a note if accepted; it belongs to the capture before the
    // restart and must leave the reading empty.
    stale.resolve(300);
    await settle();
    expect(meter.detectedPitch).toBeNull();
    await read(440);
    expect(meter.pitch?.midi).toBe(69);
    expect(recorder.started).toHaveLength(2);
  });

  it("stop clears the reading and the timer", async () => {
    const { meter, notified, read, listening } = setup();
    await listening();
    await read(440);
    await meter.stop();
    expect(meter.detectedPitch).toBeNull();
    notified.mockClear();
    // Well past the 350 ms stale timeout, so a timer left running would have notified.
    vi.advanceTimersByTime(1000);
    expect(notified).not.toHaveBeenCalled();
  });

  it("dispose ends everything without waiting and never notifies again", async () => {
    const { meter, recorder, worker, notified, read, listening } = setup();
    await listening();
    await read(440);
    const calibration = meter.measureA4FromC();
    recorder.emit(new Uint8Array(4096));
    const pending = worker.next();
    notified.mockClear();
    // Notifications were cleared just before, so the final check also covers `dispose` itself. It
    // returns without a promise, and the late answer and the elapsed timers below must reach no
    // listener.
    meter.dispose();
    expect(await calibration).toBeNull();
    pending.resolve(440);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(notified).not.toHaveBeenCalled();
    expect(recorder.disposed).toBe(true);
    expect(worker.terminated).toBe(true);
    expect(recorder.isRecording).toBe(false);
  });
});
