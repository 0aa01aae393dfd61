// The walk through the app that each engine makes: load, the settings sheet, a selection kept
// across a reload, a tap that sounds, the bendometer, the service worker and an offline reload.
// Each step also fails when the page reported an error or a policy violation since the last one.
// The page's side is tests/engines/static/engine-probe.js, loaded before the app's scripts.

import assert from "node:assert/strict";
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { after, before, describe, test } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { viewport, waitFor, type EnginePage } from "./engine-page";
import { serveBuild, type Server } from "./served-build";

/** Screenshots of the walk, one set per engine, for comparing them. */
export const screenshotFolder = resolve("test-results", "engines");

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

// An address that no policy of the app allows: its refusal proves that the policy is applied.
const probeImage = "https://csp-probe.invalid/probe.png";

const key = (testId: string) => `document.querySelector('[data-testid="${testId}"]')`;
const textOf = (testId: string) => `(${key(testId)}?.textContent ?? null)`;
const exists = (testId: string) => `(${key(testId)} !== null)`;
const probe = "window.__engineProbe";
/** How long a finger rests on a tapped note, ms. */
const tapLength = 100;

/** After a navigation: the splash has gone and the first cell of the chart is drawn. */
export async function appReady(page: EnginePage): Promise<void> {
  await waitFor(
    page,
    `document.readyState === "complete" && !${exists("launch-splash")} && ` +
      `(${key("harp-note-0-blow-0")}?.getBoundingClientRect().width ?? 0) > 0`,
    "the splash to go and the chart to show",
    20_000,
  );
}

/** The blow row of the chart, hole 1 to 10. */
const blowRow = (page: EnginePage) =>
  page.evaluate<string[]>(
    `Array.from({ length: 10 }, (_, hole) => document.querySelector(
      '[data-testid="harp-note-' + hole + '-blow-0"]')?.textContent ?? null)`,
  );

/** Waits until the element stands still: the same box over two reads 100 ms apart. */
async function settled(page: EnginePage, testId: string): Promise<void> {
  const box = `JSON.stringify(${key(testId)}?.getBoundingClientRect())`;
  await waitFor(
    page,
    `new Promise((done) => { const first = ${box}; ` +
      `setTimeout(() => done(first !== undefined && first === ${box}), 100); })`,
    `${testId} to stand still`,
  );
}

export interface WalkOptions {
  /** The engine's name in the tests' titles and the screenshots' names. */
  engine: string;
  /** The port the build is served on for this engine. */
  port: number;
  open: () => Promise<EnginePage>;
  /** The note the engine's fake microphone must read, when it plays a known tone. */
  heardNote?: string;
}

/** Registers the walk's tests; they share one page, in order. */
export function walkTheApp(options: WalkOptions): void {
  describe(`${options.engine}: a walk through the app`, () => {
    let server: Server;
    let page: EnginePage;
    const errors: string[] = [];
    const violations: Violation[] = [];
    let reported = { errors: 0, violations: 0 };

    /** Takes what the page reported so far: a reload would lose it. */
    const gather = async () => {
      const found = await page.evaluate<{ errors: string[]; violations: Violation[] }>(
        `{ errors: ${probe}.errors.splice(0), violations: ${probe}.violations.splice(0) }`,
      );
      errors.push(...found.errors);
      violations.push(...found.violations.filter((v) => !v.blocked.startsWith(probeImage)));
    };
    const reload = async () => {
      await gather();
      await page.reload();
      await appReady(page);
    };
    /** Fails on any error or violation reported since the last step. */
    const noFaults = async () => {
      await gather();
      const fresh = {
        errors: errors.slice(reported.errors),
        violations: violations.slice(reported.violations),
      };
      reported = { errors: errors.length, violations: violations.length };
      assert.deepEqual(fresh, { errors: [], violations: [] }, "page errors or policy violations");
    };
    const step = (name: string, body: () => Promise<void>) =>
      test(name, async () => {
        await body();
        await noFaults();
      });
    /**
     * The page's first gesture, on the hole numbers, which play nothing: the note player's
     * context runs then. Firefox takes up to a second to start a fresh page's audio, and a
     * plucked note that would have ended before is dropped, not sounded late.
     */
    const wakeAudio = async () => {
      await page.click("hole-numbers");
      await waitFor(
        page,
        `${probe}.contexts.length > 0 && ${probe}.contexts.every((c) => c.state === "running")`,
        "the note player's audio context to run",
      );
    };
    const screenshot = (name: string) =>
      page.screenshot(join(screenshotFolder, `${options.engine.toLowerCase()}-${name}.png`));

    before(async () => {
      await mkdir(screenshotFolder, { recursive: true });
      server = await serveBuild(options.port);
      page = await options.open();
      console.log(`${options.engine}: ${page.version}`);
    });

    after(async () => {
      await page?.close();
      await server?.close();
    });

    step("loads under the app's policy: the splash goes and the C chart is drawn", async () => {
      await page.goto(server.url);
      await appReady(page);
      assert.deepEqual(
        await page.evaluate(`({ width: innerWidth, height: innerHeight })`),
        viewport,
        "the page's viewport",
      );
      assert.deepEqual(await blowRow(page), ["C", "E", "G", "C", "E", "G", "C", "E", "G", "C"]);
      assert.equal(await page.evaluate(textOf("harp-note-3-draw-0")), "D");
      assert.equal(await page.evaluate(`document.querySelector("h1")?.textContent`), "Vornika");
      // The bundled fonts are in use, not a fallback.
      await waitFor(page, `document.fonts.status === "loaded"`, "the fonts");
      assert.equal(await page.evaluate(`document.fonts.check("700 20px Oswald")`), true);
      // The page applies its policy: a load it forbids is refused and reported.
      await page.evaluate(`(() => { new Image().src = "${probeImage}"; })()`);
      await waitFor(
        page,
        `${probe}.violations.some((v) => v.blocked.startsWith("${probeImage}"))`,
        "the policy to refuse a foreign image",
        5_000,
      );
      // Errors reach the probe: one thrown from a timer is caught, then set aside.
      await page.evaluate(`setTimeout(() => { throw new Error("probe's own error"); })`);
      await waitFor(
        page,
        `${probe}.errors.some((error) => error.includes("probe's own error"))`,
        "an uncaught error to be reported",
        5_000,
      );
      await page.evaluate(
        `${probe}.errors = ${probe}.errors.filter((error) => !error.includes("probe's own error"))`,
      );
      await screenshot("chart");
    });

    step("opens and closes the settings sheet", async () => {
      await page.click("open-settings");
      await waitFor(page, exists("close-settings"), "the settings sheet");
      await waitFor(
        page,
        `/Version \\d/.test(document.body.textContent ?? "")`,
        "the version line in the sheet",
      );
      // The sheet slides in: let it settle before the picture.
      await settled(page, "close-settings");
      // It scrolls up and down only: WebKit counted the header row's negative margin, which
      // reaches into the sheet's padding, as content wider than the sheet.
      const sheet = await page.evaluate<{ scroll: number; client: number } | null>(`(() => {
          let box = ${key("close-settings")};
          while (box !== null && getComputedStyle(box).overflowY !== "auto") box = box.parentElement;
          return box && { scroll: box.scrollWidth, client: box.clientWidth };
        })()`);
      assert.ok(sheet !== null, "no scroll box around the sheet's content");
      assert.ok(
        sheet.scroll <= sheet.client,
        `the sheet's content is ${sheet.scroll} px wide in a ${sheet.client} px box`,
      );
      await screenshot("settings");
      await page.click("close-settings");
      await waitFor(page, `!${exists("close-settings")}`, "the sheet to close");
    });

    step("keeps a changed harmonica key across a reload", async () => {
      await page.click("harp-key");
      await waitFor(page, exists("harp-key-item-2"), "the key menu");
      // The menu grows into place: a click during that would land beside the item.
      await settled(page, "harp-key-item-2");
      await page.click("harp-key-item-2");
      await waitFor(
        page,
        `document.querySelector('[role="listbox"]') === null`,
        "the menu to close",
      );
      await waitFor(page, `${textOf("harp-note-0-blow-0")} === "D"`, "the D chart");
      await reload();
      assert.deepEqual(await blowRow(page), ["D", "F#", "A", "D", "F#", "A", "D", "F#", "A", "D"]);
      const stored = await page.evaluate<string | null>(
        `localStorage.getItem("vornika.settings.v1")`,
      );
      assert.match(stored ?? "", /"harpKey":2,/);
    });

    step(
      "sounds a tapped note: the context runs, a source starts, the speakers get it",
      async () => {
        await wakeAudio();
        const before = await page.evaluate<number>(`${probe}.loudest = 0, ${probe}.starts`);
        await page.tap("harp-note-0-blow-0", tapLength);
        await waitFor(page, `${probe}.starts > ${before}`, "a source to start");
        await waitFor(page, `${probe}.loudest > 0.01`, "sound at the speakers", 5_000);
      },
    );

    step(
      "listens in the bendometer: microphone, worklet and worker run, a note shows",
      async () => {
        await page.click("open-bendometer");
        await waitFor(page, exists("back-to-diagram"), "the bendometer section");
        await waitFor(
          page,
          `${probe}.tracks.some((track) => track.readyState === "live")`,
          "a live microphone track",
        );
        await waitFor(
          page,
          `${probe}.captureContexts.some((context) => context.state === "running")`,
          "the capture context to run",
        );
        const flow = `({
        chunks: ${probe}.worklets.filter((w) => w.name === "pcm-capture")
          .reduce((sum, w) => sum + w.messages, 0),
        replies: ${probe}.workers.reduce((sum, w) => sum + w.replies, 0),
      })`;
        await waitFor(page, `${flow}.replies > 0`, "the detector's worker to answer");
        const first = await page.evaluate<{ chunks: number; replies: number }>(flow);
        const note = options.heardNote;
        await waitFor(
          page,
          note === undefined
            ? `!["", "—"].includes(${textOf("detected-note")} ?? "")`
            : `${textOf("detected-note")} === "${note}"`,
          note === undefined ? "a note to show" : `${note} to show`,
          15_000,
        );
        // Both keep running: the worklet posts captured audio and the worker answers every frame.
        await sleep(500);
        const later = await page.evaluate<{ chunks: number; replies: number }>(flow);
        assert.ok(
          first.chunks > 0 && later.chunks > first.chunks,
          `worklet chunks ${JSON.stringify([first, later])}`,
        );
        assert.ok(
          later.replies > first.replies,
          `worker replies ${JSON.stringify([first, later])}`,
        );
        const rates = await page.evaluate<{ capture: number; output: number }>(
          `({ capture: ${probe}.captureContexts.at(-1).sampleRate,
            output: ${probe}.contexts[0].sampleRate })`,
        );
        console.log(
          `${options.engine}: heard ${await page.evaluate(textOf("detected-note"))}, ` +
            `${await page.evaluate(textOf("pitch-detail"))}; capture context at ${rates.capture} Hz, ` +
            `the note player's at ${rates.output} Hz`,
        );
        await screenshot("bendometer");
        await page.click("back-to-diagram");
        // Leaving the section releases the microphone.
        await waitFor(
          page,
          `${probe}.tracks.every((track) => track.readyState === "ended") && ` +
            `${probe}.captureContexts.every((context) => context.state === "closed")`,
          "the microphone to be released",
        );
      },
    );

    step("starts from the service worker with the network gone", async () => {
      await waitFor(
        page,
        `navigator.serviceWorker.controller !== null`,
        "the service worker to take control",
        30_000,
      );
      server.goOffline();
      await reload();
      assert.equal(
        await page.evaluate(`navigator.serviceWorker.controller?.state ?? null`),
        "activated",
      );
      // The network is really gone: a file that is served but not kept cannot be fetched.
      const licence = await page.evaluate<string>(
        `fetch("assets/harmonica/LICENSE-FluidR3_GM.txt").then(
          (response) => "HTTP " + response.status, () => "refused")`,
      );
      assert.equal(licence, "refused");
      assert.deepEqual(await blowRow(page), ["D", "F#", "A", "D", "F#", "A", "D", "F#", "A", "D"]);
      // The recordings come from the worker's cache: a tap sounds.
      await wakeAudio();
      const before = await page.evaluate<number>(`${probe}.loudest = 0, ${probe}.starts`);
      await page.tap("harp-note-0-blow-0", tapLength);
      await waitFor(page, `${probe}.starts > ${before}`, "a source to start offline");
      await waitFor(page, `${probe}.loudest > 0.01`, "sound at the speakers offline", 10_000);
    });
  });
}
