// A visit's first touches on a phone, under the browser's own autoplay rule: a finger's press is
// no user activation, so the audio context stays suspended until the finger lifts.
//
// Nothing may count as a gesture before the first touch, and Playwright runs every evaluation and
// every locator query as one. So the page itself reports through the console when its notes are
// prepared and where the touched elements are; the audio tap is read back only afterwards.

import { type CDPSession, type Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { captured, mix, peak, rms } from "./audio-analysis";
import { installAudioTap } from "./audio-tap";
import { watchNotices } from "./notice-watch";
import { preparedBuffers } from "./prepared-page";

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
// The second press is timed against 30 ms on a machine that other test workers share: one run in
// a busy moment may miss by a millisecond, a real delay misses every time.
test.describe.configure({ retries: 2 });

const first = "harp-note-4-draw-0";
const second = "harp-note-3-draw-0";
// Above the chart, and no control: a tap there wakes the audio and plays nothing.
const neutral = "hole-numbers";
const readyLine = "touch-probe-ready ";
/** Louder than this, a frame counts as sound. */
const audible = 1e-3;

interface Point {
  x: number;
  y: number;
}

interface PointerMark {
  type: string;
  at: number;
  target: string | null;
}

interface TouchProbe {
  /** Every pointer event that begins or ends a touch: type, time stamp (ms), which of the ids. */
  events: PointerMark[];
}

declare global {
  interface Window {
    __touches: TouchProbe;
  }
}

/**
 * Runs in the page; must stay self-contained (it is serialised). Logs the centres of `ids` once
 * the notes are prepared and the splash has gone.
 */
function installTouchProbe({
  ids,
  buffers,
  line,
}: {
  ids: string[];
  buffers: number;
  line: string;
}) {
  const probe: TouchProbe = { events: [] };
  window.__touches = probe;
  for (const type of ["pointerdown", "pointerup", "pointercancel"])
    window.addEventListener(
      type,
      (event) => {
        const target = event.target as Element;
        const id = ids.find((key) => target.closest(`[data-testid="${key}"]`) !== null);
        probe.events.push({ type, at: event.timeStamp, target: id ?? null });
      },
      { capture: true },
    );
  const timer = setInterval(() => {
    if (window.__tap?.buffers !== buffers) return;
    if (document.querySelector('[data-testid="launch-splash"]') !== null) return;
    const boxes = ids.map((id) => document.querySelector(`[data-testid="${id}"]`));
    if (boxes.some((box) => box === null)) return;
    clearInterval(timer);
    const centres = boxes.map((box) => {
      const rect = box!.getBoundingClientRect();
      return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    });
    console.log(line + JSON.stringify(centres));
  }, 50);
}

/** Opens the app untouched; the centres of `ids` once it is ready to play. */
async function openUntouched(page: Page, ids: string[]): Promise<Point[]> {
  await page.addInitScript(installAudioTap);
  await page.addInitScript(watchNotices);
  await page.addInitScript(installTouchProbe, { ids, buffers: preparedBuffers, line: readyLine });
  const ready = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith(readyLine),
    timeout: 30_000,
  });
  await page.goto("./");
  return JSON.parse((await ready).text().slice(readyLine.length)) as Point[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One finger on `at` for `ms`, then lifted; `path` moves it on the way (a scroll). */
async function touch(cdp: CDPSession, at: Point, ms: number, path: Point[] = []): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  for (const point of path) {
    await sleep(ms / path.length);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  if (path.length === 0) await sleep(ms);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

interface Visit {
  /** Page times (ms) at which the page started its sources. */
  starts: number[];
  /** The touches' pointer events, in order. */
  events: PointerMark[];
  /** What the page sent to its speakers, from context time 0, one sample per frame. */
  output: number[];
  rate: number;
  /** The device's latency after the page's hand-over, ms (Chromium's fake output on this machine). */
  outputLatencyMs: number;
  /** The page time (ms) at which the frame at context time `t` (s) leaves the speakers. */
  heardAt: (t: number) => number;
}

/** Reads back the visit once its sound has ended; the first script the test runs in the page. */
async function readVisit(page: Page): Promise<Visit> {
  const clock = await page.evaluate(() => {
    const context = window.__tap.contexts[0]!;
    const stamp = context.getOutputTimestamp();
    return {
      state: context.state,
      now: context.currentTime,
      contextTime: stamp.contextTime ?? Number.NaN,
      performanceTime: stamp.performanceTime ?? Number.NaN,
      outputLatency: context.outputLatency,
      rate: context.sampleRate,
      events: window.__touches.events,
      starts: window.__tap.starts.map((start) => start.at),
      notices: window.__notices.map((notice) => notice.text),
    };
  });
  expect(clock.state).toBe("running");
  // A context that wakes at the lift is no stuck output.
  expect(clock.notices).toEqual([]);
  // Read once the recorders have delivered every frame of the visit.
  const output = mix(await captured(page, 0, clock.now - 0.1));
  expect(output.every(Number.isFinite)).toBe(true);
  return {
    starts: clock.starts,
    events: clock.events,
    output,
    rate: clock.rate,
    outputLatencyMs: clock.outputLatency * 1000,
    heardAt: (t) => clock.performanceTime + (t - clock.contextTime) * 1000,
  };
}

/** The first audible frame at or after page time `from` (ms), as page time (ms) when heard. */
function onset(visit: Visit, from: number): number {
  for (let i = 0; i < visit.output.length; i++)
    if (visit.heardAt(i / visit.rate) >= from && Math.abs(visit.output[i]!) > audible)
      return visit.heardAt(i / visit.rate);
  return Number.POSITIVE_INFINITY;
}

/** The output heard between two page times, ms. */
function heard(visit: Visit, from: number, to: number): number[] {
  const frame = (at: number) =>
    Math.max(0, Math.round(((at - visit.heardAt(0)) / 1000) * visit.rate));
  return visit.output.slice(frame(from), frame(to));
}

interface Delay {
  /** From the touch to the page's start of the note, ms; NaN when it started before. */
  started: number;
  /** Until the page has handed the note to the device, ms. */
  handed: number;
  /** Until it leaves the speakers, ms. */
  heard: number;
}

/** Touch to sound of the press beginning at `touched`, page time in ms. */
function delay(visit: Visit, touched: number): Delay {
  const heardMs = onset(visit, touched) - touched;
  const start = visit.starts.find((at) => at >= touched && at <= touched + heardMs);
  return {
    started: (start ?? Number.NaN) - touched,
    handed: heardMs - visit.outputLatencyMs,
    heard: heardMs,
  };
}

const format = ({ started, handed, heard }: Delay) =>
  (Number.isNaN(started) ? "" : `started after ${started.toFixed(1)} ms, `) +
  `handed to the device after ${handed.toFixed(1)} ms, heard after ${heard.toFixed(1)} ms`;

test.describe("the first touches of a visit, without any earlier gesture", () => {
  for (const { name, holdMs } of [
    { name: "a first hold is never heard, not even after its release", holdMs: 1000 },
    { name: "a first tap sounds whole at its lift", holdMs: 80 },
  ]) {
    test(`${name}; the second press sounds at its touch`, async ({ page }) => {
      const [a, b] = await openUntouched(page, [first, second]);
      const cdp = await page.context().newCDPSession(page);
      await touch(cdp, a!, holdMs);
      await sleep(800);
      await touch(cdp, b!, 1000);
      await sleep(800);
      const visit = await readVisit(page);
      const [, up1, down2, up2] = visit.events;
      expect(visit.events.map((event) => `${event.type} ${event.target}`)).toEqual([
        `pointerdown ${first}`,
        `pointerup ${first}`,
        `pointerdown ${second}`,
        `pointerup ${second}`,
      ]);

      if (holdMs > 500) {
        // Its sustained restart was released before the context ran.
        expect(peak(heard(visit, visit.heardAt(0), down2!.at))).toBeLessThan(1e-4);
      } else {
        // The lift woke the context: the plucked note plays from its start, to its end.
        const lift = delay(visit, up1!.at);
        console.log(`first tap, from its lift: ${format(lift)}`);
        expect(peak(heard(visit, visit.heardAt(0), up1!.at))).toBeLessThan(1e-4);
        expect(lift.handed).toBeLessThan(60);
        const start = onset(visit, up1!.at);
        expect(rms(heard(visit, start + 100, start + 500))).toBeGreaterThan(0.01);
        expect(peak(heard(visit, start + 800, down2!.at))).toBeLessThan(1e-4);
      }

      const press = delay(visit, down2!.at);
      console.log(`second press, from its touch: ${format(press)}`);
      expect(press.handed).toBeLessThan(30);
      // Held past the long press: it sustains until the finger lifts, then falls silent.
      const tenth = Math.round(visit.rate / 10);
      const sounding = heard(visit, up2!.at - 400, up2!.at);
      const levels = [0, 1, 2, 3].map((i) => rms(sounding.slice(i * tenth, (i + 1) * tenth)));
      expect(Math.min(...levels)).toBeGreaterThan(0.01);
      expect(peak(heard(visit, up2!.at + 200, up2!.at + 500))).toBeLessThan(1e-4);
    });
  }

  test("a first touch that turns into a scroll is never heard later", async ({ page }) => {
    const [a, strip] = await openUntouched(page, [first, neutral]);
    const cdp = await page.context().newCDPSession(page);
    // A browser's scroll is no activation: the context sleeps on with the touched note.
    const path = Array.from({ length: 10 }, (_, i) => ({ x: a!.x, y: a!.y - 20 * (i + 1) }));
    await touch(cdp, a!, 160, path);
    await sleep(1000);
    // This tap wakes the context; the scrolled note would ring out now if it still waited.
    await touch(cdp, strip!, 80);
    await sleep(1000);
    const visit = await readVisit(page);
    expect(visit.events.map((event) => `${event.type} ${event.target}`)).toEqual([
      `pointerdown ${first}`,
      `pointercancel ${first}`,
      `pointerdown ${neutral}`,
      `pointerup ${neutral}`,
    ]);
    expect(peak(visit.output)).toBeLessThan(1e-4);
  });
});
