// The app under `npm run dev`: React's development build mounts every component, unmounts it and
// mounts it again (StrictMode, as src/main.tsx renders it), so anything a component sets up once
// and tears down in its effect's cleanup must come back on the second mount. The dev server has
// no Content Security Policy (React Fast Refresh injects an inline script), so this file uses
// Playwright's own `test` rather than the policy-watching one.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { appReady } from "./app-page";

let server: ViteDevServer | undefined;
let cacheDir: string;

test.beforeAll(async () => {
  // Its own dependency cache: node_modules may be shared with other checkouts.
  cacheDir = await mkdtemp(join(tmpdir(), "vornika-dev-cache-"));
  server = await createServer({
    logLevel: "silent",
    cacheDir,
    server: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  await server.listen();
});

test.afterAll(async () => {
  await server?.close();
  await rm(cacheDir, { recursive: true, force: true });
});

declare global {
  interface Window {
    __starts: number;
  }
}

/** Runs in the page before its scripts: counts the sources the page starts. */
function countStarts(): void {
  window.__starts = 0;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: Parameters<typeof start>
  ) {
    window.__starts++;
    return start.apply(this, args);
  };
}

test("taps on chart cells and piano keys sound in the development build", async ({ page }) => {
  // The first visit makes the dev server bundle the dependencies.
  test.setTimeout(120_000);
  await page.addInitScript(countStarts);
  await page.goto(server!.resolvedUrls!.local[0]!);
  await appReady(page);
  // Served by the dev server, not a build.
  await expect(page.locator('script[src$="/@vite/client"]')).toHaveCount(1);

  const starts = () => page.evaluate(() => window.__starts);
  for (const [count, id] of [
    [1, "harp-note-0-blow-0"],
    [2, "piano-note-62"],
  ] as const) {
    const key = page.getByTestId(id);
    await key.dispatchEvent("pointerdown", { pointerId: 3, isPrimary: true, button: 0 });
    await key.dispatchEvent("pointerup", { pointerId: 3, isPrimary: true, button: 0 });
    await expect.poll(starts, { message: id, timeout: 15_000 }).toBe(count);
  }
});
