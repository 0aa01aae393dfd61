// Deep links: any address under the app's scope is served its page (the preview server's and the
// service worker's navigation fallback), and that page must load its files from the scope, apply
// the link's query and leave the address bar at the scope. Checked on a first visit without the
// service worker, offline from the service worker after a visit, and in a build deployed under a
// sub-path.

import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { type Page, type Response } from "@playwright/test";
import { preview, type PreviewServer } from "vite";
import { appReady, shownValue, storedSettings } from "./app-page";
import { expect, test } from "./fixtures";

test.use({ locale: "en-US" });

/** Paths under the scope that are no file of the app; the server answers them with its page. */
const strayPaths = ["a/b", "index.html/"];

interface Traffic {
  /** Every request's path after the navigation's own. */
  readonly paths: string[];
  readonly samples: Response[];
}

/** Follows what the page fetches; the app's recordings are its WAV files. */
function follow(page: Page): Traffic {
  const traffic: Traffic = { paths: [], samples: [] };
  page.on("request", (request) => {
    if (!request.isNavigationRequest()) traffic.paths.push(new URL(request.url()).pathname);
  });
  page.on("response", (response) => {
    if (response.url().endsWith(".wav")) traffic.samples.push(response);
  });
  return traffic;
}

/**
 * The page opened at `scope` + `stray` + "?harpKey=5" shows and keeps the F harp, fetched every
 * file from the scope and its recordings as sound, and shows `address` (the scope, with the link's
 * fragment if it had one).
 */
async function expectOpenedOnF(
  page: Page,
  traffic: Traffic,
  { scope, stray, fromServiceWorker, address = scope }: OpenedLink,
): Promise<void> {
  await appReady(page);
  await expect(shownValue(page, "harp-key")).toHaveText("F");
  await expect.poll(() => storedSettings(page)).toContain('"harpKey":5,');
  expect(page.url()).toBe(address);
  await expect.poll(() => traffic.samples.length).toBeGreaterThan(0);
  for (const response of traffic.samples) {
    expect(response.status(), response.url()).toBe(200);
    // A WAV file, not the page that the fallback serves for any missing address.
    expect((await response.body()).subarray(0, 4).toString("latin1"), response.url()).toBe("RIFF");
    if (fromServiceWorker !== undefined) {
      expect(response.fromServiceWorker(), response.url()).toBe(fromServiceWorker);
    }
  }
  const strayFolder = new URL(stray.replace(/[^/]*$/, ""), scope).pathname;
  const scopePath = new URL(scope).pathname;
  for (const path of traffic.paths) {
    expect(path.startsWith(scopePath), path).toBe(true);
    if (strayFolder !== scopePath) expect(path.startsWith(strayFolder), path).toBe(false);
  }
  await expect(page.getByTestId("notice")).toHaveCount(0);
}

interface OpenedLink {
  readonly scope: string;
  readonly stray: string;
  /** Whether the recordings came from the service worker; either, when it installs meanwhile. */
  readonly fromServiceWorker?: boolean;
  readonly address?: string;
}

/** Waits until the app's worker controls the page, and gives the scope it was registered with. */
async function workerScope(page: Page): Promise<string | undefined> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope);
}

test.describe("a first visit without the service worker", () => {
  test.use({ serviceWorkers: "block" });

  for (const stray of strayPaths) {
    test(`/${stray}?harpKey=5 opens the F chart at the app's address`, async ({
      page,
      baseURL,
    }) => {
      const traffic = follow(page);
      await page.goto(`${stray}?harpKey=5`);
      await expectOpenedOnF(page, traffic, { scope: baseURL!, stray, fromServiceWorker: false });
    });
  }
});

test.describe("offline after a visit, from the service worker", () => {
  for (const stray of strayPaths) {
    test(`/${stray}?harpKey=5 opens the F chart at the app's address`, async ({
      page,
      baseURL,
    }) => {
      // The visit itself came in by a deep link: the worker still takes the whole app.
      await page.goto(`${stray}?harpKey=3`);
      await appReady(page);
      await expect(shownValue(page, "harp-key")).toHaveText("Eb");
      expect(await workerScope(page)).toBe(baseURL);

      await page.context().setOffline(true);
      const traffic = follow(page);
      await page.goto(`${stray}?harpKey=5`);
      await expectOpenedOnF(page, traffic, { scope: baseURL!, stray, fromServiceWorker: true });
    });
  }
});

test.describe("a build for a sub-path", () => {
  const base = "/vornika/";
  let folder: string;
  let server: PreviewServer | undefined;

  test.beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "vornika-sub-path-"));
    // The build setting as a deployment passes it.
    await promisify(execFile)(
      "npx",
      ["vite", "build", "--outDir", folder, "--logLevel", "warn", "--bypass-lock"],
      {
        env: { ...process.env, VORNIKA_BASE: base },
      },
    );
    server = await preview({
      logLevel: "silent",
      base,
      build: { outDir: folder },
      preview: { host: "127.0.0.1", port: 0, strictPort: false },
    });
  });

  test.afterAll(async () => {
    await new Promise<void>((done) => (server ? server.httpServer.close(() => done()) : done()));
    await rm(folder, { recursive: true, force: true });
  });

  test("opens deep links under its scope, first and offline, and installs there", async ({
    page,
  }) => {
    const scope = new URL(base, server!.resolvedUrls!.local[0]!).href;
    let traffic = follow(page);
    await page.goto(`${scope}a/b?harpKey=5`);
    await expectOpenedOnF(page, traffic, { scope, stray: "a/b" });
    expect(await workerScope(page)).toBe(scope);

    const manifestUrl = await page
      .locator('link[rel="manifest"]')
      .evaluate((link: HTMLLinkElement) => link.href);
    expect(manifestUrl).toBe(`${scope}manifest.webmanifest`);
    const manifest = (await page.evaluate(
      (url) => fetch(url).then((r) => r.json()),
      manifestUrl,
    )) as { start_url: string; scope: string };
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(scope);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(scope);

    // Offline, a link that names what is stored already must still open it.
    await page.evaluate(() => window.localStorage.clear());
    await page.context().setOffline(true);
    traffic = follow(page);
    await page.goto(`${scope}index.html/?harpKey=5#chart`);
    await expectOpenedOnF(page, traffic, {
      scope,
      stray: "index.html/",
      fromServiceWorker: true,
      address: `${scope}#chart`,
    });
  });
});
