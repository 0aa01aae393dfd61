// The installable app: its manifest and icons, the service worker that lets it start offline, the
// way a new version takes over, and the Content Security Policy under which all of it runs.

import { cp, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { expect, test as base, type Page, type Response } from "@playwright/test";
import { build, preview, type PreviewServer } from "vite";
import { chromiumArgs } from "../../playwright.config";
// @ts-expect-error plain ESM helper shared with the npm scripts
import { findChromium } from "../../scripts/chromium-path.mjs";
import { appReady, closeSettings, openSettings } from "./app-page";
import { cspViolations, expectNoCspViolations, provideWatched, refusalsExpected } from "./csp";

const executablePath = (findChromium() as string | undefined) ?? "/usr/bin/chromium";
// The build the browser tests are served from (see playwright.config.ts).
const outDir = resolve(process.env.VORNIKA_OUT_DIR ?? "dist-e2e");

// Each test gets its own browser with the fake microphone playing a 448 Hz tone, and a context
// that enforces the page's policy and allows service workers.
const test = base.extend<{ page: Page }>({
  page: async ({ playwright, baseURL }, provide, testInfo) => {
    const args = [
      ...chromiumArgs,
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${resolve("tests", "fixtures", "sine-448hz.wav")}`,
      "--use-fake-ui-for-media-stream",
    ];
    const browser = await playwright.chromium.launch({ executablePath, args, headless: true });
    const context = await browser.newContext({
      baseURL,
      locale: "en-US",
      permissions: ["microphone"],
      serviceWorkers: "allow",
      bypassCSP: false,
    });
    const page = await context.newPage();
    try {
      await provideWatched(page, testInfo, provide);
    } finally {
      await browser.close();
    }
  },
});

interface Speakers {
  buffers: number;
  starts: number;
  /** Loudest RMS of a 2048-sample window sent to the speakers since last reset. */
  loudest: number;
}

declare global {
  interface Window {
    __speakers: Speakers;
  }
}

/**
 * Test-only tap, run in the page before its scripts: counts audio buffers and source starts and
 * measures what reaches the speakers with an AnalyserNode. The recorder worklet of audio-tap.ts is
 * served beside the build, not by the app, so it would not load with the network off.
 */
function listenToSpeakers(): void {
  const speakers: Speakers = { buffers: 0, starts: 0, loudest: 0 };
  window.__speakers = speakers;
  const analysers = new WeakMap<BaseAudioContext, AnalyserNode>();
  const analyserOf = (context: BaseAudioContext) => {
    let analyser = analysers.get(context);
    if (analyser === undefined) {
      const node = context.createAnalyser();
      node.fftSize = 2048;
      const samples = new Float32Array(node.fftSize);
      setInterval(() => {
        node.getFloatTimeDomainData(samples);
        const power = samples.reduce((sum, value) => sum + value * value, 0) / samples.length;
        speakers.loudest = Math.max(speakers.loudest, Math.sqrt(power));
      }, 10);
      analysers.set(context, node);
      analyser = node;
    }
    return analyser;
  };
  const connect = AudioNode.prototype.connect as (...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    if (args[0] instanceof AudioDestinationNode) connect.call(this, analyserOf(this.context));
    return result;
  } as typeof AudioNode.prototype.connect;
  const createBuffer = BaseAudioContext.prototype.createBuffer;
  BaseAudioContext.prototype.createBuffer = function (
    this: BaseAudioContext,
    ...args: Parameters<typeof createBuffer>
  ) {
    speakers.buffers++;
    return createBuffer.apply(this, args);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: Parameters<typeof start>
  ) {
    speakers.starts++;
    return start.apply(this, args);
  };
}

// The default chart's range, MIDI 60–98, in both forms: one AudioBuffer per note and form.
const preparedBuffers = 2 * 39;

/** Waits until the page is controlled by the app's worker, which is then active and precached. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** Every file of a build folder, as paths relative to it with "/" between folders. */
async function filesOf(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split("\\").join("/"));
}

/** The precache of the page's origin: each cached path and the revision it is kept under. */
const precached = (page: Page) =>
  page.evaluate(async () => {
    const names = await caches.keys();
    const entries: { path: string; revision: string | null }[] = [];
    for (const name of names.filter((n) => n.includes("precache"))) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        const revision = url.searchParams.get("__WB_REVISION__");
        entries.push({
          path: url.pathname.slice(new URL(document.baseURI).pathname.length),
          revision,
        });
      }
    }
    return entries;
  });

// Vite's content-hashed file names, e.g. assets/index-Db_kRi6x.js.
const hashedName = /^assets\/[^/]+-[\w-]{8}\.\w+$/;

test("after one online visit the app starts, sounds and detects with the network off", async ({
  page,
}) => {
  await page.addInitScript(listenToSpeakers);
  await page.goto("./");
  await appReady(page);
  await controlled(page);

  // Every file of the build is kept, apart from the worker itself, the recordings' licence and the
  // audio tap's recorder that the test server puts beside the build.
  const expected = (await filesOf(outDir))
    .filter((path) => path !== "sw.js" && !path.endsWith(".txt") && !path.startsWith("e2e/"))
    .sort();
  expect(expected).toEqual(
    expect.arrayContaining([
      "index.html",
      "docs/vornika-icon-v2-vintage.png",
      "manifest.webmanifest",
      expect.stringMatching(/^assets\/detect\.worker-.*\.js$/),
      expect.stringMatching(/^assets\/pcm-capture\.worklet-.*\.js$/),
      expect.stringMatching(/^assets\/roboto-.*\.woff2$/),
      expect.stringMatching(/^assets\/oswald-.*\.woff2$/),
    ]),
  );
  expect(expected.filter((path) => /^assets\/harmonica\/\d+\.wav$/.test(path))).toHaveLength(13);
  const cache = await precached(page);
  expect(cache.map((entry) => entry.path).sort()).toEqual(expected);
  // A file whose name does not change with its content is kept under a content revision, so that
  // a new build replaces it.
  for (const { path, revision } of cache) {
    if (!hashedName.test(path)) expect(revision, path).toMatch(/^[0-9a-f]{32}$/);
  }

  await page.context().setOffline(true);
  const samples: Response[] = [];
  page.on("response", (response) => {
    if (response.url().endsWith(".wav")) samples.push(response);
  });
  await page.reload();
  await appReady(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
  // The network is really off: a file that is served but not kept cannot be fetched.
  const licence = await page.evaluate(() =>
    fetch("assets/harmonica/LICENSE-FluidR3_GM.txt").then(
      (response) => `HTTP ${response.status}`,
      (error: unknown) => String(error),
    ),
  );
  expect(licence).toContain("Failed to fetch");

  await expect
    .poll(() => page.evaluate(() => window.__speakers.buffers), { timeout: 20_000 })
    .toBe(preparedBuffers);
  expect(samples.length).toBeGreaterThan(0);
  for (const response of samples) {
    expect(response.status(), response.url()).toBe(200);
    expect(response.fromServiceWorker(), response.url()).toBe(true);
  }
  await page.evaluate(() => (window.__speakers.loudest = 0));
  await page.getByTestId("harp-note-0-blow-0").click();
  await expect.poll(() => page.evaluate(() => window.__speakers.starts)).toBe(1);
  await expect
    .poll(() => page.evaluate(() => window.__speakers.loudest), { timeout: 5_000 })
    .toBeGreaterThan(0.01);

  await page.getByTestId("open-bendometer").click();
  await expect(page.getByTestId("detected-note")).toHaveText("A4", { timeout: 15_000 });
  await page.getByTestId("back-to-diagram").click();
  await openSettings(page);
  await closeSettings(page);

  await expectNoCspViolations(page);
});

test("the manifest is valid, its icons load at their sizes, and the app can be installed", async ({
  page,
}) => {
  await page.goto("./");
  await appReady(page);
  await controlled(page);

  const manifestUrl = await page
    .locator('link[rel="manifest"]')
    .evaluate((link: HTMLLinkElement) => link.href);
  const manifest = (await page.evaluate(
    (url) => fetch(url).then((r) => r.json()),
    manifestUrl,
  )) as {
    [field: string]: unknown;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: "Vornika",
    short_name: "Vornika",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    background_color: "#F8D292",
    theme_color: "#F2DFB5",
  });
  // The app opens at the page it was installed from and every page of it is in scope.
  const appUrl = new URL("./", page.url()).href;
  expect(new URL(manifest.start_url as string, manifestUrl).href).toBe(appUrl);
  expect(new URL(manifest.scope as string, manifestUrl).href).toBe(appUrl);
  const icons = manifest.icons.map((icon) => ({
    size: icon.sizes,
    purpose: icon.purpose ?? "any",
    type: icon.type,
  }));
  expect(icons).toEqual(
    expect.arrayContaining([
      { size: "192x192", purpose: "any", type: "image/png" },
      { size: "512x512", purpose: "any", type: "image/png" },
      { size: "512x512", purpose: "maskable", type: "image/png" },
    ]),
  );

  const appleIcon = await page
    .locator('link[rel="apple-touch-icon"]')
    .evaluate((link: HTMLLinkElement) => link.href);
  const images = [
    ...manifest.icons.map((icon) => ({
      url: new URL(icon.src, manifestUrl).href,
      sizes: icon.sizes,
    })),
    { url: appleIcon, sizes: "180x180" },
  ];
  for (const { url, sizes } of images) {
    const loaded = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, url);
    expect(loaded, url).toBe(sizes);
  }

  // Chromium's own reading of the manifest, and its verdict on installing the app.
  const cdp = await page.context().newCDPSession(page);
  const read = (await cdp.send("Page.getAppManifest")) as { url: string; errors: unknown[] };
  expect(read.url).toBe(manifestUrl);
  expect(read.errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test context is an incognito profile, which alone may not install apps.
  expect(
    installabilityErrors.map((error) => error.errorId).filter((id) => id !== "in-incognito"),
  ).toEqual([]);

  await expectNoCspViolations(page);
});

/** A policy as its directives, each with its sources in order. */
const directives = (policy: string) =>
  Object.fromEntries(
    policy
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== "")
      .map(([name, ...sources]) => [name, sources]),
  );

test("page and server state one strict policy, and the browser applies it", async ({ page }) => {
  test.info().annotations.push({ type: refusalsExpected });
  const response = await page.goto("./");
  await appReady(page);
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  const policy = directives(meta!);
  expect(policy).toEqual({
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:"],
    "font-src": ["'self'"],
    "connect-src": ["'self'"],
    "media-src": ["'self'", "blob:"],
    "worker-src": ["'self'", "blob:"],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
    "form-action": ["'self'"],
    "manifest-src": ["'self'"],
  });
  // Only a header can forbid framing; otherwise it states the same.
  expect(directives(response!.headers()["content-security-policy"]!)).toEqual({
    ...policy,
    "frame-ancestors": ["'none'"],
  });
  expect(await page.locator('meta[name="referrer"]').getAttribute("content")).toBe("no-referrer");

  // Script from an inline element or from a string is refused, and the refusals are reported.
  await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.name = 'inline ran'";
    document.head.append(script);
    setTimeout("window.name = 'string ran'");
  });
  await expect
    .poll(() => cspViolations(page).map((v) => `${v.directive} ${v.blocked}`))
    .toEqual(expect.arrayContaining(["script-src-elem inline", "script-src eval"]));
  expect(await page.evaluate(() => window.name)).toBe("");
});

test.describe("a new version", () => {
  let folder: string;
  let nextBuild: string;
  let server: PreviewServer | undefined;

  test.beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "vornika-update-"));
    nextBuild = await mkdtemp(join(tmpdir(), "vornika-update-next-"));
    // The same app with another build number: another main chunk and another index.html.
    await build({
      logLevel: "silent",
      define: { __APP_BUILD_NUMBER__: JSON.stringify(2) },
      build: { outDir: nextBuild, emptyOutDir: true },
    });
    server = await preview({
      logLevel: "silent",
      build: { outDir: folder },
      preview: { host: "127.0.0.1", port: 0, strictPort: false },
    });
  });

  // Each test starts on the first build, served from the same folder.
  test.beforeEach(async () => {
    await rm(folder, { recursive: true, force: true });
    await cp(outDir, folder, { recursive: true });
  });

  test.afterAll(async () => {
    await new Promise<void>((done) => (server ? server.httpServer.close(() => done()) : done()));
    await rm(folder, { recursive: true, force: true });
    await rm(nextBuild, { recursive: true, force: true });
  });

  /** The build number the running page shows in its settings sheet, and its main script. */
  async function runningBuild(page: Page): Promise<{ shown: string; script: string }> {
    await appReady(page);
    await openSettings(page);
    const shown = (await page.getByText(/^Version /).textContent()) ?? "";
    await closeSettings(page);
    const script = await page
      .locator('script[type="module"]')
      .evaluate((element: HTMLScriptElement) => new URL(element.src).pathname);
    return { shown, script };
  }

  /** Puts the second build in place and has the page's worker find it; it installs and waits. */
  async function deployNext(page: Page): Promise<void> {
    await rm(folder, { recursive: true, force: true });
    await cp(nextBuild, folder, { recursive: true });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
    });
    // The new worker has installed, that is precached the new files, and waits.
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting?.state === "installed";
    });
  }

  /**
   * The status the browser gives each version of the context's service workers, by version id,
   * as seen from `watcher`: a blank page, which is no client of the app.
   */
  async function workerStatuses(watcher: Page): Promise<Map<string, string>> {
    const statuses = new Map<string, string>();
    const cdp = await watcher.context().newCDPSession(watcher);
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      for (const version of versions) statuses.set(version.versionId, version.status);
    });
    await cdp.send("ServiceWorker.enable");
    return statuses;
  }

  test("waits until no page of the app is open, then the next start runs it whole", async ({
    page,
  }) => {
    const url = server!.resolvedUrls!.local[0]!;
    await page.goto(url);
    const first = await runningBuild(page);
    expect(first.shown).toMatch(/\+1$/);
    await controlled(page);

    await deployNext(page);

    // While a page of the app is open, a reload and a second page run the old version whole.
    await page.reload();
    expect(await runningBuild(page)).toEqual(first);
    const second = await page.context().newPage();
    await second.goto(url);
    expect(await runningBuild(second)).toEqual(first);

    const statuses = await workerStatuses(await page.context().newPage());
    let waiting: string | undefined;
    await expect
      .poll(() => (waiting = [...statuses].find(([, status]) => status === "installed")?.[0]))
      .toBeDefined();
    await second.close();
    await page.close();
    // The browser lets go of a closed page's client after close() has returned; only then does
    // the waiting worker take over.
    await expect.poll(() => statuses.get(waiting!), { timeout: 15_000 }).toBe("activated");
    const next = await page.context().newPage();
    await next.goto(url);
    const updated = await runningBuild(next);
    expect(updated.shown).toMatch(/\+2$/);
    expect(updated.script).not.toBe(first.script);
    expect(
      await next.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting === null && navigator.serviceWorker.controller !== null;
      }),
    ).toBe(true);
  });

  test("is offered once no note is held and no sheet is open, and Reload runs it", async ({
    page,
  }) => {
    const url = server!.resolvedUrls!.local[0]!;
    await page.goto(url);
    const first = await runningBuild(page);
    await controlled(page);
    const notice = page.getByTestId("update-ready");

    // A note held while the new version installs: the notice waits for its release.
    const cell = page.getByTestId("harp-note-0-blow-0");
    await cell.dispatchEvent("pointerdown", { pointerId: 5, isPrimary: true, button: 0 });
    await deployNext(page);
    // It would come up a second after a pause; give it three.
    await page.waitForTimeout(3_000);
    await expect(notice).toHaveCount(0);
    await cell.dispatchEvent("pointerup", { pointerId: 5, isPrimary: true, button: 0 });
    await expect(notice).toContainText("A new version is available");
    await expect(notice.getByTestId("update-reload")).toHaveText("Reload");

    // It gives way to the settings sheet and comes back after it.
    await openSettings(page);
    await expect(notice).toHaveCount(0);
    await closeSettings(page);
    await expect(notice).toBeVisible();

    await Promise.all([page.waitForEvent("load"), notice.getByTestId("update-reload").click()]);
    const updated = await runningBuild(page);
    expect(updated.shown).toMatch(/\+2$/);
    expect(updated.script).not.toBe(first.script);
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting === null && navigator.serviceWorker.controller !== null;
      }),
    ).toBe(true);
    await expect(notice).toHaveCount(0);
  });
});
