// The bendometer section in Chromium, the fake microphone playing an A4 that glides from −20 to
// +20 cents each second, so that nearly every analysed frame changes what the panel shows.
// - Latency: from the arrival on the main thread of the capture chunk that completes a frame (the
//   recorder posts one chunk per frame, at the device's rate) to the first animation frame after the
//   panel's DOM has changed for it, i.e. the paint that shows it; median and p95, without and
//   with 4× CPU throttling. Frames whose smoothed reading did not change change no DOM and are
//   not timed.
// - Scripting per redraw at 4× CPU throttling; every analysed frame notifies the meter and so
//   redraws the panel. (a) The task that takes a frame's result from the analysis worker, timed
//   in the page from before the app's handler to after its microtasks: the meter's smoothing and
//   notification and React's redraw of the panel, the chart and the piano (the redraw is
//   synchronous; style and layout come later, outside the task). (b) Chromium's ScriptDuration
//   over a window divided by the frames analysed in it, which adds the chunk's trip through the
//   recorder and the framer to the worker.
// - The bend trace under the panel is painted at the animation frame after a notification, outside
//   that task: (c) the app's animation-frame callbacks, timed in the page, are added to (a) per
//   analysed frame; (b) counts them anyway. The trace shows hole 3 of the C harmonica, A4 being
//   its whole-step draw bend.
// - Main thread busy: the time of its tasks over the wall time of a window, from a Chromium trace,
//   with where it goes (script, style and layout, paint and commit, the rest). On a steady tone
//   (sine-448hz.wav, A4 31 cents sharp) without and with 4× CPU throttling, against goals, and on
//   the glide as a figure beside them. On a recorded harp tone (harmonica-a4-held.wav, the
//   sample bank's G4 read as A4 at 440 Hz, whose readings waver as a reed's do) unthrottled, with
//   the coach card closed and open on the A4 bend as its target: the median of three windows,
//   against the same goal.
import type { Browser, Page } from "@playwright/test";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchBenchChromium, quantile, scriptMs, withServedApp } from "./chromium-bench";
import {
  busyShare,
  cpuShare,
  loadBreakdown,
  traceMainThread,
  type MainThreadLoad,
} from "./main-thread";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const fixture = join(repo, "tests", "fixtures", "glide-a4.wav");
const steadyFixture = join(repo, "tests", "fixtures", "sine-448hz.wav");
const recordedFixture = join(repo, "tests", "fixtures", "harmonica-a4-held.wav");
/** The coach's target on the recorded tone: hole 3's whole-step draw bend, A4, by chart cell. */
const recordedTarget = "harp-note-2-drawBend-2";
/** Windows per recorded-tone case, of which the median is taken: the machine may be busy. */
const recordedWindows = 3;
const throttling = 4;
const windowMs = 10_000;
const scriptGoalMs = 4;
/** Main thread busy on a steady tone, per cent of wall time: unthrottled and at 4×. */
const busyGoal = { plain: 5, throttled: 25 };

interface PanelProbe {
  /** Arrival times of the capture chunks, performance.now() ms. */
  chunks: number[];
  /** Per redraw: the chunk it follows (index) and the time of the paint that shows it. */
  redraws: { chunk: number; painted: number }[];
  /** Whether a paint time is taken per redraw (off while only scripting is measured). */
  timing: boolean;
  /** Durations of the tasks that handle the analysis worker's answers, ms. */
  results: number[];
  /** Durations of the app's animation-frame callbacks (the trace's paints), ms. */
  frames: number[];
  /** The page's own requestAnimationFrame, for the probe's callbacks, which are not timed. */
  nativeFrame: (callback: FrameRequestCallback) => number;
}

declare global {
  interface Window {
    __panelProbe: PanelProbe;
  }
}

/** Init script: timestamps every chunk the capture worklet posts, before the app handles it. */
function tapCapture(): void {
  const nativeFrame = window.requestAnimationFrame.bind(window);
  const probe: PanelProbe = {
    chunks: [],
    redraws: [],
    timing: true,
    results: [],
    frames: [],
    nativeFrame,
  };
  window.__panelProbe = probe;
  window.requestAnimationFrame = (callback) =>
    nativeFrame((time) => {
      const start = performance.now();
      try {
        callback(time);
      } finally {
        probe.frames.push(performance.now() - start);
      }
    });
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      let start = Number.NaN;
      // First and last listener of the message: the app sets `onmessage` between the two, and
      // the microtasks its handler starts (the meter, React's redraw) run before the last.
      this.addEventListener("message", () => (start = performance.now()));
      queueMicrotask(() =>
        this.addEventListener("message", () => probe.results.push(performance.now() - start)),
      );
    }
  };
  const Native = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends Native {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      super(context, name, options);
      // Registered before the recorder sets `onmessage`, so it runs first.
      this.port.addEventListener("message", () => probe.chunks.push(performance.now()));
    }
  };
}

/** Watches the panel: one redraw per batch of DOM changes, matched to the latest chunk. */
function watchPanel(): void {
  const probe = window.__panelProbe;
  const panel = document.querySelector('[data-testid="bendometer-indicator"]')!;
  let last = -1;
  new MutationObserver(() => {
    const chunk = probe.chunks.length - 1;
    if (chunk === last) return;
    last = chunk;
    if (!probe.timing) {
      probe.redraws.push({ chunk, painted: Number.NaN });
      return;
    }
    const entry = { chunk, painted: Number.NaN };
    probe.redraws.push(entry);
    probe.nativeFrame(() => (entry.painted = performance.now()));
  }).observe(panel, { subtree: true, childList: true, characterData: true, attributes: true });
}

interface Window_ {
  readonly latency: number[];
  readonly redraws: number;
  readonly chunks: number;
  /** Durations of the result tasks, ms. */
  readonly results: number[];
  /** Durations of the app's animation-frame callbacks, ms. */
  readonly frames: number[];
}

/** Runs the microphone for `windowMs` and collects what the probe saw in that time. */
async function observe(page: Page, timing: boolean): Promise<Window_> {
  const start = await page.evaluate((timing) => {
    const probe = window.__panelProbe;
    probe.timing = timing;
    probe.redraws = [];
    probe.results = [];
    probe.frames = [];
    return probe.chunks.length;
  }, timing);
  await page.waitForTimeout(windowMs);
  return page.evaluate((start) => {
    const probe = window.__panelProbe;
    const redraws = probe.redraws.filter((r) => r.chunk >= start);
    const latency = redraws
      .filter((r) => !Number.isNaN(r.painted))
      .map((r) => r.painted - probe.chunks[r.chunk]!);
    return {
      latency,
      redraws: redraws.length,
      chunks: probe.chunks.length - start,
      results: probe.results,
      frames: probe.frames,
    };
  }, start);
}

/**
 * A phone's screen, touched rather than pointed at: a mouse left over a button would cost every
 * frame a hover hit test that no phone makes.
 */
const phoneContext = {
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  permissions: ["microphone"],
};

/** Debian's Chromium with its fake microphone playing `file` in a loop. */
function launchWithMicrophone(file: string): Promise<Browser> {
  return launchBenchChromium([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${file}`,
  ]);
}

/** Opens the app at `url` and its bendometer section, and waits until it hears A4. */
async function openBendometer(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId("harp-note-0-blow-0").waitFor({ state: "visible" });
  await page.getByTestId("launch-splash").waitFor({ state: "detached" });
  await page.getByTestId("open-bendometer").tap();
  await page.getByTestId("bendometer-indicator").waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="detected-note"]')?.textContent === "A4",
  );
}

/** The main thread's load while the bendometer hears a steady tone, plain and throttled. */
async function steadyToneLoad(
  url: string,
): Promise<{ plain: MainThreadLoad; throttled: MainThreadLoad }> {
  const browser = await launchWithMicrophone(steadyFixture);
  try {
    const context = await browser.newContext(phoneContext);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await openBendometer(page, url);
    // The needle has reached the tone, and the trace is full.
    await page.waitForTimeout(2000);
    const plain = await traceMainThread(browser, page, windowMs);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
    await page.waitForTimeout(1000);
    const throttled = await traceMainThread(browser, page, windowMs);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return { plain, throttled };
  } finally {
    await browser.close();
  }
}

interface RecordedLoad {
  /** The window of the median busy share. */
  readonly median: MainThreadLoad;
  /** Busy share of every window, per cent, in the order taken. */
  readonly shares: readonly number[];
}

/** The median of `recordedWindows` windows traced one after another. */
async function medianLoad(browser: Browser, page: Page): Promise<RecordedLoad> {
  const loads: MainThreadLoad[] = [];
  for (let i = 0; i < recordedWindows; i++)
    loads.push(await traceMainThread(browser, page, windowMs));
  const sorted = [...loads].sort((a, b) => busyShare(a) - busyShare(b));
  return { median: sorted[Math.floor(sorted.length / 2)]!, shares: loads.map(busyShare) };
}

/**
 * The main thread's load, unthrottled, while the bendometer hears the recorded A4: with the coach
 * card closed, then open with the A4 bend chosen on the chart as its target.
 */
async function recordedToneLoad(
  url: string,
): Promise<{ closed: RecordedLoad; coach: RecordedLoad }> {
  const browser = await launchWithMicrophone(recordedFixture);
  try {
    const context = await browser.newContext(phoneContext);
    const page = await context.newPage();
    await openBendometer(page, url);
    await page.waitForTimeout(2000);
    const closed = await medianLoad(browser, page);
    await page.getByTestId("open-coach").tap();
    await page.getByTestId("coach-card").waitFor();
    await page.getByTestId(recordedTarget).tap();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="bend-trace"]')?.getAttribute("data-hole") === "3",
    );
    // Back to the top, where the player watches the panel (the tap scrolled the screen's body to
    // the cell); the tapped note has died away.
    await page.evaluate(() => document.querySelector(".vornika-scroll")?.scrollTo(0, 0));
    await page.waitForFunction(
      () => document.querySelector('[data-testid="detected-note"]')?.textContent === "A4",
    );
    await page.waitForTimeout(2000);
    const coach = await medianLoad(browser, page);
    return { closed, coach };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  await withServedApp("bendometer", async ({ url }) => {
    let browser: Browser | undefined;
    try {
      browser = await launchWithMicrophone(fixture);
      const context = await browser.newContext(phoneContext);
      const page = await context.newPage();
      await page.addInitScript(tapCapture);
      const cdp = await context.newCDPSession(page);
      await openBendometer(page, url);
      // The trace is drawn, against the lines of the hole of A4.
      const trace = await page.waitForFunction(() => {
        const canvas = document.querySelector<HTMLElement>('[data-testid="bend-trace"]');
        const drawn = Number(canvas?.dataset.samples ?? 0) > 0 && canvas?.dataset.hole !== "";
        return drawn ? { hole: canvas!.dataset.hole!, lines: canvas!.dataset.lines! } : null;
      });
      // waitForFunction resolves with a truthy value only.
      const traced = (await trace.jsonValue())!;
      await page.evaluate(watchPanel);

      const plain = await observe(page, true);
      const glideLoad = await traceMainThread(browser, page, windowMs);

      await cdp.send("Performance.enable");
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
      const throttled = await observe(page, true);
      const before = await scriptMs(cdp);
      const counted = await observe(page, false);
      const script = (await scriptMs(cdp)) - before;
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

      // Every analysed frame notifies the meter's listeners and so redraws the panel, also when
      // the median it shows did not change (then the DOM does not change either).
      const analysed = Math.max(1, counted.results.length);
      const perRedraw = script / analysed;
      const task = quantile(counted.results, 0.5);
      const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);
      const paints = sum(counted.frames) / analysed;
      const withTrace = (sum(counted.results) + sum(counted.frames)) / analysed;
      const verdict = (value: number) => (value <= scriptGoalMs ? "pass" : "FAIL");
      const rows: [string, string, string, string][] = [
        [
          "last sample's chunk to the paint of the redrawn panel, median",
          `${quantile(plain.latency, 0.5).toFixed(1)} ms`,
          "",
          "",
        ],
        ["  p95", `${quantile(plain.latency, 0.95).toFixed(1)} ms`, "", ""],
        [
          `  at ${throttling}x CPU throttling, median`,
          `${quantile(throttled.latency, 0.5).toFixed(1)} ms`,
          "",
          "",
        ],
        [`  at ${throttling}x, p95`, `${quantile(throttled.latency, 0.95).toFixed(1)} ms`, "", ""],
        [
          `redraw task (meter + React) per frame at ${throttling}x throttling, median`,
          `${task.toFixed(2)} ms`,
          `<= ${scriptGoalMs} ms`,
          verdict(task),
        ],
        ["  p95", `${quantile(counted.results, 0.95).toFixed(2)} ms`, "", ""],
        ["  ratio median / goal", (task / scriptGoalMs).toFixed(2), "", ""],
        [
          `bend trace paints per frame at ${throttling}x (animation-frame callbacks / frames analysed)`,
          `${paints.toFixed(2)} ms`,
          "",
          "",
        ],
        [
          `  one paint, median / p95`,
          `${quantile(counted.frames, 0.5).toFixed(2)} / ${quantile(counted.frames, 0.95).toFixed(2)} ms`,
          "",
          "",
        ],
        [
          `redraw task + trace paint per frame at ${throttling}x, mean`,
          `${withTrace.toFixed(2)} ms`,
          `<= ${scriptGoalMs} ms`,
          verdict(withTrace),
        ],
        ["  ratio / goal", (withTrace / scriptGoalMs).toFixed(2), "", ""],
        [
          `all script per redraw at ${throttling}x (ScriptDuration / frames analysed)`,
          `${perRedraw.toFixed(2)} ms`,
          `<= ${scriptGoalMs} ms`,
          verdict(perRedraw),
        ],
        ["  ratio / goal", (perRedraw / scriptGoalMs).toFixed(2), "", ""],
        [
          `  script in the ${windowMs / 1000} s window / frames analysed / captured / DOM changed`,
          `${script.toFixed(0)} ms / ${counted.results.length} / ${counted.chunks} / ${counted.redraws}`,
          "",
          "",
        ],
      ];
      await browser.close();
      browser = undefined;
      const steady = await steadyToneLoad(url);
      const recorded = await recordedToneLoad(url);
      const busyVerdict = (load: MainThreadLoad, goal: number) =>
        busyShare(load) <= goal ? "pass" : "FAIL";
      const recordedRows = (
        name: string,
        load: RecordedLoad,
      ): [string, string, string, string][] => [
        [
          `main thread busy, recorded A4, ${name}, median of ${recordedWindows} x ${windowMs / 1000} s`,
          `${busyShare(load.median).toFixed(1)} %`,
          `<= ${busyGoal.plain} %`,
          busyVerdict(load.median, busyGoal.plain),
        ],
        [
          `  windows: ${load.shares.map((share) => `${share.toFixed(1)} %`).join(", ")}`,
          "",
          "",
          "",
        ],
        [`  where: ${loadBreakdown(load.median)}`, "", "", ""],
        ["  ratio / goal", (busyShare(load.median) / busyGoal.plain).toFixed(2), "", ""],
        ["  on the thread's CPU clock", `${cpuShare(load.median).toFixed(1)} %`, "", ""],
      ];
      rows.push(
        [
          `main thread busy, steady tone, ${windowMs / 1000} s`,
          `${busyShare(steady.plain).toFixed(1)} %`,
          `<= ${busyGoal.plain} %`,
          busyVerdict(steady.plain, busyGoal.plain),
        ],
        [`  where: ${loadBreakdown(steady.plain)}`, "", "", ""],
        ["  ratio / goal", (busyShare(steady.plain) / busyGoal.plain).toFixed(2), "", ""],
        ["  on the thread's CPU clock", `${cpuShare(steady.plain).toFixed(1)} %`, "", ""],
        [
          `  at ${throttling}x CPU throttling`,
          `${busyShare(steady.throttled).toFixed(1)} %`,
          `<= ${busyGoal.throttled} %`,
          busyVerdict(steady.throttled, busyGoal.throttled),
        ],
        [`  where: ${loadBreakdown(steady.throttled)}`, "", "", ""],
        ["  ratio / goal", (busyShare(steady.throttled) / busyGoal.throttled).toFixed(2), "", ""],
        ["main thread busy, glide (above)", `${busyShare(glideLoad).toFixed(1)} %`, "", ""],
        [`  where: ${loadBreakdown(glideLoad)}`, "", "", ""],
        ...recordedRows("coach closed", recorded.closed),
        ...recordedRows("coach on its A4 target", recorded.coach),
      );
      const width = Math.max(...rows.map((r) => r[0].length));
      console.log(
        `412x915, glide-a4.wav; redraws timed: ${plain.latency.length} plain, ` +
          `${throttled.latency.length} throttled, of ${plain.chunks} and ${throttled.chunks} frames; ` +
          `bend trace on hole ${traced.hole}, lines ${traced.lines}; ` +
          `${counted.frames.length} trace paints in the window`,
      );
      for (const [name, value, goal, verdict] of rows)
        console.log(`${name.padEnd(width)}  ${value.padStart(18)}  ${goal.padEnd(8)}  ${verdict}`);
      console.log(
        `steady tone: sine-448hz.wav, ${steady.plain.tasks} and ${steady.throttled.tasks} tasks ` +
          `in the two windows`,
      );
    } finally {
      await browser?.close();
    }
  });
}
