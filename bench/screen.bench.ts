// The main screen in Chromium: scripting time of one redraw after a note lights up, at 4× CPU
// throttling, and the compressed size of the JavaScript that the first screen loads.
import type { Browser, CDPSession, Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launchBenchChromium, quantile, scriptMs, withServedApp } from "./chromium-bench";
const throttling = 4;
const taps = 40;
const redrawGoalMs = 4;
/** What a mid-range phone parses and runs for the first screen in well under a second. */
const firstScreenGoalKb = 120;
// Cells tapped in turn, so that each tap moves the light to another note.
const cells = [
  "harp-note-0-blow-0",
  "harp-note-3-draw-0",
  "harp-note-5-blow-0",
  "harp-note-2-draw-0",
];

/** Waits until the first screen is usable: the splash gone and the chart drawn. */
async function firstScreen(page: Page): Promise<void> {
  await page.getByTestId("harp-note-0-blow-0").waitFor({ state: "visible" });
  await page.getByTestId("toggle-sound").and(page.locator(":enabled")).waitFor();
}

/** Waits until the chart is drawn and usable beneath the splash, which hides it until it goes. */
async function chartUsable(page: Page): Promise<void> {
  await page.getByTestId("harp-note-0-blow-0").waitFor({ state: "attached" });
  await page
    .getByTestId("toggle-sound")
    .and(page.locator(":enabled"))
    .waitFor({ state: "attached" });
}

interface RedrawTimes {
  /** The tap: pointer events, the controller's work and the redraw that lights the note. */
  readonly tap: number[];
  /** The redraw alone that clears the light 650 ms later, with no event around it. */
  readonly clear: number[];
}

/** Scripting times around a tapped note, muted so that no sound work counts. */
async function redrawTimes(page: Page, cdp: CDPSession): Promise<RedrawTimes> {
  await page.getByTestId("toggle-sound").click();
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
  const out: number[] = [];
  const clear: number[] = [];
  for (let i = 0; i < taps; i++) {
    const id = cells[i % cells.length]!;
    // Let everything of the previous tap settle first.
    await page.waitForTimeout(300);
    const before = await scriptMs(cdp);
    await page.evaluate((testId) => {
      const cell = document.querySelector(`[data-testid="${testId}"]`)!;
      const init = { bubbles: true, pointerId: 7, button: 0, isPrimary: true };
      cell.dispatchEvent(new PointerEvent("pointerdown", init));
      cell.dispatchEvent(new PointerEvent("pointerup", init));
    }, id);
    // The redraw runs right after the event; the light is cleared only 650 ms later.
    await page.waitForTimeout(120);
    const lit = await scriptMs(cdp);
    out.push(lit - before);
    await page.waitForTimeout(400);
    const beforeClear = await scriptMs(cdp);
    await page.waitForTimeout(300);
    clear.push((await scriptMs(cdp)) - beforeClear);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return { tap: out, clear };
}

/** Every script file the page fetched before the first screen was usable, gzip-compressed. */
async function firstScreenScripts(
  browser: Browser,
  url: string,
  outDir: string,
): Promise<{ files: string[]; gzip: number; raw: number }> {
  const page = await browser.newPage();
  const scripts = new Set<string>();
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(url);
  await chartUsable(page);
  const snapshot = [...scripts];
  await page.close();
  let gzip = 0;
  let raw = 0;
  for (const path of snapshot) {
    const bytes = await readFile(join(outDir, decodeURIComponent(path)));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: snapshot, gzip, raw };
}

export async function run(): Promise<void> {
  await withServedApp("screen", async ({ url, outDir }) => {
    let browser: Browser | undefined;
    try {
      browser = await launchBenchChromium();
      const scripts = await firstScreenScripts(browser, url, outDir);

      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      const cdp = await page.context().newCDPSession(page);
      await page.goto(url);
      await firstScreen(page);
      const times = await redrawTimes(page, cdp);

      const median = quantile(times.clear, 0.5);
      const tapMedian = quantile(times.tap, 0.5);
      const kb = scripts.gzip / 1024;
      const rows: [string, string, string, string][] = [
        [
          `redraw of the screen for a note's light, scripting at ${throttling}x throttling, median`,
          `${median.toFixed(2)} ms`,
          `<= ${redrawGoalMs} ms`,
          median <= redrawGoalMs ? "pass" : "FAIL",
        ],
        ["  p95", `${quantile(times.clear, 0.95).toFixed(2)} ms`, "", ""],
        ["  ratio median / goal", `${(median / redrawGoalMs).toFixed(2)}`, "", ""],
        [
          "  whole tap: pointer events, controller and redraw, median",
          `${tapMedian.toFixed(2)} ms`,
          "",
          "",
        ],
        ["  whole tap, p95", `${quantile(times.tap, 0.95).toFixed(2)} ms`, "", ""],
        [
          `first-screen JavaScript, gzip (${scripts.files.length} files)`,
          `${kb.toFixed(1)} KB`,
          `<= ${firstScreenGoalKb} KB`,
          kb <= firstScreenGoalKb ? "pass" : "FAIL",
        ],
        ["  uncompressed", `${(scripts.raw / 1024).toFixed(1)} KB`, "", ""],
        ["  ratio / goal", `${(kb / firstScreenGoalKb).toFixed(2)}`, "", ""],
      ];
      const width = Math.max(...rows.map((r) => r[0].length));
      console.log(`taps: ${times.tap.length} at 412x915; scripts: ${scripts.files.join(", ")}`);
      for (const [name, value, goal, verdict] of rows)
        console.log(`${name.padEnd(width)}  ${value.padStart(12)}  ${goal.padEnd(10)}  ${verdict}`);
    } finally {
      await browser?.close();
    }
  });
}
