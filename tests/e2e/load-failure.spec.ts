// The parts whose code comes in a chunk of its own — the settings sheet, the bendometer section,
// the coach and the capture worklet — when that chunk cannot be fetched (offline before the first
// precache, a deploy between visits): the screen stays, a message in the interface language offers
// a retry, and the retry loads the part without a reload. A file gone from the server (404) means
// a newer version: the message offers a reload instead. No service worker here, so the page's own
// fetches are the ones refused.

import type { Page, Route } from "@playwright/test";
import { appReady, choose, storedSettings } from "./app-page";
import { micTest, microphoneState } from "./fake-microphone";
import { expect, test } from "./fixtures";
import { watchNotices } from "./notice-watch";

/**
 * Refuses the chunks whose names match `pattern`, at any query, until the returned function is
 * called; even then an address refused once stays refused. So only a fresh address can load the
 * part, as in a browser that keeps a failed import (Chromium does; other browsers fetch again).
 */
async function refuseChunk(page: Page, pattern: RegExp): Promise<() => void> {
  const refused = new Set<string>();
  let allowed = false;
  await page.route(pattern, (route: Route) => {
    const url = route.request().url();
    if (allowed && !refused.has(url)) return route.continue();
    refused.add(url);
    return route.abort("internetdisconnected");
  });
  return () => (allowed = true);
}

/** Answers 404 for the chunks whose names match `pattern`, as after a deploy, until unrouted. */
async function goneChunk(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  await page.route(pattern, (route) => route.fulfill({ status: 404, body: "" }));
  return () => page.unroute(pattern);
}

/** The screen is still there: the title bar and the chart, and no reload since the start. */
async function screenStays(page: Page, started: string): Promise<void> {
  await expect(page.getByTestId("open-settings")).toBeVisible();
  await expect(page.getByTestId("harp-note-0-blow-0")).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.dataset.started)).toBe(started);
}

/** Marks the document, so that a reload would show. */
const markDocument = (page: Page) =>
  page.evaluate(() => (document.documentElement.dataset.started = String(performance.timeOrigin)));

test.describe("the settings sheet's code cannot be fetched", () => {
  test.use({ serviceWorkers: "block", locale: "en-US" });

  test("a notice offers a retry, which opens the sheet", async ({ page }) => {
    const allow = await refuseChunk(page, /\/assets\/settings-sheet-[\w-]+\.js(\?.*)?$/);
    await page.addInitScript(watchNotices);
    await page.goto("./");
    await appReady(page);
    const started = await markDocument(page);

    const notice = page.getByTestId("notice");
    // The settings button stays usable: each press tries again and says so again.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await page.getByTestId("open-settings").click();
      // A new notice, not the last one still showing.
      await expect.poll(() => page.evaluate(() => window.__notices.length)).toBe(attempt);
      await expect(notice).toContainText(
        "Could not load the settings panel. Check your network connection.",
      );
      await expect(notice.getByTestId("notice-action")).toHaveText("Retry");
      await screenStays(page, started);
      await expect(page.getByTestId("close-settings")).toHaveCount(0);
      await expect(page.getByRole("dialog")).toHaveCount(0);
    }

    allow();
    await notice.getByTestId("notice-action").click();
    await expect(page.getByTestId("close-settings")).toBeVisible();
    await expect(notice).toHaveCount(0);
    await screenStays(page, started);
  });
});

micTest.describe("the bendometer's code cannot be fetched", () => {
  micTest.use({
    serviceWorkers: "block",
    microphone: { file: "sine-448hz.wav", allow: true, locale: "ru-RU" },
  });

  micTest(
    "the section says so, leaves the microphone closed and loads on retry",
    async ({ page }) => {
      const allow = await refuseChunk(page, /\/assets\/bendometer-panel-[\w-]+\.js(\?.*)?$/);
      await page.goto("./");
      await appReady(page);
      const started = await markDocument(page);

      await page.getByTestId("open-bendometer").click();
      const failed = page.getByTestId("bendometer-load-failed");
      await expect(failed).toContainText(
        "Не удалось загрузить бендометр. Проверьте подключение к сети.",
      );
      await expect(page.getByTestId("bendometer-load-retry")).toHaveText("Повторить");
      await screenStays(page, started);
      await expect(page.getByTestId("back-to-diagram")).toBeVisible();
      // The microphone opened with the section is closed again.
      await expect.poll(() => microphoneState(page)).toMatchObject({ live: 0, openContexts: 0 });

      allow();
      await page.getByTestId("bendometer-load-retry").click();
      await expect(page.getByTestId("detected-note")).toHaveText("A4", { timeout: 15_000 });
      await expect(failed).toHaveCount(0);
      expect(await microphoneState(page)).toMatchObject({ live: 1, openContexts: 1 });
      await screenStays(page, started);
    },
  );
});

test.describe("the menus' code cannot be fetched", () => {
  test.use({ serviceWorkers: "block", locale: "en-US" });
  const kit = /\/assets\/overlay-kit-[\w-]+\.js(\?.*)?$/;

  test("a pressed field stays closed, and the notice's retry opens its menu", async ({ page }) => {
    const allow = await refuseChunk(page, kit);
    await page.addInitScript(watchNotices);
    const fetchedAhead = page.waitForEvent("requestfailed", (request) => kit.test(request.url()));
    await page.goto("./");
    await appReady(page);
    const started = await markDocument(page);
    // Fetched ahead of any press, the failure says nothing.
    await fetchedAhead;
    expect(await page.evaluate(() => window.__notices.length)).toBe(0);

    const notice = page.getByTestId("notice");
    const field = page.locator('[data-testid="harp-key"] [role="combobox"]');
    // The field stays usable: each press tries again and says so again.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await page.getByTestId("harp-key").click();
      await expect.poll(() => page.evaluate(() => window.__notices.length)).toBe(attempt);
      await expect(notice).toContainText("Could not load the menu. Check your network connection.");
      await expect(notice.getByTestId("notice-action")).toHaveText("Retry");
      await expect(field).toHaveAttribute("aria-expanded", "false");
      await expect(page.getByRole("listbox")).toHaveCount(0);
      await screenStays(page, started);
    }

    allow();
    await notice.getByTestId("notice-action").click();
    await expect(page.getByRole("listbox")).toBeVisible();
    await expect(notice).toHaveCount(0);
    await page.getByTestId("harp-key-item-2").click();
    await expect(page.getByTestId("harp-note-0-blow-0")).toHaveText("D");
    await screenStays(page, started);
  });

  test("the settings sheet that needs them says so, and opens on retry", async ({ page }) => {
    const allow = await refuseChunk(page, kit);
    await page.goto("./");
    await appReady(page);
    await page.getByTestId("open-settings").click();
    const notice = page.getByTestId("notice");
    await expect(notice).toContainText(
      "Could not load the settings panel. Check your network connection.",
    );
    await expect(page.getByRole("dialog")).toHaveCount(0);
    allow();
    await notice.getByTestId("notice-action").click();
    await expect(page.getByTestId("close-settings")).toBeVisible();
  });

  test("gone after a deploy: a pressed field offers the reload", async ({ page }) => {
    await goneChunk(page, kit);
    await page.goto("./");
    await appReady(page);
    const started = await markDocument(page);
    await page.getByTestId("harp-key").click();
    const notice = page.getByTestId("notice");
    await expect(notice).toContainText("A new version of the app is ready. Reload to open it.");
    await expect(notice.getByTestId("notice-action")).toHaveText("Reload");
    await expect(page.getByRole("listbox")).toHaveCount(0);
    await screenStays(page, started);
  });
});

test.describe("a part's file is gone after a deploy", () => {
  test.use({ serviceWorkers: "block", locale: "en-US" });

  test("the notice says a new version is ready, and Reload keeps the stored settings", async ({
    page,
  }) => {
    await page.goto("./");
    await appReady(page);
    await choose(page, "harp-key", 2);
    await expect.poll(() => storedSettings(page)).toContain('"harpKey":2');
    const stored = await storedSettings(page);
    const restore = await goneChunk(page, /\/assets\/settings-sheet-[\w-]+\.js(\?.*)?$/);
    const started = await markDocument(page);

    await page.getByTestId("open-settings").click();
    const notice = page.getByTestId("notice");
    await expect(notice).toContainText("A new version of the app is ready. Reload to open it.");
    await expect(notice.getByTestId("notice-action")).toHaveText("Reload");
    await screenStays(page, started);

    await restore();
    await notice.getByTestId("notice-action").click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.started ?? null))
      .toBeNull();
    await appReady(page);
    expect(await storedSettings(page)).toBe(stored);
    await page.getByTestId("open-settings").click();
    await expect(page.getByTestId("close-settings")).toBeVisible();
  });
});

micTest.describe("the coach's code cannot be fetched", () => {
  micTest.use({
    serviceWorkers: "block",
    microphone: { file: "sine-448hz.wav", allow: true, locale: "en-US" },
  });

  micTest("the card's place says so, and Retry loads the coach", async ({ page }) => {
    const allow = await refuseChunk(page, /\/assets\/coach-runtime-[\w-]+\.js(\?.*)?$/);
    await page.goto("./");
    await appReady(page);
    const started = await markDocument(page);
    await page.getByTestId("open-bendometer").click();
    await page.getByTestId("open-coach").click();
    const failed = page.getByTestId("coach-load-failed");
    await expect(failed).toContainText("Could not load the coach. Check your network connection.");
    await expect(page.getByTestId("coach-load-retry")).toHaveText("Retry");
    await expect(page.getByTestId("coach-card")).toHaveCount(0);

    allow();
    await page.getByTestId("coach-load-retry").click();
    await expect(page.getByTestId("coach-card")).toBeVisible();
    await expect(failed).toHaveCount(0);
    await screenStays(page, started);
  });
});

micTest.describe("the capture worklet's code cannot be fetched", () => {
  micTest.use({
    serviceWorkers: "block",
    microphone: { file: "sine-448hz.wav", allow: true, locale: "en-US" },
  });

  // The worklet's address chunk and the worklet module share the name's start.
  const worklet = /\/assets\/pcm-capture\.worklet-[\w-]+\.js(\?.*)?$/;

  micTest("the section names the capture, and a later visit listens", async ({ page }) => {
    const allow = await refuseChunk(page, worklet);
    await page.goto("./");
    await appReady(page);
    await page.getByTestId("open-bendometer").click();
    await expect(page.getByTestId("microphone-error")).toHaveText(
      "Could not capture microphone audio. Try turning it on again.",
    );
    await expect.poll(() => microphoneState(page)).toMatchObject({ live: 0, openContexts: 0 });

    allow();
    await page.getByTestId("back-to-diagram").click();
    await page.getByTestId("open-bendometer").click();
    await expect(page.getByTestId("detected-note")).toHaveText("A4", { timeout: 15_000 });
    await expect(page.getByTestId("microphone-error")).toHaveCount(0);
  });
});
