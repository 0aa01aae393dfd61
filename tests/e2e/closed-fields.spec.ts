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

test.describe("a field pressed before its menu's code has come", () => {
  // A service worker would answer from its precache, past the held request.
  test.use({ serviceWorkers: "block" });
  const kit = /\/assets\/overlay-kit-[\w-]+\.js(\?.*)?$/;

  /** Holds the menus' chunk until the returned function is called. */
  async function holdKit(page: Page): Promise<() => void> {
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(kit, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  test("a press opens the menu once the code is in, and its item is chosen", async ({ page }) => {
    const release = await holdKit(page);
    const asked = page.waitForRequest(kit);
    await page.goto("./");
    await appReady(page);
    // Fetched of itself, once the chart is up.
    await asked;
    const field = shownValue(page, "harp-tuning");
    await page.getByTestId("harp-tuning").click();
    await expect(field).toHaveAttribute("aria-expanded", "false");
    await expect(page.getByRole("listbox")).toHaveCount(0);

    release();
    await expect(page.getByRole("listbox")).toBeVisible();
    await expect(field).toHaveAttribute("aria-expanded", "true");
    await page.getByTestId("harp-tuning-item-2").click();
    await expect(page.getByRole("listbox")).toHaveCount(0);
    await expect(field).toHaveText("Paddy Richter");
    await expect(page.getByTestId("harp-note-2-blow-0")).toHaveText("A");
  });

  test("a key opens the menu once the code is in, the focus on the chosen item", async ({
    page,
  }) => {
    const release = await holdKit(page);
    await page.goto("./");
    await appReady(page);
    const field = shownValue(page, "melody-key");
    await field.focus();
    await page.keyboard.press("ArrowDown");
    await expect(page.getByRole("listbox")).toHaveCount(0);
    await expect(field).toBeFocused();

    release();
    await expect(page.getByRole("listbox")).toBeVisible();
    await expect(page.getByTestId("melody-key-item-0")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("listbox")).toHaveCount(0);
    await expect(shownValue(page, "melody-key")).toBeFocused();
  });

  test("a player who moves on before the code has come gets no menu later", async ({ page }) => {
    const release = await holdKit(page);
    await page.goto("./");
    await appReady(page);
    await shownValue(page, "melody-key").focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Tab");
    await shownValue(page, "harp-tuning").click();
    await page.keyboard.press("Escape");
    release();
    // Once the code is in, a new press opens its own menu, and only that one.
    await shownValue(page, "harp-tuning").click();
    await expect(page.getByTestId("harp-tuning-item-2")).toBeVisible();
    await expect(page.getByRole("listbox")).toHaveCount(1);
    await expect(page.getByTestId("melody-key-item-0")).toHaveCount(0);
  });
});
