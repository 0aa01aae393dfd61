import { type Locator, type Page } from "@playwright/test";
import { recordedUntil } from "./audio-analysis";
import { expect, test } from "./fixtures";
import { now, openPrepared, startCount } from "./prepared-page";

const cell = "harp-note-4-draw-0";

/** The loudest sample any player sent to the speakers between two context times (seconds). */
async function peak(page: Page, from: number, to: number): Promise<number> {
  await recordedUntil(page, to);
  return page.evaluate(
    ({ from, to }) => {
      let loudest = 0;
      let covered = 0;
      for (const chunks of window.__tap.recordings)
        for (const chunk of chunks) {
          const rate = window.__tap.sampleRate;
          chunk.samples.forEach((value, i) => {
            const t = chunk.time + i / rate;
            if (t < from || t >= to) return;
            covered++;
            loudest = Math.max(loudest, Math.abs(value));
          });
        }
      // No recorded frame in the window would pass for silence.
      return covered > 0 ? loudest : Number.NaN;
    },
    { from, to },
  );
}

/** Holds the cell until its sustained restart has sounded for a while; returns that time. */
async function holdUntilSustained(page: Page): Promise<number> {
  await expect.poll(() => startCount(page)).toBe(2);
  const sustained = await now(page);
  expect(await peak(page, sustained + 0.1, sustained + 0.3)).toBeGreaterThan(0.01);
  return now(page);
}

/** A synthetic pointer leaving the element, as a browser reports it: out, which bubbles, then leave. */
async function leave(target: Locator, pointer: Record<string, unknown>): Promise<void> {
  await target.dispatchEvent("pointerout", pointer);
  await target.dispatchEvent("pointerleave", { ...pointer, bubbles: false });
}

test.describe("a held chart cell never leaves its note sounding", () => {
  test("when the pointer capture is lost while the mouse stays down", async ({ page }) => {
    await openPrepared(page);
    const target = page.getByTestId(cell);
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Capture takes effect (and is later reported lost) with the pointer's next event.
    await page.mouse.move(box.x + box.width / 2 + 1, box.y + box.height / 2);
    await holdUntilSustained(page);
    expect(
      await target.evaluate((element) => {
        let released = 0;
        for (let id = 0; id < 16; id++) {
          if (!element.hasPointerCapture(id)) continue;
          element.releasePointerCapture(id);
          released++;
        }
        return released;
      }),
    ).toBe(1);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const released = await now(page);
    expect(await peak(page, released + 0.4, released + 0.7)).toBeLessThan(1e-4);
    await page.mouse.up();
  });

  test("a captured pointer sliding off the cell keeps the note until it is lifted", async ({
    page,
  }) => {
    await openPrepared(page);
    const box = (await page.getByTestId(cell).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 1, box.y + box.height / 2);
    await holdUntilSustained(page);
    await page.mouse.move(box.x + box.width / 2 + 300, box.y + 200, { steps: 5 });
    const moved = await now(page);
    expect(await peak(page, moved + 0.2, moved + 0.4)).toBeGreaterThan(0.01);
    await page.mouse.up();
    const released = await now(page);
    expect(await peak(page, released + 0.4, released + 0.7)).toBeLessThan(1e-4);
  });

  test("when a pointer without capture slides off and is lifted elsewhere", async ({ page }) => {
    await openPrepared(page);
    const target = page.getByTestId(cell);
    // A synthetic pointer cannot be captured, so its release does not come back to the cell.
    const pointer = { pointerId: 41, isPrimary: true, bubbles: true, button: 0, buttons: 1 };
    await target.dispatchEvent("pointerdown", pointer);
    await holdUntilSustained(page);
    // What a browser sends as a pointer leaves: out (bubbling) then leave (not); no related
    // target: the pointer left the page.
    await leave(target, pointer);
    await page.locator("body").dispatchEvent("pointerup", { ...pointer, buttons: 0 });
    const released = await now(page);
    expect(await peak(page, released + 0.4, released + 0.7)).toBeLessThan(1e-4);
  });

  test("but the pointer of a tap leaving the cell lets the note ring out", async ({ page }) => {
    await openPrepared(page);
    const target = page.getByTestId(cell);
    const pointer = { pointerId: 42, isPrimary: true, bubbles: true, button: 0, buttons: 1 };
    await target.dispatchEvent("pointerdown", pointer);
    await expect.poll(() => startCount(page)).toBe(1);
    const started = await now(page);
    await leave(target, pointer);
    // The plucked note lasts 0.65 s; well before its end it still sounds.
    expect(await peak(page, started + 0.3, started + 0.45)).toBeGreaterThan(0.01);
    await page.locator("body").dispatchEvent("pointerup", { ...pointer, buttons: 0 });
    // The leave ended the press: no sustained restart follows.
    await expect.poll(() => now(page)).toBeGreaterThan(started + 0.8);
    expect(await startCount(page)).toBe(1);
  });
});
