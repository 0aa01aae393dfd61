// The capture path under faults and long use: a pitch worker that fails is replaced at the next
// opening, and many visits to the bendometer leave no audio contexts, nodes or listeners behind.

import { expect, type CDPSession, type Page } from "@playwright/test";
import { appReady } from "./app-page";
import { micTest } from "./fake-microphone";

const test = micTest;

async function visit(page: Page): Promise<void> {
  await page.getByTestId("open-bendometer").click();
  await expect(page.getByTestId("detected-note")).toHaveText("A4");
  await page.getByTestId("back-to-diagram").click();
  await expect(page.getByTestId("open-bendometer")).toBeVisible();
}

declare global {
  interface Window {
    /** Pitch workers still to be given a script that does not load. */
    __blockedWorkers: number;
  }
}

/** Init script: the first pitch worker the page makes fails to load, as a blocked fetch would. */
function blockFirstPitchWorker(): void {
  window.__blockedWorkers = 1;
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      const blocked = String(url).includes("detect") && window.__blockedWorkers-- > 0;
      super(blocked ? new URL("/e2e/missing-worker.js", location.href) : url, options);
    }
  };
}

test.describe("a pitch worker that fails to load", () => {
  test.use({ microphone: { file: "sine-448hz.wav", locale: "en-US" } });

  test("shows the capture message, and the next opening reads with a new worker", async ({
    page,
  }) => {
    await page.addInitScript(blockFirstPitchWorker);
    await page.goto("./");
    await appReady(page);
    await page.getByTestId("open-bendometer").click();
    await expect(page.getByTestId("microphone-error")).toHaveText(
      "Could not capture microphone audio. Try turning it on again.",
    );
    await page.getByTestId("back-to-diagram").click();
    await visit(page);
    await expect(page.getByTestId("microphone-error")).toHaveCount(0);
    expect(await page.evaluate(() => window.__blockedWorkers)).toBeLessThan(0);
  });
});

interface Census {
  contexts: number;
  worklets: number;
  listeners: number;
  /** Used JS heap, MB. */
  heapMb: number;
}

/** After a full garbage collection: live audio contexts and worklet nodes, listeners, heap. */
async function census(cdp: CDPSession): Promise<Census> {
  await cdp.send("HeapProfiler.collectGarbage");
  const count = async (constructor: string) => {
    const { result } = await cdp.send("Runtime.evaluate", {
      expression: `${constructor}.prototype`,
      objectGroup: "census",
    });
    const { objects } = await cdp.send("Runtime.queryObjects", {
      prototypeObjectId: result.objectId!,
      objectGroup: "census",
    });
    const { result: length } = await cdp.send("Runtime.callFunctionOn", {
      objectId: objects.objectId!,
      functionDeclaration: "function () { return this.length; }",
      returnByValue: true,
    });
    return length.value as number;
  };
  const contexts = await count("AudioContext");
  const worklets = await count("AudioWorkletNode");
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: "census" });
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)!.value;
  return {
    contexts,
    worklets,
    listeners: metric("JSEventListeners"),
    heapMb: metric("JSHeapUsedSize") / 2 ** 20,
  };
}

test.describe("30 visits to the bendometer", () => {
  // The tap would keep every track and context alive itself.
  test.use({ microphone: { file: "sine-448hz.wav", locale: "en-US", tap: false } });

  test("leave at most the player's and the current context alive, and no listeners", async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.goto("./");
    await appReady(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    // The first visit makes what every visit shares: the worker, the recorder, the note player.
    await visit(page);
    const before = await census(cdp);
    for (let i = 1; i < 30; i++) await visit(page);
    // The last release settles (contexts close asynchronously).
    await page.waitForTimeout(500);
    const after = await census(cdp);
    console.log(`after 1 visit: ${JSON.stringify(before)}; after 30: ${JSON.stringify(after)}`);
    expect(after.contexts).toBeLessThanOrEqual(2);
    expect(after.worklets).toBeLessThanOrEqual(1);
    expect(after.listeners - before.listeners).toBeLessThanOrEqual(2);
  });
});
