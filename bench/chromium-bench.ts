// What the Chromium benchmarks of the app share: a production build served on a free local port,
// the browser to load it in, and quantiles of the timings.
import { chromium, type Browser, type CDPSession } from "@playwright/test";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";
// @ts-expect-error plain ESM helper shared with the npm scripts
import { findChromium } from "../scripts/chromium-path.mjs";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface ServedApp {
  /** Where the preview server answers. */
  readonly url: string;
  /** The build folder it serves. */
  readonly outDir: string;
}

/**
 * The port a benchmark's server takes: BENCH_PORT, plus `offset` for a second server, so that
 * checkouts benchmarked side by side keep to ports of their own; 0 (any free one) without it.
 */
export function benchPort(offset = 0): number {
  const first = Number.parseInt(process.env.BENCH_PORT ?? "", 10);
  return Number.isInteger(first) && first > 0 ? first + offset : 0;
}

export interface ServeOptions {
  /** The checkout to build, with its own Vite config; this one by default. */
  readonly root?: string;
  /** The server's port; `benchPort()` by default. */
  readonly port?: number;
}

/** Builds the app into a temporary folder, serves it while `body` runs, then removes both. */
export async function withServedApp<T>(
  name: string,
  body: (app: ServedApp) => Promise<T>,
  options: ServeOptions = {},
) {
  const root = options.root ?? repo;
  const port = options.port ?? benchPort();
  const outDir = await mkdtemp(join(tmpdir(), `vornika-${name}-bench-`));
  try {
    await build({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
    const server = await preview({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir },
      preview: { port, host: "127.0.0.1", strictPort: port !== 0 },
    });
    try {
      const url = server.resolvedUrls?.local[0];
      if (url === undefined) throw new Error("preview server has no address");
      return await body({ url, outDir });
    } finally {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/** Debian's Chromium, headless, allowed to play sound without a gesture. */
export function launchBenchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: (findChromium() as string | undefined) ?? "/usr/bin/chromium",
    headless: true,
    args: ["--autoplay-policy=no-user-gesture-required", ...args],
  });
}

/** The q-quantile of `values` (nearest rank); NaN for none. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index]!;
}

/** Script execution so far in the page of `cdp`, ms (Chromium's own counter). */
export async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === "ScriptDuration")?.value ?? 0) * 1000;
}
