// The parts whose code comes in a chunk of its own, the settings sheet and the bendometer section,
// when that chunk cannot be fetched (offline before the first precache, a deploy between visits):
// the screen stays, a notice in the interface language offers a retry, and the retry loads the
// part without a reload. No service worker here, so the page's own fetches are the ones refused.

import type { Page } from "@playwright/test";
import { appReady } from "./app-page";
import { micTest, microphoneState } from "./fake-microphone";
import { expect, test } from "./fixtures";
import { watchNotices } from "./notice-watch";

/** Refuses the chunks whose names match `pattern` until the returned function is called. */
async function refuseChunk(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  await page.route(pattern, (route) => route.abort("internetdisconnected"));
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
    const allow = await refuseChunk(page, /\/assets\/settings-sheet-[\w-]+\.js$/);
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

    await allow();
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
      const allow = await refuseChunk(page, /\/assets\/bendometer-panel-[\w-]+\.js$/);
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

      await allow();
      await page.getByTestId("bendometer-load-retry").click();
      await expect(page.getByTestId("detected-note")).toHaveText("A4", { timeout: 15_000 });
      await expect(failed).toHaveCount(0);
      expect(await microphoneState(page)).toMatchObject({ live: 1, openContexts: 1 });
      await screenStays(page, started);
    },
  );
});
