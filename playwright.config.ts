import { defineConfig } from "@playwright/test";
// @ts-expect-error plain ESM helper shared with the npm scripts
import { findChromium } from "./scripts/chromium-path.mjs";

// Several checkouts may run browser tests at once: port and build folder can be set per run.
const port = Number(process.env.E2E_PORT ?? 4180);
const outDir = process.env.VORNIKA_OUT_DIR ?? "dist-e2e";

// No autoplay flag: audio follows the browser's own rule, as on a phone. Playwright's clicks and
// its evaluations count as user gestures, so every test that sounds a note has woken the audio by
// then; the first-touch test takes care that nothing does before its first touch.
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export default defineConfig({
  testDir: "tests/e2e",
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? "list" : "line",
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: "chromium",
    headless: true,
    launchOptions: {
      executablePath: (findChromium() as string | undefined) ?? "/usr/bin/chromium",
      args: chromiumArgs,
    },
  },
  // The audio tap's recorder worklet is copied beside the build (never into it: the app does not
  // ship it), so that it loads under the app's own script policy.
  webServer: {
    command: `npx vite build --outDir ${outDir} --logLevel warn && mkdir -p ${outDir}/e2e && cp tests/e2e/static/tap-recorder.js ${outDir}/e2e/ && npx vite preview --outDir ${outDir} --port ${port} --strictPort --host 127.0.0.1 --bypass-lock`,
    env: { VORNIKA_OUT_DIR: outDir },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
