import { resolve } from "node:path";
import { expect, test as base, type Page } from "@playwright/test";
import { chromiumArgs } from "../../playwright.config";
// @ts-expect-error plain ESM helper shared with the npm scripts
import { findChromium } from "../../scripts/chromium-path.mjs";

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
    await provide(await context.newPage());
    await browser.close();
  },
});

/** The deviation in cents from the detail line, e.g. "448.0 Hz · +31.2 ct". */
async function shownCents(page: Page): Promise<number> {
  const detail = (await page.getByTestId("pitch-detail").textContent()) ?? "";
  const match = /·\s*([+-]?\d+\.\d)/.exec(detail);
  if (match === null) throw new Error(`no cents in "${detail}"`);
  return Number(match[1]);
}

/**
 * Test-only tap, run in the page before its scripts: remembers the microphone tracks and the
 * 24000 Hz capture contexts the page opens, and makes the page's visibility settable.
 */
function installMicTap(): void {
  const tap = {
    tracks: [] as MediaStreamTrack[],
    contexts: [] as AudioContext[],
    hidden: false,
  };
  (window as unknown as { __mic: typeof tap }).__mic = tap;
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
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
}

test.describe("a 448 Hz tone", () => {
  test.use({ microphone: { file: "sine-448hz.wav", allow: true, locale: "en-US" } });

  test("reads as A4 at about +31.2 cents and stops cleanly", async ({ page }) => {
    await page.addInitScript(installMicTap);
    await page.goto("./");
    await expect(page.getByTestId("detected-note")).toHaveText("—");
    await expect(page.getByTestId("pitch-deviation")).toHaveText("— %");
    await page.getByTestId("toggle-microphone").click();
    await expect(page.getByTestId("detected-note")).toHaveText("A4");
    await expect(page.getByTestId("pitch-deviation")).toHaveText(/^\+1\.8\d %$/);
    const cents = await shownCents(page);
    console.log(`448 Hz fixture: ${await page.getByTestId("pitch-detail").textContent()}`);
    expect(cents).toBeGreaterThan(30.7);
    expect(cents).toBeLessThan(31.7);

    // Typing A4 = 432 Hz re-lays the reading: 448 Hz is then A4 at about +63 cents, i.e. Bb4.
    await page.getByTestId("bendometer-a4-input").fill("432,0");
    await page.getByTestId("save-bendometer-a4").click();
    await expect(page.getByTestId("bendometer-a4-value")).toHaveText("A4 · 432.00 Hz");
    await expect(page.getByTestId("detected-note")).toHaveText("Bb4");

    await page.getByTestId("toggle-microphone").click();
    await expect(page.getByTestId("detected-note")).toHaveText("—");
    await expect(page.getByTestId("microphone-error")).toHaveCount(0);
    // Stopping releases the device (the recording indicator goes off) and closes the context.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const tap = (
            window as unknown as { __mic: { tracks: MediaStreamTrack[]; contexts: AudioContext[] } }
          ).__mic;
          return {
            live: tap.tracks.filter((track) => track.readyState !== "ended").length,
            open: tap.contexts.filter((context) => context.state !== "closed").length,
            tracks: tap.tracks.length,
            contexts: tap.contexts.length,
          };
        }),
      )
      .toEqual({ live: 0, open: 0, tracks: 1, contexts: 1 });
  });

  test("releases the microphone while the page is hidden and reopens it when shown", async ({
    page,
  }) => {
    await page.addInitScript(installMicTap);
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        (window as unknown as { __mic: { hidden: boolean } }).__mic.hidden = value;
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    const liveTracks = () =>
      page.evaluate(
        () =>
          (window as unknown as { __mic: { tracks: MediaStreamTrack[] } }).__mic.tracks.filter(
            (track) => track.readyState !== "ended",
          ).length,
      );

    await page.goto("./");
    await page.getByTestId("toggle-microphone").click();
    await expect(page.getByTestId("detected-note")).toHaveText("A4");
    await setHidden(true);
    await expect.poll(liveTracks).toBe(0);
    await expect(page.getByTestId("detected-note")).toHaveText("—");
    await setHidden(false);
    await expect(page.getByTestId("detected-note")).toHaveText("A4");
    expect(await liveTracks()).toBe(1);
    await expect(page.getByTestId("toggle-microphone")).toHaveText("Turn microphone off");
  });

  test("rejects an A4 outside 45 to 4000 Hz", async ({ page }) => {
    await page.goto("./");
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
    await expect(page.getByTestId("bendometer-a4-value")).toHaveText("A4 (ля) · 440,00 Гц");
    // The note is already held when calibration starts: onset frames, which begin with silence,
    // read a few cents high and would otherwise be among the three samples.
    await page.getByTestId("toggle-microphone").click();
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
    await page.getByTestId("toggle-microphone").click();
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

  test("shows the permission message and stays off", async ({ page }) => {
    await page.goto("./");
    await page.getByTestId("toggle-microphone").click();
    await expect(page.getByTestId("microphone-error")).toHaveText(
      "Microphone access denied. Allow it in the app settings and try again.",
    );
    await expect(page.getByTestId("toggle-microphone")).toHaveText("Turn microphone on");
    await expect(page.getByTestId("detected-note")).toHaveText("—");
  });
});
