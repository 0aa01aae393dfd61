// The selection fields are drawn light until a menu is first opened, then the toolkit's select
// takes their place: the swap must not show, and the light field must open as the select does.

import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { appReady, shownValue } from "./app-page";

/**
 * How many pixels of two screenshots of one size differ by more than a step of antialiasing: the
 * corners of a frame may be rasterised a shade apart once a menu has been open.
 */
function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const url = (png: Buffer) => `data:image/png;base64,${png.toString("base64")}`;
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (src: string) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      if (x.length !== y.length) return Number.POSITIVE_INFINITY;
      let count = 0;
      for (let i = 0; i < x.length; i += 4) {
        const step = Math.max(...[0, 1, 2].map((c) => Math.abs(x[i + c]! - y[i + c]!)));
        if (step > 8) count++;
      }
      return count;
    },
    [url(a), url(b)] as const,
  );
}

const keys = ["harp-key", "harp-tuning", "harp-position", "melody-key", "melody-scale"] as const;

test("the closed fields look the same before and after their menus were first opened", async ({
  page,
}) => {
  await page.goto("./");
  await appReady(page);
  const surface = page.getByTestId("selection-surface");
  await page.mouse.move(0, 0);
  const before = await surface.screenshot({ animations: "disabled" });
  for (const key of keys) {
    await page.getByTestId(key).click();
    await expect(page.getByRole("listbox")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("listbox")).toHaveCount(0);
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.mouse.move(0, 0);
  // Each field now holds the select's own menu layers, which only it renders.
  await expect(page.locator(".MuiSelect-root")).toHaveCount(keys.length);
  await expect
    .poll(async () =>
      differingPixels(page, before, await surface.screenshot({ animations: "disabled" })),
    )
    .toBe(0);
});

test.describe("a light field opens on its first key", () => {
  for (const key of ["Space", "ArrowUp", "ArrowDown", "Enter"])
    test(key, async ({ page }) => {
      await page.goto("./");
      await appReady(page);
      await shownValue(page, "melody-key").focus();
      await page.keyboard.press(key);
      await expect(page.getByRole("listbox")).toBeVisible();
      // The menu takes the focus on the chosen item; Escape hands it back to the field.
      await expect(page.getByTestId("melody-key-item-0")).toBeFocused();
      await page.keyboard.press("Escape");
      await expect(page.getByRole("listbox")).toHaveCount(0);
      await expect(shownValue(page, "melody-key")).toBeFocused();
    });
});

test("a letter on a light field picks the next item starting with it, menu closed", async ({
  page,
}) => {
  await page.goto("./");
  await appReady(page);
  await shownValue(page, "harp-key").focus();
  await page.keyboard.press("d");
  await expect(shownValue(page, "harp-key")).toHaveText("Db");
  await expect(page.getByTestId("harp-note-0-blow-0")).toHaveText("Db");
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await expect(shownValue(page, "harp-key")).toBeFocused();
});

test("a light field stays closed on other keys and the right button", async ({ page }) => {
  await page.goto("./");
  await appReady(page);
  const field = shownValue(page, "harp-position");
  await field.click({ button: "right" });
  await field.focus();
  await page.keyboard.press("Escape");
  await page.keyboard.press("Tab");
  await expect(field).not.toBeFocused();
  await expect(field).toHaveAttribute("aria-expanded", "false");
  await expect(page.getByRole("listbox")).toHaveCount(0);
});
