/*
 * Drives a real Bendometer and MicrophoneSwitch over fake recorder, worker and lifecycle, to check
 * when the microphone is open. Each test builds its own set through `setup`, changes permission,
 * foreground state or the user's wish, then looks at the meter and the recorder together. Steps
 * run in a promise queue, so a test awaits the promise the control returns, or `flush` where a
 * lifecycle change returns none.
 */
import { describe, expect, it } from "vitest";
import { Bendometer, permissionDeniedText } from "../bendometer/bendometer";
import type { DetectFrame } from "../bendometer/detect-frame";
import { FakeAppLifecycle } from "../platform/app-lifecycle";
import { FakeWorker } from "../platform/background-worker";
import { FakeRecorder } from "../platform/microphone-recorder";
import { MicrophoneSwitch } from "./microphone-switch";

function setup() {
  const recorder = new FakeRecorder();
  const worker = new FakeWorker<DetectFrame, number | null>();
  // The factory hands out this one recorder, so a test can change its permission or stop error
  // between attempts.
  const meter = new Bendometer({ createRecorder: () => recorder, createWorker: () => worker });
  const lifecycle = new FakeAppLifecycle();
  const control = new MicrophoneSwitch(meter, lifecycle);
  control.attach();
  /** Open: the meter listens and the recorder's feed runs. */
  const open = () => meter.isListening && recorder.isRecording;
  /** Released: nothing runs, nothing is switching, the feed is stopped. */
  const released = () => !meter.isListening && !meter.isSwitching && !recorder.isRecording;
  return { recorder, meter, lifecycle, control, open, released };
}

/**
 * A timer callback runs after the pending promise callbacks, so queued steps that wait on nothing
 * else have finished by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("MicrophoneSwitch", () => {
  it("closes the microphone in the background and reopens it in the foreground", async () => {
    const { lifecycle, control, open, released } = setup();
    await control.toggle();
    expect(open()).toBe(true);
    lifecycle.set(false);
    await flush();
    expect(released()).toBe(true);
    lifecycle.set(true);
    await flush();
    expect(open()).toBe(true);
    await control.toggle();
    expect(released()).toBe(true);
    // Switched off by the user: the foreground does not reopen it.
    lifecycle.set(false);
    // Both changes come before either queued step runs, so the steps already find the foreground;
    // only the cleared wish keeps the microphone off.
    lifecycle.set(true);
    await flush();
    expect(released()).toBe(true);
  });

  it.each([
    ["the page is hidden", (s: ReturnType<typeof setup>) => s.lifecycle.set(false)],
    ["the section is removed", (s: ReturnType<typeof setup>) => void s.control.detach()],
    ["the user switches off", (s: ReturnType<typeof setup>) => void s.control.toggle()],
  ])(
    "releases the microphone once the permission prompt is answered when %s meanwhile",
    async (_, leave) => {
      const s = setup();
      // The unanswered prompt keeps the start pending, so the toggle is not awaited here: its
      // promise could not resolve before the answer below.
      const prompt = s.recorder.holdPermission();
      void s.control.toggle();
      await flush();
      expect(s.meter.isSwitching).toBe(true);
      // Leaving only queues a step behind the running start. Once the prompt is granted the start
      // completes, and that step then stops the meter.
      leave(s);
      prompt.resolve(true);
      await flush();
      expect(s.released()).toBe(true);
    },
  );

  it("after removal ignores the lifecycle and never opens the microphone again", async () => {
    const { lifecycle, control, open, released } = setup();
    await control.toggle();
    expect(open()).toBe(true);
    await control.detach();
    expect(released()).toBe(true);
    expect(lifecycle.listenerCount).toBe(0);
    // This sets the wish again, but the step also requires the section to be mounted, so nothing
    // starts.
    await control.switchOn();
    lifecycle.set(false);
    lifecycle.set(true);
    await flush();
    expect(released()).toBe(true);
  });

  it("leaves a failed microphone off on return to the foreground; a tap retries it", async () => {
    const { recorder, meter, lifecycle, control, open } = setup();
    recorder.permission = false;
    await control.toggle();
    expect(meter.errorMessage).toBe(permissionDeniedText);
    recorder.permission = true;
    lifecycle.set(false);
    // The wish is still on here, yet lifecycle steps run without retry and return early while an
    // error message stands.
    lifecycle.set(true);
    await flush();
    expect(meter.isListening).toBe(false);
    expect(meter.errorMessage).toBe(permissionDeniedText);
    await control.toggle();
    expect(open()).toBe(true);
    expect(meter.errorMessage).toBeNull();
  });

  it("a calibration switches the microphone on, also after a failure", async () => {
    const { recorder, meter, control, open } = setup();
    recorder.permission = false;
    await control.switchOn();
    expect(meter.errorMessage).toBe(permissionDeniedText);
    recorder.permission = true;
    await control.switchOn();
    expect(open()).toBe(true);
  });

  it("goes on after a step fails", async () => {
    const { recorder, meter, control, open } = setup();
    recorder.permission = false;
    recorder.stopError = new Error("stuck");
    // The meter's start fails when releasing after the refusal fails too.
    await expect(control.toggle()).resolves.toBeUndefined();
    recorder.permission = true;
    recorder.stopError = undefined;
    await control.toggle();
    expect(open()).toBe(true);
    expect(meter.errorMessage).toBeNull();
  });
});
