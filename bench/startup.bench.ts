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
// - splash gone: the first animation frame after both splashes have left the document, when the
//   chart is seen. It comes 650 ms after the splash image is shown, by design.
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { launchBenchChromium, withServedApp } from "./chromium-bench";
const runs = 7;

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

interface Marks {
  splashPainted: number;
  chartDrawn: number;
  splashGone: number;
}

declare global {
  interface Window {
    __startup: { chartDrawn?: number; splashGone?: number };
  }
}

/**
 * Runs in the page before its scripts; must stay self-contained (it is serialised) and name no
 * inner functions (tsx would wrap them in a helper that the page does not have).
 */
function watchStartup(): void {
  const marks: { chartDrawn?: number; splashGone?: number } = {};
  window.__startup = marks;
  let chartSeen = false;
  let splashSeen = false;
  let splashGoneSeen = false;
  new MutationObserver(() => {
    if (!chartSeen && document.querySelector('[data-testid="harp-note-0-blow-0"]') !== null) {
      chartSeen = true;
      requestAnimationFrame(() => (marks.chartDrawn = performance.now()));
    }
    const splash =
      document.getElementById("startup-splash") ??
      document.querySelector('[data-testid="launch-splash"]');
    if (splash !== null) splashSeen = true;
    else if (splashSeen && !splashGoneSeen) {
      splashGoneSeen = true;
      requestAnimationFrame(() => (marks.splashGone = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Waits for the marks of the navigation that just started. */
async function startupMarks(page: Page, navigate: () => Promise<unknown>): Promise<Marks> {
  await navigate();
  // Both marks: a chart drawn only after the splash has gone shows as a later "chart drawn".
  await page.waitForFunction(
    () => window.__startup.splashGone !== undefined && window.__startup.chartDrawn !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => ({
    splashPainted:
      performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    chartDrawn: window.__startup.chartDrawn!,
    splashGone: window.__startup.splashGone!,
  }));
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
): Promise<{ cold: Marks; warm: Marks }> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: "allow",
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchStartup);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, condition);
    const cold = await startupMarks(page, () => page.goto(url));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 120_000,
    });
    // Let the first visit's remaining work (preparing the notes) finish before the reload.
    await page.waitForTimeout(1500);
    const warm = await startupMarks(page, () => page.reload());
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error("the reloaded page is not controlled by the service worker");
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

export async function run(): Promise<void> {
  await withServedApp("startup", async ({ url }) => {
    let browser: Browser | undefined;
    try {
      browser = await launchBenchChromium();
      const rows: string[][] = [["", "cold", "warm", "warm / cold"]];
      for (const condition of conditions) {
        const cold: Marks[] = [];
        const warm: Marks[] = [];
        for (let i = 0; i < runs; i++) {
          const result = await coldAndWarm(browser, url, condition);
          cold.push(result.cold);
          warm.push(result.warm);
        }
        for (const [key, label] of [
          ["splashPainted", "splash painted (first contentful paint)"],
          ["chartDrawn", "chart drawn beneath the splash"],
          ["splashGone", "splash gone, chart seen"],
        ] as const) {
          const c = median(cold.map((marks) => marks[key]));
          const w = median(warm.map((marks) => marks[key]));
          rows.push([
            `${condition.name}: ${label}, median`,
            `${c.toFixed(0)} ms`,
            `${w.toFixed(0)} ms`,
            (w / c).toFixed(2),
          ]);
        }
      }
      console.log(`${runs} fresh profiles per condition at 412x915; ms from navigation start`);
      const widths = rows[0]!.map((_, column) =>
        Math.max(...rows.map((row) => row[column]!.length)),
      );
      for (const row of rows) {
        console.log(
          row
            .map((cell, column) =>
              column === 0 ? cell.padEnd(widths[0]!) : cell.padStart(widths[column]!),
            )
            .join("  "),
        );
      }
    } finally {
      await browser?.close();
    }
  });
}
