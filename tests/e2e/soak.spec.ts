// Bounded soak runs: thousands of seeded random presses never leave more than one note sounding
// and two fading, and silence follows the last stop; hundreds of section switches and visibility
// flips leave the microphone live exactly while the bendometer shows on a visible page.

import { type Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { prng } from "../support/prng";
import { appReady } from "./app-page";
import { micTest, microphoneState, pendingRequests, setHidden } from "./fake-microphone";

/**
 * One started AudioBufferSourceNode of the page. Its level is the product of the target values
 * of the gains between it and the speakers (the start's own envelope, the player's volume), as
 * last scheduled by the page.
 */
interface Voice {
  source: AudioBufferSourceNode;
  /** Context time of its start, seconds. */
  started: number;
  /** Its level when it started. */
  startLevel: number;
  /** The context time passed to stop(), if it was called. */
  stopAt: number | null;
  ended: boolean;
}

interface VoiceProbe {
  voices: Voice[];
  starts: number;
  /** AudioBuffers created: one per prepared note and form. */
  buffers: number;
  /**
   * Sounding: a voice that has started and not ended, was not told to stop, and whose level has
   * not dropped below the level it started at. Fading: started, not ended, not told to stop, but
   * its level has dropped below its start (the note player is turning it down). Released: told
   * to stop and not ended yet (the player's own release glides it to silence in 5 ms). A voice has
   * ended with its `ended` event, or once the context's clock has passed its stop time or the end
   * of its unlooped buffer by more than a render quantum.
   */
  count(): { sounding: number; fading: number; released: number };
  /** The loudest sample of everything sent to the speakers in the last 256 frames. */
  peak(): number;
}

declare global {
  interface Window {
    __voices: VoiceProbe;
  }
}

/** Init script; runs in the page and must stay self-contained (it is serialised). */
function installVoiceProbe(): void {
  const targets = new WeakMap<AudioParam, number>();
  const outputs = new WeakMap<AudioNode, AudioNode[]>();
  const analysers = new Map<BaseAudioContext, AnalyserNode>();
  const connect = AudioNode.prototype.connect as (...args: unknown[]) => unknown;
  let context: BaseAudioContext | undefined;
  const frames = new Float32Array(256);

  const target = (param: AudioParam) => targets.get(param) ?? param.value;
  const level = (source: AudioNode) => {
    let product = 1;
    let node: AudioNode | undefined = source;
    for (let hops = 0; node !== undefined && hops < 8; hops++) {
      if (node instanceof GainNode) product *= target(node.gain);
      node = outputs.get(node)?.[0];
    }
    return product;
  };

  const probe: VoiceProbe = {
    voices: [],
    starts: 0,
    buffers: 0,
    count() {
      const now = context?.currentTime ?? 0;
      const quantum = 128 / (context?.sampleRate ?? 44100);
      let sounding = 0;
      let fading = 0;
      let released = 0;
      probe.voices = probe.voices.filter((voice) => {
        const { source, stopAt } = voice;
        const bufferEnd = source.loop
          ? Infinity
          : voice.started + (source.buffer?.duration ?? 0) + quantum;
        const over = voice.ended || (stopAt !== null && now > stopAt + quantum) || now > bufferEnd;
        if (over) return false;
        if (stopAt !== null) released++;
        else if (level(source) >= voice.startLevel - 1e-9 && voice.startLevel > 0) sounding++;
        else fading++;
        return true;
      });
      return { sounding, fading, released };
    },
    peak() {
      let loudest = 0;
      for (const analyser of analysers.values()) {
        analyser.getFloatTimeDomainData(frames);
        for (const value of frames) loudest = Math.max(loudest, Math.abs(value));
      }
      return loudest;
    },
  };
  window.__voices = probe;

  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    const to = args[0];
    if (to instanceof AudioNode) {
      const list = outputs.get(this) ?? [];
      list.push(to);
      outputs.set(this, list);
      if (to instanceof AudioDestinationNode) {
        // Everything the speakers get also feeds one analyser per context.
        let analyser = analysers.get(this.context);
        if (analyser === undefined) {
          analyser = this.context.createAnalyser();
          analyser.fftSize = frames.length;
          const mute = this.context.createGain();
          mute.gain.value = 0;
          connect.call(analyser, mute);
          connect.call(mute, this.context.destination);
          analysers.set(this.context, analyser);
        }
        connect.call(this, analyser);
      }
    }
    return result;
  } as typeof AudioNode.prototype.connect;

  const param = AudioParam.prototype;
  for (const name of [
    "setValueAtTime",
    "setTargetAtTime",
    "linearRampToValueAtTime",
    "exponentialRampToValueAtTime",
  ] as const) {
    const original = param[name] as (
      this: AudioParam,
      value: number,
      ...rest: number[]
    ) => AudioParam;
    (param as unknown as Record<string, unknown>)[name] = function (
      this: AudioParam,
      value: number,
      ...rest: number[]
    ) {
      targets.set(this, value);
      return original.call(this, value, ...rest);
    };
  }
  const value = Object.getOwnPropertyDescriptor(param, "value")!;
  Object.defineProperty(param, "value", {
    ...value,
    set(this: AudioParam, next: number) {
      targets.set(this, next);
      value.set!.call(this, next);
    },
  });

  const createBuffer = BaseAudioContext.prototype.createBuffer;
  BaseAudioContext.prototype.createBuffer = function (
    this: BaseAudioContext,
    ...args: Parameters<typeof createBuffer>
  ) {
    probe.buffers++;
    return createBuffer.apply(this, args);
  };

  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: Parameters<typeof start>
  ) {
    context = this.context;
    const voice: Voice = {
      source: this,
      started: this.context.currentTime,
      startLevel: level(this),
      stopAt: null,
      ended: false,
    };
    probe.voices.push(voice);
    probe.starts++;
    this.addEventListener("ended", () => (voice.ended = true));
    return start.apply(this, args);
  };
  const stop = AudioScheduledSourceNode.prototype.stop;
  AudioScheduledSourceNode.prototype.stop = function (
    this: AudioScheduledSourceNode,
    when?: number,
  ) {
    const voice = probe.voices.find((v) => v.source === this);
    if (voice !== undefined && voice.stopAt === null)
      voice.stopAt = Math.max(when ?? 0, this.context.currentTime);
    return stop.call(this, when);
  };
}

/** One step of the soak, at a page time (ms) from the run's start. */
interface Step {
  at: number;
  kind: "tap" | "down" | "up" | "upOutside" | "cancel" | "scale";
  target: string;
  pointerId: number;
}

const soakOperations = 2000;

/**
 * The seeded schedule: taps, holds of random length and their ends (a release on the note or
 * outside it, or a cancelled pointer), and now and then a press of a scale play button.
 */
function schedule(targets: readonly string[], seed: number): Step[] {
  const random = prng(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const steps: Step[] = [];
  let at = 0;
  let pointer = 10;
  const ends: { at: number }[] = [];
  while (steps.length < soakOperations) {
    at += random() * 24;
    // Pointers still down at this moment; at most three at once.
    const held = ends.filter((end) => end.at > at).length;
    const roll = random();
    const target = pick(targets);
    if (roll < 0.03) {
      steps.push({
        at,
        kind: "scale",
        target: pick(["play-scale", "play-scale-reverse"]),
        pointerId: 0,
      });
    } else if (roll < 0.6 || held >= 3 || steps.length > soakOperations - 10) {
      steps.push({ at, kind: "tap", target, pointerId: ++pointer });
    } else {
      const pointerId = ++pointer;
      // Half of the holds outlast the long-press delay and restart their note sustained.
      const length = random() < 0.5 ? random() * 480 : 520 + random() * 1000;
      const end = random();
      const kind = end < 0.6 ? "up" : end < 0.85 ? "upOutside" : "cancel";
      steps.push({ at, kind: "down", target, pointerId });
      steps.push({ at: at + length, kind, target, pointerId });
      ends.push({ at: at + length });
    }
  }
  return steps.sort((a, b) => a.at - b.at);
}

interface SoakResult {
  operations: number;
  elapsed: number;
  samples: number;
  maxSounding: number;
  maxFading: number;
  maxReleased: number;
  /** How often each count of fading voices was seen. */
  fadingSeen: number[];
  starts: number;
  startsAfterStop: number;
  /** ms from the last stop until nothing was left sounding and the output was silent. */
  silentAfter: number;
  /** What was left 300 ms after silence. */
  left: { sounding: number; fading: number; released: number; peak: number };
}

/** Runs the schedule in the page, sampling the voices every few milliseconds. */
function runSoak(page: Page, steps: Step[], last: string): Promise<SoakResult> {
  return page.evaluate(
    async ({ steps, last }) => {
      const probe = window.__voices;
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const element = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;
      const pointer = (type: string, pointerId: number, buttons: number) =>
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          pointerId,
          pointerType: "touch",
          isPrimary: true,
          button: 0,
          buttons,
        });
      const click = () => new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 });
      const down = (id: string, pointerId: number) =>
        element(id).dispatchEvent(pointer("pointerdown", pointerId, 1));
      const up = (id: string, pointerId: number) => {
        element(id).dispatchEvent(pointer("pointerup", pointerId, 0));
        element(id).dispatchEvent(click());
      };
      const run = (step: (typeof steps)[number]) => {
        const { kind, target, pointerId } = step;
        if (kind === "tap") {
          down(target, pointerId);
          up(target, pointerId);
        } else if (kind === "down") down(target, pointerId);
        else if (kind === "up") up(target, pointerId);
        else if (kind === "upOutside") {
          // Leaves the note with no related target (off the page), lifted elsewhere.
          element(target).dispatchEvent(pointer("pointerout", pointerId, 1));
          document.body.dispatchEvent(pointer("pointerup", pointerId, 0));
        } else if (kind === "cancel")
          element(target).dispatchEvent(pointer("pointercancel", pointerId, 0));
        else element(target).dispatchEvent(click());
      };

      let maxSounding = 0;
      let maxFading = 0;
      let maxReleased = 0;
      let samples = 0;
      const fadingSeen: number[] = [];
      const sample = () => {
        const { sounding, fading, released } = probe.count();
        samples++;
        maxSounding = Math.max(maxSounding, sounding);
        maxFading = Math.max(maxFading, fading);
        maxReleased = Math.max(maxReleased, released);
        fadingSeen[fading] = (fadingSeen[fading] ?? 0) + 1;
      };
      const sampler = setInterval(sample, 2);
      const begin = performance.now();
      for (const step of steps) {
        const due = begin + step.at - performance.now();
        if (due > 0) await wait(due);
        run(step);
      }
      // The last stop: a held note released after its sustained restart.
      await wait(300);
      down(last, 1);
      await wait(700);
      up(last, 1);
      const stopped = performance.now();
      const startsAtStop = probe.starts;
      let silentAt = Number.NaN;
      while (performance.now() - stopped < 2000) {
        sample();
        const { sounding, fading, released } = probe.count();
        if (sounding + fading + released === 0 && probe.peak() < 1e-4) {
          silentAt = performance.now();
          break;
        }
        await wait(1);
      }
      clearInterval(sampler);
      // Nothing starts again afterwards.
      await wait(300);
      return {
        operations: steps.length + 2,
        elapsed: stopped - begin,
        samples,
        maxSounding,
        maxFading,
        maxReleased,
        fadingSeen: Array.from(fadingSeen, (n) => n ?? 0),
        starts: probe.starts,
        startsAfterStop: probe.starts - startsAtStop,
        silentAfter: silentAt - stopped,
        left: { ...probe.count(), peak: probe.peak() },
      };
    },
    { steps, last },
  );
}

test.describe("a soak of random presses", () => {
  test.use({ locale: "en-US" });

  test("never leaves more than one note sounding and two fading, and silence follows the last stop", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.addInitScript(installVoiceProbe);
    await page.goto("./");
    await appReady(page);
    // Every note of the chart's range prepared in both forms: MIDI 60 to 98.
    await expect
      .poll(() => page.evaluate(() => window.__voices.buffers), { timeout: 20_000 })
      .toBe(2 * 39);
    const targets = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          '[data-testid^="harp-note-"], [data-testid^="piano-note-"], [data-testid^="scale-tone-"]:not([data-testid*="color"])',
        ),
        (element) => element.dataset.testid!,
      ),
    );
    expect(targets.length).toBeGreaterThan(60);
    const steps = schedule(targets, 20240611);
    expect(steps.at(-1)!.at).toBeLessThan(30_000);
    const result = await runSoak(page, steps, "harp-note-4-draw-0");
    console.log(`soak: ${JSON.stringify(result)}`);
    expect(result.operations).toBeGreaterThanOrEqual(soakOperations);
    expect(result.elapsed).toBeLessThan(45_000);
    expect(result.starts).toBeGreaterThan(500);
    expect(result.maxSounding).toBe(1);
    expect(result.maxFading).toBeLessThanOrEqual(2);
    expect(result.silentAfter).toBeLessThan(100);
    expect(result.startsAfterStop).toBe(0);
    expect(result.left.sounding + result.left.fading + result.left.released).toBe(0);
    expect(result.left.peak).toBeLessThan(1e-4);
  });
});

micTest.describe("a soak of section switches and visibility flips", () => {
  micTest.use({ microphone: { file: "sine-448hz.wav", locale: "en-US" } });

  micTest(
    "leaves the microphone live exactly while the bendometer shows on a visible page",
    async ({ page }) => {
      micTest.setTimeout(120_000);
      await page.goto("./");
      await appReady(page);
      const random = prng(7);
      let shown = false;
      let hidden = false;
      let operations = 0;
      let checks = 0;
      const began = Date.now();

      /** Waits until no request is pending and the state holds what it should for 150 ms. */
      const settled = async () => {
        const expected = { live: shown && !hidden ? 1 : 0, openContexts: shown && !hidden ? 1 : 0 };
        const state = async () => {
          const { live, openContexts } = await microphoneState(page);
          return { live, openContexts, pending: await pendingRequests(page) };
        };
        const want = { ...expected, pending: 0 };
        const context = `after ${operations} operations, section ${shown}, hidden ${hidden}`;
        await expect(page.getByTestId(shown ? "back-to-diagram" : "open-bendometer")).toBeVisible();
        await expect.poll(state, { message: context, timeout: 10_000 }).toEqual(want);
        await page.waitForTimeout(150);
        expect(await state(), context).toEqual(want);
        checks++;
      };

      while (operations < 200) {
        // A burst of one to five operations, some faster than the microphone can follow.
        const burst = 1 + Math.floor(random() * 5);
        for (let i = 0; i < burst && operations < 200; i++, operations++) {
          if (random() < 0.6) {
            // The screen redraws after the click's task: the button pressed says where it goes.
            shown = await page.evaluate(() => {
              const button = document.querySelector<HTMLElement>(
                '[data-testid="open-bendometer"], [data-testid="back-to-diagram"]',
              )!;
              button.click();
              return button.dataset.testid === "open-bendometer";
            });
          } else {
            hidden = !hidden;
            await setHidden(page, hidden);
          }
          await page.waitForTimeout(random() * 60);
        }
        await settled();
      }
      const { live, ended } = await microphoneState(page);
      console.log(
        `microphone soak: ${operations} operations, ${checks} checks, ${live + ended} tracks opened, ${((Date.now() - began) / 1000).toFixed(1)} s`,
      );
    },
  );
});
