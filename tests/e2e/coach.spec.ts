// The bend coach in the bendometer section, with the fake microphone playing a 3-draw bend of a C
// harmonica (B4 down a whole step to A4 and back, in a loop): held at A4 for 2.4 s, it is a hit on
// the 3-draw whole-step bend; passing through Bb4 on the way, it never is.

import { expect, type Page } from "@playwright/test";
import { appReady } from "./app-page";
import { expectNoCspViolations, watchCspViolations } from "./csp";
import { micTest } from "./fake-microphone";

const test = micTest;
test.use({ viewport: { width: 412, height: 915 } });

/** The 3-draw whole-step bend (A4) and half-step bend (Bb4) of a C harp, by cell. */
const wholeStep = "harp-note-2-drawBend-2";
const halfStep = "harp-note-2-drawBend-1";

const practiceKey = "vornika.practice.v1";

/** The stored hits of the 3-draw whole-step bend of a C harp; 0 without a record. */
const storedHits = (page: Page) =>
  page.evaluate((key) => {
    const stored = JSON.parse(localStorage.getItem(key) ?? "{}") as {
      targets?: Record<string, { hits?: number }>;
    };
    return stored.targets?.["0:richter:2-drawBend-2"]?.hits ?? 0;
  }, practiceKey);

/** The visit's hits the card shows. */
const shownHits = async (page: Page) =>
  Number((await page.getByTestId("coach-hits").textContent())?.replace(/\D/g, ""));

async function openCoach(page: Page): Promise<void> {
  await page.goto("./");
  await appReady(page);
  await page.getByTestId("open-bendometer").click();
  await page.getByTestId("open-coach").click();
  await expect(page.getByTestId("coach-card")).toBeVisible();
}

/** The ring's value, 0..100, read every 50 ms for `ms`. */
function ringValues(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(async (ms) => {
    const values: number[] = [];
    const ring = () => document.querySelector('[data-testid="coach-progress"]');
    for (let t = 0; t < ms; t += 50) {
      values.push(Number(ring()?.getAttribute("aria-valuenow") ?? -1));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return values;
  }, ms);
}

test.describe("a held bend", () => {
  test.use({ microphone: { file: "bend-3-draw-held.wav", locale: "en-US" } });

  test("is a hit on its target: the ring fills, the hit is counted and kept", async ({ page }) => {
    await openCoach(page);
    await page.getByTestId(wholeStep).click();
    await expect(page.getByTestId("coach-target")).toHaveText("A4 · 3 draw, whole-step bend");
    await expect(page.getByTestId("coach-hits")).toHaveText("Hits: 1", { timeout: 12_000 });
    await expect(page.getByTestId("coach-last-hit")).toHaveText(
      /^Hit in \d+\.\d s, steadiness ±\d\.\d ct$/,
    );
    await expect(page.getByTestId("coach-best")).toHaveText(
      /^Best: \d+\.\d s, steadiness ±\d\.\d ct$/,
    );
    console.log(`held A4: ${await page.getByTestId("coach-last-hit").textContent()}`);
    const stored = await page.evaluate(() => localStorage.getItem("vornika.practice.v1"));
    expect(JSON.parse(stored!)).toMatchObject({
      version: 1,
      targets: { "0:richter:2-drawBend-2": { hits: 1 } },
    });
    // The trace marks the target with its band.
    await expect(page.getByTestId("bend-trace")).toHaveAttribute("data-hole", "3");

    // Kept across a reload, its best shown again for the same target.
    await page.reload();
    await appReady(page);
    await page.getByTestId("open-bendometer").click();
    await page.getByTestId("open-coach").click();
    await page.getByTestId(wholeStep).click();
    await expect(page.getByTestId("coach-best")).toHaveText(/^Best: /);
    await expect(page.getByTestId("coach-hits")).toHaveText(/^Hits: [01]$/);
  });

  test("reset asks first, in Russian too", async ({ browser }) => {
    const context = await browser.newContext({
      locale: "ru-RU",
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
    await page.goto("./");
    await page.evaluate(() =>
      localStorage.setItem(
        "vornika.practice.v1",
        '{"version":1,"targets":{"0:richter:0-drawBend-1":{"hits":2,"bestMs":1500,"bestSteadinessCents":2}}}',
      ),
    );
    await page.reload();
    await appReady(page);
    await page.getByTestId("open-bendometer").click();
    await page.getByTestId("open-coach").click();
    await expect(page.getByTestId("open-coach")).toHaveText("Тренер");
    await page.getByTestId("coach-next").click();
    await expect(page.getByTestId("coach-best")).toHaveText("Лучшее: 1,5 с, ровность ±2,0 ц");
    await page.getByTestId("reset-coach-progress").click();
    await page.getByTestId("coach-reset-cancel").click();
    await expect(page.getByTestId("coach-best")).toHaveText("Лучшее: 1,5 с, ровность ±2,0 ц");
    await page.getByTestId("reset-coach-progress").click();
    await page.getByTestId("coach-reset-confirm").click();
    await expect(page.getByTestId("coach-best")).toHaveText("Попаданий в эту цель ещё не было");
    await context.close();
  });
});

test.describe("two tabs", () => {
  test.use({ microphone: { file: "bend-3-draw-held.wav", locale: "en-US" } });

  test("add up their hits on one target and keep each other's reset", async ({ page }) => {
    test.setTimeout(90_000);
    const other = await page.context().newPage();
    await watchCspViolations(other);
    for (const tab of [page, other]) {
      await openCoach(tab);
      await tab.getByTestId(wholeStep).click();
    }
    // Both hear the same bend, so each makes its own hits on the target: none may be lost.
    for (const tab of [page, other]) {
      await expect(tab.getByTestId("coach-hits")).not.toHaveText("Hits: 0", { timeout: 15_000 });
    }
    await expect
      .poll(
        async () => (await storedHits(page)) - (await shownHits(page)) - (await shownHits(other)),
        {
          timeout: 15_000,
        },
      )
      .toBe(0);
    console.log(`two tabs: ${await storedHits(page)} hits stored`);
    // Each card shows the best stored by either tab, the same in both.
    await expect(other.getByTestId("coach-best")).toHaveText(
      (await page.getByTestId("coach-best").textContent())!,
    );

    // A target the bend never reaches stops the hits; then one tab resets.
    for (const tab of [page, other]) await tab.getByTestId("coach-next").click();
    await other.getByTestId("reset-coach-progress").click();
    await other.getByTestId("coach-reset-confirm").click();
    await expect.poll(() => storedHits(page)).toBe(0);
    // The first tab saw the reset without a reload, and its next hit keeps it.
    const before = await shownHits(page);
    await page.getByTestId(wholeStep).click();
    await expect(page.getByTestId("coach-best")).toHaveText("No hits on this target yet");
    await expect(page.getByTestId("coach-hits")).toHaveText(`Hits: ${before + 1}`, {
      timeout: 15_000,
    });
    await expect.poll(() => storedHits(other)).toBe(1);
    await expectNoCspViolations(other);
  });

  test("leave a newer version's progress alone and say it is read-only", async ({ page }) => {
    const newer = '{"version":2,"targets":{"0:richter:2-drawBend-2":{"hits":4}}}';
    await page.goto("./");
    await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [practiceKey, newer]);
    await openCoach(page);
    await expect(page.getByTestId("coach-read-only")).toHaveText(
      "Progress was saved by a newer version of the app and is read-only here.",
    );
    await expect(page.getByTestId("reset-coach-progress")).toBeDisabled();
    await page.getByTestId(wholeStep).click();
    await expect(page.getByTestId("coach-hits")).toHaveText("Hits: 1", { timeout: 15_000 });
    expect(await page.evaluate((key) => localStorage.getItem(key), practiceKey)).toBe(newer);
  });
});

/** The boxes of every chart cell within the chart, by element key. */
const cellBoxes = (page: Page) =>
  page.evaluate(() => {
    const chart = document.querySelector('[data-testid="diagram-scroll"]')!.getBoundingClientRect();
    return Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('[data-testid^="harp-note-"]')].map((cell) => {
        const box = cell.getBoundingClientRect();
        return [cell.dataset.testid, [box.x - chart.x, box.y - chart.y, box.width, box.height]];
      }),
    );
  });

/** The element keys of the cells marked as the coach's target. */
const marked = (page: Page) =>
  page
    .locator('[data-coach-target="true"]')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute("data-testid")));

test.describe("the card's own target", () => {
  test.use({
    microphone: { file: "bend-3-draw-held.wav", locale: "en-US" },
    viewport: { width: 360, height: 640 },
  });

  test("is picked without the chart, outlined there, and spoken of against what is heard", async ({
    page,
  }) => {
    await page.goto("./");
    await appReady(page);
    await page.getByTestId("open-bendometer").click();
    await expect(page.getByTestId("detected-note")).not.toHaveText("—");
    const before = await cellBoxes(page);
    await page.getByTestId("open-coach").click();
    // Empty: the instruction and Next, nothing else to read yet.
    const card = page.getByTestId("coach-card");
    await expect(page.getByTestId("coach-target")).toHaveText("Tap a chart cell or press Next");
    await expect(page.getByTestId("coach-next")).toBeVisible();
    for (const key of ["coach-progress", "coach-hits", "reset-coach-progress", "coach-hole"]) {
      await expect(card.getByTestId(key)).toHaveCount(0);
    }
    expect(await marked(page)).toEqual([]);

    await page.getByTestId("coach-next").click();
    await expect(page.getByTestId("coach-target")).toHaveText("Db4 · 1 draw, half-step bend");
    await expect.poll(() => marked(page)).toEqual(["harp-note-0-drawBend-1"]);
    const outline = await page
      .getByTestId("harp-note-0-drawBend-1")
      .evaluate((cell) => getComputedStyle(cell.parentElement!).outlineStyle);
    expect(outline).toBe("solid");
    // The heard hole-3 bend lies above hole 1's lines: the trace points up instead of lighting one.
    await expect(page.getByTestId("coach-guide")).toHaveText("That is hole 3");
    await expect(page.getByTestId("bend-trace")).toHaveAttribute("data-beyond", "above");

    // The stepper and the chips, with the card where it was.
    await page.getByTestId("coach-hole-next").click();
    await expect(page.getByTestId("coach-hole")).toHaveText("Hole 2");
    await expect(page.getByTestId("coach-target")).toHaveText("Gb4 · 2 draw, half-step bend");
    await page.getByTestId("coach-hole-next").click();
    await expect(page.getByTestId("coach-target")).toHaveText("Bb4 · 3 draw, half-step bend");
    await page.getByTestId("coach-chip-2-drawBend-2").click();
    await expect(page.getByTestId("coach-target")).toHaveText("A4 · 3 draw, whole-step bend");
    await expect(page.getByTestId("coach-chip-2-drawBend-2")).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect.poll(() => marked(page)).toEqual(["harp-note-2-drawBend-2"]);
    await expect(page.getByTestId("bend-trace")).toHaveAttribute("data-beyond", "");
    // Outlining the target moved no cell.
    expect(await cellBoxes(page)).toEqual(before);

    // The held A4 is a hit: announced, and the lines keep their heights meanwhile.
    const next = await page.getByTestId("coach-next").boundingBox();
    await expect(page.getByTestId("coach-announcement")).toHaveText("Hit! Hits: 1", {
      timeout: 12_000,
    });
    expect(await page.getByTestId("coach-next").boundingBox()).toEqual(next);
    await expect(page.getByTestId("reset-coach-progress")).toBeVisible();

    // A tap on the chart, below the fold at this size, makes its cell the target and brings the
    // card back into view.
    const cell = page.getByTestId("harp-note-1-drawBend-2");
    await cell.scrollIntoViewIfNeeded();
    await expect(card).not.toBeInViewport();
    await cell.click();
    await expect(page.getByTestId("coach-target")).toHaveText("F4 · 2 draw, whole-step bend");
    await expect(card).toBeInViewport();
    await expect.poll(() => marked(page)).toEqual(["harp-note-1-drawBend-2"]);

    // Closed, the card leaves no outline.
    await page.getByTestId("close-coach").click();
    await expect.poll(() => marked(page)).toEqual([]);
  });
});

test.describe("a glide", () => {
  test.use({ microphone: { file: "bend-3-draw.wav", locale: "en-US" } });

  test("that only passes through the target never counts", async ({ page }) => {
    await openCoach(page);
    await page.getByTestId(halfStep).click();
    await expect(page.getByTestId("coach-target")).toHaveText("Bb4 · 3 draw, half-step bend");
    // Two rounds of the fixture: down through Bb4 and back, each time.
    const values = await ringValues(page, 7500);
    console.log(`glide through Bb4: the ring reached ${Math.max(...values)} %`);
    // It did pass through Bb4 (MIDI 70): the trace crossed it. The ring may not move at all, as a
    // glide is in the band for about one reading.
    expect(await page.getByTestId("bend-trace").getAttribute("data-crossed")).toContain("70");
    expect(Math.max(...values)).toBeLessThan(60);
    await expect(page.getByTestId("coach-hits")).toHaveText("Hits: 0");
    // Closing the card takes the target away; the chart's tap plays as before.
    await page.getByTestId("close-coach").click();
    await expect(page.getByTestId("coach-card")).toHaveCount(0);
  });
});
