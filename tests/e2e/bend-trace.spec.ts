// The bend trace in the bendometer section, with the fake microphone playing a 3-draw bend of a C
// harmonica: B4 held, down a whole step to A4, held, back up to B4, then 0.9 s of silence, in a
// loop. What the trace shows is read from its canvas: the data it writes on the element (the
// hole, its lines, the notes each unbroken stretch passes) and the drawn pixels of the line.

import { expect, type Page } from "@playwright/test";
import { appReady } from "./app-page";
import { micTest } from "./fake-microphone";

const test = micTest;
test.use({
  microphone: { file: "bend-3-draw.wav", locale: "en-US" },
  viewport: { width: 412, height: 915 },
});

/** MIDI numbers of hole 3 of a C harmonica: G4 Ab4 A4 Bb4 B4 (draw) C5 (overblow). */
const hole3Lines = "67 68 69 70 71 72";
/** The bend down and back up: B4, Bb4, A4, Bb4, B4. */
const bendThere = "71 70 69 70 71";

const trace = (page: Page) => page.getByTestId("bend-trace");

/** The unbroken stretches of the trace, each as the notes it passes ("71 70 69"). */
async function stretches(page: Page): Promise<string[]> {
  const crossed = (await trace(page).getAttribute("data-crossed")) ?? "";
  return crossed === "" ? [] : crossed.split(" | ");
}

async function openSection(page: Page): Promise<void> {
  await page.goto("./");
  await appReady(page);
  await page.getByTestId("open-bendometer").click();
  await expect(trace(page)).toBeVisible();
}

/**
 * The columns of the canvas where the trace's line is drawn (its navy, exactly), as runs of
 * CSS px [from, to], and the canvas's width.
 */
function drawnRuns(page: Page): Promise<{ runs: [number, number][]; width: number }> {
  return trace(page).evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    const context = canvas.getContext("2d")!;
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const runs: [number, number][] = [];
    for (let x = 0; x < width; x++) {
      let drawn = false;
      for (let y = 0; y < height && !drawn; y++) {
        const i = (y * width + x) * 4;
        drawn = data[i] === 0x19 && data[i + 1] === 0x3f && data[i + 2] === 0x4b;
      }
      if (!drawn) continue;
      const last = runs[runs.length - 1];
      const at = x / ratio;
      if (last !== undefined && at - last[1] <= 1.5 / ratio) last[1] = at;
      else runs.push([at, at]);
    }
    return { runs, width: width / ratio };
  });
}

test.describe("a 3-draw bend on a C harmonica", () => {
  test("the trace follows it in one line across the hole's lines, B, Bb, A and back", async ({
    page,
  }) => {
    await openSection(page);
    await expect(trace(page)).toHaveAttribute("data-hole", "3");
    await expect(trace(page)).toHaveAttribute("data-lines", hole3Lines);
    // A whole bend, down and back, within one unbroken stretch.
    await expect
      .poll(async () => (await stretches(page)).some((s) => s.includes(bendThere)), {
        timeout: 15_000,
      })
      .toBe(true);
    // Held notes of the bend are on hole 3 throughout: no stretch passes a note off its lines.
    for (const stretch of await stretches(page)) {
      for (const note of stretch.split(" ")) expect(hole3Lines.split(" ")).toContain(note);
    }
    // The line it is nearest moves with it, and the screen reader hears where it is.
    await expect(trace(page)).toHaveAttribute("data-nearest", "69", { timeout: 10_000 });
    await expect(trace(page)).toHaveAttribute(
      "aria-label",
      /^Bend trace\. Hole 3, Draw \u22121\.0 tones: A4, [+\u2212]\d+ ct$/,
    );
  });

  test("the silent stretch leaves a gap in the line", async ({ page }) => {
    await openSection(page);
    // Two bends on the trace, the silence between them.
    await expect
      .poll(async () => (await stretches(page)).filter((s) => s.includes(bendThere)).length, {
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(1);
    await expect.poll(async () => (await stretches(page)).length, { timeout: 10_000 }).toBe(2);
    const [before, after] = await stretches(page);
    // The recording falls silent on B4 and starts again on it.
    expect(before!.endsWith("71")).toBe(true);
    expect(after!.startsWith("71")).toBe(true);
    // And the drawn line breaks there: 0.9 s of about 6 s across the plot, less the line's caps.
    // The texts are written twice a second and the plot every frame, so the gap is awaited in the
    // pixels themselves: a stretch the texts still count may have just scrolled out.
    await expect
      .poll(
        async () => {
          const { runs, width } = await drawnRuns(page);
          const gaps = runs.slice(1).map((run, i) => run[0] - runs[i]![1]);
          return Math.max(0, ...gaps) / width;
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0.06);
  });

  test("the app's own note leaves a gap while the meter pauses", async ({ page }) => {
    await openSection(page);
    await expect(trace(page)).toHaveAttribute("data-hole", "3");
    // A held cell sounds until it is let go, and the meter ignores the microphone meanwhile.
    const cell = await page.getByTestId("harp-note-2-draw-0").boundingBox();
    await page.mouse.move(cell!.x + cell!.width / 2, cell!.y + cell!.height / 2);
    await page.mouse.down();
    await expect(trace(page)).toHaveAttribute(
      "aria-label",
      "Bend trace. Hole 3: Reference playing",
    );
    await page.waitForTimeout(1200);
    await expect(trace(page)).toHaveAttribute(
      "aria-label",
      "Bend trace. Hole 3: Reference playing",
    );
    // Nothing is drawn in the pause: the newest second of the plot stays empty…
    const paused = await drawnRuns(page);
    expect(paused.runs.every(([, to]) => to < paused.width * 0.85)).toBe(true);
    await page.mouse.up();
    // …and the line goes on after it, not joined across.
    await expect
      .poll(async () => (await drawnRuns(page)).runs.at(-1)![1], { timeout: 10_000 })
      .toBeGreaterThan(paused.width * 0.9);
    const { runs, width } = await drawnRuns(page);
    const gaps = runs.slice(1).map((run, i) => run[0] - runs[i]![1]);
    expect(Math.max(...gaps)).toBeGreaterThan(width * 0.1);
  });

  test("the clear button empties it", async ({ page }) => {
    await openSection(page);
    await expect
      .poll(async () => Number(await trace(page).getAttribute("data-samples")), { timeout: 10_000 })
      .toBeGreaterThan(20);
    const cleared = await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-testid="clear-bend-trace"]')!.click();
      const canvas = document.querySelector<HTMLElement>('[data-testid="bend-trace"]')!;
      return { samples: canvas.dataset.samples, crossed: canvas.dataset.crossed };
    });
    expect(cleared).toEqual({ samples: "0", crossed: "" });
    // Only what came after the click is drawn, at the right edge.
    const { runs, width } = await drawnRuns(page);
    expect(runs.every(([from]) => from > width * 0.85)).toBe(true);
  });

  test("leaving the section empties it", async ({ page }) => {
    await openSection(page);
    await expect
      .poll(async () => Number(await trace(page).getAttribute("data-samples")), { timeout: 10_000 })
      .toBeGreaterThan(20);
    await page.getByTestId("back-to-diagram").click();
    await expect(trace(page)).toHaveCount(0);
    await page.getByTestId("open-bendometer").click();
    await expect(trace(page)).toBeVisible();
    // The microphone is only starting again: nothing of the earlier bend is left.
    expect(Number(await trace(page).getAttribute("data-samples"))).toBeLessThan(5);
    expect((await stretches(page)).every((s) => !s.includes(bendThere))).toBe(true);
  });
});

test.describe("in Russian", () => {
  test.use({ microphone: { file: "bend-3-draw.wav", locale: "ru-RU" } });

  test("the caption, the text for screen readers and the clear button's label", async ({
    page,
  }) => {
    await openSection(page);
    await expect(page.locator(".bend-trace-caption")).toHaveText("Отверстие 3");
    await expect(page.getByTestId("clear-bend-trace")).toHaveAccessibleName("Очистить график");
    await expect(trace(page)).toHaveAttribute(
      "aria-label",
      /^График бенда\. Отверстие 3(, Вдох( \u2212\d\.\d т\.)?: [AB]b?4, [+\u2212]\d+ ц|: нет звука)$/,
    );
  });
});
