// How the screen looks to a player: at 200 % text on a 360 px phone nothing is cut or overlaps,
// every control is a 48 px touch target with its label as written, the bendometer's actions stay
// on one row in both languages, and the colour theme follows the device or the sheet's choice.

import { resolve } from "node:path";
import { type Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { chromiumArgs } from "../../playwright.config";
// @ts-expect-error plain ESM helper shared with the npm scripts
import { findChromium } from "../../scripts/chromium-path.mjs";
import { appReady, choose, openSettings, settingsKey, storedSettings } from "./app-page";
import { setLargeText, targetProblems, textProblems } from "./layout-checks";

// The bendometer needs a microphone: Chromium's fake device plays a steady 448 Hz tone.
test.use({
  permissions: ["microphone"],
  launchOptions: {
    executablePath: (findChromium() as string | undefined) ?? "/usr/bin/chromium",
    args: [
      ...chromiumArgs,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${resolve("tests", "fixtures", "sine-448hz.wav")}`,
    ],
  },
});

/** Waits until nothing slides or fades any more but what runs for ever. */
async function settled(page: Page): Promise<void> {
  // Runs again in the page until it returns true. A finished or paused animation counts as still,
  // and an endless one is let through, since waiting for it would run into the timeout. With no
  // animations the list is empty and the wait ends at once.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * The dash is the reading before a pitch is found, so waiting for it to go means the section is
 * measured with a note on show. The fake microphone's tone supplies that note.
 */
async function openBendometer(page: Page): Promise<void> {
  await page.getByTestId("open-bendometer").click();
  await expect(page.getByTestId("detected-note")).not.toHaveText("—");
}

/**
 * `key` is the test id of the button that opens the menu. The listbox is looked up on the whole
 * page, so exactly one may be open, or the locator fails as ambiguous.
 */
async function openMenu(page: Page, key: string): Promise<void> {
  await page.getByTestId(key).click();
  await expect(page.getByRole("listbox")).toBeVisible();
}

/**
 * Each `open` starts from a freshly loaded chart and returns once its view is on screen. The names
 * become test titles, so they must stay unique.
 */
const views: readonly { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: "the chart section", open: async () => undefined },
  { name: "the tuning menu", open: (page) => openMenu(page, "harp-tuning") },
  { name: "the scale menu", open: (page) => openMenu(page, "melody-scale") },
  { name: "the position menu", open: (page) => openMenu(page, "harp-position") },
  { name: "the settings sheet", open: openSettings },
  {
    name: "the theme menu",
    // The theme button sits in the settings sheet, so the sheet has to be opened first.
    open: async (page) => {
      await openSettings(page);
      await openMenu(page, "theme-mode");
    },
  },
  { name: "the bendometer section", open: openBendometer },
  {
    name: "the coach card with a target",
    open: async (page) => {
      await openBendometer(page);
      await page.getByTestId("open-coach").click();
      await page.getByTestId("coach-next").click();
      await expect(page.getByTestId("coach-best")).toBeVisible();
    },
  },
  {
    name: "the A4 editor",
    // Waiting for the focus makes sure the field is really being edited when it is measured.
    open: async (page) => {
      await openBendometer(page);
      await page.getByTestId("edit-bendometer-a4").click();
      await expect(page.getByTestId("bendometer-a4-input")).toBeFocused();
    },
  },
  {
    name: "the calibration dialog",
    open: async (page) => {
      await openBendometer(page);
      await page.getByTestId("calibrate-bendometer").click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
];

// Two locales with ten views and two further tests each make 24 tests.
for (const locale of ["ru-RU", "en-US"] as const) {
  test.describe(`${locale}, 200 % text at 360 × 640`, () => {
    test.use({ locale, viewport: { width: 360, height: 640 } });

    for (const view of views) {
      test(`${view.name}: no text cut or overlapping, every target 48 px`, async ({ page }) => {
        // Comes before `goto`, so that the page is laid out with large text from its first load.
        await setLargeText(page);
        await page.goto("./");
        await appReady(page);
        // Twice the browser's default of 16 px. Without this check, a text setting that had no
        // effect would let the layout checks run at normal size unnoticed.
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
          "32px",
        );
        await view.open(page);
        // Boxes measured in mid-slide would give false overlaps or sizes.
        await settled(page);
        // Comparing with an empty list makes a failure print the problems found.
        expect(await textProblems(page)).toEqual([]);
        expect(await targetProblems(page)).toEqual([]);
      });
    }

    test("the scale panel has a row of its own; piano labels under 9 px are left out", async ({
      page,
    }) => {
      await setLargeText(page);
      await page.goto("./");
      await appReady(page);
      const panel = await page.getByTestId("play-scale-reverse").boundingBox();
      const chip = await page.getByTestId("show-slider").boundingBox();
      // The panel starts at the surface's edge, below the chip, which is only as wide as a target.
      expect(panel!.x).toBeLessThan(24);
      // One pixel of tolerance for fractional layout: a chip at y 100 and 48 high lets the panel
      // start anywhere below 147.
      expect(panel!.y).toBeGreaterThan(chip!.y + chip!.height - 1);
      expect(chip!.width).toBeLessThanOrEqual(72);
      // Keys without text are dropped. `size` first holds the label's span and then its font size
      // in pixels; a label without a span is measured by the body's font instead.
      const labels = await page.getByTestId("piano-keyboard").evaluate((keyboard) =>
        [...keyboard.querySelectorAll<HTMLElement>('[data-testid^="piano-note-"]')]
          .map((key) => ({ text: key.textContent ?? "", size: key.querySelector("span") }))
          .filter((key) => key.text !== "")
          .map((key) => ({
            text: key.text,
            size: parseFloat(getComputedStyle(key.size ?? document.body).fontSize),
          })),
      );
      // With no labels, the loop below would pass without checking anything.
      expect(labels.length).toBeGreaterThan(0);
      for (const label of labels) {
        // A C with its one-digit octave may be smaller than 9 px: C4 at 8 px passes, D4 at 8 px
        // fails.
        if (!/^C\d$/.test(label.text)) expect(label.size, label.text).toBeGreaterThanOrEqual(9);
      }
      expect(labels.map((label) => label.text)).toEqual(expect.arrayContaining(["C4", "C5", "C6"]));
    });

    test("a chart that scrolls sideways fades at the edge it continues beyond", async ({
      page,
    }) => {
      await setLargeText(page);
      await page.goto("./");
      await appReady(page);
      const scroller = page.getByTestId("diagram-scroll");
      await expect(scroller).toHaveAttribute("data-fade", "end");
      expect(await scroller.evaluate((e) => getComputedStyle(e).maskImage)).toContain("gradient");
      // The browser clamps the value to the furthest scroll position: content 900 px wide in a 360
      // px box stops at 540.
      await scroller.evaluate((e) => (e.scrollLeft = e.scrollWidth));
      await expect(scroller).toHaveAttribute("data-fade", "start");
      // 20 px leaves content hidden on both sides, provided the chart overflows by more than that.
      await scroller.evaluate((e) => (e.scrollLeft = 20));
      await expect(scroller).toHaveAttribute("data-fade", "both");
    });
  });
}

test.describe("at 100 % text", () => {
  for (const [locale, width] of [
    ["ru-RU", 360],
    ["ru-RU", 390],
    ["en-US", 360],
    ["en-US", 412],
  ] as const) {
    test.describe(`${locale} at ${width} px`, () => {
      test.use({ locale, viewport: { width, height: 800 } });

      test("A4, calibration and coach share one row; coach shows when it is open", async ({
        page,
      }) => {
        await page.goto("./");
        await appReady(page);
        await openBendometer(page);
        const tops = async () =>
          Promise.all(
            ["edit-bendometer-a4", "calibrate-bendometer", "open-coach"].map(
              async (key) => (await page.getByTestId(key).boundingBox())!.y,
            ),
          );
        const [a4, calibrate, coach] = await tops();
        // Both neighbours are compared with the middle button, with less than a pixel allowed for
        // rounding.
        expect(Math.abs(a4! - calibrate!)).toBeLessThan(1);
        expect(Math.abs(coach! - calibrate!)).toBeLessThan(1);

        const button = page.getByTestId("open-coach");
        const ground = () => button.evaluate((e) => getComputedStyle(e).backgroundColor);
        // Must be read before the click, as the later check only asks for a colour different from
        // this one.
        const closed = await ground();
        await button.click();
        await expect(button).toHaveAttribute("aria-expanded", "true");
        // Polled because the colour may change some time after the attribute does.
        await expect.poll(ground).not.toBe(closed);
        expect(await targetProblems(page)).toEqual([]);
      });
    });
  }

  // Holds for the whole group, although it stands below the loop; the groups inside keep their own
  // viewport, as the inner setting wins.
  test.use({ viewport: { width: 412, height: 915 } });

  test("the chart and the sheet: every target 48 px, every label as written", async ({ page }) => {
    await page.goto("./");
    await appReady(page);
    expect(await targetProblems(page)).toEqual([]);
    await openSettings(page);
    await settled(page);
    expect(await targetProblems(page)).toEqual([]);
  });
});

test.describe("the colour theme", () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: "en-US", colorScheme: "dark" });

  // Reads the attribute once, without waiting for a value, so call it when the theme has already
  // been applied.
  const scheme = (page: Page) => page.locator(".vornika-screen").getAttribute("data-color-scheme");
  const barColour = (page: Page) =>
    page.evaluate(
      () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    );

  test("follows a dark device, and the sheet's choice is kept over it", async ({ page }) => {
    await page.goto("./");
    await appReady(page);
    expect(await scheme(page)).toBe("dark");
    // The page and the browser bar are dark too.
    expect(await page.evaluate(() => getComputedStyle(document.body).colorScheme)).toBe("dark");
    await expect.poll(() => barColour(page)).toBe("#2A251C");

    await openSettings(page);
    // The menu's entries go by index: 0 follows the device, 1 is light and 2 is dark.
    await choose(page, "theme-mode", 1);
    await expect(page.getByTestId("theme-mode")).toHaveText("Light");
    expect(await scheme(page)).toBe("light");
    await expect.poll(() => barColour(page)).toBe("#F2DFB5");
    // Until something is stored, the `{}` fallback gives an undefined theme, so polling goes on
    // instead of failing in the parser.
    await expect
      .poll(async () => JSON.parse((await storedSettings(page)) ?? "{}").theme)
      .toBe("light");

    // Reloading only after the stored value has been seen keeps the reload from overtaking the
    // write.
    await page.reload();
    await appReady(page);
    expect(await scheme(page)).toBe("light");

    await openSettings(page);
    await choose(page, "theme-mode", 0);
    // An explicit dark choice would look the same on this dark device; the stored text below tells
    // the two apart.
    expect(await scheme(page)).toBe("dark");
    // Back to the device's: the field is left out, as an older version wrote the text.
    await expect.poll(async () => (await storedSettings(page)) ?? "").not.toContain("theme");
    // The check above also passes when nothing is stored; this one needs the other settings to be
    // there still.
    expect(JSON.parse((await storedSettings(page))!)).toMatchObject({ version: 1, harpKey: 0 });
  });

  test("an older stored text without the field follows the device", async ({ page }) => {
    await page.addInitScript((key) => {
      // An init script runs at every load, so the flag limits seeding to the first one in this tab
      // and later loads keep what the app has stored.
      if (sessionStorage.getItem("seeded") !== null) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem(
        key,
        '{"version":1,"language":"ru","harpKey":5,"position":2,"tuning":"richter","scale":"major","register":"standard","bends":true,"overbends":false,"slider":false,"numbers":false,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
      );
    }, settingsKey);
    await page.goto("./");
    await appReady(page);
    expect(await scheme(page)).toBe("dark");
    // The browser's locale is en-US, so `ru` shows that the seeded text was read; the dark scheme
    // alone would not prove it.
    await expect(page.locator("html")).toHaveAttribute("lang", "ru");
  });

  test.describe("on a light device", () => {
    // Overrides the colour scheme only; viewport and locale come from the group around it.
    test.use({ colorScheme: "light" });

    test("the light scheme, and a dark choice over it", async ({ page }) => {
      await page.goto("./");
      await appReady(page);
      expect(await scheme(page)).toBe("light");
      await openSettings(page);
      await choose(page, "theme-mode", 2);
      expect(await scheme(page)).toBe("dark");
    });
  });
});
