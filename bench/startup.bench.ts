// Start-up of the production build in Chromium, cold (a fresh profile: no HTTP cache, no service
// worker) and warm (the same profile once the service worker has installed and precached, then a
// reload, so every file comes from its cache). Each is measured unthrottled and as a phone on a
// slow mobile network (4x CPU throttling, 150 ms round trip, 1.6 Mbit/s down, Lighthouse's
// "slow 4G"); the figures are medians over fresh profiles.
//
// Times are milliseconds from the start of the navigation:
// - splash painted: the first contentful paint, which is the page's own splash image;
// - chart drawn: the first animation frame after the chart's first cell ("harp-note-0-blow-0")
//   is in the document; it is drawn beneath the splash, which still covers it;
// - chart usable: the first frame with that cell and an enabled settings button, the stored
//   settings read (no spinner, no greyed buttons);
// - splash gone: the first animation frame after both splashes have left the document, when the
//   chart is seen. It comes 650 ms after the splash image is shown, by design;
// - usable after the splash: chart usable minus splash gone; zero or below means the player never
//   sees a screen that is still loading.
//
// Each start is traced, and its time up to the chart usable is split into phases: the download of
// the scripts, their parsing and compiling (on the main thread and in the background), the entry
// module's evaluation, the main thread's work from there to the chart drawn (the first render),
// the fonts, and the service worker (warm: its start and the page's answer; cold: until it
// controls the page). "Blocking" sums each main-thread task's time beyond 50 ms, as the total
// blocking time does, up to the chart usable.
//
// Several checkouts can be measured side by side in one run, their starts interleaved so that a
// busy machine weighs on each alike: STARTUP_TREES="main=/path/a,candidate=/path/b" (this
// checkout alone by default). BENCH_PORT sets the first server's port, the others following;
// STARTUP_RUNS the number of fresh profiles per condition (7).
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { benchPort, launchBenchChromium, withServedApp } from "./chromium-bench";

const runs = Number.parseInt(process.env.STARTUP_RUNS ?? "", 10) || 7;
const repo = join(dirname(fileURLToPath(import.meta.url)), "..");

interface Conditions {
  readonly name: string;
  readonly cpuSlowdown: number;
  /** Network.emulateNetworkConditions, or none for the loopback as it is. */
  readonly network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const conditions: readonly Conditions[] = [
  { name: "unthrottled", cpuSlowdown: 1 },
  {
    name: "phone on slow 4G",
    cpuSlowdown: 4,
    network: { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: 750e3 / 8 },
  },
];

/** What the page reports of one start, ms from its navigation. */
interface PageMarks {
  splashPainted: number;
  chartDrawn: number;
  chartUsable: number;
  splashGone: number;
  /** The last script fetched before the chart was usable has arrived. */
  scriptsDownloaded: number;
  /** The last font fetched before the chart was usable has arrived; 0 for none. */
  fontsLoaded: number;
  /** Warm: from the worker's start to the page's last byte; NaN when no worker answered. */
  workerAnswer: number;
}

/** One start: its marks and its phases, ms. */
type Start = PageMarks & {
  usableAfterSplash: number;
  compileMain: number;
  compileBackground: number;
  evaluation: number;
  firstRender: number;
  blocking: number;
  /** Cold: until the service worker controls the page. */
  workerControls: number;
};

declare global {
  interface Window {
    __startup: {
      chartDrawn?: number;
      chartUsable?: number;
      splashGone?: number;
      workerControls?: number;
    };
  }
}

/**
 * Runs in the page before its scripts; must stay self-contained (it is serialised) and name no
 * inner functions (tsx would wrap them in a helper that the page does not have).
 */
function watchStartup(): void {
  const marks: Window["__startup"] = {};
  window.__startup = marks;
  let chartSeen = false;
  let usableSeen = false;
  let splashSeen = false;
  let splashGoneSeen = false;
  new MutationObserver(() => {
    const cell = document.querySelector('[data-testid="harp-note-0-blow-0"]');
    if (!chartSeen && cell !== null) {
      chartSeen = true;
      requestAnimationFrame(() => {
        marks.chartDrawn = performance.now();
        performance.mark("vornika:chart-drawn");
      });
    }
    const settings = document.querySelector('[data-testid="open-settings"]');
    if (!usableSeen && cell !== null && settings !== null && !settings.hasAttribute("disabled")) {
      usableSeen = true;
      requestAnimationFrame(() => {
        marks.chartUsable = performance.now();
        performance.mark("vornika:chart-usable");
      });
    }
    const splash =
      document.getElementById("startup-splash") ??
      document.querySelector('[data-testid="launch-splash"]');
    if (splash !== null) splashSeen = true;
    else if (splashSeen && !splashGoneSeen) {
      splashGoneSeen = true;
      requestAnimationFrame(() => (marks.splashGone = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
  navigator.serviceWorker?.addEventListener("controllerchange", () => {
    marks.workerControls ??= performance.now();
  });
}

/** Waits for the marks of the navigation that just started. */
async function pageMarks(page: Page, navigate: () => Promise<unknown>): Promise<PageMarks> {
  await navigate();
  // All marks: a chart drawn only after the splash has gone shows as a later "chart drawn".
  await page.waitForFunction(
    () =>
      window.__startup.splashGone !== undefined &&
      window.__startup.chartDrawn !== undefined &&
      window.__startup.chartUsable !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  // Plain data only: a function named in the page would need tsx's helper, which it lacks.
  const seen = await page.evaluate(() => {
    const navigation = performance.getEntriesByType("navigation")[0] as
      PerformanceNavigationTiming | undefined;
    return {
      splashPainted:
        performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      chartDrawn: window.__startup.chartDrawn!,
      chartUsable: window.__startup.chartUsable!,
      splashGone: window.__startup.splashGone!,
      resources: (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map(
        (r) => ({ name: r.name, startTime: r.startTime, responseEnd: r.responseEnd }),
      ),
      workerStart: navigation?.workerStart ?? 0,
      responseEnd: navigation?.responseEnd ?? Number.NaN,
    };
  });
  const early = seen.resources.filter((r) => r.startTime < seen.chartUsable);
  const arrived = (pattern: RegExp) =>
    Math.max(0, ...early.filter((r) => pattern.test(r.name)).map((r) => r.responseEnd));
  return {
    splashPainted: seen.splashPainted,
    chartDrawn: seen.chartDrawn,
    chartUsable: seen.chartUsable,
    splashGone: seen.splashGone,
    scriptsDownloaded: arrived(/\.js(\?|$)/),
    fontsLoaded: arrived(/\.woff2(\?|$)/),
    workerAnswer: seen.workerStart > 0 ? seen.responseEnd - seen.workerStart : Number.NaN,
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { startTime?: number } };
}

/** Total length of the union of intervals, µs. */
function unionLength(intervals: [number, number][]): number {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of sorted) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total;
}

const compileEvent = /^(V8\.Compile|v8\.compile|v8\.produceModuleCache|V8\.CompileSerialize)/;
const backgroundCompileEvent = /^(v8\.parseOnBackground$|BackgroundCompileTask::Run$)/;

/** The phases read from a trace of one start, ms. */
function tracePhases(trace: { traceEvents: TraceEvent[] }) {
  const events = trace.traceEvents;
  const mark = (name: string) => events.find((e) => e.name === name && e.ph === "I");
  const drawn = mark("vornika:chart-drawn");
  const usable = mark("vornika:chart-usable");
  if (drawn?.args?.data?.startTime === undefined || usable === undefined)
    throw new Error("the trace lacks the page's marks");
  const origin = drawn.ts - drawn.args.data.startTime * 1000;
  const main = (e: TraceEvent) => e.pid === drawn.pid && e.tid === drawn.tid;
  const before = (e: TraceEvent, end: number) =>
    e.ph === "X" && e.ts >= origin && e.ts < end && e.dur !== undefined;
  const clipped = (list: TraceEvent[], end: number) =>
    list.map((e): [number, number] => [e.ts, Math.min(e.ts + e.dur!, end)]);
  const ms = (us: number) => us / 1000;

  const tasks = events.filter(
    (e) => main(e) && before(e, usable.ts) && e.name === "ThreadControllerImpl::RunTask",
  );
  const compileMain = events.filter(
    (e) => main(e) && before(e, usable.ts) && compileEvent.test(e.name),
  );
  const compileBackground = events.filter(
    (e) => !main(e) && before(e, usable.ts) && backgroundCompileEvent.test(e.name),
  );
  const evaluations = events.filter(
    (e) => main(e) && before(e, drawn.ts) && e.name === "v8.evaluateModule",
  );
  const evaluated = Math.max(origin, ...evaluations.map((e) => e.ts + e.dur!));
  const afterEvaluation = tasks
    .filter((e) => e.ts + e.dur! > evaluated && e.ts < drawn.ts)
    .map((e): [number, number] => [Math.max(e.ts, evaluated), Math.min(e.ts + e.dur!, drawn.ts)]);
  return {
    compileMain: ms(unionLength(clipped(compileMain, usable.ts))),
    compileBackground: ms(unionLength(clipped(compileBackground, usable.ts))),
    evaluation: ms(unionLength(clipped(evaluations, drawn.ts))),
    firstRender: ms(unionLength(afterEvaluation)),
    blocking: ms(tasks.reduce((sum, e) => sum + Math.max(0, e.dur! - 50_000), 0)),
  };
}

const traceCategories = [
  "toplevel",
  "devtools.timeline",
  "v8",
  "v8.execute",
  "blink.user_timing",
  "disabled-by-default-v8.compile",
];

/** One start, traced. */
async function tracedStart(
  browser: Browser,
  page: Page,
  navigate: () => Promise<unknown>,
): Promise<Omit<Start, "workerControls">> {
  await browser.startTracing(page, { categories: traceCategories });
  let marks: PageMarks;
  let trace: Buffer;
  try {
    marks = await pageMarks(page, navigate);
  } finally {
    trace = await browser.stopTracing();
  }
  return {
    ...marks,
    usableAfterSplash: marks.chartUsable - marks.splashGone,
    ...tracePhases(JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }),
  };
}

async function throttle(cdp: CDPSession, condition: Conditions): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: condition.cpuSlowdown });
  if (condition.network !== undefined) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      ...condition.network,
    });
  }
}

/** One fresh profile: a cold start, then, once the worker controls the page, a warm one. */
async function coldAndWarm(
  browser: Browser,
  url: string,
  condition: Conditions,
): Promise<{ cold: Start; warm: Start }> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: "allow",
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchStartup);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, condition);
    const cold = await tracedStart(browser, page, () => page.goto(url));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 120_000,
    });
    const workerControls = await page.evaluate(() => window.__startup.workerControls ?? NaN);
    // Let the first visit's remaining work (preparing the notes) finish before the reload.
    await page.waitForTimeout(1500);
    const warm = await tracedStart(browser, page, () => page.reload());
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error("the reloaded page is not controlled by the service worker");
    return { cold: { ...cold, workerControls }, warm: { ...warm, workerControls: Number.NaN } };
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const rows: readonly (readonly [keyof Start, string])[] = [
  ["splashPainted", "splash painted (first contentful paint)"],
  ["chartDrawn", "chart drawn beneath the splash"],
  ["chartUsable", "chart usable (settings read)"],
  ["splashGone", "splash gone, chart seen"],
  ["usableAfterSplash", "usable after the splash went (goal <= 0)"],
  ["scriptsDownloaded", "phase: scripts downloaded"],
  ["compileMain", "phase: parse and compile, main thread"],
  ["compileBackground", "phase: parse and compile, background"],
  ["evaluation", "phase: module evaluation"],
  ["firstRender", "phase: first render (main thread busy)"],
  ["fontsLoaded", "phase: fonts loaded"],
  ["workerAnswer", "phase: service worker start and answer"],
  ["workerControls", "phase: service worker controls the page"],
  ["blocking", "main-thread blocking up to usable"],
];

interface Tree {
  readonly label: string;
  readonly root: string;
}

function trees(): Tree[] {
  const list = (process.env.STARTUP_TREES ?? "").split(",").filter((item) => item.trim() !== "");
  if (list.length === 0) return [{ label: "this", root: repo }];
  return list.map((item) => {
    const [label, root] = item.split("=");
    if (label === undefined || root === undefined) throw new Error(`STARTUP_TREES: ${item}`);
    return { label: label.trim(), root: root.trim() };
  });
}

/** Serves every tree at once, on consecutive ports, while `body` runs. */
async function withServedTrees<T>(
  list: readonly Tree[],
  body: (urls: string[]) => Promise<T>,
  index = 0,
  urls: string[] = [],
): Promise<T> {
  if (index === list.length) return body(urls);
  const tree = list[index]!;
  const port = benchPort(index);
  return withServedApp(
    `startup-${tree.label}`,
    ({ url }) => withServedTrees(list, body, index + 1, [...urls, url]),
    { root: tree.root, port },
  );
}

function printTable(table: string[][]): void {
  const widths = table[0]!.map((_, column) => Math.max(...table.map((row) => row[column]!.length)));
  for (const row of table) {
    console.log(
      row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[0]!) : cell.padStart(widths[column]!),
        )
        .join("  "),
    );
  }
}

export async function run(): Promise<void> {
  const list = trees();
  await withServedTrees(list, async (urls) => {
    let browser: Browser | undefined;
    try {
      browser = await launchBenchChromium();
      console.log(`${runs} fresh profiles per condition and tree at 412x915; ms from navigation`);
      for (const condition of conditions) {
        const starts = list.map(() => ({ cold: [] as Start[], warm: [] as Start[] }));
        for (let i = 0; i < runs; i++) {
          for (const [t, url] of urls.entries()) {
            const result = await coldAndWarm(browser, url, condition);
            starts[t]!.cold.push(result.cold);
            starts[t]!.warm.push(result.warm);
          }
        }
        const header = [
          `${condition.name}, medians`,
          ...list.flatMap((tree) => [`${tree.label} cold`, `${tree.label} warm`]),
        ];
        const table = [header];
        for (const [key, label] of rows) {
          const cells = starts.flatMap(({ cold, warm }) =>
            [cold, warm].map((side) => {
              const value = median(side.map((start) => start[key]));
              return Number.isNaN(value) ? "-" : `${value.toFixed(0)} ms`;
            }),
          );
          table.push([label, ...cells]);
        }
        console.log("");
        printTable(table);
      }
    } finally {
      await browser?.close();
    }
  });
}
