// A pitch worker that goes quiet without an error event, as one killed by the browser or hung in a
// loop does: the meter replaces it and reads on, and fails with the capture message when the
// replacement is quiet too.

import { expect, type Page } from "@playwright/test";
import { appReady } from "./app-page";
import { micTest, microphoneState } from "./fake-microphone";

interface WorkerTap {
  /** Detector workers made, and how many of them the page terminated. */
  made: number;
  terminated: number;
  /** How many of the first workers swallow every frame and never answer; -1 for all. */
  silent: number;
  /** When the first frame went to each worker, and when each was terminated, page clock ms. */
  firstFrameAt: number[];
  terminatedAt: number[];
}

declare global {
  interface Window {
    __workers: WorkerTap;
  }
}

/** Runs in the page before its scripts; must stay self-contained (it is serialised). */
function installWorkerTap(silent: number): void {
  const tap: WorkerTap = { made: 0, terminated: 0, silent, firstFrameAt: [], terminatedAt: [] };
  window.__workers = tap;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (!String(url).includes("detect")) return;
      const index = tap.made++;
      const post = this.postMessage.bind(this);
      this.postMessage = (
        message: unknown,
        options?: Transferable[] | StructuredSerializeOptions,
      ) => {
        tap.firstFrameAt[index] ??= performance.now();
        // The overloads differ only in the type of the second argument.
        if (tap.silent >= 0 && index >= tap.silent)
          post(message, options as StructuredSerializeOptions);
      };
      const terminate = this.terminate.bind(this);
      this.terminate = () => {
        tap.terminated++;
        tap.terminatedAt[index] = performance.now();
        terminate();
      };
    }
  };
}

/** What the tap counted: workers made and terminated, and how many are silent. */
const workers = (page: Page) =>
  page.evaluate(() => {
    const { made, terminated, silent } = window.__workers;
    return { made, terminated, silent };
  });

/** How long each terminated worker had been sent frames without answering, ms. */
const silentFor = (page: Page) =>
  page.evaluate(() => {
    const tap = window.__workers;
    return tap.terminatedAt.map((at, i) => Math.round(at - tap.firstFrameAt[i]!));
  });

/** The wait for an answer before a worker is given up on, ms. */
const replyTimeoutMs = 2000;

const failureTexts = {
  "en-US": "Could not capture microphone audio. Try turning it on again.",
  "ru-RU": "Не удалось получить звук с микрофона. Попробуйте включить его снова.",
} as const;

micTest.describe("a pitch worker that never answers", () => {
  micTest("is replaced, and the meter reads on", async ({ page }) => {
    await page.addInitScript(installWorkerTap, 1);
    await page.goto("./");
    await appReady(page);
    await page.getByTestId("open-bendometer").click();
    await expect(page.getByTestId("detected-note")).toHaveText("A4", { timeout: 15_000 });
    expect(await workers(page)).toEqual({ made: 2, terminated: 1, silent: 1 });
    const [waited] = await silentFor(page);
    console.log(`first worker given up on after ${waited} ms of frames`);
    expect(waited).toBeGreaterThanOrEqual(replyTimeoutMs);
    await expect(page.getByTestId("microphone-error")).toHaveCount(0);
    expect(await microphoneState(page)).toEqual({ live: 1, ended: 0, openContexts: 1 });
  });

  for (const locale of ["en-US", "ru-RU"] as const) {
    micTest.describe(`nor its replacement, ${locale}`, () => {
      micTest.use({ microphone: { file: "sine-448hz.wav", locale } });

      micTest(
        "shows the capture message, releases the device, and starts afresh on the next opening",
        async ({ page }) => {
          await page.addInitScript(installWorkerTap, -1);
          await page.goto("./");
          await appReady(page);
          await page.getByTestId("open-bendometer").click();
          await expect(page.getByTestId("microphone-error")).toHaveText(failureTexts[locale], {
            timeout: 15_000,
          });
          await expect(page.getByTestId("detected-note")).toHaveText("—");
          await expect
            .poll(() => microphoneState(page))
            .toEqual({ live: 0, ended: 1, openContexts: 0 });
          expect(await workers(page)).toEqual({ made: 2, terminated: 2, silent: -1 });
          const waits = await silentFor(page);
          console.log(`workers given up on after ${waits.join(" and ")} ms of frames`);
          for (const waited of waits) expect(waited).toBeGreaterThanOrEqual(replyTimeoutMs);

          // Workers answer again: the next opening makes a fresh one, which reads.
          await page.evaluate(() => (window.__workers.silent = 0));
          await page.getByTestId("back-to-diagram").click();
          await page.getByTestId("open-bendometer").click();
          await expect(page.getByTestId("detected-note")).toHaveText("A4");
          await expect(page.getByTestId("microphone-error")).toHaveCount(0);
          expect(await workers(page)).toEqual({ made: 3, terminated: 2, silent: 0 });
        },
      );
    });
  }
});
