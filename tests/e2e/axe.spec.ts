// Accessibility audit with axe-core: every rule it runs by default (WCAG 2.x A and AA, best
// practices, colour contrast) on each view of the app, in both interface languages and both colour
// schemes, at a phone's viewport. No rule is turned off. The touch-target rule, which axe leaves off and Lighthouse runs,
// is added for everything but the piano's keys (see `targetSizeExempt`).

import { resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { type Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { chromiumArgs } from "../../playwright.config";
// @ts-expect-error plain ESM helper shared with the npm scripts
import { findChromium } from "../../scripts/chromium-path.mjs";
import { appReady, openSettings } from "./app-page";

// The bendometer needs a microphone: Chromium's fake device plays a steady 448 Hz tone. The flags
// are the browser's, so this file gets workers of its own.
test.use({
  viewport: { width: 412, height: 915 },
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

/**
 * WCAG 2.5.8 (targets of at least 24 × 24 px, or spaced so) holds for every control but the piano's
 * keys. The keyboard shows the harmonica's whole range at a piano's proportions across the screen
 * (23 white keys for a C harmonica), so on a phone a white key is about 17 px and a black key
 * 11 px wide; that presentation is what the keyboard is for (the criterion's "essential"
 * exception), and the chart's cells, at least 24 px, play the same notes.
 */
const targetSizeExempt = '[data-testid="piano-keyboard"]';

/**
 * Waits until nothing slides or fades any more (a sheet or dialog opening, a ripple), so that
 * contrast is judged on the final colours. Endless animations and the accuracy needle, which
 * follows every microphone frame, are left out.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getTiming().iterations === Infinity ||
          (animation.effect instanceof KeyframeEffect &&
            animation.effect.target?.closest(".frame-motion") != null),
      ),
  );
}

interface Violation {
  readonly rule: string;
  /** The elements concerned, each as axe's selector. */
  readonly targets: readonly string[];
  /** The rule's help and each element concerned, for the failure message. */
  readonly text: string;
}

/** Every violation of the page as it is now. */
async function violations(page: Page): Promise<Violation[]> {
  await settled(page);
  const all = await new AxeBuilder({ page }).analyze();
  const targets = await new AxeBuilder({ page })
    .withRules(["target-size"])
    .exclude(targetSizeExempt)
    .analyze();
  return [...all.violations, ...targets.violations].map((violation) => ({
    rule: violation.id,
    targets: violation.nodes.map((node) => node.target.join(" ")),
    text:
      `${violation.id} (${violation.impact ?? "?"}): ${violation.help}\n` +
      violation.nodes
        .map((node) => `    ${node.target.join(" ")}: ${node.failureSummary ?? ""}`)
        .join("\n"),
  }));
}

async function openBendometer(page: Page): Promise<void> {
  await page.getByTestId("open-bendometer").click();
  await expect(page.getByTestId("bendometer-surface")).toBeVisible();
  // A reading of the fake microphone's tone is shown.
  await expect(page.getByTestId("detected-note")).not.toHaveText("—");
}

interface View {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
}

/** Opens the dropdown `key` and waits until its menu has slid in. */
async function openMenu(page: Page, key: string): Promise<void> {
  await page.getByTestId(key).click();
  await expect(page.getByRole("listbox")).toBeVisible();
}

async function openA4Editor(page: Page): Promise<void> {
  await openBendometer(page);
  await page.getByTestId("edit-bendometer-a4").click();
  await expect(page.getByTestId("bendometer-a4-input")).toBeFocused();
}

async function openTab(page: Page): Promise<void> {
  await page.getByTestId("open-tab").click();
  // Every kind of token, a misread piece, and a passage chosen for the loop.
  await page.getByTestId("tab-input").fill("+4 -4 -3' x (4 5) 12 7x +6");
  await page.getByTestId("tab-loop").click();
  await page.getByTestId("tab-token-1").click();
  await page.getByTestId("tab-token-3").click();
  await expect(page.getByTestId("tab-error")).toBeVisible();
}

const views: readonly View[] = [
  { name: "the chart section", open: async () => undefined },
  { name: "the scale menu", open: (page) => openMenu(page, "melody-scale") },
  { name: "the settings sheet", open: openSettings },
  {
    name: "the language menu of the settings sheet",
    open: async (page) => {
      await openSettings(page);
      await openMenu(page, "app-language");
    },
  },
  { name: "the bendometer section", open: openBendometer },
  { name: "the A4 editor", open: openA4Editor },
  {
    name: "the A4 editor with its validation message",
    open: async (page) => {
      await openA4Editor(page);
      await page.getByTestId("bendometer-a4-input").fill("4001");
      await page.getByTestId("save-bendometer-a4").click();
      await expect(page.getByTestId("bendometer-a4-input")).toHaveAttribute("aria-invalid", "true");
    },
  },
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
    name: "the coach's reset dialog",
    open: async (page) => {
      // Reset is offered once something is stored.
      await page.evaluate(() =>
        localStorage.setItem(
          "vornika.practice.v1",
          '{"version":1,"targets":{"0:richter:0-drawBend-1":{"hits":1,"bestMs":1500,"bestSteadinessCents":2}}}',
        ),
      );
      await openBendometer(page);
      await page.getByTestId("open-coach").click();
      await page.getByTestId("reset-coach-progress").click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  { name: "the tab section", open: openTab },
  {
    name: "the tab section while playing along",
    open: async (page) => {
      await openTab(page);
      await page.getByTestId("tab-follow").click();
      await expect(page.getByTestId("tab-follow-status")).toBeVisible();
      await expect(page.getByTestId("bend-trace")).toBeVisible();
    },
  },
  {
    name: "a play-along summary in tempo mode",
    open: async (page) => {
      await openTab(page);
      await page.getByTestId("tab-follow-mode").selectOption("tempo");
      await page.getByTestId("tab-tempo").focus();
      await page.getByTestId("tab-tempo").press("End");
      await page.getByTestId("tab-follow").click();
      // The fake microphone's tone is no note of the loop: each is missed on its beat.
      await expect(page.getByTestId("tab-follow-summary")).toBeVisible();
      await expect(page.getByTestId("tab-follow-speed-up")).toBeVisible();
    },
  },
  {
    name: "the tab's transpose dialog",
    open: async (page) => {
      await openTab(page);
      await page.getByTestId("tab-transpose").click();
      await expect(page.getByTestId("tab-transpose-playable")).toBeVisible();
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

// In both colour schemes: the device's, which the theme follows by default.
for (const [locale, colorScheme] of [
  ["ru-RU", "light"],
  ["en-US", "light"],
  ["ru-RU", "dark"],
  ["en-US", "dark"],
] as const) {
  test.describe(`${locale}, ${colorScheme}`, () => {
    test.use({ locale, colorScheme });

    for (const view of views) {
      test(`${view.name}: no violations`, async ({ page }) => {
        await page.goto("./");
        await appReady(page);
        await expect(page.locator("html")).toHaveAttribute("lang", locale.slice(0, 2));
        await expect(page.locator(".vornika-screen")).toHaveAttribute(
          "data-color-scheme",
          colorScheme,
        );
        await view.open(page);
        const found = await violations(page);
        expect(found.map((v) => v.text)).toEqual([]);
      });
    }

    test.describe("while the bendometer's code is on its way", () => {
      // The chunk's request is held by the test; a service worker would answer it first.
      test.use({ serviceWorkers: "block" });

      test("the section's progress indicator: no violations", async ({ page }) => {
        await page.route(/\/assets\/bendometer-panel-[^/]*\.js$/, () => undefined);
        await page.goto("./");
        await appReady(page);
        await page.getByTestId("open-bendometer").click();
        await expect(page.getByTestId("bendometer-surface").getByRole("progressbar")).toBeVisible();
        expect((await violations(page)).map((violation) => violation.text)).toEqual([]);
      });
    });
  });
}
