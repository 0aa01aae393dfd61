import { resolve } from "node:path";
import { expect, test as base, type Page } from "@playwright/test";
import { chromiumArgs } from "../../playwright.config";
// @ts-expect-error plain ESM helper shared with the npm scripts
import { findChromium } from "../../scripts/chromium-path.mjs";
import { appReady, closeSettings, openSettings } from "./app-page";

const executablePath = (findChromium() as string | undefined) ?? "/usr/bin/chromium";

interface Microphone {
  /** Recording played in a loop by Chromium's fake microphone, in tests/fixtures/. */
  file: string;
  /** Whether the permission request is answered yes. */
  allow: boolean;
  locale: string;
}

// Each test gets its own browser: the fake microphone is a launch flag.
const test = base.extend<{ microphone: Microphone; page: Page }>({
  microphone: [{ file: "sine-448hz.wav", allow: true, locale: "en-US" }, { option: true }],
  page: async ({ playwright, baseURL, microphone }, provide) => {
    const args = [
      ...chromiumArgs,
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${resolve("tests", "fixtures", microphone.file)}`,
      microphone.allow ? "--use-fake-ui-for-media-stream" : "--deny-permission-prompts",
    ];
    const browser = await playwright.chromium.launch({ executablePath, args, headless: true });
    const context = await browser.newContext({
      baseURL,
      locale: microphone.locale,
      permissions: microphone.allow ? ["microphone"] : [],
    });
    const page = await context.newPage();
    await page.addInitScript(installMicTap);
    await provide(page);
    await browser.close();
  },
});

interface MicTap {
  /** Calls of getUserMedia, answered or refused. */
  requests: number;
  tracks: MediaStreamTrack[];
  contexts: AudioContext[];
  hidden: boolean;
}

/**
 * Test-only tap, run in the page before its scripts: remembers the microphone tracks and the
 * 24000 Hz capture contexts the page opens, and makes the page's visibility settable.
 */
function installMicTap(): void {
  const tap: MicTap = { requests: 0, tracks: [], contexts: [], hidden: false };
  (window as unknown as { __mic: MicTap }).__mic = tap;
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    tap.requests++;
    const media = await getUserMedia(constraints);
    tap.tracks.push(...media.getTracks());
    return media;
  };
  const Native = window.AudioContext;
  window.AudioContext = class extends Native {
    constructor(options?: AudioContextOptions) {
      super(options);
      // The note player has its own context at the default rate.
      if (options?.sampleRate === 24000) tap.contexts.push(this);
    }
  };
  Object.defineProperty(document, "visibilityState", {
    get: () => (tap.hidden ? "hidden" : "visible"),
  });
  Object.defineProperty(document, "hidden", { get: () => tap.hidden });
}

/** The state of every microphone track the page has opened, oldest first, and its contexts. */
const microphoneState = (page: Page) =>
  page.evaluate(() => {
    const tap = (window as unknown as { __mic: MicTap }).__mic;
    return {
      tracks: tap.tracks.map((track) => track.readyState),
      openContexts: tap.contexts.filter((context) => context.state !== "closed").length,
    };
  });

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => {
    (window as unknown as { __mic: MicTap }).__mic.hidden = value;
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);

async function openSection(page: Page): Promise<void> {
  await page.getByTestId("open-bendometer").click();
  await expect(page.getByTestId("back-to-diagram")).toBeVisible();
}

async function backToChart(page: Page): Promise<void> {
  await page.getByTestId("back-to-diagram").click();
  await expect(page.getByTestId("open-bendometer")).toBeVisible();
}

/** The deviation in cents from the detail line, e.g. "448.0 Hz · +31.2 ct". */
async function shownCents(page: Page): Promise<number> {
  const detail = (await page.getByTestId("pitch-detail").textContent()) ?? "";
  const match = /·\s*([+-]?\d+\.\d)/.exec(detail);
  if (match === null) throw new Error(`no cents in "${detail}"`);
  return Number(match[1]);
}

test.describe("a 448 Hz tone", () => {
  test.use({ microphone: { file: "sine-448hz.wav", allow: true, locale: "en-US" } });

  test("the section replaces the selection controls, keeps the chart and piano", async ({
    page,
  }) => {
    await page.goto("./");
    await appReady(page);
    await expect(page.getByTestId("bendometer-surface")).toHaveCount(0);
    await expect(page.getByTestId("back-to-diagram")).toHaveCount(0);
    await expect(page.getByTestId("main-scroll")).toBeVisible();
    await openSection(page);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Bendometer");
    await expect(page.getByTestId("open-bendometer")).toHaveCount(0);
    await expect(page.getByTestId("toggle-sound")).toBeVisible();
    await expect(page.getByTestId("open-settings")).toBeVisible();
    await expect(page.getByTestId("bendometer-scroll")).toBeVisible();
    await expect(page.getByTestId("main-scroll")).toHaveCount(0);
    await expect(page.getByTestId("selection-surface")).toHaveCount(0);
    for (const surface of ["bendometer-surface", "harp-surface", "piano-surface"]) {
      await expect(page.getByTestId(surface)).toBeVisible();
    }
    await backToChart(page);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Vornika");
    await expect(page.getByTestId("selection-surface")).toBeVisible();
    await expect(page.getByTestId("bendometer-surface")).toHaveCount(0);
  });

  test("reads as A4 at about +31.2 cents, lit on chart and piano, and stops cleanly", async ({
    page,
  }) => {
    await page.goto("./");
    await appReady(page);
    await openSection(page);
    await expect(page.getByTestId("detected-note")).toHaveText("A4");
    await expect(page.getByTestId("pitch-deviation")).toHaveText(/^\+1\.8\d %$/);
    const cents = await shownCents(page);
    console.log(`448 Hz fixture: ${await page.getByTestId("pitch-detail").textContent()}`);
    expect(cents).toBeGreaterThan(30.7);
    expect(cents).toBeLessThan(31.7);
    // More than 5 cents sharp: the heard note is marked in red, its label white.
    await expect(page.getByTestId("cell-color-2-drawBend-2")).toHaveCSS(
      "background-color",
      "rgb(170, 53, 38)",
    );
    await expect(page.getByTestId("piano-color-69")).toHaveCSS(
      "background-color",
      "rgb(170, 53, 38)",
    );

    // Typing A4 = 432 Hz re-lays the reading: 448 Hz is then A4 at about +63 cents, i.e. Bb4.
    await page.getByTestId("bendometer-a4-input").fill("432,0");
    await page.getByTestId("save-bendometer-a4").click();
    await expect(page.getByTestId("bendometer-a4-value")).toHaveText("A4 · 432.00 Hz");
    await expect(page.getByTestId("detected-note")).toHaveText("Bb4");

    await backToChart(page);
    // Leaving releases the device (the recording indicator goes off) and closes the context.
    await expect.poll(() => microphoneState(page)).toEqual({ tracks: ["ended"], openContexts: 0 });
  });

  test("the microphone is live exactly while the section shows on a visible page", async ({
    page,
  }) => {
    await page.goto("./");
    await appReady(page);
    expect(await microphoneState(page)).toEqual({ tracks: [], openContexts: 0 });

    await openSection(page);
    await expect.poll(() => microphoneState(page)).toEqual({ tracks: ["live"], openContexts: 1 });
    await expect(page.getByTestId("detected-note")).toHaveText("A4");

    await backToChart(page);
    await expect.poll(() => microphoneState(page)).toEqual({ tracks: ["ended"], openContexts: 0 });
    // Hiding and showing the page with the chart in front leaves the microphone off.
    await setHidden(page, true);
    await setHidden(page, false);

    await openSection(page);
    await expect
      .poll(() => microphoneState(page))
      .toEqual({ tracks: ["ended", "live"], openContexts: 1 });

    await setHidden(page, true);
    await expect
      .poll(() => microphoneState(page))
      .toEqual({ tracks: ["ended", "ended"], openContexts: 0 });
    await expect(page.getByTestId("detected-note")).toHaveText("—");

    await setHidden(page, false);
    await expect
      .poll(() => microphoneState(page))
      .toEqual({ tracks: ["ended", "ended", "live"], openContexts: 1 });
    await expect(page.getByTestId("detected-note")).toHaveText("A4");

    await backToChart(page);
    await expect
      .poll(() => microphoneState(page))
      .toEqual({ tracks: ["ended", "ended", "ended"], openContexts: 0 });
  });

  test("the section shows every row and cell, whatever the chart's options", async ({ page }) => {
    await page.goto("./");
    await appReady(page);
    await openSettings(page);
    await page.getByTestId("show-bends").click();
    await page.getByTestId("only-scale").click();
    await closeSettings(page);
    const hidden = [
      "harp-note-0-drawBend-1",
      "harp-note-9-blowBend-1",
      "harp-note-0-overblow-0",
      "harp-note-9-overdraw-0",
      // F5 and F6 are in C major; the Db4 and Eb4 above are not.
      "harp-note-5-overblow-0",
    ];
    for (const cell of hidden) await expect(page.getByTestId(cell)).toHaveCount(0);

    await openSection(page);
    for (const cell of hidden) await expect(page.getByTestId(cell)).toBeVisible();
    await expect(page.getByTestId("harp-note-0-overblow-0")).toHaveText("Eb");

    await backToChart(page);
    for (const cell of hidden) await expect(page.getByTestId(cell)).toHaveCount(0);
  });

  test("a tapped note pauses the reading while it sounds", async ({ page }) => {
    await page.goto("./");
    await appReady(page);
    await openSection(page);
    await expect(page.getByTestId("detected-note")).toHaveText("A4");
    // Timed inside the page: from the tap until the reading is back.
    const paused = await page.evaluate(async () => {
      const note = document.querySelector('[data-testid="detected-note"]')!;
      const cell = document.querySelector('[data-testid="harp-note-0-blow-0"]')!;
      const init = { bubbles: true, pointerId: 1, isPrimary: true, button: 0 };
      const tapped = performance.now();
      let cleared = Number.NaN;
      const back = new Promise<number>((resolve) => {
        new MutationObserver(() => {
          const text = note.textContent;
          if (text === "—" && Number.isNaN(cleared)) cleared = performance.now();
          if (text === "A4" && !Number.isNaN(cleared)) resolve(performance.now());
        }).observe(note, { childList: true, characterData: true, subtree: true });
      });
      cell.dispatchEvent(new PointerEvent("pointerdown", init));
      cell.dispatchEvent(new PointerEvent("pointerup", init));
      const returned = await back;
      return { cleared: cleared - tapped, back: returned - tapped };
    });
    console.log(
      `reading cleared ${paused.cleared.toFixed(0)} ms after the tap, back after ${paused.back.toFixed(0)} ms`,
    );
    // Cleared by the tap itself, long before the note would end.
    expect(paused.cleared).toBeLessThan(300);
    // 870 ms from the note's start, then the next frames of the microphone.
    expect(paused.back).toBeGreaterThan(850);
  });

  test("rejects an A4 outside 45 to 4000 Hz", async ({ page }) => {
    await page.goto("./");
    await appReady(page);
    await openSection(page);
    for (const text of ["44", "4001", "abc"]) {
      await page.getByTestId("bendometer-a4-input").fill(text);
      await page.getByTestId("bendometer-a4-input").press("Enter");
      await expect(page.getByText("Enter a frequency from 45 to 4000 Hz")).toBeVisible();
    }
    await expect(page.getByTestId("bendometer-a4-value")).toHaveText("A4 · 440.00 Hz");
  });
});

test.describe("a C4 at 262.0 Hz", () => {
  test.use({ microphone: { file: "c4-262hz.wav", allow: true, locale: "ru-RU" } });

  test("calibrates A4 to about 440.6 Hz", async ({ page }) => {
    await page.goto("./");
    await appReady(page);
    await openSection(page);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Бендометр");
    await expect(page.getByTestId("bendometer-a4-value")).toHaveText("A4 (ля) · 440,00 Гц");
    // The note is already held when calibration starts: onset frames, which begin with silence,
    // read a few cents high and would otherwise be among the three samples.
    await expect(page.getByTestId("pitch-detail")).toHaveText("262.0 Гц · +2.5 ц");
    await page.getByTestId("calibrate-bendometer").click();
    await expect(page.getByTestId("calibration-prompt")).toHaveText(
      "Сыграйте и удерживайте ноту C (до) в любой октаве.",
    );
    await expect(page.getByTestId("calibration-prompt")).toHaveCount(0);
    const label = (await page.getByTestId("bendometer-a4-value").textContent()) ?? "";
    console.log(`262.0 Hz fixture calibrated: ${label}`);
    const match = /(\d+),(\d\d) Гц/.exec(label);
    expect(match).not.toBeNull();
    const a4 = Number(`${match![1]}.${match![2]}`);
    expect(a4).toBeGreaterThan(440.4);
    expect(a4).toBeLessThan(440.85);
    // On the new A4 the same C4 reads close to in tune.
    await expect(page.getByTestId("detected-note")).toHaveText("C4");
    expect(Math.abs(await shownCents(page))).toBeLessThan(1);
  });
});

test.describe("a recorded harmonica C4", () => {
  test.use({ microphone: { file: "harmonica-c4.wav", allow: true, locale: "en-US" } });

  test("settles on C4 within a few cents", async ({ page }) => {
    await page.goto("./");
    await appReady(page);
    await openSection(page);
    // The recording's attack, and its restart when the file loops, read lower for a frame or two.
    await expect
      .poll(async () => {
        const note = await page.getByTestId("detected-note").textContent();
        return note === "C4" ? Math.abs(await shownCents(page)) : Infinity;
      })
      .toBeLessThan(5);
    console.log(`harmonica C4 fixture: ${await page.getByTestId("pitch-detail").textContent()}`);
  });
});

test.describe("a refused microphone", () => {
  test.use({ microphone: { file: "sine-448hz.wav", allow: false, locale: "en-US" } });

  test("shows the permission message, stays off, and is asked again on the next opening", async ({
    page,
  }) => {
    await page.goto("./");
    await appReady(page);
    await openSection(page);
    const refused = "Microphone access denied. Allow it in the app settings and try again.";
    await expect(page.getByTestId("microphone-error")).toHaveText(refused);
    await expect(page.getByTestId("detected-note")).toHaveText("—");
    const requests = () =>
      page.evaluate(() => (window as unknown as { __mic: MicTap }).__mic.requests);
    expect(await requests()).toBe(1);
    // Coming back to the foreground does not ask again…
    await setHidden(page, true);
    await setHidden(page, false);
    await backToChart(page);
    expect(await requests()).toBe(1);
    // …opening the section does.
    await openSection(page);
    await expect.poll(requests).toBe(2);
    await expect(page.getByTestId("microphone-error")).toHaveText(refused);
    expect(await microphoneState(page)).toEqual({ tracks: [], openContexts: 0 });
  });
});
