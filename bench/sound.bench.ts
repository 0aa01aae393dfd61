// The note player in Chromium on this machine: preparation time, tap-to-start latency beside an
// HTMLAudioElement peer, the context's latencies and the memory held by a prepared range.
import { chromium, type Browser, type Page } from "@playwright/test";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";
// @ts-expect-error plain ESM helper shared with the npm scripts
import { findChromium } from "../scripts/chromium-path.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, "..");
/**
 * With five runs the median is the third smallest value. The index of the last run also decides
 * when the taps are played.
 */
const prepareRuns = 5;
const taps = 60;

/**
 * Nearest-rank quantile: the result is a measured sample, with no interpolation. For 60 taps, q =
 * 0.95 gives ceil(57) - 1 = 56, the 57th smallest; q = 0.5 gives index 29, the lower of the middle
 * pair. It sorts a copy, because callers pass the same array again for another quantile.
 */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // NaN fails every "<=" test, so a goal row without samples prints FAIL instead of passing.
  if (sorted.length === 0) return Number.NaN;
  // The clamp keeps the index inside the array: q = 0 would otherwise give -1.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index]!;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * Presses through the browser's own mouse input, so the page gets real pointer events. The
 * position is measured once, so the element has to be visible at the start and stay in place until
 * the last tap.
 */
async function tapRepeatedly(page: Page, selector: string, count: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < count; i++) {
    await page.mouse.down();
    await page.mouse.up();
    // Longer than a fade, so each tap finds a free player; the ends of notes overlap freely.
    await page.waitForTimeout(120);
  }
}

/**
 * Builds the sound page into a temporary folder, serves it and opens it in several new pages for
 * the preparation figures. Only the last page is tapped. The results are reduced to rows and
 * printed; a missed goal shows as FAIL in the table and does not throw.
 */
export async function run(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), "vornika-sound-bench-"));
  const root = join(here, "sound-page");
  let browser: Browser | undefined;
  const server = await (async () => {
    await build({
      root,
      base: "./",
      publicDir: join(repo, "public"),
      logLevel: "warn",
      configFile: false,
      build: { outDir, emptyOutDir: true },
    });
    // The preview must be given the same outDir as the build, since neither reads a config file.
    // Port 0 takes any free port, so the address is known only after the server is listening.
    return preview({
      root,
      configFile: false,
      logLevel: "warn",
      build: { outDir },
      preview: { port: 0, host: "127.0.0.1", strictPort: false },
    });
  })();
  try {
    const url = server.resolvedUrls?.local[0];
    if (url === undefined) throw new Error("preview server has no address");
    // Preparation is started by script, without a tap, so the autoplay flag lets audio run with no
    // gesture. Without the memory flag Chromium reports coarse heap sizes.
    browser = await chromium.launch({
      executablePath: (findChromium() as string | undefined) ?? "/usr/bin/chromium",
      headless: true,
      args: ["--autoplay-policy=no-user-gesture-required", "--enable-precise-memory-info"],
    });

    const prepares: number[] = [];
    const stageRuns: { assets: number; render: number; setSource: number }[] = [];
    const renders: number[] = [];
    // Memory and heap are overwritten on every pass, so the table shows the last page's figures,
    // not a median.
    let memory = { buffers: 0, files: 0 };
    let heap: number | null = null;
    let fades: number[] = [];
    let latencies = {
      webAudio: [] as number[],
      handler: [] as number[],
      mediaCall: [] as number[],
      mediaPlaying: [] as number[],
    };
    let context = { baseLatency: 0, outputLatency: 0, sampleRate: 0, state: "" };
    for (let runIndex = 0; runIndex < prepareRuns; runIndex++) {
      // A fresh page each time: nothing loaded, nothing rendered.
      const page = await browser.newPage();
      await page.goto(url);
      await page.waitForFunction(() => window.bench !== undefined);
      const prepared = await page.evaluate(() => window.bench.prepare());
      prepares.push(prepared.ms);
      stageRuns.push(prepared.stages);
      memory = prepared.bytes;
      heap = prepared.heap;
      // Runs after prepare() in the same page, so the assets have already been fetched once.
      renders.push(await page.evaluate(() => window.bench.renderOnly()));
      // Tapping once is enough, and it is slow: two buttons of 60 taps with 120 ms pauses take at
      // least 14.4 s.
      if (runIndex === prepareRuns - 1) {
        await page.evaluate(() => window.bench.armMedia());
        await tapRepeatedly(page, "#web-audio", taps);
        await tapRepeatedly(page, "#media-element", taps);
        // Leaves time for late 'playing' events before the latencies are read.
        await page.waitForTimeout(500);
        latencies = await page.evaluate(() => window.bench.latencies());
        context = await page.evaluate(() => window.bench.context());
        fades = await page.evaluate(() => window.bench.fades(20));
      }
      await page.close();
    }

    const web = latencies.webAudio;
    const playing = latencies.mediaPlaying;
    // Each row holds name, value, goal and verdict; rows without a goal only inform. Render time
    // is reduced by asset time within each run, before the median: renders 100, 90, 120 with
    // assets 40, 10, 30 give 60, 80, 90, so 80, while subtracting the medians would give 70. The
    // counts in the names are fixed text and must be edited by hand if the range changes. Context
    // latencies are in seconds, hence the factor 1000.
    const rows: [string, string, string, string][] = [
      [
        "prepare 60-98, both forms (median of fresh pages)",
        ms(quantile(prepares, 0.5)),
        "<= 150 ms",
        quantile(prepares, 0.5) <= 150 ? "pass" : "FAIL",
      ],
      ["  slowest fresh page", ms(Math.max(...prepares)), "", ""],
      [
        "  in it: loading 13 assets (medians)",
        ms(
          quantile(
            stageRuns.map((s) => s.assets),
            0.5,
          ),
        ),
        "",
        "",
      ],
      [
        "  in it: rendering 78 images, assets excluded",
        ms(
          quantile(
            stageRuns.map((s) => s.render - s.assets),
            0.5,
          ),
        ),
        "",
        "",
      ],
      [
        "  in it: 156 setSource (WAV -> AudioBuffer)",
        ms(
          quantile(
            stageRuns.map((s) => s.setSource),
            0.5,
          ),
        ),
        "",
        "",
      ],
      [
        "rendering 78 images in a new renderer (assets from HTTP cache)",
        ms(quantile(renders, 0.5)),
        "",
        "",
      ],
      [
        "pointerdown -> start(), median",
        ms(quantile(web, 0.5)),
        "<= 1 ms",
        quantile(web, 0.5) <= 1 ? "pass" : "FAIL",
      ],
      [
        "pointerdown -> start(), p95",
        ms(quantile(web, 0.95)),
        "<= 3 ms",
        quantile(web, 0.95) <= 3 ? "pass" : "FAIL",
      ],
      ["  of which handler entry -> start(), median", ms(quantile(latencies.handler, 0.5)), "", ""],
      [
        "peer: pointerdown -> HTMLAudioElement.play() returned, median",
        ms(quantile(latencies.mediaCall, 0.5)),
        "",
        "",
      ],
      ["peer: pointerdown -> 'playing' event, median", ms(quantile(playing, 0.5)), "", ""],
      ["peer: pointerdown -> 'playing' event, p95", ms(quantile(playing, 0.95)), "", ""],
      [
        "ratio 'playing' / start(), medians",
        `${(quantile(playing, 0.5) / quantile(web, 0.5)).toFixed(1)}x`,
        "",
        "",
      ],
      [
        "fade-out, stop() to completion, median (20 steps, 1 ms apart)",
        ms(quantile(fades, 0.5)),
        "",
        "",
      ],
      ["context baseLatency", ms(context.baseLatency * 1000), "", ""],
      ["context outputLatency", ms(context.outputLatency * 1000), "", ""],
      ["context sample rate / state", `${context.sampleRate} Hz / ${context.state}`, "", ""],
      ["AudioBuffers of the prepared range", `${(memory.buffers / 1e6).toFixed(2)} MB`, "", ""],
      ["stored WAV files", `${(memory.files / 1e6).toFixed(2)} MB`, "", ""],
      [
        "JS heap growth over prepare",
        heap === null ? "n/a" : `${(heap / 1e6).toFixed(2)} MB`,
        "",
        "",
      ],
    ];
    const width = Math.max(...rows.map((r) => r[0].length));
    console.log(
      `taps: ${web.length} Web Audio, ${playing.length} media element; prepare runs: ${prepares.length}`,
    );
    for (const [name, value, goal, verdict] of rows)
      console.log(`${name.padEnd(width)}  ${value.padStart(14)}  ${goal.padEnd(9)}  ${verdict}`);
  } finally {
    // The browser goes first, because the server's close callback waits for open connections to
    // end. The folder is deleted last, when nothing serves from it. The browser is still undefined
    // if launching failed.
    await browser?.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
}
